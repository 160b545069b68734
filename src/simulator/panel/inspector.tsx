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
import { memo, useEffect, useRef, useState } from 'react';

import { BoundedText } from './bounded_text';
import { useFrameRedraw } from './frame_redraw';
import { replayDeviceEvents } from './replay';
import { bridgeRecorder } from '../devices/bridge_recorder';
import {
  type AnswerEntry,
  type CallEntry,
  type RecordingEntry,
  deviceEventsOf,
  parseRecording,
} from '../devices/recording';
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

/**
 * Rows out of view are not laid out and count with a guessed height; the
 * ones the end of the list shows are, so that following the end lands there.
 */
const ROWS_AT_THE_END = 20;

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

function shows(entry: RecordingEntry, show: Show): boolean {
  switch (show) {
    case 'all':
      // An answer that answered a call shows in the call's row.
      return !(entry.kind === 'answer' && entry.answers !== undefined);
    case 'answers':
      return entry.kind === 'answer';
    case 'device':
      return entry.kind === 'device';
    case 'page':
      return entry.kind === 'page-log';
    default:
      return entry.kind === 'call' && entry.outcome === show;
  }
}

const clock = (ms: number) => {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
};

/** A value as one line of JSON (a text as it stands when `bare`). */
function shown(value: unknown, bare = false): string {
  if (value === undefined) return '';
  if (bare && typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function argumentsText(answer: AnswerEntry): string {
  if (answer.cut !== undefined) return `${shown(answer.data[0], true)} …`;
  return answer.data.map((value) => shown(value)).join(', ');
}

function outcomeText(call: CallEntry, answer: AnswerEntry | undefined): string {
  const took = call.took === undefined ? '' : ` (${call.took} ms)`;
  switch (call.outcome) {
    case 'pending':
      return 'running…';
    case 'acted':
      return `acted on${took}`;
    case 'answered':
      return answer
        ? `answered with ${answer.member}(${argumentsText(answer)})${took}`
        : `answered${took}`;
    case 'failed':
      return `failed because ${call.reason ?? 'of an error'}`;
    case 'dropped':
      return `dropped because ${call.reason ?? 'it could not be handled'}`;
  }
}

const KIND_LABELS: Record<RecordingEntry['kind'], string> = {
  call: 'call',
  answer: 'answer',
  device: 'device',
  'page-log': 'page',
};

const Row = memo(function Row({
  entry,
  answer,
  startedAt,
  nearEnd,
}: {
  entry: RecordingEntry;
  answer: AnswerEntry | undefined;
  startedAt: number;
  /** Among the rows the end of the list shows: laid out even while out of view. */
  nearEnd: boolean;
}) {
  let member: string = entry.member;
  let detail = '';
  let outcome: string | null = null;
  let outcomeKind = '';
  switch (entry.kind) {
    case 'call':
      member = entry.member || '(no type)';
      detail = entry.data === undefined ? '' : shown(entry.data);
      outcome = outcomeText(entry, answer);
      outcomeKind = entry.outcome;
      break;
    case 'answer':
      detail = argumentsText(entry);
      outcome = entry.outcome === 'failed' ? `not run: ${entry.reason ?? ''}` : null;
      outcomeKind = entry.outcome === 'failed' ? 'failed' : '';
      break;
    case 'device':
      member = `${entry.member} ${entry.action}`;
      detail = Object.keys(entry.data).length ? shown(entry.data) : '';
      break;
    case 'page-log':
      detail = entry.data;
      outcomeKind = entry.member === 'console.warn' ? 'warn' : 'error';
      break;
  }
  return (
    <li
      style={{
        ...styles.rowLine,
        ...(entry.kind === 'page-log' ? styles.pageLine : null),
        ...(nearEnd ? styles.laidOut : null),
      }}
      data-testid="inspector-row"
      data-kind={entry.kind}
      data-member={entry.member}
      data-outcome={entry.kind === 'call' ? entry.outcome : undefined}
      data-seq={entry.seq}
    >
      <time style={styles.time}>{clock(startedAt + entry.t)}</time>{' '}
      <span style={{ ...styles.kind, ...KIND_STYLES[entry.kind] }}>{KIND_LABELS[entry.kind]}</span>{' '}
      <strong style={styles.member}>{member}</strong>
      {entry.kind === 'call' && entry.view !== 'main' ? (
        <span style={styles.muted}> ({entry.view})</span>
      ) : null}
      {detail ? (
        <span style={styles.detail} data-testid="inspector-detail">
          {' '}
          <BoundedText text={detail} json={entry.kind !== 'page-log'} />
          {'cut' in entry && entry.cut !== undefined ? (
            <span style={styles.muted}> (cut: {entry.cut} characters)</span>
          ) : null}
        </span>
      ) : null}
      {outcome ? (
        <span
          style={{ ...styles.outcome, ...OUTCOME_STYLES[outcomeKind] }}
          data-testid="inspector-outcome"
        >
          {' → '}
          <BoundedText text={outcome} json />
        </span>
      ) : null}
      {entry.kind === 'page-log' && entry.page ? (
        <span style={styles.muted}>
          {' '}
          — <BoundedText text={entry.page} />
        </span>
      ) : null}
    </li>
  );
});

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

  const entries = bridgeRecorder.entries;
  const startedAt = bridgeRecorder.startedAt;
  const matching = entries.filter(
    (entry) => (member === '' || entry.member === member) && shows(entry, show),
  );
  const rows = matching.slice(-INSPECTOR_ROWS);
  const members = bridgeRecorder.members;

  // Follows new rows while scrolled to the end.
  const last = rows[rows.length - 1];
  useEffect(() => {
    const element = list.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [last, rows.length]);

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
        {matching.length > rows.length
          ? `The newest ${rows.length} of ${matching.length} matching entries (the export holds all ${entries.length}).`
          : `${matching.length} of ${entries.length} entries`}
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
      >
        {rows.map((entry, index) => (
          <Row
            nearEnd={index >= rows.length - ROWS_AT_THE_END}
            key={entry.seq}
            entry={entry}
            answer={
              entry.kind === 'call' && entry.answer
                ? (bridgeRecorder.entry(entry.answer) as AnswerEntry | undefined)
                : undefined
            }
            startedAt={startedAt}
          />
        ))}
      </ol>
    </section>
  );
}

const KIND_STYLES: Record<RecordingEntry['kind'], React.CSSProperties> = {
  call: { background: '#E3F2FD', color: '#0D47A1' },
  answer: { background: '#E8F5E9', color: '#1B5E20' },
  device: { background: '#F3E5F5', color: '#4A148C' },
  'page-log': { background: '#FFF3E0', color: '#BF360C' },
};

const OUTCOME_STYLES: Record<string, React.CSSProperties> = {
  pending: { color: '#6D4C41' },
  acted: { color: '#2E7D32' },
  answered: { color: '#1565C0' },
  failed: { color: '#C62828' },
  dropped: { color: '#AD1457' },
  warn: {},
  error: {},
  '': {},
};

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
  rowLine: {
    padding: '2px 0',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 18px',
    borderBottom: '1px solid #EEEEEE',
  },
  pageLine: { background: '#FFF8E1' },
  laidOut: { contentVisibility: 'visible' },
  time: { color: '#78909C' },
  kind: { borderRadius: 3, padding: '0 4px' },
  member: { fontWeight: 600 },
  detail: { color: '#37474F' },
  outcome: {},
  muted: { color: '#78909C' },
} satisfies Record<string, React.CSSProperties>;
