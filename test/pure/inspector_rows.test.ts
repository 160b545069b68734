/**
 * @jest-environment jsdom
 */
/**
 * The bridge inspector's rows: however the recording changed between two
 * draws (a burst, outcomes coming later, answers, other kinds of entries,
 * a clear), the list reads exactly as rows made afresh from the entries
 * would, in order, and a burst of plain calls writes over the rows there
 * instead of making new ones.
 */
import { type DrawnRows, drawRows, rowElement } from '../../src/simulator/panel/inspector_rows';
import { type AnswerEntry, Recorder } from '../../src/simulator/devices/recording';

/** The newest `count` entries' indices, as the inspector picks them with every filter off. */
function newest(recorder: Recorder, count: number): number[] {
  const indices: number[] = [];
  for (let i = recorder.size - 1; i >= 0 && indices.length < count; i--) {
    if (!recorder.answersCallAt(i)) indices.unshift(i);
  }
  return indices;
}

/** Rows made afresh for the same entries, as HTML without the layout switch. */
function fresh(recorder: Recorder, indices: number[]): string[] {
  return indices.map((index) => {
    const entry = recorder.entry(recorder.seqAt(index))!;
    const pair = entry.kind === 'call' ? entry.answer : undefined;
    const answer =
      pair === undefined ? undefined : (recorder.entry(pair) as AnswerEntry | undefined);
    return html(rowElement(entry, answer, recorder.startedAt));
  });
}

const html = (row: Element) => {
  const copy = row.cloneNode(true) as HTMLElement;
  copy.style.removeProperty('content-visibility');
  return copy.outerHTML;
};

function setUp() {
  let now = Date.UTC(2030, 0, 2, 3, 4, 5, 600);
  const recorder = new Recorder({ now: () => now, limit: 40 });
  const list = document.createElement('ol');
  const drawn: DrawnRows = new Map();
  const draw = () => {
    const indices = newest(recorder, 10);
    drawRows(list, recorder, indices, drawn);
    expect([...list.children].map(html)).toEqual(fresh(recorder, indices));
  };
  return { recorder, list, draw, later: (ms: number) => (now += ms) };
}

describe('inspector rows', () => {
  test('after each change the list reads as rows made afresh', () => {
    const { recorder, draw, later } = setUp();
    draw();
    const first = recorder.call('main', 'copyText', 'one', 20);
    draw();
    later(7);
    first.acted();
    draw();
    // A camera scanner's call, answered below by the scanned code.
    recorder.call('main', 'openCameraScanner', null, 30);
    recorder
      .call('modal', 'closeWebviewModal', { a: 1, b: [2, 3] }, 40)
      .dropped('no, it is closed');
    draw();
    later(3);
    recorder.answer('onScannerListen', ['4006381333931', 'barcode']);
    recorder.device('rfid', 'send', { tag: 'E200' });
    recorder.pageLog('main', 'console.warn', 'careful, now', 'https://shop.example/');
    draw();
    recorder.call('main', 'copyText', 'x'.repeat(500), 520).failed('the clipboard, it refused');
    recorder.call('main', null, 'not json {', 10).dropped('not valid JSON');
    draw();
    // A burst of plain calls, some still running when drawn, then all acted on.
    const calls = Array.from({ length: 25 }, (_, i) =>
      recorder.call('main', 'copyText', `burst ${i}`, 30),
    );
    calls.slice(0, 12).forEach((call) => call.acted());
    draw();
    later(1);
    calls.forEach((call) => call.acted());
    draw();
    recorder.clear();
    draw();
    recorder.call('main', 'copyText', 'after the clear', 30).acted();
    draw();
  });

  test('a burst of plain calls writes over the rows there: the same elements, in place', () => {
    const { recorder, list, draw } = setUp();
    for (let i = 0; i < 10; i++) recorder.call('main', 'copyText', `first ${i}`, 30).acted();
    draw();
    const before = [...list.children];
    for (let i = 0; i < 30; i++) recorder.call('main', 'copyText', `second ${i}`, 30).acted();
    draw();
    expect([...list.children]).toEqual(before);
    expect(list.lastElementChild!.textContent).toContain('"second 29"');
    expect(list.lastElementChild!.getAttribute('data-seq')).toBe('40');
  });
});
