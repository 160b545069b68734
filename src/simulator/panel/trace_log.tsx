/**
 * The device panel's live log: messages posted by pages, scripts run by the
 * container, loads, device events and the app's log, oldest first. The box
 * keeps its height however much the panel above it holds, and follows new
 * entries while it is scrolled to the end.
 */
import { memo, useEffect, useLayoutEffect, useRef } from 'react';

import { BoundedText, DETAILS_CHARS } from './bounded_text';
import { useFrameRedraw } from './frame_redraw';
import { type TraceEntry, onTrace, traceHistory } from '../devices/trace';

/**
 * Lines drawn: the newest entries of the history. The box shows about twenty
 * at a time; after a burst every drawn line is new, and each costs its
 * elements and their layout.
 */
export const LOG_LINES_DRAWN = 200;

/** The log's newest entries, read when the log draws: at most once per frame, however many arrive. */
function useTrace(): readonly TraceEntry[] {
  const redraw = useFrameRedraw();
  useEffect(() => {
    const traces = onTrace(() => redraw());
    return () => traces.cancel();
  }, [redraw]);
  const history = traceHistory();
  return history.length > LOG_LINES_DRAWN ? history.slice(-LOG_LINES_DRAWN) : history;
}

/** Within this many pixels of the end counts as at the end. */
const END_SLACK = 24;

export function TraceLog() {
  const entries = useTrace();
  const box = useRef<HTMLOListElement | null>(null);
  const following = useRef(true);

  const lastId = entries.length ? entries[entries.length - 1].id : 0;
  useLayoutEffect(() => {
    const element = box.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [lastId]);

  return (
    <ol
      ref={box}
      style={styles.log}
      data-testid="trace-log"
      onScroll={(event) => {
        const element = event.currentTarget;
        following.current =
          element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK;
      }}
    >
      {entries.map((entry) => (
        <LogLine key={entry.id} entry={entry} />
      ))}
    </ol>
  );
}

/** One entry; an entry never changes, so a line already drawn is not drawn again. */
const LogLine = memo(function LogLine({ entry }: { entry: TraceEntry }) {
  return (
    <li data-kind={entry.kind} style={styles.logLine}>
      <span style={styles.kind}>{entry.kind}</span> <span style={styles.view}>{entry.view}</span>{' '}
      {entry.text.includes('\n') ? (
        <details style={{ display: 'inline' }}>
          <summary>
            <BoundedText text={entry.text.slice(0, entry.text.indexOf('\n'))} /> …
          </summary>
          <BoundedText text={entry.text} limit={DETAILS_CHARS} />
        </details>
      ) : (
        <BoundedText text={entry.text} />
      )}
    </li>
  );
});

const styles = {
  log: {
    height: 360,
    minHeight: 120,
    flex: 'none',
    resize: 'vertical',
    overflowY: 'auto',
    margin: 0,
    padding: '4px 8px',
    listStyle: 'none',
    background: '#FAFAFA',
    border: '1px solid #E0E0E0',
    fontFamily: 'ui-monospace, monospace',
    fontSize: 12,
    // The log's layout stays inside its box, and lines out of view are not laid out at all.
    contain: 'content',
  },
  logLine: {
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
    padding: '2px 0',
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 18px',
  },
  kind: { color: '#6A1B9A' },
  view: { color: '#1565C0' },
} satisfies Record<string, React.CSSProperties>;
