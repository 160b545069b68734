/**
 * A trusted page's own reports as the web view forwards them: the values
 * of a console call as bounded text (errors of the page's realm included),
 * uncaught errors and rejections, the rate, and a hook that leaves the
 * page's console working and is put on a window once.
 */
import vm from 'node:vm';

import {
  PAGE_LOG_BURST,
  PAGE_LOG_RATE,
  PageLogGate,
  hookPageLog,
} from '../../src/platform/webview/page_log';
import {
  PAGE_LOG_TEXT_CHARS,
  bound,
  describeRejection,
  describeUncaught,
  formatLogArguments,
  reportText,
} from '../../src/platform/webview/page_log_text';

describe('the text of a console call', () => {
  // A text is printed bare only at the top level. Inside an object or array it gets double quotes,
  // and so does a key that is not a plain identifier, such as `odd key`.
  test('texts stand as they are, other values as a console shows them', () => {
    expect(formatLogArguments(['order', 42, true, null, undefined, 'failed'])).toBe(
      'order 42 true null undefined failed',
    );
    expect(formatLogArguments([{ id: 7, tags: ['a', 'b'], 'odd key': 'x' }])).toBe(
      '{id: 7, tags: ["a", "b"], "odd key": "x"}',
    );
    expect(formatLogArguments([function load() {}, Symbol('s'), 10n])).toBe(
      '[function load] Symbol(s) 10',
    );
  });

  test("an error of the page's own realm shows with its stack", () => {
    // The error comes from another vm context with its own `TypeError`, so `instanceof Error` is
    // false for it here. The formatter has to recognise it by some other means, or it would lose
    // the stack checked below.
    const error = vm.runInNewContext('new TypeError("cart is undefined")') as Error;
    const text = formatLogArguments(['checkout:', error]);
    expect(text.startsWith('checkout: TypeError: cart is undefined')).toBe(true);
    expect(text).toContain('\n    at ');
  });

  test('deep, wide, cyclic and hostile values are cut, never thrown', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // No special mark shows for the cycle; the depth limit ends it. Three levels are written out
    // and the fourth becomes `{…}`, just as for the plain nested object below.
    cyclic.self = cyclic;
    // The getter throws as soon as the property is read. The failure must stay with that one
    // property, shown as `[unreadable]`, because a throw from here would surface in the page's own
    // console call.
    const hostile = {
      get secret() {
        throw new Error('no');
      },
    };
    // Thirty keys, `k0` to `k29`: the first twenty are shown, so `k19` is the last and 10 are left
    // over. The array of 25 below is cut at the same count, leaving 5.
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(formatLogArguments([{ a: { b: { c: { d: 1 } } } }])).toBe('{a: {b: {c: {…}}}}');
    expect(formatLogArguments([cyclic])).toBe(
      '{name: "loop", self: {name: "loop", self: {name: "loop", self: {…}}}}',
    );
    expect(formatLogArguments([hostile])).toBe('{secret: [unreadable]}');
    expect(formatLogArguments([wide])).toMatch(/k19: 19, … 10 more\}$/);
    expect(formatLogArguments([Array.from({ length: 25 }, () => 0)])).toMatch(/0, … 5 more\]$/);
    // A plain object with `nodeType` and `nodeName` is enough to be shown as an element, by its
    // lower-cased name alone; its `innerHTML` stays out of the text.
    const node = { nodeType: 1, nodeName: 'DIV', innerHTML: '<img src=x onerror=alert(1)>' };
    expect(formatLogArguments([node])).toBe('<div>');
  });

  test('a long text is cut with its length, never inside a surrogate pair', () => {
    // The emoji takes two UTF-16 units, and its first half lands on the last unit that would fit.
    // Cutting exactly at the limit would leave half a pair, so the whole emoji goes and one unit
    // fewer is kept. The length named is that of the full text: the limit plus 11.
    const long = 'a'.repeat(PAGE_LOG_TEXT_CHARS - 1) + '😀' + 'b'.repeat(10);
    const text = formatLogArguments([long]);
    expect(text).toBe(`${'a'.repeat(PAGE_LOG_TEXT_CHARS - 1)} … (${long.length} characters)`);
    expect(bound('short')).toBe('short');
  });
});

describe('uncaught errors and rejections', () => {
  test('an uncaught error shows its error, or its message and place', () => {
    const error = vm.runInNewContext('new RangeError("bad index")') as Error;
    // The text starts with the error's own name, without the `Uncaught` of the message, so a
    // present error wins over the message. The line break after it shows that the stack follows.
    expect(describeUncaught({ message: 'Uncaught RangeError: bad index', error })).toMatch(
      /^RangeError: bad index\n/,
    );
    expect(
      describeUncaught({
        message: 'Script error.',
        filename: 'http://127.0.0.1:8080/app.js',
        lineno: 3,
        colno: 9,
        error: null,
      }),
    ).toBe('Script error. (http://127.0.0.1:8080/app.js:3:9)');
  });

  test('a rejection names itself as one', () => {
    expect(describeRejection('timeout')).toBe('Uncaught (in promise) timeout');
    expect(describeRejection({ code: 5 })).toBe('Uncaught (in promise) {code: 5}');
  });
});

describe('the rate', () => {
  test('a burst goes through, then the rate a second; what is held back is counted once', () => {
    // The gate reads its time through the function it is given, so the whole burst is asked for
    // within one instant and no allowance comes back meanwhile.
    let now = 0;
    const gate = new PageLogGate(() => now);
    let passed = 0;
    for (let i = 0; i < PAGE_LOG_BURST + 30; i++) if (gate.admit()) passed += 1;
    expect(passed).toBe(PAGE_LOG_BURST);
    // Reading the count also resets it, which is why the second reading gives 0. The same refusals
    // are therefore not reported twice.
    expect(gate.takeLeftOut()).toBe(30);
    expect(gate.takeLeftOut()).toBe(0);
    // One second after the burst is used up, exactly one second's rate is available again: three
    // times as many are asked for and a third of them pass.
    now += 1000;
    passed = 0;
    for (let i = 0; i < PAGE_LOG_RATE * 3; i++) if (gate.admit()) passed += 1;
    expect(passed).toBe(PAGE_LOG_RATE);
  });
});

describe('the hook', () => {
  /** A page's window: its console writes into `printed`, its listeners are kept. */
  function pageWindow() {
    const printed: unknown[][] = [];
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    const win = {
      console: {
        error: (...args: unknown[]) => printed.push(['error', ...args]),
        warn: (...args: unknown[]) => printed.push(['warn', ...args]),
        log: (...args: unknown[]) => printed.push(['log', ...args]),
      } as Record<string, unknown>,
      addEventListener(type: string, listener: (event: Event) => void) {
        // Listeners are kept per event type in the order they were added, and `fire` calls them
        // synchronously, so reports can be checked right after an event.
        listeners.set(type, [...(listeners.get(type) ?? []), listener as (event: unknown) => void]);
      },
      fire(type: string, event: unknown) {
        for (const listener of listeners.get(type) ?? []) listener(event);
      },
    };
    return { win, printed, listeners };
  }

  test("errors, warnings, uncaught errors and rejections reach the tool; the page's console prints as ever", () => {
    const { win, printed } = pageWindow();
    const received: [string, string][] = [];
    // The callback receives a report with its level; `reportText` turns it into the text compared
    // below. The result `true` means this call put the hook on.
    expect(hookPageLog(win, (report) => received.push([report.level, reportText(report)]))).toBe(
      true,
    );
    // The functions are looked up after the hook is on, so the calls below run through whatever
    // the hook has put in place.
    const console = win.console as Record<string, (...args: unknown[]) => void>;
    console.error('payment failed', { code: 402 });
    console.warn('slow');
    console.log('not forwarded');
    // The event has neither `colno` nor `error`. The text falls back to the message and place,
    // with 0 for the missing column.
    win.fire('error', { message: 'Uncaught ReferenceError: x', filename: 'a.js', lineno: 1 });
    win.fire('unhandledrejection', { reason: 'offline' });
    expect(received).toEqual([
      ['console.error', 'payment failed {code: 402}'],
      ['console.warn', 'slow'],
      ['error', 'Uncaught ReferenceError: x (a.js:1:0)'],
      ['unhandledrejection', 'Uncaught (in promise) offline'],
    ]);
    // The page's console still gets the original arguments, the object included, and not the text
    // made for the tool.
    expect(printed).toEqual([
      ['error', 'payment failed', { code: 402 }],
      ['warn', 'slow'],
      ['log', 'not forwarded'],
    ]);
  });

  test('a window hooked already is left as it is, and a tool that throws does not break the console', () => {
    const { win, printed, listeners } = pageWindow();
    // This callback throws on each report. The error must not escape through `console.error`, and
    // the page's own printing must still happen.
    hookPageLog(win, () => {
      throw new Error('the tool broke');
    });
    expect(hookPageLog(win, () => {})).toBe(false);
    // The refused second call must add no listener either, or one uncaught error would be reported
    // twice.
    expect(listeners.get('error')).toHaveLength(1);
    (win.console.error as (...args: unknown[]) => void)('still printed');
    expect(printed).toEqual([['error', 'still printed']]);
  });
});
