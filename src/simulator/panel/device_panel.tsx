/**
 * The device panel of the web target: switches for the simulated hardware
 * and a live log of what passes between the page and the container.
 */
import { useEffect, useState } from 'react';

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
import { TraceLog } from './trace_log';

async function setStartPageDown(down: boolean): Promise<void> {
  const response = await fetch(START_PAGE_SWITCH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ down }),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

async function readStartPageDown(): Promise<boolean> {
  const response = await fetch(CONTROL_INFO_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const info = (await response.json()) as { startPageDown?: unknown };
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

  return (
    <div style={styles.panel} data-testid="device-panel" data-outside-app="">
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
        <br />
        Trusted origins:{' '}
        <code data-testid="trusted-origins">
          {[...environment.originPolicy.origins].join(', ')}
        </code>
      </p>
      <PrinterPanel />
      <PermissionPanel />
      <ImagePickerPanel />
      <FilesPanel />
      <CameraPanel />
      <LocationPanel />
      <AlbumPanel />
      <UpgradePanel />
      <h2 style={styles.heading}>Log</h2>
      <TraceLog />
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

const ACTION_LABELS: Record<ActionKind, string> = {
  launched: 'Address launched',
  dialled: 'Number dialled',
  copied: 'Text copied',
  playing: 'Audio playing',
};

/** What the simple actions did last. */
function ActionsSection() {
  const redraw = useFrameRedraw();
  useEffect(() => {
    const subscription = webDevices.actions.changes.add(redraw);
    return () => subscription.cancel();
  }, [redraw]);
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

function ActionValue({ kind, text }: { kind: ActionKind; text: string | undefined }) {
  if (text === undefined) return <>–</>;
  if (kind === 'launched' && /^https?:/i.test(text)) {
    return (
      <a href={text} target="_blank" rel="noreferrer">
        <BoundedText text={text} />
      </a>
    );
  }
  return <BoundedText text={text} />;
}

const styles = {
  panel: {
    flex: 1,
    minWidth: 360,
    maxWidth: 720,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    background: '#FFFFFF',
    borderRadius: 8,
    padding: 16,
    boxSizing: 'border-box',
    alignSelf: 'flex-start',
  },
  heading: { fontSize: 16, margin: '4px 0' },
  row: { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' },
  small: { fontSize: 12, color: '#546E7A', margin: 0, wordBreak: 'break-all' },
} satisfies Record<string, React.CSSProperties>;
