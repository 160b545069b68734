/**
 * The text of a page's own report (`page_log.ts`): the values of a console
 * call as a console shows them, read as plain data (cut after a depth, a
 * count of members and a length; getters that throw are shown as such),
 * uncaught errors with their stack or place, rejections. Never markup: the
 * tool that shows the text writes it as text.
 */
import type { PageReport, UncaughtEvent } from './page_log';

/** Characters of one report's text. */
export const PAGE_LOG_TEXT_CHARS = 4000;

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
export function describeUncaught(event: UncaughtEvent): string {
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

/** The text of one report. */
export function reportText(report: PageReport): string {
  switch (report.level) {
    case 'console.error':
    case 'console.warn':
      return formatLogArguments(report.args);
    case 'error':
      return describeUncaught(report.event);
    case 'unhandledrejection':
      return describeRejection(report.reason);
  }
}
