/**
 * @jest-environment jsdom
 */
/**
 * The device panel's log lines: after any run of entries, a burst of
 * thousands included, the box holds the newest entries in order, each line
 * as the entry reads (a cut text with its length, a script behind its first
 * line).
 */
import { LOG_LINES_DRAWN, drawLines } from '../../src/simulator/panel/trace_log';
import type { TraceEntry, TraceKind } from '../../src/simulator/devices/trace';

let lastId = 0;
function entries(count: number, make: (n: number) => Partial<TraceEntry> = () => ({})) {
  return Array.from({ length: count }, (): TraceEntry => {
    const id = ++lastId;
    return { id, kind: 'message', view: 'main', text: `text ${id}`, time: 0, ...make(id) };
  });
}

const shown = (box: HTMLElement) => [...box.children].map((line) => line.textContent);
const expected = (list: readonly TraceEntry[]) =>
  list.map((entry) => `${entry.kind} ${entry.view} ${entry.text}`);

/** Feeds `steps` to one box, each the entries that arrived before a frame; checks every frame. */
function run(steps: TraceEntry[][]): HTMLElement {
  const box = document.createElement('ol');
  const history: TraceEntry[] = [];
  let drawnUpTo = 0;
  for (const step of steps) {
    history.push(...step);
    drawnUpTo = drawLines(box, history, drawnUpTo);
    expect(drawnUpTo).toBe(history.length ? history[history.length - 1].id : 0);
    const newest = history.slice(-LOG_LINES_DRAWN);
    const plain = newest.every((entry) => !entry.text.includes('\n') && entry.text.length <= 200);
    if (plain) expect(shown(box)).toEqual(expected(newest));
    else expect(box.children).toHaveLength(newest.length);
    expect([...box.children].map((line) => (line as HTMLElement).dataset.kind)).toEqual(
      newest.map((entry) => entry.kind),
    );
  }
  return box;
}

test.each([
  ['a few entries at a time', [entries(3), entries(1), [], entries(5)]],
  ['the box filling up one frame at a time', [entries(150), entries(49), entries(1), entries(7)]],
  ['a burst into an empty box', [entries(10_000)]],
  ['a burst after a few lines', [entries(12), entries(3_000)]],
  ['bursts one after another', [entries(LOG_LINES_DRAWN), entries(LOG_LINES_DRAWN), entries(999)]],
  ['a burst, then single entries', [entries(5_000), entries(1), entries(2)]],
  [
    'kinds and views changing within a burst',
    [
      entries(40),
      entries(600, (n) => ({
        kind: (['message', 'script', 'load', 'device', 'log'] as TraceKind[])[n % 5],
        view: n % 3 ? 'main' : 'modal',
      })),
    ],
  ],
])('the box holds the newest entries in order: %s', (_name, steps) => {
  const box = run(steps);
  expect(box.children.length).toBeLessThanOrEqual(LOG_LINES_DRAWN);
});

test('a burst mixing scripts, long texts and plain ones draws each line as its entry reads', () => {
  const long = 'x'.repeat(5_000);
  const box = run([
    // Lines of every shape there before the burst, so that each shape is written over.
    entries(LOG_LINES_DRAWN, (n) => (n % 2 ? { text: `line\nbody ${n}` } : { text: long })),
    entries(LOG_LINES_DRAWN + 50, (n) =>
      n % 7 === 0
        ? { kind: 'script', text: `first ${n}\nsecond ${n}` }
        : n % 11 === 0
          ? { text: `${long}${n}` }
          : { text: `plain ${n}` },
    ),
  ]);
  const lines = [...box.children] as HTMLElement[];
  expect(lines).toHaveLength(LOG_LINES_DRAWN);
  const last = lastId;
  lines.forEach((line, i) => {
    const n = last - LOG_LINES_DRAWN + 1 + i;
    if (n % 7 === 0) {
      expect(line.dataset.kind).toBe('script');
      expect(line.querySelector('summary')?.textContent).toBe(`first ${n} …`);
      expect(line.querySelector('details')?.textContent).toContain(`second ${n}`);
    } else if (n % 11 === 0) {
      expect(line.querySelector('details')).toBeNull();
      expect(line.querySelector('[data-full-length]')?.getAttribute('data-full-length')).toBe(
        String(long.length + String(n).length),
      );
      expect(line.textContent!.length).toBeLessThan(300);
    } else {
      expect(line.textContent).toBe(`message main plain ${n}`);
    }
  });
});
