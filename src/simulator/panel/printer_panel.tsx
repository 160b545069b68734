/**
 * The printers of the device panel: the virtual USB printer, the virtual
 * Bluetooth printers, a WebUSB printer where the browser has WebUSB, and
 * the receipts printed on them (the kept ones, newest first), pictured on
 * 80 mm paper with their raw bytes to download.
 *
 * Only receipts near the visible part of the page are pictured; the others
 * keep their place with their last height, so that hundreds of receipts
 * cost little more than the ones on screen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { gbkLoaded, loadGbk } from '../../receipt/gbk';
import { describeError } from '../../base/log';
import { renderReceiptHtml } from '../../receipt/preview/html';
import { parseEscPos } from '../../receipt/preview/parser';
import {
  MAX_KEPT_RECEIPTS,
  type PrintedReceipt,
  chooseWebUsbPrinter,
  webPrinters,
  webUsb,
} from '../devices/printers';
import { trace } from '../devices/trace';
import { sectionStyles } from './styles';

/**
 * Redraws on every change of the printers' settings at once, and after new
 * receipts at most once a frame: a burst of jobs redraws the panel a few
 * times, not once per receipt.
 */
function usePrinters(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let frame: number | null = null;
    const settings = webPrinters.changes.add(() => setVersion((v) => v + 1));
    const receipts = webPrinters.receiptsChanged.add(() => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        setVersion((v) => v + 1);
      });
    });
    return () => {
      settings.cancel();
      receipts.cancel();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
  return version;
}

function fileTime(time: number): string {
  return new Date(time).toISOString().replace(/[:.]/g, '-');
}

// The addresses of the kept receipts' bytes; let go of when a receipt is dropped.
const bytesUrls = new Map<PrintedReceipt, string>();
webPrinters.receiptDropped.add((receipt) => {
  const url = bytesUrls.get(receipt);
  if (url === undefined) return;
  bytesUrls.delete(receipt);
  URL.revokeObjectURL(url);
});

function bytesUrl(receipt: PrintedReceipt): string {
  let url = bytesUrls.get(receipt);
  if (url === undefined) {
    const blob = new Blob([Uint8Array.from(receipt.bytes)], { type: 'application/octet-stream' });
    url = URL.createObjectURL(blob);
    bytesUrls.set(receipt, url);
  }
  return url;
}

/** How far outside the visible part of the page receipts are still pictured. */
const NEAR_VIEW_MARGIN = '600px 0px';
/** The height a receipt not yet pictured stands in with. */
const UNSEEN_RECEIPT_HEIGHT = 320;

/**
 * True while `element` is within NEAR_VIEW_MARGIN of the visible part of
 * the page; also the height it had when last pictured.
 */
function useNearView(): {
  ref: React.RefObject<HTMLLIElement | null>;
  near: boolean;
  lastHeight: number | null;
} {
  const ref = useRef<HTMLLIElement | null>(null);
  const [near, setNear] = useState(false);
  const [lastHeight, setLastHeight] = useState<number | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (!entry.isIntersecting) setLastHeight(element.offsetHeight);
        setNear(entry.isIntersecting);
      },
      { rootMargin: NEAR_VIEW_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, near, lastHeight };
}

type Preview = { html: string } | { error: string };

// What a receipt looks like, worked out once per receipt (dropped with it).
const previews = new WeakMap<PrintedReceipt, Preview>();

function previewOf(receipt: PrintedReceipt): Preview {
  let preview = previews.get(receipt);
  if (preview === undefined) {
    try {
      preview = { html: renderReceiptHtml(parseEscPos(receipt.bytes)) };
    } catch (error) {
      preview = { error: describeError(error) };
    }
    previews.set(receipt, preview);
  }
  return preview;
}

function ReceiptPaper({ receipt }: { receipt: PrintedReceipt }) {
  const { ref, near, lastHeight } = useNearView();
  // The GBK table is loaded on demand; a receipt printed by the app has loaded it already.
  const [gbkReady, setGbkReady] = useState(gbkLoaded);
  useEffect(() => {
    if (gbkReady) return;
    let shown = true;
    loadGbk().then(
      () => shown && setGbkReady(true),
      (error: unknown) =>
        trace('device', 'printer', `the GBK table did not load: ${describeError(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [gbkReady]);
  // The preview escapes every text of the receipt, so its HTML is safe to insert.
  const preview = useMemo(
    (): Preview | null => (gbkReady && near ? previewOf(receipt) : null),
    [receipt, gbkReady, near],
  );
  const href = bytesUrl(receipt);

  return (
    <li
      ref={ref}
      style={
        preview === null
          ? { ...styles.receipt, minHeight: lastHeight ?? UNSEEN_RECEIPT_HEIGHT }
          : styles.receipt
      }
      data-testid="printed-receipt"
      data-receipt-id={receipt.id}
      data-pictured={preview === null ? 'false' : 'true'}
      data-printer={receipt.printer}
      data-transport={receipt.transport}
    >
      <div style={styles.small}>
        <strong data-testid="printed-receipt-printer">{receipt.printer}</strong> ·{' '}
        {receipt.transport === 'usb' ? 'USB' : 'Bluetooth'} ·{' '}
        {new Date(receipt.time).toLocaleTimeString()} · {receipt.bytes.length} bytes ·{' '}
        <a
          href={href}
          download={`receipt-${fileTime(receipt.time)}.bin`}
          data-testid="printed-receipt-download"
        >
          download bytes
        </a>
      </div>
      {preview === null ? null : 'html' in preview ? (
        <div dangerouslySetInnerHTML={{ __html: preview.html }} />
      ) : (
        <p style={styles.small}>The receipt could not be pictured: {preview.error}</p>
      )}
    </li>
  );
}

export function PrinterPanel() {
  usePrinters();
  const hasWebUsb = webUsb() !== null;

  return (
    <section data-testid="printer-panel" style={styles.section}>
      <h2 style={styles.heading}>Printers</h2>
      <div style={styles.row}>
        <label>
          <input
            type="checkbox"
            data-testid="usb-printer-attached"
            checked={webPrinters.usbPrinterAttached}
            onChange={(event) => webPrinters.setUsbAttached(event.target.checked)}
          />{' '}
          USB: Virtual Receipt Printer attached
        </label>
        <label title="The virtual USB printer takes 4 s to connect">
          <input
            type="checkbox"
            data-testid="usb-printer-slow"
            checked={webPrinters.slowConnect}
            onChange={(event) => webPrinters.setSlowConnect(event.target.checked)}
          />{' '}
          slow connect
        </label>
        {hasWebUsb && (
          <button
            type="button"
            data-testid="webusb-choose"
            onClick={() => {
              chooseWebUsbPrinter().catch((error: unknown) =>
                trace('device', 'printer', `no WebUSB printer chosen (${describeError(error)})`),
              );
            }}
          >
            Choose a WebUSB printer
          </button>
        )}
      </div>
      {webPrinters.webUsbDevices.length > 0 && (
        <p style={styles.small}>
          WebUSB: {webPrinters.webUsbDevices.map((d) => d.productName ?? 'unnamed').join(', ')}
        </p>
      )}
      <div style={styles.row}>
        <label>
          <input
            type="checkbox"
            data-testid="bluetooth-enabled"
            checked={webPrinters.bluetoothEnabled}
            onChange={(event) => webPrinters.setBluetoothEnabled(event.target.checked)}
          />{' '}
          Bluetooth
        </label>
        {webPrinters.bluetoothPrinters.map((printer) => (
          <label key={printer.address}>
            <input
              type="checkbox"
              data-testid={`bluetooth-printer-${printer.address}`}
              checked={printer.inRange}
              onChange={(event) => webPrinters.setInRange(printer.address, event.target.checked)}
            />{' '}
            {printer.name ?? '(no name)'} <code>{printer.address}</code>
          </label>
        ))}
      </div>
      {webPrinters.printedCount > 0 && (
        <p style={styles.small} data-testid="printed-summary">
          {webPrinters.printedCount.toLocaleString('en')} printed
          {webPrinters.droppedCount > 0
            ? ` · the newest ${MAX_KEPT_RECEIPTS} are kept, ${webPrinters.droppedCount.toLocaleString('en')} earlier ones are not`
            : ''}
        </p>
      )}
      <ol style={styles.receipts} data-testid="printed-receipts">
        {webPrinters.printed.map((receipt) => (
          <ReceiptPaper key={receipt.id} receipt={receipt} />
        ))}
      </ol>
    </section>
  );
}

const styles = {
  ...sectionStyles,
  section: { display: 'flex', flexDirection: 'column', gap: 6 },
  small: { fontSize: 12, color: '#546E7A', margin: '0 0 4px' },
  // Every kept receipt is shown whole, however long; the page scrolls.
  receipts: {
    margin: 0,
    padding: 8,
    listStyle: 'none',
    background: '#ECEFF1',
    border: '1px solid #E0E0E0',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  },
  receipt: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' },
} satisfies Record<string, React.CSSProperties>;
