/**
 * What the device adapters did, for a developer tool that shows it: pages
 * loaded, scripts run and messages received by a web view, files opened. It
 * carries payloads (the texts of page messages and scripts), unlike the
 * application's log, so nothing listens on a phone; the web target's trace
 * log is the one receiver (`setDeviceTraceSink`), and it hides the secrets
 * of addresses itself.
 */

export type DeviceTraceKind = 'message' | 'script' | 'load' | 'device';

export type DeviceTraceSink = (kind: DeviceTraceKind, view: string, text: string) => void;

let sink: DeviceTraceSink | null = null;

/** Sets the one receiver of the trace (null: none). */
export function setDeviceTraceSink(next: DeviceTraceSink | null): void {
  sink = next;
}

/** One entry: what kind of thing happened, in which view ("main", "files", …), and its text. */
export function trace(kind: DeviceTraceKind, view: string, text: string): void {
  sink?.(kind, view, text);
}

/** Which of a page's own reports a page log is. */
export type PageLogLevel = 'console.error' | 'console.warn' | 'error' | 'unhandledrejection';

/** One of a page's own reports, forwarded from a web view for the developer tool. */
export interface PageLog {
  /** Which web view: "main", "modal", … */
  view: string;
  level: PageLogLevel;
  /** As the console would print it, bounded. */
  text: string;
  /** The page's address. */
  page: string | null;
  /** Set on a summary: how many reports were left out (more than the rate allows). */
  leftOut?: number;
}

let pageLogSink: ((log: PageLog) => void) | null = null;

/** Sets the one receiver of page logs (null: none). */
export function setPageLogSink(next: ((log: PageLog) => void) | null): void {
  pageLogSink = next;
}

export function tracePageLog(log: PageLog): void {
  try {
    pageLogSink?.(log);
  } catch {
    // a broken receiver must not break the page
  }
}
