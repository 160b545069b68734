/**
 * Bridge recordings: what crossed the bridge in one run, in order and with
 * times, as the web target's inspector exports it and as the harness
 * records its own runs (`container.recording()`). A replay does the device
 * events of a recording again and compares the page's calls of the two
 * runs (`compareCalls`).
 */

export const RECORDING_FORMAT = 'velmora-bridge-recording';
export const RECORDING_VERSION = 1;

/**
 * What became of a call: still running (`pending`), done without an answer
 * (`acted`), answered by a listener call (`answered`), failed in its handler
 * (`failed`), or not acted on at all (`dropped`, for instance an untrusted
 * page's or a member this build lacks). `reason` says why for the last two.
 */
export type CallOutcome = 'pending' | 'acted' | 'answered' | 'failed' | 'dropped';

interface EntryBase {
  /** Its place in the run, counting from 1. */
  seq: number;
  /** Milliseconds since the run started. */
  t: number;
}

/** A message the page posted on the bridge. */
export interface CallEntry extends EntryBase {
  kind: 'call';
  /** The web view that posted it: "main", "modal". */
  view: string;
  /** The message's `type` ("posPrint", …); "" when it had none. */
  member: string;
  /** The message's `data` as posted (absent when it had none); the text itself when it was no JSON. */
  data?: unknown;
  /** Set when `data` is only the beginning of a longer text: that text's length. */
  cut?: number;
  outcome: CallOutcome;
  reason?: string;
  /** Milliseconds from `t` until the outcome was known. */
  took?: number;
  /** The `seq` of the answer that answered it. */
  answer?: number;
}

/** A listener of the page the container called. */
export interface AnswerEntry extends EntryBase {
  kind: 'answer';
  /** "onScannerListen", "onImagePickerListen", … */
  member: string;
  /** The arguments as the listener receives them. */
  data: unknown[];
  cut?: number;
  /** The `seq` of the call it answers; absent when it answers none (a scanned code). */
  answers?: number;
  outcome: 'sent' | 'failed';
  reason?: string;
}

/** Something done to a simulated device: which one, what, with which values. */
export interface DeviceEntry extends EntryBase {
  kind: 'device';
  member: string;
  action: string;
  data: Record<string, unknown>;
}

/** A console error or warning, or an uncaught error, of a page in the container. */
export interface PageLogEntry extends EntryBase {
  kind: 'page-log';
  view: string;
  member: string;
  data: string;
  page?: string;
}

export type RecordingEntry = CallEntry | AnswerEntry | DeviceEntry | PageLogEntry;

export interface Recording {
  format: typeof RECORDING_FORMAT;
  version: typeof RECORDING_VERSION;
  /** When the run started, ISO 8601. */
  startedAt: string;
  /** Entries left out at the front. */
  dropped: number;
  /** Oldest first. */
  entries: RecordingEntry[];
}

const KINDS = new Set(['call', 'answer', 'device', 'page-log']);

/**
 * Reads a recording from its JSON text or parsed value, checking what a
 * replay relies on; throws with the first problem. A recording without
 * `format` is taken when its version is known.
 */
export function parseRecording(value: unknown): Recording {
  const fail = (why: string): never => {
    throw new Error(`not a bridge recording: ${why}`);
  };
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch (error) {
      fail(`not JSON (${(error as Error).message})`);
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) fail('not an object');
  const record = parsed as Record<string, unknown>;
  if (record.format !== undefined && record.format !== RECORDING_FORMAT) {
    fail(`"format" is not "${RECORDING_FORMAT}"`);
  }
  if (record.version !== RECORDING_VERSION) {
    fail(`version ${JSON.stringify(record.version)} (this reader knows ${RECORDING_VERSION})`);
  }
  if (!Array.isArray(record.entries)) fail('"entries" is not a list');
  (record.entries as unknown[]).forEach((entry, index) => {
    if (entry === null || typeof entry !== 'object') fail(`entry ${index} is not an object`);
    const { kind, t, member, action } = entry as Record<string, unknown>;
    if (typeof kind !== 'string' || !KINDS.has(kind)) fail(`entry ${index} has no known "kind"`);
    if (typeof t !== 'number') fail(`entry ${index} has no time "t"`);
    if (typeof member !== 'string') fail(`entry ${index} has no "member"`);
    if (kind === 'device' && typeof action !== 'string') {
      fail(`device entry ${index} has no "action"`);
    }
  });
  const entries = (record.entries as RecordingEntry[]).map((entry, index) => ({
    ...entry,
    seq: typeof entry.seq === 'number' ? entry.seq : index + 1,
    ...(entry.kind === 'device' && (entry.data === null || typeof entry.data !== 'object')
      ? { data: {} }
      : {}),
  })) as RecordingEntry[];
  return {
    format: RECORDING_FORMAT,
    version: RECORDING_VERSION,
    startedAt: typeof record.startedAt === 'string' ? record.startedAt : new Date(0).toISOString(),
    dropped: typeof record.dropped === 'number' ? record.dropped : 0,
    entries,
  };
}

/** One way the calls of a run differ from a recording's. */
export type CallDifference =
  | {
      kind: 'changed';
      /** Index among the recording's calls. */
      recordedIndex: number;
      /** Index among the run's calls. */
      index: number;
      recorded: CallEntry;
      actual: CallEntry;
      /** What differs: "data", "outcome". */
      fields: string[];
    }
  | { kind: 'missing'; recordedIndex: number; recorded: CallEntry }
  | { kind: 'new'; index: number; actual: CallEntry };

/** Outcomes as two runs compare them: a call that went through, failed, or was not acted on. */
function outcomeClass(outcome: CallOutcome): 'ok' | 'failed' | 'dropped' {
  return outcome === 'failed' || outcome === 'dropped' ? outcome : 'ok';
}

function canonical(value: unknown): string {
  if (value === undefined) return 'undefined';
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
      return Object.fromEntries(
        Object.keys(inner as Record<string, unknown>)
          .sort()
          .map((key) => [key, (inner as Record<string, unknown>)[key]]),
      );
    }
    return inner;
  });
}

/** Whether two calls' data are the same; a cut recording compares the beginning it kept. */
function sameData(recorded: CallEntry, actual: CallEntry): boolean {
  if (recorded.cut !== undefined || actual.cut !== undefined) {
    const text = (call: CallEntry) =>
      call.cut !== undefined
        ? String(call.data)
        : typeof call.data === 'string'
          ? call.data
          : (JSON.stringify(call.data) ?? '');
    const [a, b] = [text(recorded), text(actual)];
    return a.startsWith(b) || b.startsWith(a);
  }
  return canonical(recorded.data) === canonical(actual.data);
}

const key = (call: CallEntry) => `${call.view}\u0000${call.member}`;

/**
 * The differences between the recorded calls and a run's calls: the two
 * lists are lined up by web view and member (the longest common run of
 * both), a lined-up pair whose data or outcome differs is `changed`, a
 * recorded call left over is `missing`, a run's call left over is `new`.
 * Outcomes compare as gone through, failed or not acted on.
 */
export function compareCalls(
  recorded: readonly CallEntry[],
  actual: readonly CallEntry[],
): CallDifference[] {
  const n = recorded.length;
  const m = actual.length;
  // lengths[i][j]: the longest common run of recorded[i..] and actual[j..].
  const lengths: Uint32Array[] = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i -= 1) {
    for (let j = m - 1; j >= 0; j -= 1) {
      lengths[i][j] =
        key(recorded[i]) === key(actual[j])
          ? lengths[i + 1][j + 1] + 1
          : Math.max(lengths[i + 1][j], lengths[i][j + 1]);
    }
  }
  const differences: CallDifference[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && key(recorded[i]) === key(actual[j])) {
      const fields: string[] = [];
      if (!sameData(recorded[i], actual[j])) fields.push('data');
      if (outcomeClass(recorded[i].outcome) !== outcomeClass(actual[j].outcome)) {
        fields.push('outcome');
      }
      if (fields.length > 0) {
        differences.push({
          kind: 'changed',
          recordedIndex: i,
          index: j,
          recorded: recorded[i],
          actual: actual[j],
          fields,
        });
      }
      i += 1;
      j += 1;
    } else if (j < m && (i >= n || lengths[i][j + 1] >= lengths[i + 1][j])) {
      differences.push({ kind: 'new', index: j, actual: actual[j] });
      j += 1;
    } else {
      differences.push({ kind: 'missing', recordedIndex: i, recorded: recorded[i] });
      i += 1;
    }
  }
  return differences;
}

function shortJson(value: unknown, limit = 160): string {
  const text = value === undefined ? '(no data)' : (JSON.stringify(value) ?? String(value));
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length} characters)` : text;
}

function describeCall(call: CallEntry): string {
  const outcome = call.reason ? `${call.outcome}: ${call.reason}` : call.outcome;
  const view = call.view === 'main' ? '' : ` [${call.view}]`;
  return `${call.member || '(no type)'}${view} ${shortJson(call.data)} → ${outcome}`;
}

/** The differences in words, one per line. */
export function describeDifferences(differences: readonly CallDifference[]): string {
  return differences
    .map((difference) => {
      switch (difference.kind) {
        case 'changed':
          return (
            `changed call #${difference.recordedIndex + 1} (${difference.fields.join(', ')}):\n` +
            `  recorded: ${describeCall(difference.recorded)}\n` +
            `  now:      ${describeCall(difference.actual)}`
          );
        case 'missing':
          return `missing call #${difference.recordedIndex + 1}: ${describeCall(difference.recorded)}`;
        case 'new':
          return `new call (#${difference.index + 1} of this run): ${describeCall(difference.actual)}`;
      }
    })
    .join('\n');
}

/** The page's calls of a recording, in order. */
export function callsOf(recording: Pick<Recording, 'entries'>): CallEntry[] {
  return recording.entries.filter((entry): entry is CallEntry => entry.kind === 'call');
}

/** The device events of a recording, in order. */
export function deviceEventsOf(recording: Pick<Recording, 'entries'>): DeviceEntry[] {
  return recording.entries.filter((entry): entry is DeviceEntry => entry.kind === 'device');
}
