/**
 * The RFID reader of the device panel: present or absent, its state, and
 * tag readings to send ("connected", one tag, or a burst of 100).
 */
import { useEffect, useState } from 'react';

import { BURST_SIZE, webRfidReader } from '../devices/rfid_reader';

/**
 * The reader's values live outside React, so this hook only gives React a reason to render: each
 * change raises a number, and the calling component then reads `webRfidReader` afresh.
 */
function useReader(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The updater form matters because the effect runs with an empty dependency list: `version +
    // 1` here would always see 0 and stick at 1, so later changes would redraw nothing.
    const subscription = webRfidReader.changes.add(() => setVersion((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  return version;
}

/**
 * The order of the checks decides: absence hides the other two values, and `reading` counts only
 * while open. Present, open and not reading gives "open, stopped".
 */
function stateText(): string {
  if (!webRfidReader.present) return 'absent';
  if (!webRfidReader.open) return 'closed';
  return webRfidReader.reading ? 'open, reading' : 'open, stopped';
}

/**
 * `useReader` is called for its redraw alone; its number is ignored.
 */
export function RfidPanel() {
  useReader();
  // Kept here rather than in the reader, so the typed tag outlasts the reader being set absent. It
  // is sent exactly as typed, even when empty.
  const [tag, setTag] = useState('E2806894000050213F6C1A2B');
  const present = webRfidReader.present;

  return (
    <div style={styles.row} data-testid="rfid-panel">
      <strong style={styles.label}>RFID</strong>
      <label>
        <input
          type="checkbox"
          data-testid="rfid-present"
          checked={present}
          onChange={(event) => webRfidReader.setPresent(event.target.checked)}
        />{' '}
        Reader present
      </label>
      <span style={styles.state} data-testid="rfid-state">
        {stateText()}
      </span>
      <input
        data-testid="rfid-tag"
        value={tag}
        onChange={(event) => setTag(event.target.value)}
        style={{ flex: 1, minWidth: 120, fontFamily: 'ui-monospace, monospace' }}
        aria-label="Tag to send"
      />
      <button
        type="button"
        data-testid="rfid-send"
        disabled={!present}
        onClick={() => webRfidReader.send(tag)}
      >
        Send tag
      </button>
      <button
        type="button"
        data-testid="rfid-connected"
        disabled={!present}
        onClick={() => webRfidReader.send('connected')}
      >
        Send &quot;connected&quot;
      </button>
      <button
        type="button"
        data-testid="rfid-burst"
        disabled={!present}
        onClick={() => webRfidReader.burst()}
      >
        Burst of {BURST_SIZE}
      </button>
    </div>
  );
}

const styles = {
  row: { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' },
  label: { fontSize: 13 },
  // As wide as its longest text, so that the row keeps its layout whatever the state.
  state: {
    fontSize: 12,
    color: '#546E7A',
    display: 'inline-block',
    width: '7em',
    whiteSpace: 'nowrap',
  },
} satisfies Record<string, React.CSSProperties>;
