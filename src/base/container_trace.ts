/**
 * What the container did with the messages of its pages, for a developer
 * tool that shows it: each message with its outcome (acted on, failed,
 * dropped, and why), each listener call the container made, and why the
 * retry view shows. Like `device_trace`, it carries payloads and nothing
 * listens on a phone: the web target's bridge inspector is the one receiver
 * (`setContainerTraceSink`). Without a receiver every report is one shared
 * object that does nothing, so a burst of messages costs nothing more.
 *
 * Reported as values, not as log text: the tool never reads the log.
 */

/** One text a page posted on a channel, as the container decoded it. */
export interface PostedCall {
  /** Which web view posted it: "main", "modal". */
  view: string;
  /** The message's `type` when it is a text; null when it has none (or is no JSON). */
  member: string | null;
  /**
   * The message's `data` (undefined when it has none), the whole decoded
   * value when it is not an object, or the posted text when it is no JSON.
   */
  data: unknown;
  /** Length of the posted text, in UTF-16 code units. */
  length: number;
}

/**
 * What became of one message. A message is pending until its first report,
 * which is its outcome: a later one changes nothing (an operation that is
 * not in the build is dropped, though its promise then resolves). The
 * methods never throw.
 */
export interface CallReport {
  /** Its handler ran, or started, without failing. */
  acted(): void;
  /** Its handler failed. */
  failed(reason: string): void;
  /** The container did not act on it. */
  dropped(reason: string): void;
}

/** The retry view shows: why, as the container knows it. */
export type RetryCause =
  | { kind: 'no network' }
  | { kind: 'timeout'; seconds: number }
  | { kind: 'load failed'; description: string; url: string | null };

export type ShownStatus = 'loading' | 'retry' | 'finish';

export interface ContainerTraceSink {
  call(call: PostedCall): CallReport;
  /**
   * A listener call the container runs in a page: the listener's name and
   * its arguments as the page receives them. The report says whether the
   * script could not be run.
   */
  answer(listener: string, args: readonly unknown[]): AnswerReport;
  /** What the main web view shows now; `cause` with the retry view. */
  status(status: ShownStatus, cause?: RetryCause): void;
}

export interface AnswerReport {
  failed(reason: string): void;
}

const NOTHING = () => {};

/** The report of a message while nothing listens: shared, and it does nothing. */
export const NO_CALL_REPORT: CallReport = Object.freeze({
  acted: NOTHING,
  failed: NOTHING,
  dropped: NOTHING,
});

const NO_ANSWER_REPORT: AnswerReport = Object.freeze({ failed: NOTHING });

let sink: ContainerTraceSink | null = null;

/** Sets the one receiver (null: none). */
export function setContainerTraceSink(next: ContainerTraceSink | null): void {
  sink = next;
}

/** Whether anything listens: work done only for the receiver may be skipped otherwise. */
export function containerTraced(): boolean {
  return sink !== null;
}

export function traceCall(call: PostedCall): CallReport {
  if (!sink) return NO_CALL_REPORT;
  try {
    return sink.call(call);
  } catch {
    // a broken receiver must not break the message
    return NO_CALL_REPORT;
  }
}

export function traceAnswer(listener: string, args: readonly unknown[]): AnswerReport {
  if (!sink) return NO_ANSWER_REPORT;
  try {
    return sink.answer(listener, args);
  } catch {
    return NO_ANSWER_REPORT;
  }
}

export function traceStatus(status: ShownStatus, cause?: RetryCause): void {
  try {
    sink?.status(status, cause);
  } catch {
    // the container goes on whatever the receiver does
  }
}
