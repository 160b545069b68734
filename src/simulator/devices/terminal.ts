/**
 * Lines for the terminal of `npm start`: the page's own reports and why the
 * retry view shows, sent to the local server in batches (at most one
 * request a quarter of a second, `BATCH` entries each). What piles up past
 * `QUEUE_LIMIT` while a request is under way is counted and left out.
 */
import { TERMINAL_PATH, type TerminalEntry } from './control_paths';

const BATCH = 50;
const QUEUE_LIMIT = 200;
const EVERY_MS = 250;

const queue: TerminalEntry[] = [];
let leftOut = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let sending = false;

export function sendToTerminal(entry: TerminalEntry): void {
  if (typeof fetch !== 'function') return;
  if (queue.length >= QUEUE_LIMIT) {
    leftOut += 1;
    return;
  }
  queue.push(entry);
  schedule();
}

function schedule(): void {
  if (timer !== null || sending) return;
  timer = setTimeout(flush, EVERY_MS);
}

function flush(): void {
  timer = null;
  const entries = queue.splice(0, BATCH);
  if (leftOut > 0) {
    entries.push({
      kind: 'page-log',
      level: 'console.warn',
      text: `… ${leftOut} more reports were not sent to the terminal (too many at once)`,
    });
    leftOut = 0;
  }
  if (entries.length === 0) return;
  sending = true;
  fetch(TERMINAL_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ entries }),
  })
    // The terminal is a convenience: a server that went away loses the lines.
    .catch(() => {})
    .finally(() => {
      sending = false;
      if (queue.length > 0) schedule();
    });
}
