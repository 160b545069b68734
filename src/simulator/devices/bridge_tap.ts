/**
 * Where the web target hears the bridge from the first message on: what the
 * container did with each message and answered (`container_trace`), what
 * the main view shows, the trusted page's own reports, and what the panel
 * did to the simulated devices (`recordDevice`).
 *
 * The recorder and the retry view's reasons come with the device panel's
 * bundle, after the first page. Until they are there, this small module
 * keeps what it hears, with its time, and hands it over in order once the
 * panel's receiver attaches (`attachReceiver`); from then on it passes each
 * report straight through. A message still running when the receiver comes
 * gets its outcome there.
 *
 * The page's reports reach the device log and the terminal of `npm start`
 * at once.
 */
import {
  type AnswerReport,
  type CallReport,
  type PostedCall,
  type RetryCause,
  type ShownStatus,
  setContainerTraceSink,
} from '../../base/container_trace';
import { type PageLog, setPageLogSink } from '../../base/device_trace';
import type { DeviceName } from './recording';
import { sendToTerminal } from './terminal';
import { trace } from './trace';

/** A call's report that takes when its outcome came (ms since the epoch). */
export interface TimedCallReport extends CallReport {
  acted(at?: number): void;
  failed(reason: string, at?: number): void;
  dropped(reason: string, at?: number): void;
}

/** What the panel's side does with each report; `at` is when it happened (ms since the epoch). */
export interface TapReceiver {
  call(call: PostedCall, at: number): TimedCallReport;
  answer(listener: string, args: readonly unknown[], at: number): AnswerReport;
  device(member: DeviceName, action: string, data: Record<string, unknown>, at: number): void;
  pageLog(log: PageLog, at: number): void;
  status(status: ShownStatus, cause: RetryCause | undefined, at: number): void;
}

/** Reports kept until the receiver comes; older ones go first. */
export const TAP_QUEUE_LIMIT = 2000;

type Outcome =
  { kind: 'acted'; at: number } | { kind: 'failed' | 'dropped'; reason: string; at: number };

type Held =
  | {
      kind: 'call';
      at: number;
      call: PostedCall;
      outcome: Outcome | null;
      real: TimedCallReport | null;
    }
  | {
      kind: 'answer';
      at: number;
      listener: string;
      args: readonly unknown[];
      failed: string | null;
      real: AnswerReport | null;
    }
  | {
      kind: 'device';
      at: number;
      member: DeviceName;
      action: string;
      data: Record<string, unknown>;
    }
  | { kind: 'page-log'; at: number; log: PageLog }
  | { kind: 'status'; at: number; status: ShownStatus; cause: RetryCause | undefined };

/** When the web target started hearing: the recording's start. */
export const tapStartedAt = Date.now();

let receiver: TapReceiver | null = null;
const held: Held[] = [];

function hold(item: Held): void {
  held.push(item);
  if (held.length > TAP_QUEUE_LIMIT) held.splice(0, held.length - TAP_QUEUE_LIMIT);
}

function heldCall(call: PostedCall): CallReport {
  const item: Held & { kind: 'call' } = {
    kind: 'call',
    at: Date.now(),
    call,
    outcome: null,
    real: null,
  };
  hold(item);
  const settle = (outcome: Outcome) => {
    if (item.real) report(item.real, outcome);
    else item.outcome ??= outcome;
  };
  return {
    acted: () => settle({ kind: 'acted', at: Date.now() }),
    failed: (reason) => settle({ kind: 'failed', reason, at: Date.now() }),
    dropped: (reason) => settle({ kind: 'dropped', reason, at: Date.now() }),
  };
}

function report(real: TimedCallReport, outcome: Outcome): void {
  if (outcome.kind === 'acted') real.acted(outcome.at);
  else real[outcome.kind](outcome.reason, outcome.at);
}

function heldAnswer(listener: string, args: readonly unknown[]): AnswerReport {
  const item: Held & { kind: 'answer' } = {
    kind: 'answer',
    at: Date.now(),
    listener,
    args,
    failed: null,
    real: null,
  };
  hold(item);
  return {
    failed: (reason) => {
      if (item.real) item.real.failed(reason);
      else item.failed ??= reason;
    },
  };
}

/** Something the panel did to a simulated device, with the values a replay needs. */
export function recordDevice(
  member: DeviceName,
  action: string,
  data: Record<string, unknown> = {},
): void {
  const at = Date.now();
  if (receiver) receiver.device(member, action, data, at);
  else hold({ kind: 'device', at, member, action, data });
}

/** Starts hearing the container and the page (once, when the web target's services are made). */
export function connectTap(): void {
  setContainerTraceSink({
    call: (call) => (receiver ? receiver.call(call, Date.now()) : heldCall(call)),
    answer: (listener, args) =>
      receiver ? receiver.answer(listener, args, Date.now()) : heldAnswer(listener, args),
    status: (status, cause) => {
      const at = Date.now();
      if (receiver) receiver.status(status, cause, at);
      else hold({ kind: 'status', at, status, cause });
    },
  });
  setPageLogSink((log) => {
    trace('page', log.view, `${log.level}: ${log.text}`);
    sendToTerminal({ kind: 'page-log', level: log.level, text: log.text, page: log.page });
    const at = Date.now();
    if (receiver) receiver.pageLog(log, at);
    else hold({ kind: 'page-log', at, log });
  });
}

/** The panel's side: what was held is handed over in order, then each report as it comes. */
export function attachReceiver(next: TapReceiver): void {
  receiver = next;
  for (const item of held.splice(0)) {
    switch (item.kind) {
      case 'call': {
        const real = next.call(item.call, item.at);
        item.real = real;
        if (item.outcome) report(real, item.outcome);
        break;
      }
      case 'answer': {
        const real = next.answer(item.listener, item.args, item.at);
        item.real = real;
        if (item.failed !== null) real.failed(item.failed);
        break;
      }
      case 'device':
        next.device(item.member, item.action, item.data, item.at);
        break;
      case 'page-log':
        next.pageLog(item.log, item.at);
        break;
      case 'status':
        next.status(item.status, item.cause, item.at);
        break;
    }
  }
}
