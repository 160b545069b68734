/**
 * The upgrade section of the device panel: which release the local API
 * offers at the next start, a package download that breaks off half-way,
 * a package check that fails as a foreign signature would, and what the
 * installer received.
 */
import { useEffect, useState } from 'react';

import { simulatedInstaller } from '../devices/installer_device';
import { trace } from '../devices/trace';
import { sectionStyles } from './styles';

const RELEASE_LABELS: Record<string, string> = {
  newer: 'newer (1.1.0)',
  newerWithoutLength: 'newer, package without a length',
  equal: 'equal (1.0.0)',
  older: 'older (0.9.9)',
  preRelease: 'pre-release of this version (1.0.0-rc.1)',
  newerPreRelease: 'newer pre-release (1.1.0-beta.2)',
  invalid: 'not a version ("1.1")',
  emptyUrl: 'newer, empty "url"',
  statusFalse: 'newer, "status" false',
};

interface UpgradeServerState {
  release: string;
  packageFails: boolean;
}

async function postUpgrade(change: Partial<UpgradeServerState>): Promise<UpgradeServerState> {
  const response = await fetch('/__services/upgrade', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
  if (!response.ok) throw new Error(`the local services answered ${response.status}`);
  return (await response.json()) as UpgradeServerState;
}

function useInstaller(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const subscription = simulatedInstaller.changes.add(() => setVersion((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  return version;
}

export function UpgradePanel() {
  useInstaller();
  const [server, setServer] = useState<UpgradeServerState | null>(null);
  const release = server?.release ?? null;
  // The controls follow a change at once and go back when the server refuses it.
  const change = (next: Partial<UpgradeServerState>) => {
    const before = server;
    if (before) setServer({ ...before, ...next });
    postUpgrade(next).then(setServer, () => {
      setServer(before);
      trace('device', 'server', 'the local services did not take the change');
    });
  };
  useEffect(() => {
    let live = true;
    fetch('/__services/upgrade')
      .then((response) => response.json() as Promise<UpgradeServerState>)
      .then((state) => {
        if (live) setServer(state);
      })
      .catch(() => trace('device', 'server', 'the local services did not answer'));
    return () => {
      live = false;
    };
  }, []);
  const received = simulatedInstaller.received;
  return (
    <section data-testid="upgrade-panel">
      <h2 style={styles.heading}>Upgrade</h2>
      <div style={styles.row}>
        <label>
          Release offered at start{' '}
          <select
            data-testid="upgrade-release"
            value={release ?? ''}
            disabled={release === null}
            onChange={(event) => change({ release: event.target.value })}
          >
            {Object.entries(RELEASE_LABELS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => window.location.reload()}>
          Restart app
        </button>
        <label>
          <input
            type="checkbox"
            data-testid="upgrade-signature-mismatch"
            checked={simulatedInstaller.signatureMismatch}
            onChange={(event) => simulatedInstaller.setSignatureMismatch(event.target.checked)}
          />{' '}
          Package signed by someone else
        </label>
        <label>
          <input
            type="checkbox"
            data-testid="upgrade-package-fails"
            checked={server?.packageFails === true}
            disabled={server === null}
            onChange={(event) => change({ packageFails: event.target.checked })}
          />{' '}
          Package download breaks off
        </label>
      </div>
      <p style={styles.small} data-testid="upgrade-received">
        {received
          ? `Installer received ${received.name}, ${received.size} bytes, SHA-256 ${received.sha256}`
          : 'The installer has received nothing.'}
      </p>
    </section>
  );
}

const styles = {
  ...sectionStyles,
  small: { fontSize: 12, color: '#546E7A', margin: 0, overflowWrap: 'anywhere' },
} satisfies Record<string, React.CSSProperties>;
