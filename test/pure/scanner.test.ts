/*
 * Plays scripted key events through a fake keyboard into a ScannerController and checks which
 * codes it delivers. Most cases are rows of a table: a list of steps goes to run(), which builds a
 * new keyboard and controller, sets the wall clock before each event and collects the codes. Event
 * stamps and wall clock are separate numbers in every step, because the controller measures pauses
 * on the first and falls back to the second when a stamp is 0. The last two tests use the
 * controller directly, for registration and for an owner that throws.
 */
import { FakeHardwareKeyboard } from '../fakes/keys';
import type { KeyAction } from '../../src/platform/keys/types';
import { ScannerController } from '../../src/capabilities/scanner/scanner';
import { captureLog } from './support/log';

const log = captureLog();

/**
 * One key event: action, character (null for none; several for
 * "multiple"), the event's own time stamp (0: none), the wall clock when it
 * is handled and, where the source gives one, its running number.
 * `start`/`end` drive the controller between events.
 */
type Step =
  | [action: KeyAction, character: string | null, timeStamp: number, now: number, sequence?: number]
  | 'start'
  | 'end';

/** A key press at `t` ms, handled at once (the event clock counts from another origin). */
const down = (character: string | null, t: number): Step => ['down', character, 50_000 + t, t];

/** Presses each character of `text` `gap` ms apart from `t0`, then `terminator`. */
function burst(text: string, t0: number, gap = 10, terminator = '\n'): Step[] {
  // Spreading splits by code point, so a character outside the basic plane stays one press.
  // burst('ABC', 0) gives A at 0, B at 10, C at 20 and the terminator at 30.
  return [...text, terminator].map((character, i) => down(character, t0 + i * gap));
}

/**
 * Starts the controller before the first step, so a row that begins with 'start' tests a second
 * start() on a running controller, and one with 'end' stops a running one.
 */
function run(steps: Step[]): { codes: string[]; handlers: number } {
  const keyboard = new FakeHardwareKeyboard();
  const codes: string[] = [];
  let now = 0;
  const controller = new ScannerController((code) => codes.push(code), {
    keyboard,
    // Reads the variable at the moment of the call, so the controller sees the time of the event
    // being played.
    clock: () => now,
  });
  controller.start();
  for (const step of steps) {
    if (step === 'start') controller.start();
    else if (step === 'end') controller.end();
    else {
      const [action, character, timeStamp, at, sequence] = step;
      // Must come before press(), because the controller may ask for the time while it handles the
      // event.
      now = at;
      // Steps of four elements leave sequence undefined, which stands for a source without running
      // numbers.
      keyboard.press({ action, character, timeStamp, sequence });
    }
  }
  return { codes, handlers: keyboard.size };
}

describe('ScannerController', () => {
  // A gap of up to 100 whole milliseconds keeps the buffer: 1100.9 - 1000 = 100.9 is cut to 100
  // and gives AB, while 101 drops A. Enter obeys the same rule, so A at 0 and Enter at 200 deliver
  // nothing. A key press without a character still restarts the gap: A at 0, shift at 90 and B at
  // 180 are two gaps of 90. Key-up and repeat do not, so Enter at 90 is measured from A, not from
  // the key-up at 300.
  test.each<[string, Step[], string[]]>([
    ['A, B, C, Enter 10 ms apart', burst('ABC', 0), ['ABC']],
    ['the same burst ended by CR', burst('ABC', 0, 10, '\r'), ['ABC']],
    [
      'CR then LF: the LF finds an empty buffer',
      [...burst('ABC', 0, 10, '\r'), down('\n', 35)],
      ['ABC'],
    ],
    ['Enter alone', [down('\n', 0)], []],
    ['Enter as the first key after a long pause', [down('A', 0), down('\n', 200)], []],
    [
      'a pause of 150 ms drops what came before it',
      [down('A', 0), down('B', 10), down('C', 160), down('\n', 170)],
      ['C'],
    ],
    [
      'a pause of exactly 100 ms keeps the burst',
      [down('A', 0), down('B', 100), down('\n', 110)],
      ['AB'],
    ],
    [
      'a pause of 101 ms drops the first key',
      [down('A', 0), down('B', 101), down('\n', 111)],
      ['B'],
    ],
    // 100.9 ms counts as 100 whole milliseconds.
    [
      'the gap is truncated to whole milliseconds',
      [
        ['down', 'A', 1000, 0],
        ['down', 'B', 1100.9, 0],
        ['down', '\n', 1110, 0],
      ],
      ['AB'],
    ],
    // The pause is measured on the events' own time stamps, not when they are handled.
    [
      'a burst handled late by a busy thread stays whole',
      [
        ['down', 'A', 1000, 0],
        ['down', 'B', 1010, 5],
        ['down', 'C', 1020, 300],
        ['down', 'D', 1030, 301],
        ['down', '\n', 1040, 302],
      ],
      ['ABCD'],
    ],
    [
      'keys typed 150 ms apart are no code, however fast they are handled',
      [
        ['down', 'A', 1000, 0],
        ['down', 'B', 1150, 1],
        ['down', '\n', 1300, 2],
      ],
      [],
    ],
    [
      'a stamp far before the previous one starts a new burst',
      [
        ['down', 'A', 5000, 0],
        ['down', 'B', 4800, 1],
        ['down', '\n', 4810, 2],
      ],
      ['B'],
    ],
    // An input method may send keys built without a time stamp (0).
    [
      'keys without time stamps are measured on the wall clock',
      [
        ['down', 'A', 0, 0],
        ['down', 'B', 0, 10],
        ['down', '\n', 0, 20],
        ['down', 'C', 0, 30],
        ['down', 'D', 0, 180],
        ['down', '\n', 0, 190],
      ],
      ['AB', 'D'],
    ],
    [
      'a key with a time stamp after one without is measured on the wall clock',
      [
        ['down', 'A', 0, 0],
        ['down', 'B', 900_000, 10],
        ['down', '\n', 900_010, 20],
      ],
      ['AB'],
    ],
    // ACTION_MULTIPLE: several characters in one event, as that many presses.
    ['characters typed at once, ended by Enter', [['multiple', '6901\n', 1000, 0]], ['6901']],
    [
      'characters at once within a burst of key presses',
      [down('A', 0), ['multiple', 'BC', 50_010, 10], down('\n', 20)],
      ['ABC'],
    ],
    [
      'two codes in one event',
      [
        ['multiple', 'AB\r', 1000, 0],
        ['multiple', '\nCD\n', 1001, 1],
      ],
      ['AB', 'CD'],
    ],
    [
      'an event of no characters adds nothing but restarts the gap',
      [down('A', 0), ['multiple', null, 50_090, 90], down('B', 180), down('\n', 190)],
      ['AB'],
    ],
    [
      'characters at once after a pause start a new burst',
      [down('A', 0), ['multiple', 'B\n', 50_200, 200]],
      ['B'],
    ],
    ['astral characters stay whole', [['multiple', '𠀋a\n', 1000, 0]], ['𠀋a']],
    [
      'a shift key adds nothing but restarts the gap',
      [down('A', 0), down(null, 90), down('B', 180), down('\n', 190)],
      ['AB'],
    ],
    ['an empty character is no character', [down('A', 0), down('', 10), down('\n', 20)], ['A']],
    [
      'key-up and key-repeat events add nothing and measure nothing',
      [
        down('A', 0),
        ['up', 'A', 5, 5],
        ['repeat', 'A', 6, 6],
        ['repeat', 'A', 50, 50],
        ['up', 'B', 300, 300],
        down('\n', 90),
      ],
      ['A'],
    ],
    // Characters are ordered by the events' own stamps.
    [
      'order comes from the events’ time stamps',
      [
        ['down', 'B', 20, 0],
        ['down', 'A', 10, 5],
        ['down', '\n', 30, 10],
      ],
      ['AB'],
    ],
    // A scanner types several keys within one millisecond: none may be lost.
    [
      'keys of equal time stamps all count, in the order of their running numbers',
      [
        ['down', '6', 7, 0, 1],
        ['down', '9', 7, 0, 2],
        ['down', '0', 7, 1, 3],
        ['down', '1', 8, 1, 4],
        ['down', '\n', 8, 1, 5],
      ],
      ['6901'],
    ],
    [
      'running numbers order keys of equal time stamps whatever order they came in',
      [
        ['down', 'B', 7, 0, 12],
        ['down', 'A', 7, 1, 11],
        ['down', '\n', 8, 2, 13],
      ],
      ['AB'],
    ],
    [
      'time stamps come before running numbers',
      [
        ['down', 'B', 20, 0, 1],
        ['down', 'A', 10, 5, 2],
        ['down', '\n', 30, 10, 3],
      ],
      ['AB'],
    ],
    [
      'keys of equal time stamps without running numbers keep the order they came in',
      [
        ['down', 'X', 7, 0],
        ['down', 'Y', 7, 5],
        ['down', '\n', 8, 10],
      ],
      ['XY'],
    ],
    [
      'the same code twice is delivered twice',
      [...burst('42', 0), ...burst('42', 50)],
      ['42', '42'],
    ],
    ['a one-character burst is a code', burst('7', 0), ['7']],
    ['other characters are kept as they are', burst(' a-b ', 0), [' a-b ']],
    ['keys after end() are not collected', ['end', ...burst('ABC', 0)], []],
    ['start() twice, then a burst: one code', ['start', ...burst('ABC', 0)], ['ABC']],
    [
      'the buffer survives end() and start()',
      [down('A', 0), 'end', 'start', down('B', 10), down('\n', 20)],
      ['AB'],
    ],
    [
      'stale keys from before end() are cleared by the gap',
      [down('A', 0), 'end', 'start', ...burst('B', 500)],
      ['B'],
    ],
  ])('%s', (_name, steps, codes) => {
    // Keys are ordered by stamp, then running number, then arrival: B with number 12 and A with
    // 11, both stamped 7, give AB. A small step back is sorted in (20 then 10), but 5000 then 4800
    // starts a new burst. Next to a key stamped 0 the wall clock decides, so B stamped 900,000 but
    // handled at 10 still joins A handled at 0. end() and start() leave the buffer alone; only the
    // gap clears it, as with A at 0 and B at 500.
    expect(run(steps).codes).toEqual(codes);
  });

  test('start() twice registers once, end() removes it, and every event goes on to the others', () => {
    const keyboard = new FakeHardwareKeyboard();
    const codes: string[] = [];
    // No clock is passed. The keys pressed below carry stamps other than 0, so the gaps between
    // them are measured on those.
    const controller = new ScannerController((code) => codes.push(code), { keyboard });
    const page: string[] = [];
    // Acts as a page listening beside the controller; it notes what it receives and also answers
    // false.
    keyboard.addHandler((event) => {
      if (event.action === 'down' && event.character) page.push(event.character);
      return false;
    });
    controller.start();
    controller.start();
    // One handler is the page's and one the controller's. A third would mean that the second
    // start() registered again, and each key would then be collected twice.
    expect(keyboard.size).toBe(2);
    // Checks the answer itself: false leaves the event to the other handlers, even for a key the
    // controller has no use for.
    expect(controller._handler({ action: 'up', character: 'Z', timeStamp: 1 })).toBe(false);
    for (const [i, character] of [...'12\n'].entries()) {
      keyboard.press({ action: 'down', character, timeStamp: 10 + i });
    }
    // The terminator ends the code and is not part of it, while the page still receives it as a
    // key.
    expect(codes).toEqual(['12']);
    expect(page).toEqual(['1', '2', '\n']);
    controller.end();
    // A second end() must change nothing; in particular it must leave the page's handler, the one
    // still counted below.
    controller.end();
    expect(keyboard.size).toBe(1);
  });

  test('a failing owner does not stop the next burst', () => {
    const keyboard = new FakeHardwareKeyboard();
    const codes: string[] = [];
    let now = 0;
    const controller = new ScannerController(
      (code) => {
        codes.push(code);
        // Throws for the first code only, after noting it, so the list shows both deliveries.
        if (codes.length === 1) throw new Error('page gone');
      },
      { keyboard, clock: () => now },
    );
    controller.start();
    for (const [i, character] of [...'A\nB\n'].entries()) {
      // Keeps the wall clock equal to the stamp. The first key is stamped 0, which counts as no
      // stamp, so its gap is taken from the wall clock and still comes to 1 ms.
      now = i;
      keyboard.press({ action: 'down', character, timeStamp: i });
    }
    // The second code is B and not AB, so the buffer must be empty again although the owner threw.
    // The exception must also not escape press(), or the loop would stop before B.
    expect(codes).toEqual(['A', 'B']);
    // One failure gives exactly one log line; the successful second delivery adds none.
    expect(log.map((entry) => entry.text)).toEqual([
      'a key event handler failed: Error: page gone',
    ]);
  });
});
