/**
 * The bridge inspector of the device panel: every call the page made, with
 * its time and what became of it (acted on, answered with …, failed
 * because …, dropped because …), the device events of the panel and the
 * page's own reports, newest last. Filters by member and by outcome; clears
 * the recording; exports it as JSON (download or copy) and replays the
 * device events of an exported one.
 *
 * Everything a page sent is shown as text, cut to a preview: nothing of it
 * is ever read as markup.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { scrollToEnd, useFrameRedraw } from './frame_redraw';
import { type DrawnRows, drawRows } from './inspector_rows';
import { replayDeviceEvents } from './replay';
import { bridgeRecorder } from '../devices/bridge_recorder';
import { type Recorder, deviceEventsOf, parseRecording } from '../devices/recording';
import { sectionStyles } from './styles';

/** Rows drawn: the newest that pass the filters. The export holds them all. */
export const INSPECTOR_ROWS = 50;

/** Within this many pixels of the end counts as at the end. */
const END_SLACK = 24;

/**
 * The list is redrawn at most this often: a burst of thousands of messages
 * changes the recording for every message and every outcome.
 */
const REDRAW_EVERY_MS = 250;

/** What the outcome filter offers: an outcome of calls, or a kind of entry. */
const SHOW = {
  all: 'everything',
  pending: 'calls still running',
  acted: 'calls acted on',
  answered: 'calls answered',
  failed: 'calls that failed',
  dropped: 'calls dropped',
  answers: 'answers',
  device: 'device events',
  page: "the page's reports",
} as const;

type Show = keyof typeof SHOW;

/** Whether the recorder's entry at `index` passes the outcome filter. */
function shows(recorder: Recorder, index: number, show: Show): boolean {
  const kind = recorder.kindAt(index);
  switch (show) {
    case 'all':
      // An answer that answered a call shows in the call's row.
      return !recorder.answersCallAt(index);
    case 'answers':
      return kind === 'answer';
    case 'device':
      return kind === 'device';
    case 'page':
      return kind === 'page-log';
    default:
      return kind === 'call' && recorder.outcomeAt(index) === show;
  }
}

/**
 * The entries that pass the filters: how many, and the indices of the
 * newest `INSPECTOR_ROWS` of them, oldest first. Read from the recorder's
 * columns: no entry is made for an entry that is not drawn.
 */
function matchingRows(
  recorder: Recorder,
  member: string,
  show: Show,
): { count: number; indices: number[] } {
  const indices: number[] = [];
  let count = 0;
  for (let index = recorder.size - 1; index >= 0; index--) {
    if ((member === '' || recorder.memberAt(index) === member) && shows(recorder, index, show)) {
      if (count < INSPECTOR_ROWS) indices.push(index);
      count += 1;
    }
  }
  indices.reverse();
  return { count, indices };
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function fileTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-').replace('Z', '');
}

/** A redraw in the next frame, at most every `REDRAW_EVERY_MS`, however many changes come. */
function useRecordingRedraw(): void {
  const redraw = useFrameRedraw();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let last = 0;
    const subscription = bridgeRecorder.changes.add(() => {
      if (timer !== null) return;
      timer = setTimeout(
        () => {
          timer = null;
          last = Date.now();
          redraw();
        },
        Math.max(0, last + REDRAW_EVERY_MS - Date.now()),
      );
    });
    return () => {
      subscription.cancel();
      if (timer !== null) clearTimeout(timer);
    };
  }, [redraw]);
}

export function BridgeInspector() {
  useRecordingRedraw();
  const [member, setMember] = useState('');
  const [show, setShow] = useState<Show>('all');
  const [note, setNote] = useState<string | null>(null);
  const [replaying, setReplaying] = useState(false);
  const list = useRef<HTMLOListElement | null>(null);
  const following = useRef(true);

  const size = bridgeRecorder.size;
  const startedAt = bridgeRecorder.startedAt;
  const { count: matching, indices } = matchingRows(bridgeRecorder, member, show);
  const members = bridgeRecorder.members;

  // The rows are written into the list after each redraw; it follows new
  // rows while scrolled to the end.
  const drawn = useRef<DrawnRows>(new Map());
  const lastDrawn = useRef('');
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    drawRows(element, bridgeRecorder, indices, drawn.current);
    // A burst's rows are written over in place: the newest row's entry and
    // revision, not its element, tell whether the end has changed.
    const newest = indices[indices.length - 1];
    const last =
      newest === undefined
        ? ''
        : `${indices.length} ${bridgeRecorder.seqAt(newest)} ${bridgeRecorder.revisionAt(newest)}`;
    if (last !== lastDrawn.current) {
      lastDrawn.current = last;
      // In a frame, once every view has written: one layout for all.
      if (following.current) scrollToEnd(element);
    }
  });

  const exportText = () => JSON.stringify(bridgeRecorder.toJSON(), null, 2);

  return (
    <section style={styles.section} data-testid="bridge-inspector">
      <h2 style={styles.heading}>Bridge</h2>
      <div style={styles.row}>
        <label style={styles.field}>
          Member{' '}
          <select
            data-testid="inspector-member"
            value={member}
            onChange={(event) => setMember(event.target.value)}
            style={styles.select}
          >
            <option value="">all</option>
            {members.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label style={styles.field}>
          Show{' '}
          <select
            data-testid="inspector-show"
            value={show}
            onChange={(event) => setShow(event.target.value as Show)}
            style={styles.select}
          >
            {(Object.keys(SHOW) as Show[]).map((key) => (
              <option key={key} value={key}>
                {SHOW[key]}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div style={styles.row}>
        <button
          type="button"
          data-testid="inspector-clear"
          onClick={() => {
            bridgeRecorder.clear();
            setNote(null);
          }}
        >
          Clear
        </button>
        <button
          type="button"
          data-testid="inspector-export"
          onClick={() => download(`bridge-recording-${fileTime(startedAt)}.json`, exportText())}
        >
          Export JSON
        </button>
        <button
          type="button"
          data-testid="inspector-copy"
          onClick={() => {
            navigator.clipboard.writeText(exportText()).then(
              () => setNote('The recording is on the clipboard.'),
              () => setNote('The browser did not let the panel write to the clipboard.'),
            );
          }}
        >
          Copy JSON
        </button>
        <label style={styles.replay}>
          Replay device events of{' '}
          <input
            type="file"
            accept="application/json,.json"
            data-testid="inspector-replay"
            disabled={replaying}
            style={styles.file}
            onChange={(event) => {
              const input = event.currentTarget;
              const file = input.files?.[0];
              if (!file) return;
              setReplaying(true);
              setNote(`Replaying the device events of ${file.name}…`);
              file
                .text()
                .then((text) => parseRecording(JSON.parse(text) as unknown))
                .then((recording) => replayDeviceEvents(deviceEventsOf(recording)))
                .then(
                  ({ done, skipped }) =>
                    setNote(
                      `Replayed ${done} device event${done === 1 ? '' : 's'} of ${file.name}` +
                        (skipped.length
                          ? `; left out ${skipped.length}: ${skipped
                              .map(({ event, why }) => `${event.member} ${event.action} (${why})`)
                              .join('; ')}`
                          : '.'),
                    ),
                  (error: unknown) =>
                    setNote(
                      `Not replayed: ${error instanceof Error ? error.message : String(error)}`,
                    ),
                )
                .finally(() => {
                  setReplaying(false);
                  input.value = '';
                });
            }}
          />
        </label>
      </div>
      {note ? (
        <p style={styles.note} data-testid="inspector-note">
          {note}
        </p>
      ) : null}
      <p style={styles.small} data-testid="inspector-count">
        {matching > indices.length
          ? `The newest ${indices.length} of ${matching} matching entries (the export holds all ${size}).`
          : `${matching} of ${size} entries`}
        {bridgeRecorder.dropped > 0 ? `; ${bridgeRecorder.dropped} older ones were let go` : ''}
      </p>
      <ol
        ref={list}
        style={styles.list}
        data-testid="inspector-rows"
        onScroll={(event) => {
          const element = event.currentTarget;
          following.current =
            element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK;
        }}
      />
    </section>
  );
}

const styles = {
  ...sectionStyles,
  // Takes the room its column has left, never less than its controls and a few rows.
  section: { display: 'flex', flexDirection: 'column', gap: 6, flex: '1 1 0', minHeight: 260 },
  field: { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 },
  select: { maxWidth: 220, minWidth: 0 },
  replay: { fontSize: 12, display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  file: { fontSize: 12, maxWidth: 220 },
  note: { fontSize: 12, color: '#37474F', margin: 0, overflowWrap: 'anywhere' },
  list: {
    flex: 1,
    minHeight: 100,
    overflowY: 'auto',
    margin: 0,
    padding: '4px 8px',
    listStyle: 'none',
    background: '#FAFAFA',
    border: '1px solid #E0E0E0',
    fontFamily: 'ui-monospace, monospace',
    fontSize: 12,
    contain: 'content',
  },
} satisfies Record<string, React.CSSProperties>;
