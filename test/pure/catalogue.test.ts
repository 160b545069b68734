/**
 * The bridge's members against what stands outside the catalogue: the
 * page's declaration (`public/playground/flutter-bridge.d.ts`, read by the
 * TypeScript compiler), the script the container injects (run in a real
 * script engine), what a container does with each message that script posts
 * (seen on its device services), and the bridge client's and playground's
 * lists. A member missing from one, or one the declaration lacks, is
 * reported by its name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import ts from 'typescript';

import * as client from '../../packages/bridge-client/src/index';
import type { CapabilityRegistration } from '../../src/container/capability';
import { START, createContainer, flush, providing } from './support/container';
import { captureLog } from './support/log';

captureLog();

const ROOT = path.resolve(__dirname, '../..');

/** The members of `FlutterBridge` in the page's declaration, in its order. */
function declaredMembers(): { methods: string[]; listeners: string[]; all: string[] } {
  const file = path.join(ROOT, 'public/playground/flutter-bridge.d.ts');
  // This only parses the text into a syntax tree; no types are checked and no imports are
  // followed.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  // Looks at top-level statements alone, so an interface nested in a namespace or a "declare
  // global" block would not be found.
  const bridge = source.statements.find(
    (node): node is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(node) && node.name.text === 'FlutterBridge',
  );
  if (!bridge) throw new Error('the declaration has no FlutterBridge');
  // Members written as properties are left out, even those with a function type; appWindowInfo is
  // therefore added by hand where the script's members are compared.
  const all = bridge.members
    .filter((member) => ts.isMethodSignature(member))
    .map((member) => (member.name as ts.Identifier).text);
  // "on" must be followed by a capital: onScannerListen is a listener, while a name such as "once"
  // would count as a method.
  const isListener = (name: string) => /^on[A-Z]/.test(name);
  return {
    methods: all.filter((name) => !isListener(name)),
    listeners: all.filter(isListener),
    all,
  };
}

/**
 * Read while the file loads, because the test.each table below needs the lists before any test
 * runs. A missing interface therefore fails the whole file.
 */
const DECLARED = declaredMembers();

/** The methods the playground gives an example for, as its source names them. */
function playgroundExamples(): string[] {
  const source = readFileSync(path.join(ROOT, 'public/playground/playground.js'), 'utf8');
  // The list is cut out of the source as text, up to the first closing brace that stands at the
  // start of a line.
  const start = source.indexOf('const EXAMPLES = {');
  const end = source.indexOf('\n};', start);
  // indexOf gives -1 when a marker is gone, and slice would take that as a position from the end
  // and return a wrong piece without complaint.
  expect([start, end].every((at) => at >= 0)).toBe(true);
  const list = source.slice(start, end);
  // Exactly two spaces must precede the name, so deeper keys do not match: "  copyText: [" yields
  // copyText. A quoted name or one with a digit would be missed.
  return [...list.matchAll(/^ {2}([A-Za-z]+): \[/gm)].map((match) => match[1]);
}

test('the declaration names the members the pages use', () => {
  // Read from the file: a parse that finds nothing must not pass what follows.
  expect(DECLARED.methods).toEqual(
    expect.arrayContaining(['exitApp', 'posPrint', 'downloadFile', 'containerInfo']),
  );
  expect(DECLARED.listeners).toEqual(
    expect.arrayContaining(['onScannerListen', 'onImagePickerListen', 'onCloseWebviewModal']),
  );
});

describe('the lists outside the container', () => {
  test.each<[string, () => readonly string[], readonly string[]]>([
    ["the bridge client's METHOD_NAMES", () => client.METHOD_NAMES, DECLARED.methods],
    ["the bridge client's LISTENER_NAMES", () => client.LISTENER_NAMES, DECLARED.listeners],
  ])("%s are the declaration's, in its order", (_list, names, expected) => {
    expect(names()).toEqual(expected);
  });

  test("the playground's examples are of declared methods", () => {
    const examples = playgroundExamples();
    // If the pattern stopped matching, the empty list would pass the next check; the minimum rules
    // that out.
    expect(examples.length).toBeGreaterThan(10);
    expect(examples.filter((name) => !DECLARED.methods.includes(name))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// From the page's call to what the container does

/** What a page passes to each method in these tests (none for the others). */
const ARGUMENTS: Record<string, string> = {
  appUpgrade: '{ version: "9.9.9" }',
  playAudio: '"https://media.example/beep.mp3"',
  icbcPay: '"https://pay.example/?order=1"',
  imagePicker: '"avatar"',
  saveAlbum: '"https://img.example/a.png"',
  makePhoneCall: '"13800138000"',
  downloadFile: '{ filename: "a.pdf", url: "https://files.example/a.pdf" }',
  downloadFiles: '[{ filename: "b.pdf", url: "https://files.example/b.pdf" }]',
  posPrint: '{ body: [], items: [], summary: [], footer: {} }',
  copyText: '"SKU-1"',
  openWebviewModal: '"https://shop.example/modal"',
  closeWebviewModal: '{ ok: 1 }',
};

/**
 * What each method's call does on the main page, as the device services
 * and capabilities see it; absent: nothing at all.
 */
const EFFECTS: Record<string, Record<string, unknown>> = {
  exitApp: { closes: 1 },
  startScanner: { scanner: [1, 0] },
  endScanner: { scanner: [0, 1] },
  openCameraScanner: { operations: [['openCameraScanner']] },
  playAudio: { played: ['https://media.example/beep.mp3'] },
  icbcPay: { launched: ['https://pay.example/?order=1'] },
  imagePicker: { operations: [['imagePicker', 'avatar']] },
  saveAlbum: { operations: [['saveAlbum', 'https://img.example/a.png']] },
  makePhoneCall: { launched: ['tel:13800138000'] },
  downloadFile: {
    operations: [['downloadFiles', [{ filename: 'a.pdf', url: 'https://files.example/a.pdf' }]]],
  },
  downloadFiles: {
    operations: [['downloadFiles', [{ filename: 'b.pdf', url: 'https://files.example/b.pdf' }]]],
  },
  posPrint: { operations: [['posPrint', { body: [], items: [], summary: [], footer: {} }]] },
  getLocation: { operations: [['getLocation']] },
  copyText: { clipboard: 'SKU-1' },
  openWebviewModal: { modal: 1 },
};

/**
 * The names under which capabilities provide their work. downloadFile is absent because the script
 * posts it as downloadFiles.
 */
const OPERATIONS = [
  'openCameraScanner',
  'imagePicker',
  'saveAlbum',
  'downloadFiles',
  'posPrint',
  'getLocation',
] as const;

/** A container whose capabilities provide `provided`, each recording its calls. */
function containerWith(provided: readonly string[]) {
  const calls: unknown[][] = [];
  // Each operation only notes its name and arguments, so a call shows up as, for example,
  // ['imagePicker', 'avatar'].
  const operations = Object.fromEntries(
    provided.map((name) => [
      name,
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
      },
    ]),
  );
  const capabilities: CapabilityRegistration[] = [['the others', providing(operations)]];
  const t = createContainer({ capabilities });
  // The load is completed first, because the loop below runs the scripts the controller holds by
  // then.
  t.controller.completeLoad(START);
  const page = vm.createContext({});
  // In this bare engine the global object has to be its own "window", so that what a script sets
  // on window is also found as a global.
  vm.runInContext('var window = this;', page);
  const posted: string[] = [];
  // Messages are only collected here. They reach the container when a test passes them to
  // postText, which lets the posting and the handling be checked apart.
  page.FlutterBridge = { postMessage: (text: string) => posted.push(String(text)) };
  for (const script of t.controller.scripts) vm.runInContext(script, page);
  /** Everything a message can change, as plain data. */
  const effects = () => ({
    closes: t.services.app.closes,
    scanner: [t.scanner.start.mock.calls.length, t.scanner.end.mock.calls.length],
    operations: calls.map((call) => JSON.parse(JSON.stringify(call)) as unknown[]),
    played: t.services.audio.players.flatMap((player) => [...player.played]),
    launched: [...t.services.launcher.launched],
    clipboard: t.services.clipboard.text,
    modal: t.navigator.depth,
  });
  // effects is handed out as a function, to be read before and after a message. Its lists are
  // copied at each reading, so an earlier reading does not grow with later calls.
  return { t, page, posted, effects };
}

/** What changed between two readings of the effects: the changed keys with their new values, minus the old. */
function changed(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> {
  const difference: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) {
    const old = before[key];
    // Values are compared as JSON text, since each reading builds new arrays. Unchanged keys are
    // left out, so a call without effect gives an empty object.
    if (JSON.stringify(old) === JSON.stringify(value)) continue;
    // These lists only grow at the end, so cutting off the old length leaves what was added. The
    // scanner's pair holds counts and is handled separately.
    if (Array.isArray(value) && Array.isArray(old) && key !== 'scanner') {
      difference[key] = value.slice(old.length);
    } else if (key === 'scanner') {
      // Subtracted place by place: from [1, 0] to [1, 1] gives [0, 1], one end and no new start.
      const [start, end] = old as number[];
      const [startNow, endNow] = value as number[];
      difference[key] = [startNow - start, endNow - end];
    } else if (typeof value === 'number') {
      // Counters give their increase, so a modal depth going from 0 to 1 gives 1. What is neither
      // list nor number, the clipboard's text, is given whole by the last branch.
      difference[key] = value - (old as number);
    } else difference[key] = value;
  }
  return difference;
}

describe.each<[string, readonly string[]]>([
  ['every capability', OPERATIONS],
  ['no location, no album', OPERATIONS.filter((op) => op !== 'getLocation' && op !== 'saveAlbum')],
  [
    'no downloads, no printing',
    OPERATIONS.filter((op) => op !== 'downloadFiles' && op !== 'posPrint'),
  ],
])('a build with %s', (_build, provided) => {
  /** Each declared method called once in the page's engine, with what the container did. */
  async function callEveryMethod() {
    // One container serves all the methods in turn and its effects add up, which is why each
    // method is judged by the difference and not by the totals.
    const c = containerWith(provided);
    // The answer crosses over as JSON text, so the test gets an ordinary object and not one from
    // the page's engine.
    const info = JSON.parse(
      vm.runInContext('JSON.stringify(window.flutterBridge.containerInfo())', c.page) as string,
    ) as { members: string[] };
    const done: Record<string, Record<string, unknown>> = {};
    const postedBy: Record<string, unknown[]> = {};
    for (const name of DECLARED.methods) {
      // Already called above; it answers within the page, so there is no effect to measure.
      if (name === 'containerInfo') continue;
      const before = c.effects();
      // Marks where this method's messages begin among all those posted so far.
      const from = c.posted.length;
      vm.runInContext(`window.flutterBridge.${name}(${ARGUMENTS[name] ?? ''})`, c.page);
      const texts = c.posted.slice(from);
      postedBy[name] = texts.map((text) => (JSON.parse(text) as { type: string }).type);
      for (const text of texts) c.t.postText(text);
      // The operations are asynchronous; without the wait, an effect could be missed here and be
      // counted for the next method.
      await flush();
      const effect = changed(before, c.effects());
      // Only a method with an effect gets a key. The containerInfo test relies on this when it
      // asks whether a name is in done.
      if (Object.keys(effect).length > 0) done[name] = effect;
    }
    c.t.state.dispose();
    return { info, done, postedBy };
  }

  test('the injected script defines every declared member, the methods and listeners as functions', () => {
    const c = containerWith(provided);
    // typeof is evaluated inside the page's engine, because functions would not survive the way
    // out as JSON.
    const kinds = JSON.parse(
      vm.runInContext(
        `JSON.stringify(Object.keys(window.flutterBridge).map(function (key) {
          return [key, typeof window.flutterBridge[key]];
        }))`,
        c.page,
      ) as string,
    );
    // Object.keys follows the order of definition, so an extra, missing or misplaced member fails,
    // not just one of the wrong type.
    expect(kinds).toEqual([
      ['appWindowInfo', 'object'],
      ...DECLARED.all.map((name) => [name, 'function']),
    ]);
    c.t.state.dispose();
  });

  test('each method posts its own name, but the one that forwards and the one that answers', async () => {
    const { postedBy } = await callEveryMethod();
    // Every list holds one type, so a method that posted twice would fail as well.
    const expected = Object.fromEntries(
      DECLARED.methods
        .filter((name) => name !== 'containerInfo')
        .map((name) => [name, [name === 'downloadFile' ? 'downloadFiles' : name]]),
    );
    expect(postedBy).toEqual(expected);
  });

  test('each call does what the method is for, and only if this build can', async () => {
    const { done } = await callEveryMethod();
    // Effects without operations are expected in every build, the others only if the operation
    // they name is provided. Without downloadFiles, both downloadFile and downloadFiles drop out,
    // since both effects name that operation.
    const expected = Object.fromEntries(
      Object.entries(EFFECTS).filter(([, effect]) => {
        const operations = effect.operations as unknown[][] | undefined;
        return !operations || provided.includes(operations[0][0] as string);
      }),
    );
    expect(done).toEqual(expected);
  });

  test('containerInfo() lists exactly the methods that did something, and every listener', async () => {
    const { info, done } = await callEveryMethod();
    // Filtering the declaration's list keeps its order, which the answer must share. containerInfo
    // is named by itself because callEveryMethod skips it.
    expect(info.members).toEqual(
      DECLARED.all.filter(
        (name) => name in done || DECLARED.listeners.includes(name) || name === 'containerInfo',
      ),
    );
  });
});

test('"upgradeApp", which no member posts, closes the application as "exitApp" does', async () => {
  const c = containerWith([]);
  // Posted directly, as no method of the injected script sends this type. The count of 2 shows
  // that each message closed once.
  c.t.post({ type: 'upgradeApp' });
  c.t.post({ type: 'exitApp' });
  await flush();
  expect(c.t.services.app.closes).toBe(2);
  c.t.state.dispose();
});
