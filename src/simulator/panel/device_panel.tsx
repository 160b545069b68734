/**
 * The device panel of the web target: the bridge inspector and the live log
 * of what passes between the page and the container, and the switches of
 * the simulated hardware.
 *
 * On a wide screen the inspector and the log keep the window's height beside
 * the phone while the devices' sections fill the rest of the width in as
 * many columns as fit; on a narrow one the inspector comes first and the
 * devices below it. Nothing is wider than the panel: long texts wrap inside
 * their boxes, breaking a word only where it would not fit otherwise.
 */
import { useEffect, useRef, useState } from 'react';

import type { AppEnvironment } from '../../app_environment';
import { AlbumPanel } from './album_panel';
import { BoundedText } from './bounded_text';
import { CONTROL_INFO_PATH, START_PAGE_SWITCH_PATH } from '../devices/control_paths';
import { type ActionKind, SCREENS, type ScreenKind, webDevices } from '../devices/devices';
import { CameraPanel } from './camera_panel';
import { PermissionPanel } from './permission_panel';
import { ImagePickerPanel } from './image_picker_panel';
import { FilesPanel } from './files_panel';
import { useFrameRedraw } from './frame_redraw';
import { LocationPanel } from './location_panel';
import { PrinterPanel } from './printer_panel';
import { RfidPanel } from './rfid_panel';
import { ScannerPanel } from './scanner_panel';
import { UpgradePanel } from './upgrade_panel';
import { trace } from '../devices/trace';
import { tabResume } from '../devices/tab_address';
import { BridgeInspector } from './inspector';
import { RetryNotice } from './retry_notice';
import { TraceLog } from './trace_log';

/** From this width the inspector and the devices stand side by side. */
export const WIDE_PANEL_PX = 760;

/** Whether the element is at least `width` pixels wide, following its size. */
function useWide(width: number) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [wide, setWide] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWide(element.getBoundingClientRect().width >= width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width]);
  return [ref, wide] as const;
}

/**
 * Posts the wanted position, for example `{"down":true}`. The promise rejects both when the server
 * cannot be reached and when it answers with an error status; the checkbox handler relies on that
 * to put the switch back.
 */
async function setStartPageDown(down: boolean): Promise<void> {
  const response = await fetch(START_PAGE_SWITCH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ down }),
  });
  // `fetch` resolves for statuses such as 404 or 500, so without this check a refused switch would
  // pass for an accepted one.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

/**
 * Asks the local server for the switch's position, bypassing the HTTP cache so that an older
 * answer cannot be shown as the present one.
 */
async function readStartPageDown(): Promise<boolean> {
  const response = await fetch(CONTROL_INFO_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const info = (await response.json()) as { startPageDown?: unknown };
  // A strict comparison, since the cast above checks nothing at run time: a missing field or the
  // string "true" reads as false.
  return info.startPageDown === true;
}

export function DevicePanel({ environment }: { environment: AppEnvironment }) {
  const [networkOn, setNetworkOn] = useState(webDevices.network.on);
  const [background, setBackground] = useState(webDevices.lifecycle.inBackground);
  // The phone's own "Bring app to front" changes it too.
  useEffect(() => {
    const subscription = webDevices.lifecycle.changes.add(() =>
      setBackground(webDevices.lifecycle.inBackground),
    );
    return () => subscription.cancel();
  }, []);
  const [pageDown, setPageDown] = useState(false);
  // The switch lives in the local server: show what it holds now.
  useEffect(() => {
    let shown = true;
    readStartPageDown().then(
      (down) => shown && setPageDown(down),
      () => trace('device', 'server', 'the local services did not answer'),
    );
    return () => {
      shown = false;
    };
  }, []);

  const [panel, wide] = useWide(WIDE_PANEL_PX);

  return (
    <div
      ref={panel}
      style={wide ? styles.panelWide : styles.panelStacked}
      data-testid="device-panel"
      data-outside-app=""
      data-layout={wide ? 'wide' : 'stacked'}
    >
      <div style={{ ...styles.card, ...(wide ? styles.toolsWide : styles.toolsStacked) }}>
        <RetryNotice />
        <BridgeInspector />
        <div style={styles.logHead}>
          <h2 style={styles.heading}>Log</h2>
          <span style={styles.small}>messages, scripts, loads, devices and the app&apos;s log</span>
        </div>
        <TraceLog />
      </div>
      <div
        style={{ ...styles.card, ...(wide ? styles.devicesWide : styles.devicesStacked) }}
        data-testid="panel-devices"
      >
        <section style={styles.section}>
          <h2 style={styles.heading}>Device</h2>
          <div style={styles.row}>
            <label title="Kept across reloads of the app: reload with it off to start without a network">
              <input
                type="checkbox"
                data-testid="network-switch"
                checked={networkOn}
                onChange={(event) => {
                  webDevices.network.set(event.target.checked);
                  setNetworkOn(event.target.checked);
                }}
              />{' '}
              Network
            </label>
            <button
              type="button"
              data-testid="lifecycle-button"
              onClick={() => {
                webDevices.lifecycle.setBackground(!background);
                setBackground(!background);
              }}
            >
              {background ? 'Bring app to front' : 'Send app to background'}
            </button>
            <button type="button" data-testid="back-button" onClick={() => webDevices.pressBack()}>
              ◁ Back
            </button>
          </div>
          <ScreenSwitch />
          <div style={styles.row}>
            <label title="Make the local server drop requests for the bundled pages, to try the retry view">
              <input
                type="checkbox"
                data-testid="start-page-down"
                checked={pageDown}
                onChange={(event) => {
                  const down = event.target.checked;
                  setPageDown(down);
                  setStartPageDown(down).catch(() => {
                    setPageDown(!down);
                    trace('device', 'server', 'the local services did not take the switch');
                  });
                }}
              />{' '}
              Bundled pages unreachable
            </label>
          </div>
          <ScannerPanel />
          <RfidPanel />
          <ActionsSection />
          <p style={styles.small}>
            Start address: <code data-testid="start-url">{environment.settings.startUrl}</code>
            {tabResume.path !== null ? (
              <span data-testid="start-resumed">
                {' '}
                (where the web view was when this tab was reloaded; the address bar keeps it after
                the &quot;#&quot;)
              </span>
            ) : null}
            <br />
            Trusted origins:{' '}
            <code data-testid="trusted-origins">
              {[...environment.originPolicy.origins].join(', ')}
            </code>
          </p>
        </section>
        <Section>
          <PrinterPanel />
        </Section>
        <Section>
          <PermissionPanel />
        </Section>
        <Section>
          <ImagePickerPanel />
        </Section>
        <Section>
          <FilesPanel />
        </Section>
        <Section>
          <CameraPanel />
        </Section>
        <Section>
          <LocationPanel />
        </Section>
        <Section>
          <AlbumPanel />
        </Section>
        <Section>
          <UpgradePanel />
        </Section>
      </div>
    </div>
  );
}

/**
 * The screen the app is shown on. On a large screen Android 16 lays an app
 * out in whatever orientation the device is held, the app's portrait
 * request notwithstanding: the page and the app's dialogs are seen so here.
 */
function ScreenSwitch() {
  const [screen, setScreen] = useState<ScreenKind>(webDevices.screen.kind);
  useEffect(() => {
    const subscription = webDevices.screen.changes.add(setScreen);
    return () => subscription.cancel();
  }, []);
  return (
    <div style={styles.row}>
      <label title="Android 16 ignores the app's portrait request on screens of 600 dp and more">
        Screen{' '}
        <select
          data-testid="screen-select"
          value={screen}
          onChange={(event) => webDevices.screen.set(event.target.value as ScreenKind)}
        >
          {(Object.keys(SCREENS) as ScreenKind[]).map((kind) => (
            <option key={kind} value={kind}>
              {`${SCREENS[kind].label} (${SCREENS[kind].width} × ${SCREENS[kind].height})`}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/** A section of the devices' card, kept whole in its column. */
function Section({ children }: { children: React.ReactNode }) {
  return <div style={styles.section}>{children}</div>;
}

/**
 * The record type makes the compiler ask for a label when a new `ActionKind` is added. The order
 * of the keys is the order of the table's rows.
 */
const ACTION_LABELS: Record<ActionKind, string> = {
  launched: 'Address launched',
  dialled: 'Number dialled',
  copied: 'Text copied',
  playing: 'Audio playing',
};

/** What the simple actions did last. */
function ActionsSection() {
  // Changes are drawn at most once per frame through this function. It keeps its identity between
  // renders, so the effect below subscribes once and not after each redraw.
  const redraw = useFrameRedraw();
  useEffect(() => {
    const subscription = webDevices.actions.changes.add(redraw);
    return () => subscription.cancel();
  }, [redraw]);
  // Rows are drawn for all labelled kinds, whether or not the action has happened; the last text
  // is looked up during the render, and a kind without one gives undefined.
  return (
    <table style={styles.small} data-testid="actions">
      <tbody>
        {(Object.keys(ACTION_LABELS) as ActionKind[]).map((kind) => (
          <tr key={kind}>
            <th style={{ textAlign: 'left', paddingRight: 8 }}>{ACTION_LABELS[kind]}</th>
            <td data-testid={`action-${kind}`}>
              <ActionValue kind={kind} text={webDevices.actions.last.get(kind)} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Undefined means the action has not happened yet and shows a dash; an empty text is a value and
 * shows as empty.
 */
function ActionValue({ kind, text }: { kind: ActionKind; text: string | undefined }) {
  if (text === undefined) return <>–</>;
  // Just launched http and https addresses become links, in any letter case. Another scheme, such
  // as `tel:`, stays plain text, as does a copied web address. The link keeps the full address
  // while its visible text may be cut.
  if (kind === 'launched' && /^https?:/i.test(text)) {
    return (
      <a href={text} target="_blank" rel="noreferrer">
        <BoundedText text={text} />
      </a>
    );
  }
  return <BoundedText text={text} />;
}

/** The page's padding above and below the panel (the phone's, see the shell). */
const EDGE = 24;

const card: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  background: '#FFFFFF',
  borderRadius: 8,
  padding: 16,
  boxSizing: 'border-box',
  minWidth: 0,
};

const styles = {
  panelWide: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
  },
  panelStacked: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 16,
  },
  card,
  // Beside the devices: as high as the window, and kept in view while the devices scroll.
  toolsWide: {
    flex: '1 1 420px',
    maxWidth: 760,
    position: 'sticky',
    top: EDGE,
    height: `calc(100vh - ${2 * EDGE}px)`,
    // Never shorter than what it holds at its smallest.
    minHeight: 'min-content',
  },
  toolsStacked: { height: `calc(100vh - ${2 * EDGE}px)`, minHeight: 'min-content' },
  // As many columns as fit, each section whole in its column.
  devicesWide: { flex: '2 1 380px', display: 'block', columnWidth: 360, columnGap: 24 },
  devicesStacked: { display: 'block' },
  section: {
    breakInside: 'avoid',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    paddingBottom: 12,
    minWidth: 0,
  },
  logHead: { display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' },
  heading: { fontSize: 16, margin: '4px 0' },
  row: { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' },
  small: { fontSize: 12, color: '#546E7A', margin: 0, overflowWrap: 'anywhere' },
} satisfies Record<string, React.CSSProperties>;
