/**
 * The bridge inspector's recording: what crossed the bridge in a run of the
 * web target, in order and with times. Each message a page posted is a
 * `call` with its outcome; each listener call the container made is an
 * `answer` (paired with the call it answers, where one waits for it); each
 * thing done to a simulated device from the device panel is a `device`
 * event, written so that it can be done again (which device, what action,
 * with which values); the page's console errors and warnings and its
 * uncaught errors are `page-log` entries.
 *
 * Exported as JSON of the versioned type `Recording` (docs/web-target.md,
 * "The recording format"): a test replays its device events against a page and
 * compares the page's calls (`callsOf`) with the recorded ones. A version
 * changes only when a reader of the one before would misread the new one.
 *
 * Pure: plain TypeScript, no browser objects, so a test harness in Node
 * reads and checks recordings with the same code.
 */
import { Observers } from '../../base/observers';
import type { ListenerName, PostedMessageType } from '../../container/catalogue';

export const RECORDING_FORMAT = 'velmora-bridge-recording';
export const RECORDING_VERSION = 1;

/**
 * What became of a call: still running (`pending`: an awaited operation,
 * the modal while it is open), done without an answer (`acted`), answered
 * by a listener call (`answered`), failed in its handler (`failed`), or not
 * acted on at all (`dropped`). `reason` says why for the last two.
 */
export type CallOutcome = 'pending' | 'acted' | 'answered' | 'failed' | 'dropped';

/** Which of the page's own reports a `page-log` entry is. */
export type PageLogLevel = 'console.error' | 'console.warn' | 'error' | 'unhandledrejection';

/** Every entry: its place in the run (counting from 1, never reused) and its time. */
interface EntryBase {
  seq: number;
  /** Milliseconds since `startedAt`. */
  t: number;
}

export interface CallEntry extends EntryBase {
  kind: 'call';
  /** The web view that posted it: "main", "modal". */
  view: string;
  /** The message's `type`; "" when it had none (not an object, not JSON, no text type). */
  member: string;
  /**
   * The message's `data` as posted (absent when it had none); the posted
   * text when it was no JSON. When `cut` is set, only the first
   * `DATA_PREVIEW_CHARS` of the data's JSON text.
   */
  data?: unknown;
  /** Set when `data` is only a beginning: the length of the posted text. */
  cut?: number;
  outcome: CallOutcome;
  reason?: string;
  /** Milliseconds from `t` until the outcome was known. */
  took?: number;
  /** The `seq` of the answer that answered it. */
  answer?: number;
}

export interface AnswerEntry extends EntryBase {
  kind: 'answer';
  /** The listener called: "onScannerListen", … */
  member: string;
  /** Its arguments as the page's listener receives them (a JSON text as its value). */
  data: unknown[];
  /** Set when the arguments are only a beginning: their JSON text's length. */
  cut?: number;
  /** The `seq` of the call it answers; absent when it answers none (a scan, an RFID tag). */
  answers?: number;
  /** `failed`: the container could not run it in the page (`reason`). */
  outcome: 'sent' | 'failed';
  reason?: string;
}

/** The simulated devices the panel drives. */
export type DeviceName =
  | 'network'
  | 'lifecycle'
  | 'back'
  | 'scanner'
  | 'rfid'
  | 'camera'
  | 'location'
  | 'permissions'
  | 'printers'
  | 'imagePicker'
  | 'album'
  | 'installer';

export interface DeviceEntry extends EntryBase {
  kind: 'device';
  member: DeviceName;
  /** What was done to it (the actions and their values: docs/web-target.md, "The recording format"). */
  action: string;
  data: Record<string, unknown>;
}

export interface PageLogEntry extends EntryBase {
  kind: 'page-log';
  view: string;
  member: PageLogLevel;
  /** The text, as the console would print it, bounded. */
  data: string;
  /** The page's address. */
  page?: string;
  /** Set on a summary of reports left out (more than the rate allows): how many. */
  leftOut?: number;
}

export type RecordingEntry = CallEntry | AnswerEntry | DeviceEntry | PageLogEntry;

export interface Recording {
  format: typeof RECORDING_FORMAT;
  version: typeof RECORDING_VERSION;
  /** When the recording started (or was last cleared), ISO 8601. */
  startedAt: string;
  /** Entries left out at the front: the recorder keeps the newest `RECORDING_LIMIT`. */
  dropped: number;
  /** Oldest first. */
  entries: RecordingEntry[];
}

/**
 * Entries kept: once there are a quarter more, the oldest go (counted in
 * `dropped`) down to this many, so a burst does not move the list for each
 * new entry.
 */
export const RECORDING_LIMIT = 2000;

/** A call's data or an answer's arguments whose JSON text is longer than this are cut … */
export const DATA_LIMIT_CHARS = 8000;
/** … to the first this many characters of that text. */
export const DATA_PREVIEW_CHARS = 1000;

/** Characters kept of a page's log text. */
export const PAGE_LOG_CHARS = 4000;

/**
 * The calls a listener answers: its answer is paired with the oldest call
 * of these members that is still waiting for one. Scanned codes and RFID
 * tags that no camera scanner asked for answer nothing (the recorder's
 * `answerable` option decides for each answer).
 */
export const ANSWERED_CALLS: Readonly<Record<ListenerName, readonly PostedMessageType[]>> = {
  onScannerListen: ['openCameraScanner'],
  onImagePickerListen: ['imagePicker'],
  onSaveAlbumListen: ['saveAlbum'],
  onDeviceLocationListen: ['getLocation'],
  onCloseWebviewModal: ['openWebviewModal'],
  onWebviewModalDismissed: ['openWebviewModal'],
};

export interface RecorderOptions {
  now?: () => number;
  /** When the recording starts (default: now). */
  startedAt?: number;
  limit?: number;
  /** The members whose waiting calls this answer may answer (default: `ANSWERED_CALLS`). */
  answerable?: (listener: string, args: readonly unknown[]) => readonly string[];
}

/**
 * Reports on one recorded call; the first is its outcome (see `CallReport`).
 * `at` is when it happened, when that was earlier than now.
 */
export interface RecordedCall {
  acted(at?: number): void;
  failed(reason: string, at?: number): void;
  dropped(reason: string, at?: number): void;
}

function defaultAnswerable(listener: string): readonly string[] {
  return (ANSWERED_CALLS as Record<string, readonly string[] | undefined>)[listener] ?? [];
}

/** The members some listener answers: only their calls wait for an answer. */
const ANSWERED_MEMBERS: ReadonlySet<string> = new Set(Object.values(ANSWERED_CALLS).flat());

/** The JSON text of a value, or null when it has none (a cycle, a function). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** `data` as kept: itself, or the beginning of its JSON text when that is too long. */
function kept(data: unknown, length: number): { data: unknown; cut?: number } {
  if (length <= DATA_LIMIT_CHARS) return { data };
  const text = typeof data === 'string' ? data : (jsonText(data) ?? String(data));
  return { data: text.slice(0, DATA_PREVIEW_CHARS), cut: length };
}

function boundedText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)} … (${text.length} characters)`;
}

/**
 * Records a run. The first entry's time is when it was made or cleared;
 * `changes` is told of every new or changed entry (a view redraws once per
 * frame however many come).
 */
export class Recorder {
  readonly changes = new Observers<void>();
  private readonly now: () => number;
  private readonly limit: number;
  private readonly answerable: (listener: string, args: readonly unknown[]) => readonly string[];
  private list: RecordingEntry[] = [];
  private started: number;
  private droppedCount = 0;
  private nextSeq = 1;
  /** Calls that may still be answered, by member, oldest first. */
  private readonly waiting = new Map<string, number[]>();
  /** Every member seen since the start or the last clear. */
  private readonly seen = new Set<string>();

  constructor(options: RecorderOptions = {}) {
    this.now = options.now ?? Date.now;
    this.limit = Math.max(1, options.limit ?? RECORDING_LIMIT);
    this.answerable = options.answerable ?? defaultAnswerable;
    this.started = options.startedAt ?? this.now();
  }

  /** Milliseconds from the start to `at` (default: now). */
  private time(at?: number): number {
    return (at ?? this.now()) - this.started;
  }

  /** When the recording started (ms since the epoch). */
  get startedAt(): number {
    return this.started;
  }

  /** The entries kept, oldest first. Entries are replaced, never changed in place. */
  get entries(): readonly RecordingEntry[] {
    return this.list;
  }

  get dropped(): number {
    return this.droppedCount;
  }

  /** The members of the entries since the start or the last clear ("" left out), sorted. */
  get members(): string[] {
    return [...this.seen].sort();
  }

  /** The entry of `seq`, while the recording keeps it. */
  entry(seq: number): RecordingEntry | undefined {
    return this.find(seq);
  }

  /** Forgets every entry; the next ones count from now. */
  clear(): void {
    this.list = [];
    this.droppedCount = 0;
    this.waiting.clear();
    this.seen.clear();
    this.started = this.now();
    this.changes.emit();
  }

  /** A message a page posted: pending until its first report. */
  call(
    view: string,
    member: string | null,
    data: unknown,
    length: number,
    at?: number,
  ): RecordedCall {
    const { data: shown, cut } = kept(data, length);
    const entry: CallEntry = {
      kind: 'call',
      seq: this.nextSeq++,
      t: this.time(at),
      view,
      member: member ?? '',
      outcome: 'pending',
    };
    if (shown !== undefined) entry.data = shown;
    if (cut !== undefined) entry.cut = cut;
    this.push(entry);
    if (member !== null && ANSWERED_MEMBERS.has(member)) {
      const queue = this.waiting.get(member);
      if (queue) queue.push(entry.seq);
      else this.waiting.set(member, [entry.seq]);
    }
    // One small object per call, its methods shared: a burst makes no closures.
    return new CallRecord(this, entry.seq);
  }

  /** The first report on call `seq` becomes its outcome (see `RecordedCall`). */
  settle(
    seq: number,
    outcome: 'acted' | 'failed' | 'dropped',
    reason: string | undefined,
    at: number | undefined,
  ): void {
    this.update(seq, (call) => {
      if (call.kind !== 'call' || call.outcome !== 'pending') return null;
      const next: CallEntry = { ...call, outcome, took: Math.max(0, this.time(at) - call.t) };
      if (reason !== undefined) next.reason = reason;
      return next;
    });
  }

  /** A listener call the container made; returns a report of its failure. */
  answer(
    listener: string,
    args: readonly unknown[],
    at?: number,
  ): { failed(reason: string): void } {
    const text = jsonText(args);
    const length = text?.length ?? 0;
    const entry: AnswerEntry = {
      kind: 'answer',
      seq: this.nextSeq++,
      t: this.time(at),
      member: listener,
      data: length > DATA_LIMIT_CHARS ? [(text ?? '').slice(0, DATA_PREVIEW_CHARS)] : [...args],
      outcome: 'sent',
    };
    if (length > DATA_LIMIT_CHARS) entry.cut = length;
    const answered = this.takeWaiting(this.answerable(listener, args));
    if (answered !== null) {
      entry.answers = answered;
      this.update(answered, (call) =>
        call.kind === 'call'
          ? {
              ...call,
              outcome: 'answered',
              answer: entry.seq,
              took: call.took ?? Math.max(0, entry.t - call.t),
            }
          : null,
      );
    }
    this.push(entry);
    const seq = entry.seq;
    return {
      failed: (reason) =>
        this.update(seq, (answer) =>
          answer.kind === 'answer' ? { ...answer, outcome: 'failed', reason } : null,
        ),
    };
  }

  /** Something done to a simulated device from the panel. */
  device(
    member: DeviceName,
    action: string,
    data: Record<string, unknown> = {},
    at?: number,
  ): void {
    this.push({
      kind: 'device',
      seq: this.nextSeq++,
      t: this.time(at),
      member,
      action,
      data,
    });
  }

  /** One of the page's own reports: a console error or warning, an uncaught error. */
  pageLog(
    view: string,
    member: PageLogLevel,
    text: string,
    page?: string | null,
    leftOut?: number,
    at?: number,
  ): void {
    const entry: PageLogEntry = {
      kind: 'page-log',
      seq: this.nextSeq++,
      t: this.time(at),
      view,
      member,
      data: boundedText(text, PAGE_LOG_CHARS),
    };
    if (page) entry.page = page;
    if (leftOut !== undefined) entry.leftOut = leftOut;
    this.push(entry);
  }

  /** The recording as JSON-ready data (a copy). */
  toJSON(): Recording {
    return {
      format: RECORDING_FORMAT,
      version: RECORDING_VERSION,
      startedAt: new Date(this.started).toISOString(),
      dropped: this.droppedCount,
      entries: this.list.map((entry) => ({ ...entry })),
    };
  }

  /** The oldest waiting call of one of `members` that may still be answered. */
  private takeWaiting(members: readonly string[]): number | null {
    let best: number | null = null;
    let from: number[] | null = null;
    for (const member of members) {
      const queue = this.waiting.get(member);
      if (!queue) continue;
      // Calls that failed, were dropped or fell out of the recording answer nothing.
      while (queue.length > 0 && !this.isAnswerable(queue[0])) queue.shift();
      if (queue.length > 0 && (best === null || queue[0] < best)) {
        best = queue[0];
        from = queue;
      }
    }
    from?.shift();
    return best;
  }

  private isAnswerable(seq: number): boolean {
    const entry = this.find(seq);
    return entry?.kind === 'call' && (entry.outcome === 'pending' || entry.outcome === 'acted');
  }

  private find(seq: number): RecordingEntry | undefined {
    const first = this.list[0]?.seq;
    if (first === undefined || seq < first) return undefined;
    const entry = this.list[seq - first];
    return entry?.seq === seq ? entry : undefined;
  }

  private update(seq: number, change: (entry: RecordingEntry) => RecordingEntry | null): void {
    const first = this.list[0]?.seq;
    if (first === undefined) return;
    const index = seq - first;
    const entry = this.list[index];
    if (!entry || entry.seq !== seq) return;
    const next = change(entry);
    if (!next) return;
    this.list[index] = next;
    this.changes.emit();
  }

  private push(entry: RecordingEntry): void {
    this.list.push(entry);
    if (entry.member !== '') this.seen.add(entry.member);
    // Dropped a quarter at a time: a burst does not shift the list for every entry.
    const over = this.list.length - this.limit;
    if (over > 0 && over >= Math.ceil(this.limit / 4)) {
      this.list.splice(0, over);
      this.droppedCount += over;
      const first = this.list[0].seq;
      for (const queue of this.waiting.values()) {
        while (queue.length > 0 && queue[0] < first) queue.shift();
      }
    }
    this.changes.emit();
  }
}

class CallRecord implements RecordedCall {
  constructor(
    private readonly recorder: Recorder,
    private readonly seq: number,
  ) {}

  acted(at?: number): void {
    this.recorder.settle(this.seq, 'acted', undefined, at);
  }

  failed(reason: string, at?: number): void {
    this.recorder.settle(this.seq, 'failed', reason, at);
  }

  dropped(reason: string, at?: number): void {
    this.recorder.settle(this.seq, 'dropped', reason, at);
  }
}

// ---------------------------------------------------------------------------
// Reading recordings

const KINDS = new Set(['call', 'answer', 'device', 'page-log']);

/**
 * Reads a recording from its parsed JSON, checking what a reader relies on
 * (the format, the version, the entries' kind, `seq`, `t` and `member`).
 * Throws with the first problem.
 */
export function parseRecording(value: unknown): Recording {
  const fail = (why: string): never => {
    throw new Error(`not a bridge recording: ${why}`);
  };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail('not an object');
  const record = value as Record<string, unknown>;
  if (record.format !== RECORDING_FORMAT) fail(`"format" is not "${RECORDING_FORMAT}"`);
  if (record.version !== RECORDING_VERSION) {
    fail(`version ${JSON.stringify(record.version)} (this reader knows ${RECORDING_VERSION})`);
  }
  if (typeof record.startedAt !== 'string' || Number.isNaN(Date.parse(record.startedAt))) {
    fail('"startedAt" is not a time');
  }
  if (!Array.isArray(record.entries)) fail('"entries" is not a list');
  (record.entries as unknown[]).forEach((entry, index) => {
    const e = entry as Record<string, unknown> | null;
    if (e === null || typeof e !== 'object') fail(`entry ${index} is not an object`);
    const { kind, seq, t, member } = e as Record<string, unknown>;
    if (typeof kind !== 'string' || !KINDS.has(kind)) fail(`entry ${index} has no known "kind"`);
    if (typeof seq !== 'number' || typeof t !== 'number') fail(`entry ${index} has no "seq"/"t"`);
    if (typeof member !== 'string') fail(`entry ${index} has no "member"`);
    if (kind === 'device' && typeof (e as Record<string, unknown>).action !== 'string') {
      fail(`device entry ${index} has no "action"`);
    }
  });
  return {
    format: RECORDING_FORMAT,
    version: RECORDING_VERSION,
    startedAt: record.startedAt as string,
    dropped: typeof record.dropped === 'number' ? record.dropped : 0,
    entries: record.entries as RecordingEntry[],
  };
}

/** A call as two runs compare it: without times or places. */
export interface ComparedCall {
  view: string;
  member: string;
  data?: unknown;
  outcome: CallOutcome;
  reason?: string;
}

/** The page's calls of a recording, in order, for comparing two runs. */
export function callsOf(recording: Pick<Recording, 'entries'>): ComparedCall[] {
  return recording.entries.flatMap((entry) => {
    if (entry.kind !== 'call') return [];
    const call: ComparedCall = { view: entry.view, member: entry.member, outcome: entry.outcome };
    if ('data' in entry) call.data = entry.data;
    if (entry.reason !== undefined) call.reason = entry.reason;
    return [call];
  });
}

/** The device events of a recording, in order: what a replay does again. */
export function deviceEventsOf(recording: Pick<Recording, 'entries'>): DeviceEntry[] {
  return recording.entries.filter((entry): entry is DeviceEntry => entry.kind === 'device');
}
