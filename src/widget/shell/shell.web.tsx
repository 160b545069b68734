/**
 * The web target's page: the app in a phone-sized frame, and beside it the
 * device panel that stands in for the handheld's hardware.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import type { AppEnvironment } from '../../app_environment';
import { addLogSink, createLogger } from '../../base/log';
import { webDevices } from '../../simulator/devices/devices';
import { webPermissions } from '../../simulator/devices/permissions';
import { onTrace, trace } from '../../simulator/devices/trace';
import { REMOTE_REPORT_BINDING } from '../../simulator/remote/protocol';

const log = createLogger('web target');

// The app's log goes into the device log from the start, whether or not the log is drawn yet.
addLogSink((entry) => trace('log', entry.tag, `${entry.level}: ${entry.text}`));

// A program driving the web target (the container harness) put its report function on the
// app's window: the device remote is loaded for it, in a bundle of its own.
if (typeof window !== 'undefined' && window.top === window && REMOTE_REPORT_BINDING in window) {
  import('../../simulator/remote/device_remote')
    .then((remote) => remote.installDeviceRemote())
    .catch((error: unknown) => log.error('the device remote could not be loaded', error));
}

interface PanelBundle {
  DevicePanel: ComponentType<{ environment: AppEnvironment }>;
  SystemPermissionPrompt: ComponentType;
  SystemInstaller: ComponentType;
}

/** How long the panel waits for the app's first page before it is drawn anyway. */
export const PANEL_WAIT_MS = 1500;

/**
 * The device panel and the permission prompt, loaded once the main page has
 * finished its first load and been drawn (or after `PANEL_WAIT_MS`, when it
 * does not load), at the next idle moment: the app's first page comes
 * first. A prompt the app asks for earlier loads them at once.
 */
function usePanelBundle(): PanelBundle | null {
  const [bundle, setBundle] = useState<PanelBundle | null>(null);
  useEffect(() => {
    let live = true;
    let started = false;
    let idle: number | null = null;
    const load = () => {
      if (started) return;
      started = true;
      cleanup();
      import('../../simulator/panel/panel_bundle')
        .then((loaded) => {
          if (live) setBundle(loaded);
        })
        .catch((error: unknown) => log.error('the device panel could not be loaded', error));
    };
    let frame: number | null = null;
    const whenIdle = () => {
      if (started || idle !== null) return;
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(load, { timeout: 300 })
          : (setTimeout(load, 0) as unknown as number);
    };
    // The main page's load has finished and its bridge is being placed in
    // the same task: the panel waits for the frame that shows that page, then
    // for an idle moment after it, so that its request comes after the page
    // is shown, not between its load and its bridge.
    const afterShown = () => {
      if (started || frame !== null) return;
      frame =
        typeof requestAnimationFrame === 'function'
          ? requestAnimationFrame(() => setTimeout(whenIdle, 0))
          : (setTimeout(whenIdle, 0) as unknown as number);
    };
    const loads = onTrace((entry) => {
      if (entry.kind === 'load' && entry.view === 'main' && entry.text.startsWith('finished')) {
        afterShown();
      }
    });
    const prompts = webPermissions.changes.add(() => {
      if (webPermissions.prompts.length > 0) load();
    });
    const timer = setTimeout(whenIdle, PANEL_WAIT_MS);
    function cleanup() {
      loads.cancel();
      prompts.cancel();
      clearTimeout(timer);
    }
    return () => {
      live = false;
      started = true;
      cleanup();
      if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    };
  }, []);
  return bundle;
}

export function PlatformShell({
  environment,
  children,
}: {
  environment: AppEnvironment;
  children: ReactNode;
}) {
  const [closed, setClosed] = useState(webDevices.app.closed);
  useEffect(() => {
    const subscription = webDevices.app.changes.add(setClosed);
    return () => subscription.cancel();
  }, []);
  const background = useInBackground();
  const screen = useScreen();
  const phoneWidth = screen.width + 2 * PHONE_BORDER;
  const phoneHeight = screen.height + 2 * PHONE_BORDER;
  const scale = usePhoneScale(phoneWidth, phoneHeight);
  const panel = usePanelBundle();

  return (
    <div style={styles.page} data-testid="web-target-page">
      <div style={styles.row}>
        <div
          style={{
            ...styles.phoneBox,
            width: phoneWidth * scale,
            height: phoneHeight * scale,
          }}
          data-testid="phone-box"
        >
          <div
            style={{
              ...styles.phone,
              width: screen.width,
              height: screen.height,
              transform: scale === 1 ? undefined : `scale(${scale})`,
            }}
            data-testid="phone"
            data-scale={scale}
          >
            {closed ? (
              <div style={styles.closed} data-testid="app-closed">
                <p style={{ margin: 0 }}>closed</p>
                <button type="button" onClick={() => webDevices.app.restart()}>
                  Start again
                </button>
              </div>
            ) : (
              children
            )}
            {background && !closed ? (
              <div style={styles.background} data-testid="app-in-background">
                <p style={{ margin: 0 }}>The app is in the background (paused)</p>
                <button type="button" onClick={() => webDevices.lifecycle.setBackground(false)}>
                  Bring app to front
                </button>
              </div>
            ) : null}
            {panel ? <panel.SystemPermissionPrompt /> : null}
            {panel ? <panel.SystemInstaller /> : null}
          </div>
        </div>
        {panel ? <panel.DevicePanel environment={environment} /> : null}
      </div>
    </div>
  );
}

/** The phone's border, in CSS pixels at scale 1. */
const PHONE_BORDER = 10;
/** The phone's outer size with its border, on the default screen. */
const PHONE_WIDTH = 410;
const PHONE_HEIGHT = 800;
/** The page's padding above and below the phone. */
const PAGE_PADDING = 24;

/** Whether the simulated app is in the background, following the lifecycle. */
function useInBackground(): boolean {
  const [background, setBackground] = useState(webDevices.lifecycle.inBackground);
  useEffect(() => {
    const subscription = webDevices.lifecycle.changes.add(() =>
      setBackground(webDevices.lifecycle.inBackground),
    );
    return () => subscription.cancel();
  }, []);
  return background;
}

/** Below this window width the phone gives up some of its width to the panel. */
const NARROW_WINDOW = 1100;
/** The share of a narrow window's width the phone takes at most. */
const NARROW_SHARE = 0.42;

/**
 * The phone's scale: 1, or less so that it fits the window's height and, in
 * a narrow window, leaves the panel most of the width; proportions kept.
 * `phone` is its outer size at scale 1 (the default screen's unless given).
 */
export function phoneScale(
  windowHeight: number,
  windowWidth = Infinity,
  phone: { width: number; height: number } = { width: PHONE_WIDTH, height: PHONE_HEIGHT },
): number {
  const room = windowHeight - 2 * PAGE_PADDING;
  const byHeight = room > 0 ? room / phone.height : 1;
  const byWidth = windowWidth < NARROW_WINDOW ? (windowWidth * NARROW_SHARE) / phone.width : 1;
  return Math.min(1, Math.max(0.4, Math.min(byHeight, byWidth)));
}

function usePhoneScale(phoneWidth: number, phoneHeight: number): number {
  const [window_, setWindow] = useState(() =>
    typeof window === 'undefined' ? null : { height: window.innerHeight, width: window.innerWidth },
  );
  useEffect(() => {
    const resized = () => setWindow({ height: window.innerHeight, width: window.innerWidth });
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return window_ === null
    ? 1
    : phoneScale(window_.height, window_.width, { width: phoneWidth, height: phoneHeight });
}

/** The simulated screen the app is shown on (the device panel switches it). */
function useScreen(): { width: number; height: number } {
  const [size, setSize] = useState(webDevices.screen.size);
  useEffect(() => {
    const subscription = webDevices.screen.changes.add(() => setSize(webDevices.screen.size));
    return () => subscription.cancel();
  }, []);
  return size;
}

const styles = {
  // The document itself does not scroll (the app's reset hides its overflow): the page is the
  // scrolling area, filling the window at any size, and the phone stays in view beside the panel.
  page: {
    flex: 1,
    alignSelf: 'stretch',
    width: '100%',
    height: '100%',
    overflow: 'auto',
    background: '#ECEFF1',
    fontFamily: 'system-ui, sans-serif',
  },
  row: {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 24,
    padding: 24,
    boxSizing: 'border-box',
    minWidth: 'min-content',
  },
  // The phone keeps its size (the app lays out as on the simulated screen,
  // 390 × 780 unless the panel says otherwise) and is drawn smaller on a short window; its box takes the drawn size, and is
  // sticky so the phone stays in view beside the panel.
  phoneBox: {
    position: 'sticky',
    top: PAGE_PADDING,
    flex: 'none',
  },
  // Positioned: the app's absolute layers are placed in the phone.
  phone: {
    position: 'relative',
    transformOrigin: 'top left',
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
    borderRadius: 24,
    border: `${PHONE_BORDER}px solid #263238`,
    overflow: 'hidden',
  },
  background: {
    position: 'absolute',
    inset: 0,
    zIndex: 900,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    background: 'rgba(38, 50, 56, 0.85)',
    color: '#FFFFFF',
    fontSize: 14,
  },
  closed: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    color: '#455A64',
  },
} satisfies Record<string, React.CSSProperties>;
