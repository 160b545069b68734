/**
 * The harness's record of a run, in the inspector's recording format, made
 * from the web target's device log as the device remote sends it: each page
 * message is a call, each listener script the container ran is an answer
 * (paired with the call it answers), the dispatcher's log lines settle a
 * call as failed or not acted on. The harness adds the device events it did
 * and the pages' console errors.
 */
import { DISPATCH_ORDER } from '../../../src/container/catalogue';
import type { RemoteTraceEntry } from '../../../src/simulator/remote/protocol';
import {
  type AnswerEntry,
  type CallEntry,
  type DeviceEntry,
  type PageLogEntry,
  RECORDING_FORMAT,
  RECORDING_VERSION,
  type Recording,
  type RecordingEntry,
} from './recording';

/** The calls a listener answers: its answer goes to the oldest call of these still waiting. */
const ANSWERED_CALLS: Readonly<Record<string, readonly string[]>> = {
  onScannerListen: ['openCameraScanner'],
  onImagePickerListen: ['imagePicker'],
  onSaveAlbumListen: ['saveAlbum'],
  onDeviceLocationListen: ['getLocation'],
  onCloseWebviewModal: ['openWebviewModal'],
  onWebviewModalDismissed: ['openWebviewModal'],
};
const ANSWERED_MEMBERS = new Set(Object.values(ANSWERED_CALLS).flat());

/** The message types the main page's messages are acted on for; the modal's page has one. */
const MAIN_TYPES: ReadonlySet<string> = new Set(DISPATCH_ORDER);
const MODAL_TYPES: ReadonlySet<string> = new Set(['closeWebviewModal']);

/** Data whose JSON text is longer than this is kept as its beginning. */
const DATA_LIMIT_CHARS = 8000;
const DATA_PREVIEW_CHARS = 1000;

/** `window.flutterBridge.onX(args)`: a listener call as the container writes it. */
const LISTENER_SCRIPT = /^window\.flutterBridge\.(on[A-Za-z]+)\(([\s\S]*)\)$/;

/** Dispatcher and container log lines that settle a call (the text after "level: "). */
const SETTLING_LINES: readonly [RegExp, 'failed' | 'dropped'][] = [
  [/^message "([^"]*)" dropped: ([\s\S]*)$/, 'dropped'],
  [/^"([^"]*)": ([\s\S]* is not in this build)$/, 'dropped'],
  [/^"([^"]*)" failed: ([\s\S]*)$/, 'failed'],
];

export type RunEvent =
  | { kind: 'call'; call: CallEntry }
  | { kind: 'answer'; answer: AnswerEntry }
  | { kind: 'changed'; call: CallEntry }
  | { kind: 'trace'; entry: RemoteTraceEntry };

function kept(data: unknown, text: string): { data: unknown; cut?: number } {
  if (text.length <= DATA_LIMIT_CHARS) return { data };
  return { data: text.slice(0, DATA_PREVIEW_CHARS), cut: text.length };
}

export class RunRecorder {
  private list: RecordingEntry[] = [];
  private started: number;
  private nextSeq = 1;
  private readonly waiting = new Map<string, number[]>();
  private readonly bySeq = new Map<number, RecordingEntry>();
  private readonly listeners = new Set<(event: RunEvent) => void>();
  private readonly traceEntries: RemoteTraceEntry[] = [];
  private lastTraceId = 0;

  constructor(private readonly now: () => number = Date.now) {
    this.started = now();
  }

  get startedAt(): number {
    return this.started;
  }

  /** Forgets the run: the next entries count from now (a restarted app). */
  reset(): void {
    this.list = [];
    this.waiting.clear();
    this.bySeq.clear();
    this.traceEntries.length = 0;
    this.lastTraceId = 0;
    this.started = this.now();
  }

  onEvent(listener: (event: RunEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get entries(): readonly RecordingEntry[] {
    return this.list;
  }

  calls(): CallEntry[] {
    return this.list.filter((entry): entry is CallEntry => entry.kind === 'call');
  }

  answers(): AnswerEntry[] {
    return this.list.filter((entry): entry is AnswerEntry => entry.kind === 'answer');
  }

  /** The device log's entries of this run, oldest first. */
  get log(): readonly RemoteTraceEntry[] {
    return this.traceEntries;
  }

  toJSON(): Recording {
    return {
      format: RECORDING_FORMAT,
      version: RECORDING_VERSION,
      startedAt: new Date(this.started).toISOString(),
      dropped: 0,
      entries: this.list.map((entry) => structuredClone(entry)),
    };
  }

  /** An entry of the device log; entries already seen (by id) are skipped. */
  trace(entry: RemoteTraceEntry): void {
    if (entry.id <= this.lastTraceId) return;
    this.lastTraceId = entry.id;
    this.traceEntries.push(entry);
    const t = Math.max(0, entry.time - this.started);
    if (entry.kind === 'message') this.message(entry, t);
    else if (entry.kind === 'script') this.script(entry, t);
    else if (entry.kind === 'log') this.logLine(entry);
    this.emit({ kind: 'trace', entry });
  }

  device(member: string, action: string, data: Record<string, unknown> = {}): DeviceEntry {
    const entry: DeviceEntry = {
      kind: 'device',
      seq: this.nextSeq++,
      t: Math.max(0, this.now() - this.started),
      member,
      action,
      data,
    };
    this.push(entry);
    return entry;
  }

  pageLog(view: string, level: string, text: string, page?: string): void {
    const entry: PageLogEntry = {
      kind: 'page-log',
      seq: this.nextSeq++,
      t: Math.max(0, this.now() - this.started),
      view,
      member: level,
      data: text.length > 4000 ? `${text.slice(0, 4000)} … (${text.length} characters)` : text,
    };
    if (page) entry.page = page;
    this.push(entry);
  }

  private message(entry: RemoteTraceEntry, t: number): void {
    // "<channel>: <text>"
    const colon = entry.text.indexOf(': ');
    const text = colon < 0 ? entry.text : entry.text.slice(colon + 2);
    let member = '';
    let data: unknown;
    let hasData = false;
    // Not acted on at all, and why; the container's log says so of the rest.
    let dropped: string | null = null;
    try {
      const message = JSON.parse(text) as unknown;
      if (message && typeof message === 'object' && !Array.isArray(message)) {
        const record = message as Record<string, unknown>;
        if (typeof record.type === 'string') member = record.type;
        else dropped = 'the message has no type';
        if ('data' in record) {
          data = record.data;
          hasData = true;
        }
      } else {
        data = message;
        hasData = true;
        dropped = 'the message is not an object';
      }
    } catch {
      data = text;
      hasData = true;
      dropped = 'the message is not JSON';
    }
    const types = entry.view === 'main' ? MAIN_TYPES : MODAL_TYPES;
    if (dropped === null && !types.has(member)) {
      dropped = `"${member}" is not a message the container acts on here`;
    }
    const call: CallEntry = {
      kind: 'call',
      seq: this.nextSeq++,
      t,
      view: entry.view,
      member,
      outcome: dropped === null ? 'acted' : 'dropped',
    };
    if (dropped !== null) call.reason = dropped;
    if (hasData) {
      const shown = kept(data, typeof data === 'string' ? data : (JSON.stringify(data) ?? ''));
      call.data = shown.data;
      if (shown.cut !== undefined) call.cut = shown.cut;
    }
    this.push(call);
    if (ANSWERED_MEMBERS.has(member)) {
      const queue = this.waiting.get(member);
      if (queue) queue.push(call.seq);
      else this.waiting.set(member, [call.seq]);
    }
    this.emit({ kind: 'call', call });
  }

  private script(entry: RemoteTraceEntry, t: number): void {
    const match = LISTENER_SCRIPT.exec(entry.text);
    if (!match) return;
    const [, listener, argumentText] = match;
    let args: unknown[];
    try {
      args = JSON.parse(`[${argumentText}]`) as unknown[];
    } catch {
      args = [argumentText];
    }
    const shown = kept(args, argumentText);
    const answer: AnswerEntry = {
      kind: 'answer',
      seq: this.nextSeq++,
      t,
      member: listener,
      data: shown.cut === undefined ? args : [shown.data],
      outcome: 'sent',
    };
    if (shown.cut !== undefined) answer.cut = shown.cut;
    // A scanned code answers a camera scanner's call only while one is open to see it.
    const answerable =
      listener === 'onScannerListen' && (args[1] !== 'barcode' || entry.cameraOpen === false)
        ? []
        : (ANSWERED_CALLS[listener] ?? []);
    const answered = this.takeWaiting(answerable);
    if (answered) {
      answer.answers = answered.seq;
      this.replace(answered, {
        ...answered,
        outcome: 'answered',
        answer: answer.seq,
        took: answered.took ?? Math.max(0, t - answered.t),
      });
    }
    this.push(answer);
    this.emit({ kind: 'answer', answer });
  }

  private logLine(entry: RemoteTraceEntry): void {
    const text = entry.text.replace(/^(info|warn|error): /, '');
    for (const [pattern, outcome] of SETTLING_LINES) {
      const match = pattern.exec(text);
      if (!match) continue;
      const [, member, reason] = match;
      // The newest call of that member that has not settled otherwise.
      for (let i = this.list.length - 1; i >= 0; i -= 1) {
        const call = this.list[i];
        if (call.kind !== 'call' || call.member !== member) continue;
        if (call.outcome !== 'acted' && call.outcome !== 'pending') continue;
        this.replace(call, {
          ...call,
          outcome,
          reason,
          took: Math.max(0, entry.time - this.started - call.t),
        });
        break;
      }
      return;
    }
  }

  private takeWaiting(members: readonly string[]): CallEntry | null {
    let best: CallEntry | null = null;
    let from: number[] | null = null;
    for (const member of members) {
      const queue = this.waiting.get(member);
      if (!queue) continue;
      // Calls that failed or were dropped answer nothing.
      while (queue.length > 0) {
        const call = this.bySeq.get(queue[0]);
        if (call?.kind === 'call' && (call.outcome === 'acted' || call.outcome === 'pending')) {
          break;
        }
        queue.shift();
      }
      const first = queue.length > 0 ? (this.bySeq.get(queue[0]) as CallEntry) : null;
      if (first && (best === null || first.seq < best.seq)) {
        best = first;
        from = queue;
      }
    }
    from?.shift();
    return best;
  }

  private push(entry: RecordingEntry): void {
    this.list.push(entry);
    this.bySeq.set(entry.seq, entry);
  }

  private replace(old: CallEntry, next: CallEntry): void {
    const index = this.list.indexOf(old);
    if (index >= 0) this.list[index] = next;
    this.bySeq.set(next.seq, next);
    this.emit({ kind: 'changed', call: next });
  }

  private emit(event: RunEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
