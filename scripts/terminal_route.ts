/**
 * The terminal of `npm start`: the web target sends it the trusted page's
 * own reports (console errors and warnings, uncaught errors) and why the
 * retry view shows, so that a web developer sees them beside the dev
 * server's output.
 *
 * POST `TERMINAL_PATH` with `{ entries: [...] }` (`TerminalEntry`); only
 * the app's own origin is answered (the control guard runs first). What a
 * page wrote is printed as plain text: control characters (terminal
 * escapes) and the characters that reorder text are shown as escapes, each
 * entry is cut to `TERMINAL_TEXT_CHARS`, a request holds at most
 * `TERMINAL_ENTRIES` entries and `TERMINAL_BODY_BYTES` bytes, and at most
 * `TERMINAL_RATE` lines a second are printed (the rest are counted and the
 * count printed once the rate allows).
 */
import type http from 'node:http';

import { TERMINAL_PATH } from '../src/simulator/devices/control_paths';
import { RateGate } from '../src/base/rate_gate';

export const TERMINAL_TEXT_CHARS = 2000;
export const TERMINAL_ENTRIES = 50;
export const TERMINAL_BODY_BYTES = 64 * 1024;
export const TERMINAL_RATE = 50;

/** Control characters (but tab and newline) and the bidirectional controls. */
const UNSAFE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** `text` fit for a terminal: unsafe characters as `\uXXXX`, cut, continuation lines indented. */
export function terminalText(text: string, limit = TERMINAL_TEXT_CHARS): string {
  const cut = text.length > limit ? `${text.slice(0, limit)} … (${text.length} characters)` : text;
  return cut
    .replace(/\r\n?/g, '\n')
    .replace(UNSAFE, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/\t/g, '  ')
    .split('\n')
    .join('\n    ');
}

function short(value: unknown, limit: number): string {
  return terminalText(typeof value === 'string' ? value : '', limit);
}

/** The lines one request's entries print; entries it cannot read are skipped. */
export function terminalLines(body: unknown): string[] {
  const entries = (body as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return [];
  const lines: string[] = [];
  for (const entry of entries.slice(0, TERMINAL_ENTRIES)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { kind, level, text, page, address } = entry as Record<string, unknown>;
    if (typeof text !== 'string') continue;
    if (kind === 'page-log') {
      const where = typeof page === 'string' && page ? ` (${short(page, 300)})` : '';
      lines.push(`[page ${short(level, 40) || 'log'}]${where} ${terminalText(text)}`);
    } else if (kind === 'retry') {
      const at = typeof address === 'string' && address ? ` ${short(address, 300)}:` : '';
      lines.push(`[retry view]${at} ${terminalText(text)}`);
    }
  }
  if (entries.length > TERMINAL_ENTRIES) {
    lines.push(
      `[page] … ${entries.length - TERMINAL_ENTRIES} more entries of one request left out`,
    );
  }
  return lines;
}

/** Lets `rate` lines a second through; counts the rest. */
export class LineGate extends RateGate {
  constructor(rate = TERMINAL_RATE, now: () => number = Date.now) {
    super(rate, rate, now);
  }
}

/** The body as text, or null once it passes the bound (the rest is let go unread). */
function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= TERMINAL_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.resume();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The route, printing through `print` (null: the lines are taken and
 * dropped, as in the tests that do not read them).
 */
export function createTerminalRoute(print: ((line: string) => void) | null) {
  const gate = new LineGate();
  const out = (line: string) => {
    if (!print) return;
    if (!gate.admit()) return;
    const held = gate.takeLeftOut();
    if (held > 0) print(`[page] … ${held} lines left out (more than ${TERMINAL_RATE} a second)`);
    print(line);
  };
  return async function handleTerminalRoute(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (pathname !== TERMINAL_PATH) return false;
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST' }).end();
      return true;
    }
    const text = await readBody(req);
    if (text === null) {
      res.writeHead(413, { connection: 'close' }).end();
      return true;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    for (const line of terminalLines(body)) out(line);
    res.writeHead(204).end();
    return true;
  };
}
