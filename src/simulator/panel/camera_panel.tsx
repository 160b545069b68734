/**
 * The camera of the device panel: whether a scanner has it running, and a
 * code to hold up to it by hand (besides what the browser's camera shows).
 */
import { useEffect, useState } from 'react';

import { webCamera } from '../devices/camera';
import { sectionStyles } from './styles';

/**
 * Two kinds of state meet here: `state` mirrors the camera and is written by its change notices,
 * while `code` belongs to the panel and reaches the camera when a button is pressed.
 */
export function CameraPanel() {
  // Read once for the first render; later values arrive through the subscription below.
  const [state, setState] = useState(webCamera.state);
  const [code, setCode] = useState('ABC123');
  useEffect(() => {
    // The setter itself is the listener, so the emitted value becomes the new state without a
    // second look at `webCamera`.
    const subscription = webCamera.changes.add(setState);
    return () => subscription.cancel();
  }, []);

  // The buttons differ in the picture they build from the current text. With "ABC123" the first
  // shows one code, the second shows "ABC123" and then "ABC123-2", in that order, and the third
  // ignores the text and shows a code whose value is null.
  return (
    <div style={styles.section} data-testid="camera-panel">
      <h2 style={styles.heading}>Camera</h2>
      <div style={styles.row}>
        <span style={styles.small}>
          Camera: <span data-testid="camera-state">{state}</span>
        </span>
        <input
          data-testid="camera-code"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          style={{ flex: 1, minWidth: 120, fontFamily: 'ui-monospace, monospace' }}
        />
      </div>
      <div style={styles.row}>
        <button
          type="button"
          data-testid="camera-show-code"
          onClick={() => webCamera.show({ codes: [{ displayValue: code }] })}
        >
          Show to the camera
        </button>
        <button
          type="button"
          data-testid="camera-show-two"
          title="Two codes in one picture: the scanner reports this one first"
          onClick={() =>
            webCamera.show({ codes: [{ displayValue: code }, { displayValue: `${code}-2` }] })
          }
        >
          Two codes at once
        </button>
        <button
          type="button"
          data-testid="camera-show-blank"
          onClick={() => webCamera.show({ codes: [{ displayValue: null }] })}
        >
          A code without content
        </button>
      </div>
    </div>
  );
}

/**
 * `row` comes after the spread and so replaces the shared one; `heading` and `small` are taken
 * from the shared styles.
 */
const styles = {
  ...sectionStyles,
  section: { display: 'flex', flexDirection: 'column', gap: 4 },
  row: { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' },
} satisfies Record<string, React.CSSProperties>;
