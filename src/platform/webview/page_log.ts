/**
 * A trusted page's own reports for the developer tool: `console.error`,
 * `console.warn`, uncaught errors and unhandled rejections, turned into
 * bounded texts and let through at a bounded rate.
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
import type { PageLogLevel } from '../../base/device_trace';

/** Characters of one report's text. */
export const PAGE_LOG_TEXT_CHARS = 4000;
/** Reports let through per second, once the burst allowance is spent. */
export const PAGE_LOG_RATE = 20;
/** Reports let through at once after a quiet time. */
export const PAGE_LOG_BURST = 50;

const MAX_DEPTH = 3;
const MAX_MEMBERS = 20;

interface Budget {
  left: number;
}

function quoted(text: string): string {
  return JSON.stringify(text);
}

/** Whether `value` looks like an error of any realm. */
function isErrorLike(value: object): value is { name?: unknown; message: string; stack?: unknown } {
  try {
    const { message, stack } = value as { message?: unknown; stack?: unknown };
    return typeof message === 'string' && (typeof stack === 'string' || value instanceof Error);
  } catch {
    return false;
  }
}

function describeErrorLike(error: { name?: unknown; message: string; stack?: unknown }): string {
  let name = 'Error';
  let stack: unknown;
  try {
    if (typeof error.name === 'string' && error.name) name = error.name;
    stack = error.stack;
  } catch {
    // a getter that throws: the message alone
  }
  const head = `${name}: ${error.message}`;
  if (typeof stack !== 'string' || stack === '') return head;
  // V8 begins the stack with the head; other engines give only the frames.
  return stack.includes(error.message) ? stack : `${head}\n${stack}`;
}

function describe(value: unknown, depth: number, budget: Budget): string {
  if (budget.left <= 0) return '…';
  let text: string;
  switch (typeof value) {
    case 'string':
      text = depth === 0 ? value : quoted(value);
      break;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      text = String(value);
      break;
    case 'symbol':
      text = value.toString();
      break;
    case 'function':
      text = `[function ${value.name || '(anonymous)'}]`;
      break;
    default:
      text = describeObject(value as object | null, depth, budget);
  }
  budget.left -= text.length;
  return text;
}

function describeObject(value: object | null, depth: number, budget: Budget): string {
  if (value === null) return 'null';
  try {
    if (isErrorLike(value)) return describeErrorLike(value);
    const node = value as { nodeType?: unknown; nodeName?: unknown };
    if (typeof node.nodeType === 'number' && typeof node.nodeName === 'string') {
      return `<${node.nodeName.toLowerCase()}>`;
    }
    if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[…]' : '{…}';
    if (Array.isArray(value)) {
      const items: string[] = [];
      for (let i = 0; i < value.length && i < MAX_MEMBERS && budget.left > 0; i++) {
        items.push(describe(value[i], depth + 1, budget));
      }
      if (value.length > items.length) items.push(`… ${value.length - items.length} more`);
      return `[${items.join(', ')}]`;
    }
    const keys = Object.keys(value);
    const members: string[] = [];
    for (const key of keys) {
      if (members.length >= MAX_MEMBERS || budget.left <= 0) break;
      let shown: string;
      try {
        shown = describe((value as Record<string, unknown>)[key], depth + 1, budget);
      } catch {
        shown = '[unreadable]';
      }
      members.push(`${/^[A-Za-z_$][\w$]*$/.test(key) ? key : quoted(key)}: ${shown}`);
    }
    if (keys.length > members.length) members.push(`… ${keys.length - members.length} more`);
    return `{${members.join(', ')}}`;
  } catch {
    return '[unreadable]';
  }
}

/** The text `console.error(...args)` stands for, at most `limit` characters. */
export function formatLogArguments(args: readonly unknown[], limit = PAGE_LOG_TEXT_CHARS): string {
  const budget = { left: limit };
  const parts: string[] = [];
  for (const arg of args) {
    if (budget.left <= 0) break;
    parts.push(describe(arg, 0, budget));
  }
  return bound(parts.join(' '), limit);
}

/** `text` cut to `limit` characters, with its full length when cut. */
export function bound(text: string, limit = PAGE_LOG_TEXT_CHARS): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  // Do not split a surrogate pair.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)} … (${text.length} characters)`;
}

/** The text of an uncaught error event. */
export function describeUncaught(event: {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
  error?: unknown;
}): string {
  const { error } = event;
  if (error !== null && typeof error === 'object' && isErrorLike(error)) {
    return bound(describeErrorLike(error));
  }
  const message = typeof event.message === 'string' ? event.message : 'Uncaught error';
  const where =
    typeof event.filename === 'string' && event.filename
      ? ` (${event.filename}:${String(event.lineno ?? 0)}:${String(event.colno ?? 0)})`
      : '';
  return bound(`${message}${where}`);
}

/** The text of an unhandled rejection. */
export function describeRejection(reason: unknown): string {
  return formatLogArguments(['Uncaught (in promise)', reason]);
}

/**
 * Lets reports through at `rate` a second after a first `burst`; counts
 * what it holds back, which `takeLeftOut` hands over once.
 */
export class PageLogGate {
  private tokens: number;
  private last: number;
  private held = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly rate = PAGE_LOG_RATE,
    private readonly burst = PAGE_LOG_BURST,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Whether one more report goes through now. */
  admit(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.held += 1;
    return false;
  }

  /** How many were held back since the last call. */
  takeLeftOut(): number {
    const held = this.held;
    this.held = 0;
    return held;
  }
}

/** What the hook hands over: the level and the text; the page's address is read by the caller. */
export type PageLogReceiver = (level: PageLogLevel, text: string) => void;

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
        receive(level, formatLogArguments(args));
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
    receive('error', describeUncaught(event as ErrorEvent));
  });
  win.addEventListener('unhandledrejection', (event) => {
    receive('unhandledrejection', describeRejection((event as PromiseRejectionEvent).reason));
  });
  return true;
}
