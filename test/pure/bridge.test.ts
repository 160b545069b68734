import vm from 'node:vm';

import { FakeWebViewController } from '../fakes/webview';
import { captureLog } from './support/log';
import {
  CHANNEL_NAME,
  bridgeScript,
  emitCloseWebviewModal,
  emitDeviceLocation,
  emitImagePicker,
  emitSaveAlbum,
  emitScannerCode,
  injectJavascript,
  injectSubPageScript,
  onMessageReceived,
} from '../../src/container/bridge';
import { BRIDGE_CATALOGUE } from '../../src/container/catalogue';
import { NO_CALL_REPORT } from '../../src/base/container_trace';

const PAGE = 'https://shop.example/home';

// ---------------------------------------------------------------------------
// A page: a script engine whose window has the channel object of the
// platform, recording every text posted on it.

interface Page {
  posted: string[];
  run(script: string): unknown;
  /** Sets `window.flutterBridge` to listeners that record their arguments. */
  listen(): { name: string; args: unknown[] }[];
}

function createPage(): Page {
  const posted: string[] = [];
  const context = vm.createContext({});
  vm.runInContext('var window = this;', context);
  context.FlutterBridge = { postMessage: (text: unknown) => posted.push(String(text)) };
  const run = (script: string) => vm.runInContext(script, context);
  return {
    posted,
    run,
    listen() {
      const calls: { name: string; args: unknown[] }[] = [];
      context.__record = (name: string, args: ArrayLike<unknown>) =>
        calls.push({ name, args: Array.from(args) });
      run(
        `window.flutterBridge = {};
        ['onScannerListen', 'onImagePickerListen', 'onSaveAlbumListen',
         'onDeviceLocationListen', 'onCloseWebviewModal'].forEach(function (name) {
          window.flutterBridge[name] = function () { __record(name, arguments); };
        });`,
      );
      return calls;
    },
  };
}

/** Values made in the page's engine, compared as plain data. */
function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function lastScript(controller: FakeWebViewController): string {
  expect(controller.scripts).toHaveLength(1);
  return controller.scripts[0];
}

// ---------------------------------------------------------------------------

describe('bridge script', () => {
  let page: Page;
  beforeEach(() => {
    page = createPage();
    page.run(bridgeScript(0));
  });

  test('defines the members the pages rely on in their fixed order with their parameter lists', () => {
    const members = page.run(
      `Object.keys(window.flutterBridge).map(function (key) {
        var value = window.flutterBridge[key];
        return typeof value === 'function'
          ? key + '(' + /^function\\s*\\(([^)]*)\\)/.exec(String(value))[1].trim() + ')'
          : key;
      })`,
    );
    // The members pages use keep their place and their parameter lists; a
    // member the catalogue gains may come anywhere among them.
    const pinned = [
      'appWindowInfo',
      'appUpgrade(data)',
      'exitApp()',
      'startScanner(data)',
      'endScanner(data)',
      'openCameraScanner()',
      'onScannerListen(code)',
      'playAudio(data)',
      'icbcPay(data)',
      'imagePicker(data)',
      'onImagePickerListen()',
      'saveAlbum(data)',
      'onSaveAlbumListen(isSuccess, errorMessage)',
      'makePhoneCall(data)',
      'downloadFile(data)',
      'downloadFiles(data)',
      'posPrint(data)',
      'getLocation()',
      'onDeviceLocationListen(position)',
      'copyText(data)',
      'openWebviewModal(data)',
      'closeWebviewModal(data)',
      'onCloseWebviewModal(data)',
    ];
    const nameOf = (member: string) => member.replace(/\(.*$/, '');
    const listed = plain(members) as string[];
    const pinnedNames = pinned.map(nameOf);
    expect(listed.filter((member) => pinnedNames.includes(nameOf(member)))).toEqual(pinned);
    expect(listed.map(nameOf)).toEqual(['appWindowInfo', ...Object.keys(BRIDGE_CATALOGUE)]);
  });

  const file = { name: '对账单.pdf', url: 'https://files.example/a.pdf' };
  test.each<[string, string, string]>([
    ['appUpgrade({ v: "2.0" })', 'appUpgrade', '{"type":"appUpgrade","data":{"v":"2.0"}}'],
    ['exitApp()', 'exitApp', '{"type":"exitApp"}'],
    ['exitApp("ignored")', 'exitApp', '{"type":"exitApp"}'],
    ['startScanner({ keep: true })', 'startScanner', '{"type":"startScanner"}'],
    ['endScanner("x")', 'endScanner', '{"type":"endScanner"}'],
    ['openCameraScanner(1)', 'openCameraScanner', '{"type":"openCameraScanner"}'],
    [
      'playAudio("https://a.example/x.mp3")',
      'playAudio',
      '{"type":"playAudio","data":"https://a.example/x.mp3"}',
    ],
    [
      'icbcPay("https://pay.example/?o=1")',
      'icbcPay',
      '{"type":"icbcPay","data":"https://pay.example/?o=1"}',
    ],
    ['imagePicker("avatar")', 'imagePicker', '{"type":"imagePicker","data":"avatar"}'],
    [
      'saveAlbum("data:image/png;base64,AAA=")',
      'saveAlbum',
      '{"type":"saveAlbum","data":"data:image/png;base64,AAA="}',
    ],
    [
      'makePhoneCall("13800138000")',
      'makePhoneCall',
      '{"type":"makePhoneCall","data":"13800138000"}',
    ],
    [
      `downloadFile(${JSON.stringify(file)})`,
      'downloadFile, one object',
      `{"type":"downloadFiles","data":[${JSON.stringify(file)}]}`,
    ],
    [
      `downloadFile([${JSON.stringify(file)}, ${JSON.stringify(file)}])`,
      'downloadFile, an array',
      `{"type":"downloadFiles","data":[${JSON.stringify(file)},${JSON.stringify(file)}]}`,
    ],
    ['downloadFile([])', 'downloadFile, an empty array', '{"type":"downloadFiles","data":[]}'],
    [
      `downloadFiles([${JSON.stringify(file)}])`,
      'downloadFiles',
      `{"type":"downloadFiles","data":[${JSON.stringify(file)}]}`,
    ],
    [
      'posPrint({ title: "小票" })',
      'posPrint, an object',
      '{"type":"posPrint","data":{"title":"小票"}}',
    ],
    [
      'posPrint("{\\"title\\":1}")',
      'posPrint, a text',
      '{"type":"posPrint","data":"{\\"title\\":1}"}',
    ],
    ['getLocation()', 'getLocation', '{"type":"getLocation"}'],
    ['copyText("a\'b\\"c")', 'copyText', '{"type":"copyText","data":"a\'b\\"c"}'],
    [
      'openWebviewModal("https://shop.example/m")',
      'openWebviewModal',
      '{"type":"openWebviewModal","data":"https://shop.example/m"}',
    ],
    [
      'closeWebviewModal({ ok: 1 })',
      'closeWebviewModal',
      '{"type":"closeWebviewModal","data":{"ok":1}}',
    ],
    ['copyText(null)', 'null data is kept', '{"type":"copyText","data":null}'],
    ['copyText(undefined)', 'undefined data is absent', '{"type":"copyText"}'],
    ['playAudio()', 'no argument: no data', '{"type":"playAudio"}'],
  ])('%s posts the text of %s', (call, _what, text) => {
    page.run(`window.flutterBridge.${call}`);
    expect(page.posted).toEqual([text]);
  });

  test.each([
    'onScannerListen("c", "barcode")',
    'onImagePickerListen({})',
    'onSaveAlbumListen(true, null)',
    'onDeviceLocationListen({})',
    'onCloseWebviewModal(1)',
  ])('listener placeholder %s does nothing', (call) => {
    expect(page.run(`window.flutterBridge.${call}`)).toBeUndefined();
    expect(page.posted).toEqual([]);
  });

  test('replaces an object the page set before', () => {
    page.run('window.flutterBridge = { onScannerListen: function () { throw new Error(); } };');
    page.run(bridgeScript(0));
    expect(() => page.run('window.flutterBridge.onScannerListen("x", "rfid")')).not.toThrow();
  });

  test.each<[number, string, number]>([
    [0, 'statusHeight: 0.0', 0],
    [24, 'statusHeight: 24.0', 24],
    [27.5, 'statusHeight: 27.5', 27.5],
  ])('status height %p is written as a floating-point text', (height, text, value) => {
    const script = bridgeScript(height);
    expect(script).toContain(text);
    const fresh = createPage();
    fresh.run(script);
    expect(fresh.run('window.flutterBridge.appWindowInfo.statusHeight')).toBe(value);
  });

  test.each<[string, number | undefined, string]>([
    ['the height it is given', 24, 'statusHeight: 24.0'],
    ['0.0 without one', undefined, 'statusHeight: 0.0'],
  ])('injectJavascript writes %s', (_what, height, text) => {
    const controller = new FakeWebViewController();
    injectJavascript(controller, undefined, height);
    expect(lastScript(controller)).toContain(text);
  });
});

describe('sub-page script', () => {
  test('has only closeWebviewModal, which posts its data', () => {
    const controller = new FakeWebViewController();
    injectSubPageScript(controller);
    const page = createPage();
    page.run(lastScript(controller));
    expect(plain(page.run('Object.keys(window.flutterBridge)'))).toEqual(['closeWebviewModal']);
    page.run('window.flutterBridge.closeWebviewModal({ picked: [1, "二"] })');
    page.run('window.flutterBridge.closeWebviewModal()');
    expect(page.posted).toEqual([
      '{"type":"closeWebviewModal","data":{"picked":[1,"二"]}}',
      '{"type":"closeWebviewModal"}',
    ]);
  });
});

// ---------------------------------------------------------------------------

/** Runs what `emit` asks of a controller on a page with recording listeners. */
function emitted(emit: (controller: FakeWebViewController) => void) {
  const controller = new FakeWebViewController();
  emit(controller);
  const script = lastScript(controller);
  const page = createPage();
  const calls = page.listen();
  page.run(script);
  expect(calls).toHaveLength(1);
  return { script, name: calls[0].name, args: calls[0].args };
}

describe('emit scripts', () => {
  const codes: [string, string][] = [
    ['single quote', "it's"],
    ['double quote', 'say "hi"'],
    ['backslash', 'C:\\codes\\1'],
    ['CR and LF', 'line1\r\nline2\n'],
    ['U+2028 and U+2029', 'a\u2028b\u2029c'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a lone surrogate', 'x\uD800y'],
    ['Chinese text', '条码六九二零'],
    ['template and code syntax', '${1}`); window.x = 1; //'],
    ['an empty string', ''],
  ];

  describe.each(['barcode', 'rfid'] as const)('onScannerListen with source %s', (source) => {
    test.each(codes)('a code with %s arrives unchanged', (_what, code) => {
      const { name, args } = emitted((c) => emitScannerCode(c, code, source));
      expect(name).toBe('onScannerListen');
      expect(args).toEqual([code, source]);
    });
  });

  test('every emitted code is written on one line, without a raw line terminator', () => {
    // Engines before ES2019 end a string literal at U+2028 and U+2029.
    for (const [, code] of codes) {
      const { script } = emitted((c) => emitScannerCode(c, code, 'barcode'));
      expect(script).not.toMatch(/[\n\r\u2028\u2029]/);
    }
  });

  test.each<[string, boolean, string | null | undefined, [boolean, string | null]]>([
    [
      'a Chinese failure message',
      false,
      '保存失败：没有相册权限',
      [false, '保存失败：没有相册权限'],
    ],
    ['a message with quotes and a line break', false, 'bad "x"\n\'y\'', [false, 'bad "x"\n\'y\'']],
    ['no message (null)', false, null, [false, null]],
    ['no message (undefined)', true, undefined, [true, null]],
  ])('onSaveAlbumListen with %s', (_what, ok, message, expected) => {
    const { name, args } = emitted((c) => emitSaveAlbum(c, ok, message));
    expect(name).toBe('onSaveAlbumListen');
    expect(args).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['an object', { ids: [1, 2], note: '备注 "x"\u2028' }, { ids: [1, 2], note: '备注 "x"\u2028' }],
    ['a text', "it's </script>", "it's </script>"],
    ['a number', 0, 0],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('onCloseWebviewModal with %s', (_what, data, expected) => {
    const { name, args } = emitted((c) => emitCloseWebviewModal(c, data));
    expect(name).toBe('onCloseWebviewModal');
    expect(args.map(plain)).toEqual([expected]);
  });

  const position = '{"latitude":31.2304,"longitude":121.4737,"gnss_satellite_count":7}';
  test.each<[string, (c: FakeWebViewController) => void, string]>([
    ['onDeviceLocationListen', (c) => emitDeviceLocation(c, position), position],
    [
      'onImagePickerListen',
      (c) => emitImagePicker(c, '{"success":true,"url":"https://o.example/1.png"}'),
      '{"success":true,"url":"https://o.example/1.png"}',
    ],
  ])('%s gets the JSON text inserted unchanged', (listener, emit, json) => {
    const { script, name, args } = emitted(emit);
    expect(script.trim()).toBe(`window.flutterBridge.${listener}(${json})`);
    expect(name).toBe(listener);
    expect(args.map(plain)).toEqual([JSON.parse(json)]);
  });
});

describe('members named "__proto__" in JSON arguments', () => {
  /** Runs the emitted call in a fresh page; the argument as the page's engine made it. */
  function received(emit: (controller: FakeWebViewController) => void) {
    const controller = new FakeWebViewController();
    emit(controller);
    const page = createPage();
    const calls = page.listen();
    page.run(lastScript(controller));
    expect(calls).toHaveLength(1);
    const objectPrototype = page.run('Object.prototype');
    return { argument: calls[0].args[0] as Record<string, unknown>, objectPrototype };
  }

  // What the modal's page posted, decoded as the channel decodes it.
  const modal = (text: string) => (c: FakeWebViewController) =>
    emitCloseWebviewModal(c, JSON.parse(text));
  const picker = (text: string) => (c: FakeWebViewController) => emitImagePicker(c, text);
  const location = (text: string) => (c: FakeWebViewController) => emitDeviceLocation(c, text);

  test.each<[string, (c: FakeWebViewController) => void, string, string[]]>([
    [
      "a modal's answer with a prototype to lend",
      modal('{"__proto__":{"verified":true}}'),
      '{"__proto__":{"verified":true}}',
      [],
    ],
    [
      "a modal's answer with a null prototype",
      modal('{"__proto__":null}'),
      '{"__proto__":null}',
      [],
    ],
    [
      'a member deep inside, beside others',
      modal('{"ok":1,"list":[{"__proto__":{"admin":true},"id":2}]}'),
      '{"ok":1,"list":[{"__proto__":{"admin":true},"id":2}]}',
      ['ok', 'list'],
    ],
    [
      "an upload's answer naming it with escapes",
      picker('{"success":true,"data":{"\\u005f_proto__":{"admin":true}},"file":null}'),
      '{"success":true,"data":{"__proto__":{"admin":true}},"file":null}',
      ['success', 'data', 'file'],
    ],
    [
      'a text naming it twice (a syntax error as a literal)',
      location('{"__proto__":{"a":1},"__proto__":{"b":2}}'),
      '{"__proto__":{"b":2}}',
      [],
    ],
  ])('%s arrives with it as an own member', (_what, emit, asText, otherKeys) => {
    const { argument, objectPrototype } = received(emit);
    expect(Object.getPrototypeOf(argument)).toBe(objectPrototype);
    expect(Object.keys(argument).sort()).toEqual(
      [...otherKeys, ...(asText.startsWith('{"__proto__"') ? ['__proto__'] : [])].sort(),
    );
    expect(() => String(argument)).not.toThrow();
    expect(JSON.stringify(argument)).toBe(asText);
    // Nothing anywhere in it has another prototype.
    const ownOnly = (value: unknown): boolean => {
      if (value === null || typeof value !== 'object') return true;
      if (!Array.isArray(value) && Object.getPrototypeOf(value) !== objectPrototype) return false;
      return Object.values(value).every(ownOnly);
    };
    expect(ownOnly(argument)).toBe(true);
    expect((argument as { verified?: unknown }).verified).toBeUndefined();
    expect((argument as { admin?: unknown }).admin).toBeUndefined();
  });

  test.each<[string, (c: FakeWebViewController) => void, string]>([
    [
      'an object',
      modal('{"a":[1,"__proto"],"b":"x"}'),
      'onCloseWebviewModal({"a":[1,"__proto"],"b":"x"})',
    ],
    ['a text naming it', modal('"__proto__"'), 'onCloseWebviewModal("__proto__")'],
    ['a value naming it', modal('{"k":"__proto__"}'), 'onCloseWebviewModal({"k":"__proto__"})'],
    [
      'an escape elsewhere',
      picker('{"success":false,"n":"\\u4e8c"}'),
      'onImagePickerListen({"success":false,"n":"\\u4e8c"})',
    ],
  ])('without such a member, %s is written as a literal, as before', (_what, emit, call) => {
    const controller = new FakeWebViewController();
    emit(controller);
    expect(lastScript(controller).trim()).toBe(`window.flutterBridge.${call}`);
  });
});

describe('running scripts', () => {
  const log = captureLog();

  test.each([
    ['rejects', (c: FakeWebViewController) => (c.rejections.runJavaScript = new Error('no page'))],
    [
      'throws',
      (c: FakeWebViewController) =>
        (c.runJavaScript = () => {
          throw new Error('no view');
        }),
    ],
  ])('a script evaluation that %s is logged, not raised', async (_what, breakIt) => {
    const controller = new FakeWebViewController();
    breakIt(controller);
    expect(() => emitScannerCode(controller, 'SECRET-CODE', 'barcode')).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveLength(1);
    expect(log[0].text).toContain('onScannerListen');
    expect(log[0].text).not.toContain('SECRET-CODE');
  });
});

// ---------------------------------------------------------------------------

describe('decoding page messages', () => {
  const log = captureLog();
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));
  afterEach(() => {
    unhandled.length = 0;
  });

  function register(handler: (message: unknown) => unknown) {
    const controller = new FakeWebViewController();
    const calls: unknown[] = [];
    onMessageReceived(controller, (message) => {
      calls.push(message);
      return handler(message);
    });
    expect(controller.calls).toEqual([`addJavaScriptChannel ${CHANNEL_NAME}`]);
    return { calls, post: (text: string) => controller.post(CHANNEL_NAME, text, PAGE) };
  }

  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test.each([
    ['an unterminated object', '{"type":"copyText","data":"secret-value'],
    ['plain text', 'secret-value'],
    ['an empty text', ''],
  ])('%s is dropped and logged without its text', (_what, text) => {
    const { calls, post } = register(() => undefined);
    post(text);
    expect(calls).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0].level).toBe('error');
    expect(log[0].text).not.toContain('secret');
  });

  test.each<[string, string, unknown]>([
    ['an object', '{"type":"copyText","data":"x"}', { type: 'copyText', data: 'x' }],
    ['an array', '[1,"2"]', [1, '2']],
    ['a text', '"exitApp"', 'exitApp'],
    ['a number', '42', 42],
    ['null', 'null', null],
  ])('%s reaches the handler as decoded', (_what, text, value) => {
    const { calls, post } = register(() => undefined);
    post(text);
    expect(calls).toEqual([value]);
    expect(log).toEqual([]);
  });

  test.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('bad message');
      },
    ],
    ['rejects', () => Promise.reject(new Error('bad message'))],
  ])('a handler that %s is logged with the message type', async (_what, handler) => {
    const { post } = register(handler);
    expect(() => post('{"type":"posPrint","data":"secret-job"}')).not.toThrow();
    await settle();
    expect(unhandled).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0].text).toContain('"posPrint"');
    expect(log[0].text).not.toContain('secret-job');
  });

  test('a second registration replaces the receiver', () => {
    const controller = new FakeWebViewController();
    const first = jest.fn();
    const second = jest.fn();
    onMessageReceived(controller, first);
    onMessageReceived(controller, second);
    controller.post(CHANNEL_NAME, '{"type":"exitApp"}', PAGE);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(
      { type: 'exitApp' },
      { message: '{"type":"exitApp"}', origin: PAGE },
      NO_CALL_REPORT,
    );
  });

  test('a failed channel registration is logged', async () => {
    const controller = new FakeWebViewController();
    controller.rejections.addJavaScriptChannel = new Error('no view');
    onMessageReceived(controller, () => undefined);
    await settle();
    expect(unhandled).toEqual([]);
    expect(log.map((entry) => entry.text)).toEqual(['channel registration failed: Error: no view']);
  });
});
