/**
 * The terminal of `npm start`: the lines the web target sends (the page's
 * own reports, why the retry view shows) are printed as plain text, bounded
 * in size, count and rate, and only the app's own origin may send them.
 * Also what the local server tells the panel of requests it did not answer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../scripts/server';
import {
  LineGate,
  TERMINAL_BODY_BYTES,
  TERMINAL_ENTRIES,
  TERMINAL_RATE,
  terminalLines,
  terminalText,
} from '../../scripts/terminal_route';
import { CONTROL_INFO_PATH, TERMINAL_PATH } from '../../src/simulator/devices/control_paths';

describe('the lines', () => {
  test('page reports and retry reasons are marked as what they are', () => {
    expect(
      terminalLines({
        entries: [
          {
            kind: 'page-log',
            level: 'console.error',
            text: 'payment failed',
            page: 'http://127.0.0.1:8080/orders/42',
          },
          { kind: 'retry', text: 'your dev server does not answer', address: 'http://x/' },
          { kind: 'page-log', level: 'console.warn', text: 'line one\nline two' },
          { kind: 'other', text: 'ignored' },
          { kind: 'page-log', level: 'console.error' },
          null,
        ],
      }),
    ).toEqual([
      '[page console.error] (http://127.0.0.1:8080/orders/42) payment failed',
      '[retry view] http://x/: your dev server does not answer',
      '[page console.warn] line one\n    line two',
    ]);
    expect(terminalLines({ nothing: true })).toEqual([]);
  });

  test('terminal escapes and the characters that reorder text are shown, never sent', () => {
    const text = terminalText('red \u001b[31mtext\u001b[0m, a bell\u0007, \u202ereversed\r\nnext');
    expect(text).toBe('red \\u001b[31mtext\\u001b[0m, a bell\\u0007, \\u202ereversed\n    next');
    expect(text).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/);
  });

  test('a long text, and a request of too many entries, are cut', () => {
    expect(terminalText('x'.repeat(2500))).toBe(`${'x'.repeat(2000)} … (2500 characters)`);
    const lines = terminalLines({
      entries: Array.from({ length: TERMINAL_ENTRIES + 5 }, (_, i) => ({
        kind: 'retry',
        text: `${i}`,
      })),
    });
    expect(lines).toHaveLength(TERMINAL_ENTRIES + 1);
    expect(lines.at(-1)).toBe('[page] … 5 more entries of one request left out');
  });

  test('past the rate, lines are counted rather than printed', () => {
    let now = 0;
    const gate = new LineGate(TERMINAL_RATE, () => now);
    let printed = 0;
    for (let i = 0; i < TERMINAL_RATE * 2; i++) if (gate.admit()) printed += 1;
    expect(printed).toBe(TERMINAL_RATE);
    expect(gate.held).toBe(TERMINAL_RATE);
    now += 1000;
    expect(gate.admit()).toBe(true);
  });
});

describe('the route of the local server', () => {
  let services: Awaited<ReturnType<typeof startServer>>;
  let folder = '';
  const printed: string[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'terminal-route-'));
    await mkdir(path.join(folder, 'playground'));
    await writeFile(path.join(folder, 'playground', 'index.html'), '<p>playground</p>');
    services = await startServer({ root: folder, terminal: (line) => printed.push(line) });
  });

  afterAll(async () => {
    await services?.close();
    await rm(folder, { recursive: true, force: true });
  });

  beforeEach(() => {
    printed.length = 0;
  });

  const send = (body: string, origin = services.origin, base = services.origin) =>
    fetch(`${base}${TERMINAL_PATH}`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body,
    });

  test('the app prints its lines; another origin, or the second origin, gets 403', async () => {
    const body = JSON.stringify({ entries: [{ kind: 'retry', text: 'why' }] });
    expect((await send(body)).status).toBe(204);
    expect(printed).toEqual(['[retry view] why']);
    expect((await send(body, 'http://evil.example')).status).toBe(403);
    expect((await send(body, services.foreignOrigin, services.foreignOrigin)).status).toBe(403);
    expect(printed).toEqual(['[retry view] why']);
  });

  test('a body past the bound is refused unread, and a body that is no JSON is a 400', async () => {
    const big = JSON.stringify({
      entries: [{ kind: 'retry', text: 'x'.repeat(TERMINAL_BODY_BYTES) }],
    });
    const status = await send(big).then(
      (response) => response.status,
      () => 'connection closed',
    );
    expect([413, 'connection closed']).toContain(status);
    expect((await send('{')).status).toBe(400);
    expect(printed).toEqual([]);
  });

  test('what the "Bundled pages unreachable" switch dropped is in the control info, with why', async () => {
    services.state.startPageDown = true;
    try {
      await fetch(`${services.origin}/playground/index.html`).catch(() => null);
    } finally {
      services.state.startPageDown = false;
    }
    const info = (await (await fetch(`${services.origin}${CONTROL_INFO_PATH}`)).json()) as {
      app: unknown;
      refusals: { path: string; why: string; at: number }[];
    };
    expect(info.app).toBeNull();
    expect(info.refusals.at(-1)).toMatchObject({
      path: '/playground/index.html',
      why: 'the "Bundled pages unreachable" switch of the device panel is on',
    });
  });
});
