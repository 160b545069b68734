/**
 * The printers of the device panel: the virtual USB printer, the virtual
 * Bluetooth printers, a WebUSB printer where the browser has WebUSB, and
 * every receipt printed on them, newest first, pictured on 80 mm paper with
 * its raw bytes to download.
 */
import { useEffect, useMemo, useState } from 'react';

import { gbkLoaded, loadGbk } from '../../utils/gbk';
import { describeError } from '../../utils/log';
import { parseEscPos, renderReceiptHtml } from '../../utils/receipt_preview';
import { chooseWebUsbPrinter } from '../printers/usb.web';
import { type PrintedReceipt, webPrinters, webUsb } from './printers';
import { trace } from './trace';

/** Redraws on every change of the simulated printers. */
function usePrinters(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const subscription = webPrinters.changes.add(() => setVersion((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  return version;
}

function fileTime(time: number): string {
  return new Date(time).toISOString().replace(/[:.]/g, '-');
}

// Receipts are kept for the whole session, and so are the addresses of their bytes.
const bytesUrls = new WeakMap<PrintedReceipt, string>();

function bytesUrl(receipt: PrintedReceipt): string {
  let url = bytesUrls.get(receipt);
  if (url === undefined) {
    const blob = new Blob([Uint8Array.from(receipt.bytes)], { type: 'application/octet-stream' });
    url = URL.createObjectURL(blob);
    bytesUrls.set(receipt, url);
  }
  return url;
}

function ReceiptPaper({ receipt }: { receipt: PrintedReceipt }) {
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
  const preview = useMemo((): { html: string } | { error: string } | null => {
    if (!gbkReady) return null;
    try {
      return { html: renderReceiptHtml(parseEscPos(receipt.bytes)) };
    } catch (error) {
      return { error: describeError(error) };
    }
  }, [receipt, gbkReady]);
  const href = bytesUrl(receipt);

  return (
    <li
      style={styles.receipt}
      data-testid="printed-receipt"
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
      <ol style={styles.receipts} data-testid="printed-receipts">
        {webPrinters.printed.map((receipt) => (
          <ReceiptPaper key={receipt.id} receipt={receipt} />
        ))}
      </ol>
    </section>
  );
}

const styles = {
  section: { display: 'flex', flexDirection: 'column', gap: 6 },
  heading: { fontSize: 16, margin: '4px 0' },
  row: { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap', fontSize: 13 },
  small: { fontSize: 12, color: '#546E7A', margin: '0 0 4px' },
  // Every receipt is shown whole, however long; the page scrolls.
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
