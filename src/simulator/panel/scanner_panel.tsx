/**
 * The hardware scanner of the device panel: "scan a code" types the code as
 * a real burst of key presses into the app, ended by Enter or CR, so the
 * scanner input sees it and a focused field on the page receives it.
 */
import { useEffect, useState } from 'react';

import { type Terminator, followFocus, scanCode } from './key_burst';

export function ScannerPanel() {
  const [code, setCode] = useState('6901234567892');
  const [gap, setGap] = useState(10);
  const [terminator, setTerminator] = useState<Terminator>('enter');
  const [typing, setTyping] = useState(false);
  useEffect(() => followFocus(), []);

  const scan = () => {
    setTyping(true);
    void scanCode(code, { gapMs: gap, terminator }).finally(() => setTyping(false));
  };

  return (
    <div style={styles.row} data-testid="scanner-panel">
      <strong style={styles.label}>Scanner</strong>
      <input
        data-testid="scanner-code"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        style={{ flex: 1, minWidth: 120, fontFamily: 'ui-monospace, monospace' }}
        aria-label="Code to scan"
      />
      <label>
        gap{' '}
        <input
          data-testid="scanner-gap"
          type="number"
          min={1}
          max={1000}
          value={gap}
          onChange={(event) => setGap(Math.max(1, Number(event.target.value) || 1))}
          style={{ width: 56 }}
        />{' '}
        ms
      </label>
      <select
        data-testid="scanner-terminator"
        value={terminator}
        onChange={(event) => setTerminator(event.target.value as Terminator)}
        aria-label="Key at the end"
      >
        <option value="enter">Enter</option>
        <option value="cr">CR</option>
      </select>
      <button
        type="button"
        data-testid="scanner-scan"
        disabled={typing}
        // Keep the focus where it is (a field on the page), as the scanner's trigger does.
        onMouseDown={(event) => event.preventDefault()}
        onClick={scan}
      >
        Scan a code
      </button>
    </div>
  );
}

const styles = {
  row: { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' },
  label: { fontSize: 13 },
} satisfies Record<string, React.CSSProperties>;
