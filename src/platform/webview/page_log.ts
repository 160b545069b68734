/**
 * A trusted page's own reports for the developer tool: `console.error`,
 * `console.warn`, uncaught errors and unhandled rejections, caught as they
 * happen and let through at a bounded rate; `page_log_text.ts` turns them
 * into bounded texts (loaded with the first report: a page that reports
 * nothing costs the first page nothing more).
 *
 * The hook is put on the page by the container's side (its functions live
 * in the container's realm, and the page's console keeps working as
 * before): nothing is added that the page, or a frame inside it, could post
 * to. A frame of another origin inside the page has a console of its own,
 * which the container cannot reach and does not hook.
 *
 * What a page logs is its own: the values are read as plain data (cut after
 * a depth, a count of members and a length; getters that throw are shown as
 * such), never run as markup by the tool that shows them.
 */
import { RateGate } from '../../base/rate_gate';

/** Reports let through per second, once the burst allowance is spent. */
export const PAGE_LOG_RATE = 20;
/** Reports let through at once after a quiet time. */
export const PAGE_LOG_BURST = 50;

/** Lets reports through at `rate` a second after a first `burst`. */
export class PageLogGate extends RateGate {
  constructor(now: () => number = Date.now, rate = PAGE_LOG_RATE, burst = PAGE_LOG_BURST) {
    super(rate, burst, now);
  }
}

/** One report as it happened, before it is made a text. */
export type PageReport =
  | { level: 'console.error' | 'console.warn'; args: unknown[] }
  | { level: 'error'; event: UncaughtEvent }
  | { level: 'unhandledrejection'; reason: unknown };

/** What is read of an uncaught error's event. */
export interface UncaughtEvent {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
  error?: unknown;
}

/** What the hook hands over; the page's address is read by the caller. */
export type PageLogReceiver = (report: PageReport) => void;

/** The console functions put in place, so that a window that keeps them is not hooked twice. */
const wrappers = new WeakSet<object>();

interface HookedWindow {
  console: Record<string, unknown>;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * Hooks the page's console and its error events: each report goes to
 * `receive` before the console prints it as ever. A window whose console
 * is hooked already (the first empty document of a frame hands its window
 * to the page's) is left as it is.
 */
export function hookPageLog(win: HookedWindow, receive: PageLogReceiver): boolean {
  const console = win.console;
  if (!console || wrappers.has(console.error as object)) return false;
  for (const [method, level] of [
    ['error', 'console.error'],
    ['warn', 'console.warn'],
  ] as const) {
    const original = console[method];
    if (typeof original !== 'function') continue;
    const wrapper = function (this: unknown, ...args: unknown[]) {
      try {
        receive({ level, args });
      } catch {
        // the page's console works whatever the tool does
      }
      return (original as (...values: unknown[]) => unknown).apply(this, args);
    };
    wrappers.add(wrapper);
    console[method] = wrapper;
  }
  win.addEventListener('error', (event) => {
    // Resource errors (a missing picture) do not reach the window's listener; script errors do.
    const { message, filename, lineno, colno, error } = event as ErrorEvent;
    receive({ level: 'error', event: { message, filename, lineno, colno, error } });
  });
  win.addEventListener('unhandledrejection', (event) => {
    receive({ level: 'unhandledrejection', reason: (event as PromiseRejectionEvent).reason });
  });
  return true;
}
