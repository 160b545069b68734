/**
 * The web target's page: the app in a phone-sized frame, and beside it the
 * device panel that stands in for the handheld's hardware.
 */
import { type ReactNode, useEffect, useState } from 'react';

import type { AppEnvironment } from '../app_environment';
import { DevicePanel } from './web/device_panel';
import { webDevices } from './web/devices';
import { SystemPermissionPrompt } from './web/permission_panel';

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
  // The panel is drawn once the app has started: the app's page comes first.
  const [panelShown, setPanelShown] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setPanelShown(true), 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => setPanelShown(true), { timeout: 300 });
    return () => cancelIdleCallback(idle);
  }, []);

  return (
    <div style={styles.page} data-testid="web-target-page">
      <div style={styles.row}>
        <div style={styles.phone} data-testid="phone">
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
          <SystemPermissionPrompt />
        </div>
        {panelShown ? <DevicePanel environment={environment} /> : null}
      </div>
    </div>
  );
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
  // Sticky is positioned: the app's absolute layers are placed in the phone.
  phone: {
    position: 'sticky',
    top: 24,
    width: 390,
    height: 780,
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
    borderRadius: 24,
    border: '10px solid #263238',
    overflow: 'hidden',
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
