/**
 * The system's package installer over the phone, as Android shows it once
 * the app hands it a package: it asks whether to update the app, installs,
 * and says so (see `installer_device.ts`).
 */
import { useEffect, useState } from 'react';

import { simulatedInstaller } from '../devices/installer_device';

/**
 * Mirrors the installer's stage in React state. The stage itself lives in `simulatedInstaller`,
 * outside React, so without this subscription a new stage would never reach the screen.
 */
function useInstallerStage() {
  // Read at the first render, so an installer that already has a stage when this mounts is drawn
  // straight away.
  const [stage, setStage] = useState(simulatedInstaller.stage);
  useEffect(() => {
    // The listener reads the stage afresh. React skips the redraw when the value is the same, so a
    // notice that leaves the stage as it was draws nothing new.
    const subscription = simulatedInstaller.changes.add(() => setStage(simulatedInstaller.stage));
    // The empty dependency list keeps one subscription per mount, and this ends it on unmount.
    return () => subscription.cancel();
  }, []);
  return stage;
}

/**
 * Whole numbers with grouped thousands: a size of 2,560,000 divided by 1024 is shown as 2,500, one
 * of 1536 (1.5) as 2, and one of 400 as 0.
 */
const kib = new Intl.NumberFormat('en', { maximumFractionDigits: 0 });

/**
 * The stage alone picks the block drawn. The buttons only hand their answer to
 * `simulatedInstaller`; the screen moves on when that announces another stage.
 */
export function SystemInstaller() {
  const stage = useInstallerStage();
  // Must stay below the hook: the subscription has to live while nothing is drawn, or the screen
  // could not appear later.
  if (stage === null) return null;
  // Read at each render and not held in state. When it is empty, the name and size line is left
  // out but the question and its buttons remain.
  const received = simulatedInstaller.received;
  return (
    <div style={styles.screen} data-testid="system-installer" data-stage={stage}>
      <div style={styles.app}>
        <div style={styles.icon} aria-hidden>
          V
        </div>
        {/* The app's task label, which the web target writes as the tab's title. */}
        <strong>{document.title}</strong>
      </div>
      {stage === 'confirm' ? (
        <>
          <p style={styles.text}>Do you want to update this app?</p>
          {received ? (
            <p style={styles.small}>
              {received.name}, {kib.format(received.size / 1024)} KB
            </p>
          ) : null}
          <div style={styles.buttons}>
            <button
              type="button"
              style={styles.button}
              data-testid="installer-cancel"
              onClick={() => simulatedInstaller.answer('cancel')}
            >
              Cancel
            </button>
            <button
              type="button"
              style={styles.button}
              data-testid="installer-update"
              onClick={() => simulatedInstaller.answer('update')}
            >
              Update
            </button>
          </div>
        </>
      ) : null}
      {stage === 'installing' ? (
        <>
          <p style={styles.text}>Installing…</p>
          <progress style={styles.progress} />
        </>
      ) : null}
      {stage === 'installed' ? (
        <>
          <p style={styles.text} data-testid="installer-done-text">
            App installed.
          </p>
          <div style={styles.buttons}>
            <button
              type="button"
              style={styles.button}
              data-testid="installer-done"
              onClick={() => simulatedInstaller.answer('done')}
            >
              Done
            </button>
            <button
              type="button"
              style={styles.button}
              data-testid="installer-open"
              onClick={() => simulatedInstaller.answer('open')}
            >
              Open
            </button>
          </div>
        </>
      ) : null}
      <p style={styles.note}>
        The web target&apos;s stand-in for Android&apos;s package installer.
      </p>
    </div>
  );
}

/**
 * `screen` fills its nearest positioned ancestor. Its z-index of 1100 is above the permission
 * prompt's 1000, so within one stacking context the installer covers an open prompt.
 */
const styles = {
  screen: {
    position: 'absolute',
    inset: 0,
    zIndex: 1100,
    background: '#FFFFFF',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    padding: 32,
    gap: 12,
    fontFamily: 'system-ui, sans-serif',
    color: '#212121',
  },
  app: { display: 'flex', alignItems: 'center', gap: 12, fontSize: 18 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    background: '#902632',
    color: '#FFFFFF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
    fontSize: 24,
  },
  text: { fontSize: 16, margin: 0 },
  small: { fontSize: 13, color: '#616161', margin: 0 },
  buttons: { display: 'flex', justifyContent: 'flex-end', gap: 16, marginTop: 12 },
  button: {
    border: 0,
    background: 'none',
    color: '#1A73E8',
    fontSize: 15,
    fontWeight: 600,
    padding: '8px 4px',
    cursor: 'pointer',
  },
  progress: { width: '100%' },
  note: { fontSize: 11, color: '#9E9E9E', margin: '24px 0 0' },
} satisfies Record<string, React.CSSProperties>;
