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

/** An entry's kind in the recorder's columns. */
const KIND_CODES = ['call', 'answer', 'device', 'page-log'] as const;
const CALL = 0;
const ANSWER = 1;
const DEVICE = 2;
const PAGE_LOG = 3;

/** A call's or an answer's outcome in the recorder's columns. */
const OUTCOME_CODES = ['pending', 'acted', 'answered', 'failed', 'dropped', 'sent'] as const;
type StoredOutcome = (typeof OUTCOME_CODES)[number];
const PENDING = 0;
const ACTED = 1;
const ANSWERED = 2;
const FAILED = 3;
const DROPPED = 4;
const SENT = 5;
const OUTCOME_OF: Record<StoredOutcome, number> = {
  pending: PENDING,
  acted: ACTED,
  answered: ANSWERED,
  failed: FAILED,
  dropped: DROPPED,
  sent: SENT,
};

/** What few entries have: kept aside, so that a plain call costs no object of its own. */
interface Rare {
  reason?: string;
  cut?: number;
  /** A call: the answer's seq; an answer: the call's. */
  pair?: number;
  /** A device entry's action. */
  action?: string;
  page?: string;
  leftOut?: number;
}

/** No time taken (yet). */
const NO_TIME = -1;

/**
 * Records a run. The first entry's time is when it was made or cleared;
 * `changes` is told of every new or changed entry (a view redraws once per
 * frame however many come).
 *
 * Entries are kept in columns (kind, time, member, view, outcome, time
 * taken, data, and the rare fields aside), not as an object each: a burst
 * of thousands of messages leaves numbers in arrays and the data as
 * posted. An entry object is made when it is asked for (`entries`,
 * `entry`, `toJSON`), each time anew.
 */
export class Recorder {
  readonly changes = new Observers<void>();
  private readonly now: () => number;
  private readonly limit: number;
  private readonly answerable: (listener: string, args: readonly unknown[]) => readonly string[];
  private started: number;
  private droppedCount = 0;
  private nextSeq = 1;
  /** The seq of the first entry kept (entry `i` of the columns has seq `firstSeq + i`). */
  private firstSeq = 1;
  private kinds: number[] = [];
  private times: number[] = [];
  private memberColumn: string[] = [];
  private viewColumn: string[] = [];
  private outcomes: number[] = [];
  private tooks: number[] = [];
  private datas: unknown[] = [];
  private rares: (Rare | undefined)[] = [];
  private revisions: number[] = [];
  private revision = 0;
  /** The entries made for `entries`, while nothing changed since. */
  private made: RecordingEntry[] | null = null;
  /** Calls that may still be answered, by member, oldest first. */
  private readonly waiting = new Map<string, number[]>();
  /** Every member seen since the start or the last clear. */
  private readonly seen = new Set<string>();
  /** One copy of each member and view name: a decoded message brings its own. */
  private readonly names = new Map<string, string>();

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

  /** The entries kept, oldest first: made anew after each change, never changed in place. */
  get entries(): readonly RecordingEntry[] {
    if (this.made) return this.made;
    const made = new Array<RecordingEntry>(this.kinds.length);
    for (let i = 0; i < made.length; i++) made[i] = this.make(i);
    this.made = made;
    return made;
  }

  /** How many entries are kept. */
  get size(): number {
    return this.kinds.length;
  }

  /*
   * The fields of the kept entry at `index` (0: the oldest), read without
   * making the entry: a view that draws only some entries picks them with
   * these, and makes those with `entry(seq)`.
   */

  seqAt(index: number): number {
    return this.firstSeq + index;
  }

  kindAt(index: number): RecordingEntry['kind'] {
    return KIND_CODES[this.kinds[index]];
  }

  memberAt(index: number): string {
    return this.memberColumn[index];
  }

  /** A call's outcome; undefined for the other kinds. */
  outcomeAt(index: number): CallOutcome | undefined {
    return this.kinds[index] === CALL
      ? (OUTCOME_CODES[this.outcomes[index]] as CallOutcome)
      : undefined;
  }

  /** Whether the entry is an answer to a call (it shows in that call's row). */
  answersCallAt(index: number): boolean {
    return this.kinds[index] === ANSWER && this.rares[index]?.pair !== undefined;
  }

  /** The answer paired with a call, the call paired with an answer; undefined when none. */
  pairAt(index: number): number | undefined {
    return this.rares[index]?.pair;
  }

  /** Rises whenever the entry changes: a drawn row is up to date while its revision is. */
  revisionAt(index: number): number {
    return this.revisions[index];
  }

  /** The revision of entry `seq`, or 0 when it is not kept. */
  revisionOf(seq: number): number {
    const index = this.indexOf(seq);
    return index < 0 ? 0 : this.revisions[index];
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
    const index = this.indexOf(seq);
    return index < 0 ? undefined : this.make(index);
  }

  /** Forgets every entry; the next ones count from now. */
  clear(): void {
    this.kinds = [];
    this.times = [];
    this.memberColumn = [];
    this.viewColumn = [];
    this.outcomes = [];
    this.tooks = [];
    this.datas = [];
    this.rares = [];
    this.revisions = [];
    this.firstSeq = this.nextSeq;
    this.droppedCount = 0;
    this.waiting.clear();
    this.seen.clear();
    this.started = this.now();
    this.changed();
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
    const seq = this.push(
      CALL,
      this.time(at),
      member ?? '',
      view,
      PENDING,
      shown,
      cut === undefined ? undefined : { cut },
    );
    if (member !== null && ANSWERED_MEMBERS.has(member)) {
      const queue = this.waiting.get(member);
      if (queue) queue.push(seq);
      else this.waiting.set(member, [seq]);
    }
    // One small object per call, its methods shared: a burst makes no closures.
    return new CallRecord(this, seq);
  }

  /** The first report on call `seq` becomes its outcome (see `RecordedCall`). */
  settle(
    seq: number,
    outcome: 'acted' | 'failed' | 'dropped',
    reason: string | undefined,
    at: number | undefined,
  ): void {
    const index = this.indexOf(seq);
    if (index < 0 || this.kinds[index] !== CALL || this.outcomes[index] !== PENDING) return;
    this.outcomes[index] = OUTCOME_OF[outcome];
    this.tooks[index] = Math.max(0, this.time(at) - this.times[index]);
    if (reason !== undefined) this.rareOf(index).reason = reason;
    this.touch(index);
  }

  /** A listener call the container made; returns a report of its failure. */
  answer(
    listener: string,
    args: readonly unknown[],
    at?: number,
  ): { failed(reason: string): void } {
    const text = jsonText(args);
    const length = text?.length ?? 0;
    const t = this.time(at);
    const cut = length > DATA_LIMIT_CHARS;
    const rare: Rare | undefined = cut ? { cut: length } : undefined;
    const answered = this.takeWaiting(this.answerable(listener, args));
    const seq = this.nextSeq;
    if (answered !== null) {
      const call = this.indexOf(answered);
      if (call >= 0 && this.kinds[call] === CALL) {
        this.outcomes[call] = ANSWERED;
        this.rareOf(call).pair = seq;
        if (this.tooks[call] === NO_TIME) this.tooks[call] = Math.max(0, t - this.times[call]);
        this.touch(call);
      }
    }
    this.push(
      ANSWER,
      t,
      listener,
      '',
      SENT,
      cut ? [(text ?? '').slice(0, DATA_PREVIEW_CHARS)] : [...args],
      answered === null ? rare : { ...rare, pair: answered },
    );
    return {
      failed: (reason) => {
        const index = this.indexOf(seq);
        if (index < 0 || this.kinds[index] !== ANSWER) return;
        this.outcomes[index] = FAILED;
        this.rareOf(index).reason = reason;
        this.touch(index);
      },
    };
  }

  /** Something done to a simulated device from the panel. */
  device(
    member: DeviceName,
    action: string,
    data: Record<string, unknown> = {},
    at?: number,
  ): void {
    this.push(DEVICE, this.time(at), member, '', PENDING, data, { action });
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
    const rare: Rare = {};
    if (page) rare.page = page;
    if (leftOut !== undefined) rare.leftOut = leftOut;
    this.push(
      PAGE_LOG,
      this.time(at),
      member,
      view,
      PENDING,
      boundedText(text, PAGE_LOG_CHARS),
      rare.page === undefined && rare.leftOut === undefined ? undefined : rare,
    );
  }

  /** The recording as JSON-ready data (a copy). */
  toJSON(): Recording {
    const entries = new Array<RecordingEntry>(this.kinds.length);
    for (let i = 0; i < entries.length; i++) entries[i] = this.make(i);
    return {
      format: RECORDING_FORMAT,
      version: RECORDING_VERSION,
      startedAt: new Date(this.started).toISOString(),
      dropped: this.droppedCount,
      entries,
    };
  }

  /** The entry at `index` of the columns, as a new object. */
  private make(index: number): RecordingEntry {
    const seq = this.firstSeq + index;
    const t = this.times[index];
    const member = this.memberColumn[index];
    const data = this.datas[index];
    const rare = this.rares[index];
    switch (this.kinds[index]) {
      case CALL: {
        const entry: CallEntry = {
          kind: 'call',
          seq,
          t,
          view: this.viewColumn[index],
          member,
          outcome: OUTCOME_CODES[this.outcomes[index]] as CallOutcome,
        };
        if (data !== undefined) entry.data = data;
        if (rare?.cut !== undefined) entry.cut = rare.cut;
        if (this.tooks[index] !== NO_TIME) entry.took = this.tooks[index];
        if (rare?.reason !== undefined) entry.reason = rare.reason;
        if (rare?.pair !== undefined) entry.answer = rare.pair;
        return entry;
      }
      case ANSWER: {
        const entry: AnswerEntry = {
          kind: 'answer',
          seq,
          t,
          member,
          data: data as unknown[],
          outcome: this.outcomes[index] === FAILED ? 'failed' : 'sent',
        };
        if (rare?.cut !== undefined) entry.cut = rare.cut;
        if (rare?.pair !== undefined) entry.answers = rare.pair;
        if (rare?.reason !== undefined) entry.reason = rare.reason;
        return entry;
      }
      case DEVICE:
        return {
          kind: 'device',
          seq,
          t,
          member: member as DeviceName,
          action: rare?.action ?? '',
          data: data as Record<string, unknown>,
        };
      default: {
        const entry: PageLogEntry = {
          kind: 'page-log',
          seq,
          t,
          view: this.viewColumn[index],
          member: member as PageLogLevel,
          data: data as string,
        };
        if (rare?.page !== undefined) entry.page = rare.page;
        if (rare?.leftOut !== undefined) entry.leftOut = rare.leftOut;
        return entry;
      }
    }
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
    const index = this.indexOf(seq);
    if (index < 0 || this.kinds[index] !== CALL) return false;
    const outcome = this.outcomes[index];
    return outcome === PENDING || outcome === ACTED;
  }

  /** Where entry `seq` is in the columns; -1 when it is not kept. */
  private indexOf(seq: number): number {
    const index = seq - this.firstSeq;
    return index >= 0 && index < this.kinds.length ? index : -1;
  }

  private rareOf(index: number): Rare {
    let rare = this.rares[index];
    if (!rare) {
      rare = {};
      this.rares[index] = rare;
    }
    return rare;
  }

  private name(text: string): string {
    const known = this.names.get(text);
    if (known !== undefined) return known;
    // Names are few (the catalogue's, the views'); anything else is not kept as one.
    if (this.names.size < 1000) this.names.set(text, text);
    return text;
  }

  private touch(index: number): void {
    this.revisions[index] = ++this.revision;
    this.changed();
  }

  private changed(): void {
    this.made = null;
    this.changes.emit();
  }

  private push(
    kind: number,
    t: number,
    member: string,
    view: string,
    outcome: number,
    data: unknown,
    rare: Rare | undefined,
  ): number {
    const seq = this.nextSeq++;
    const name = this.name(member);
    this.kinds.push(kind);
    this.times.push(t);
    this.memberColumn.push(name);
    this.viewColumn.push(view === '' ? '' : this.name(view));
    this.outcomes.push(outcome);
    this.tooks.push(NO_TIME);
    this.datas.push(data);
    this.rares.push(rare);
    this.revisions.push(++this.revision);
    if (name !== '') this.seen.add(name);
    // Dropped a quarter at a time: a burst does not shift the columns for every entry.
    const over = this.kinds.length - this.limit;
    if (over > 0 && over >= Math.ceil(this.limit / 4)) {
      for (const column of [
        this.kinds,
        this.times,
        this.memberColumn,
        this.viewColumn,
        this.outcomes,
        this.tooks,
        this.datas,
        this.rares,
        this.revisions,
      ] as unknown[][]) {
        column.splice(0, over);
      }
      this.firstSeq += over;
      this.droppedCount += over;
      for (const queue of this.waiting.values()) {
        while (queue.length > 0 && queue[0] < this.firstSeq) queue.shift();
      }
    }
    this.changed();
    return seq;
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
