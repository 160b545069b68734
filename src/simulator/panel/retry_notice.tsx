/**
 * Why the retry view shows, in the device panel: the phone keeps its own
 * written retry view, and this note tells a web developer what to do about
 * it (see `retry_reason.ts`). It goes once the page loads again.
 */
import { useEffect, useState } from 'react';

import { retryReasons } from '../devices/retry_reason';
import { BoundedText } from './bounded_text';

export function RetryNotice() {
  const [reason, setReason] = useState(retryReasons.current);
  useEffect(() => {
    const subscription = retryReasons.changes.add(setReason);
    return () => subscription.cancel();
  }, []);
  if (!reason) return null;
  return (
    <div role="status" style={styles.box} data-testid="retry-reason">
      <strong>The retry view shows</strong>
      {reason.address ? (
        <>
          {' for '}
          <code style={styles.address} data-testid="retry-reason-address">
            <BoundedText text={reason.address} />
          </code>
        </>
      ) : null}
      : <span data-testid="retry-reason-why">{reason.why}</span>
      {reason.open ? (
        <>
          {' '}
          <a href={reason.open} target="_blank" rel="noreferrer" data-testid="retry-reason-open">
            Open it in a tab
          </a>
        </>
      ) : null}
      <br />
      <span style={styles.small}>
        The phone shows its own retry view; this note is the web target&apos;s (the terminal of npm
        start has it too).
      </span>
    </div>
  );
}

const styles = {
  box: {
    fontSize: 13,
    color: '#4E342E',
    background: '#FFF3E0',
    border: '1px solid #FFB74D',
    borderRadius: 6,
    padding: '8px 10px',
    margin: 0,
    overflowWrap: 'anywhere',
  },
  address: { fontFamily: 'ui-monospace, monospace', fontSize: 12 },
  small: { fontSize: 12, color: '#6D4C41' },
} satisfies Record<string, React.CSSProperties>;
