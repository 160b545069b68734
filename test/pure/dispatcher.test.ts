import type { CapabilityOperations } from '../../src/container/capability';
import { scannerCodeScript } from '../../src/container/bridge';
import { dispatchMessage } from '../../src/container/dispatcher';
import {
  type Container,
  type ContainerOptions,
  captureLog,
  createContainer,
  failOnUnhandledRejections,
  flush,
  providing,
} from './support/container';

const log = captureLog();
failOnUnhandledRejections();

/** A marker that must never reach the log. */
const SECRET = 'S3CRET-4711';

/** Every operation of the capabilities besides the scanners', each resolving at once. */
function capabilities() {
  return {
    openCameraScanner: jest.fn(async () => {}),
    imagePicker: jest.fn(async (_text: string) => {}),
    saveAlbum: jest.fn(async (_text: string) => {}),
    downloadFiles: jest.fn(async (_files: unknown[]) => {}),
    getLocation: jest.fn(async () => {}),
    posPrint: jest.fn(async (_data: unknown) => {}),
  } satisfies Required<Omit<CapabilityOperations, 'startScanner' | 'endScanner'>>;
}

type Capabilities = ReturnType<typeof capabilities>;

function setup(options: ContainerOptions = {}) {
  const caps = capabilities();
  const c = createContainer({ capabilities: [['the others', providing(caps)]], ...options });
  return {
    ...c,
    caps,
    dispatch: (message: unknown) => dispatchMessage(message, c.state.dispatchContext),
  };
}

/**
 * Whether a tag the reader reads now reaches the page: scanning is on. The
 * probe's own script is taken back out of the page's scripts.
 */
function tagsReachThePage(c: Container): boolean {
  const script = scannerCodeScript('E200 PROBE', 'rfid');
  const before = c.controller.scripts.length;
  c.rfid.events.emit('E200 PROBE');
  const reached = c.controller.scripts.slice(before).includes(script);
  c.controller.scripts.splice(before);
  return reached;
}

/** Everything a message can change, as plain data. */
function effects(c: Container & { caps: Capabilities }) {
  return {
    closes: c.services.app.closes,
    launched: [...c.services.launcher.launched],
    clipboard: c.services.clipboard.text,
    played: c.services.audio.players.map((player) => [...player.played]),
    scanner: [c.scanner.start.mock.calls.length, c.scanner.end.mock.calls.length],
    rfid: [c.rfid.openDevice, c.rfid.startRead, c.rfid.stopRead].map((f) => f.mock.calls.length),
    tagsReachThePage: tagsReachThePage(c),
    capabilities: Object.fromEntries(
      Object.entries(c.caps).map(([name, f]) => [name, f.mock.calls.length]),
    ),
    dialogs: c.navigator.dialogs.length,
    modal: [...c.modalController.calls],
    mainPage: [...c.controller.loads, ...c.controller.scripts],
  };
}

/** Resolves to whether `promise` has settled after the pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await flush();
  return done;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const errors = () => log.filter((entry) => entry.level === 'error');
const logText = () => log.map((entry) => entry.text).join('\n');

// ---------------------------------------------------------------------------

describe('matching the type', () => {
  const someData = [undefined, null, 'https://shop.example/x', 42, { a: 1 }, ['x'], true];

  test.each([
    'appUpgrade',
    'ExitApp',
    'EXITAPP',
    'exitapp',
    'UpgradeApp',
    'copytext',
    'CopyText',
    ' copyText',
    'copyText ',
    'makePhoneCall\u0000',
    'closeWebviewModal',
    'onScannerListen',
    'constructor',
    '__proto__',
    'toString',
    '',
  ])('"%s" does nothing, whatever its data', async (type) => {
    const t = setup();
    const before = effects(t);
    for (const data of someData) await t.dispatch({ type, data });
    await flush();
    expect(effects(t)).toEqual(before);
    expect(errors()).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['a number', 1],
    ['null', null],
    ['an array', ['copyText']],
    ['an object', { name: 'copyText' }],
    ['a boolean', true],
  ])('a type that is %s matches nothing', async (_what, type) => {
    const t = setup();
    const before = effects(t);
    await t.dispatch({ type, data: 'text' });
    await flush();
    expect(effects(t)).toEqual(before);
  });

  test('a message without a type does nothing', async () => {
    const t = setup();
    const before = effects(t);
    await t.dispatch({ data: 'text' });
    expect(effects(t)).toEqual(before);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'copyText'],
    ['an array', [{ type: 'copyText', data: SECRET }]],
    ['a boolean', false],
  ])('a message that is %s fails: logged, nothing happens', async (_what, message) => {
    const t = setup();
    const before = effects(t);
    await expect(t.dispatch(message)).resolves.toBeUndefined();
    await flush();
    expect(effects(t)).toEqual(before);
    expect(errors()).toHaveLength(1);
    expect(logText()).not.toContain(SECRET);
  });
});

describe('closing the application', () => {
  test.each(['upgradeApp', 'exitApp'])('"%s" closes the application once', async (type) => {
    const t = setup();
    await t.dispatch({ type, data: { version: '9.9.9' } });
    expect(t.services.app.closes).toBe(1);
    await t.dispatch({ type });
    expect(t.services.app.closes).toBe(2);
  });
});

describe('data taken as a text', () => {
  const types = ['icbcPay', 'playAudio', 'imagePicker', 'saveAlbum', 'copyText'];
  const wrong: [what: string, rest: Record<string, unknown>, reason: string][] = [
    ['absent', {}, 'got none'],
    ['null', { data: null }, 'got null'],
    ['a number', { data: 4711 }, 'got number'],
    ['an object', { data: { text: SECRET } }, 'got an object'],
    ['an array', { data: [SECRET] }, 'got an array'],
    ['a boolean', { data: true }, 'got boolean'],
  ];

  describe.each(types)('"%s"', (type) => {
    test.each(wrong)(
      'with data %s fails: logged with the type, nothing happens',
      async (_what, rest, reason) => {
        const t = setup();
        const before = effects(t);
        await expect(t.dispatch({ type, ...rest })).resolves.toBeUndefined();
        await flush();
        expect(effects(t)).toEqual(before);
        expect(errors()).toHaveLength(1);
        expect(errors()[0].text).toContain(`"${type}"`);
        expect(errors()[0].text).toContain(`data must be a text, ${reason}`);
        expect(logText()).not.toContain(SECRET);
        expect(logText()).not.toContain('4711');
      },
    );
  });

  test('a failed message does not stop the next one', async () => {
    const t = setup();
    t.post({ type: 'copyText' });
    t.post({ type: 'copyText', data: 'SKU-1' });
    await flush();
    expect(t.services.clipboard.text).toBe('SKU-1');
  });
});

describe('simple actions', () => {
  test('"copyText" puts the text on the clipboard; without data the clipboard stays empty', async () => {
    const t = setup();
    await t.dispatch({ type: 'copyText' });
    await flush();
    expect(t.services.clipboard.text).toBeNull();
    await t.dispatch({ type: 'copyText', data: '订单号 2024-0001\n' });
    await flush();
    expect(t.services.clipboard.text).toBe('订单号 2024-0001\n');
  });

  test('"icbcPay" launches the address unchanged', async () => {
    const t = setup();
    const address = 'com.icbc.pay://pay?order=1&sign=a%2Bb';
    await t.dispatch({ type: 'icbcPay', data: address });
    await flush();
    expect(t.services.launcher.launched).toEqual([address]);
  });

  test('"playAudio" plays on the container\'s one player; a second source replaces the first', async () => {
    const t = setup();
    await t.dispatch({ type: 'playAudio', data: 'https://cdn.example/a.mp3' });
    await t.dispatch({ type: 'playAudio', data: 'https://cdn.example/b.mp3' });
    await flush();
    expect(t.services.audio.players).toHaveLength(1);
    expect(t.services.audio.players[0]).toBe(t.state.dispatchContext.audioPlayer);
    expect(t.services.audio.players[0].played).toEqual([
      'https://cdn.example/a.mp3',
      'https://cdn.example/b.mp3',
    ]);
  });

  test.each<[string, unknown]>([
    ['a launch that fails', 'icbcPay'],
    ['a phone call that fails', 'makePhoneCall'],
  ])('%s is logged, not raised', async (_what, type) => {
    const t = setup();
    t.services.launcher.failWith = new Error('no application');
    await expect(t.dispatch({ type, data: '95588' })).resolves.toBeUndefined();
    await flush();
    expect(errors()).toHaveLength(1);
    expect(errors()[0].text).toContain(`"${type}"`);
  });

  test('playback and copying that fail are logged, not raised', async () => {
    const t = setup();
    jest.spyOn(t.state.dispatchContext.audioPlayer, 'play').mockRejectedValue(new Error('offline'));
    jest.spyOn(t.services.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    await t.dispatch({ type: 'playAudio', data: 'https://cdn.example/a.mp3' });
    await t.dispatch({ type: 'copyText', data: 'x' });
    await flush();
    expect(errors().map((entry) => entry.text)).toEqual([
      '"playAudio" failed: Error: offline',
      '"copyText" failed: Error: denied',
    ]);
  });
});

describe('"makePhoneCall"', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['digits', { data: '4008123123' }, 'tel:4008123123'],
    ['no data', {}, 'tel:'],
    ['null', { data: null }, 'tel:'],
    ['an empty text', { data: '' }, 'tel:'],
    ['a leading plus and spaces', { data: '+86 400 812' }, 'tel:+86%20400%20812'],
    ['"#" and "?"', { data: '*123#?x' }, 'tel:*123%23%3Fx'],
    ['a percent sign', { data: '100%' }, 'tel:100%25'],
    ['a hyphen, dot and parentheses', { data: '(021) 555-01.2' }, 'tel:(021)%20555-01.2'],
    ['a pause and an extension', { data: '4008123123;ext=12,3' }, 'tel:4008123123;ext=12,3'],
    ['a line break and a quote', { data: '1\n"2' }, 'tel:1%0A%222'],
    ['non-ASCII text', { data: '号1' }, 'tel:%E5%8F%B71'],
  ])('with %s launches %s', async (_what, rest, address) => {
    const t = setup();
    await t.dispatch({ type: 'makePhoneCall', ...rest });
    await flush();
    expect(t.services.launcher.launched).toEqual([address]);
    expect(errors()).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['a number', 4008123123],
    ['an object', { number: '1' }],
    ['an array', ['1']],
    ['a boolean', true],
  ])('with %s fails and launches nothing', async (_what, data) => {
    const t = setup();
    await t.dispatch({ type: 'makePhoneCall', data });
    await flush();
    expect(t.services.launcher.launched).toEqual([]);
    expect(errors()).toHaveLength(1);
    expect(errors()[0].text).toContain('"makePhoneCall"');
    expect(logText()).not.toContain('4008123123');
  });
});

describe('scanners', () => {
  test('"startScanner" turns scanning on, starts the scanner, opens the reader, then reads', async () => {
    const t = setup();
    const order: string[] = [];
    t.scanner.start.mockImplementation(() => order.push('scanner.start'));
    const opened = deferred<boolean>();
    t.rfid.openDevice.mockImplementation(() => {
      order.push('rfid.openDevice');
      return opened.promise;
    });
    t.rfid.startRead.mockImplementation(async () => {
      order.push('rfid.startRead');
    });
    await t.dispatch({ type: 'endScanner' });
    t.scanner.end.mockClear();
    expect(tagsReachThePage(t)).toBe(false);

    const done = t.dispatch({ type: 'startScanner' });
    // Tags reach the page at once, before the reader has opened.
    expect(tagsReachThePage(t)).toBe(true);
    expect(await settled(done)).toBe(false);
    expect(order).toEqual(['scanner.start', 'rfid.openDevice']);

    opened.resolve(true);
    expect(await settled(done)).toBe(true);
    expect(order).toEqual(['scanner.start', 'rfid.openDevice', 'rfid.startRead']);
    expect(t.scanner.end).not.toHaveBeenCalled();
  });

  test('"startScanner" reads even when the reader answers false, without waiting for the reading', async () => {
    const t = setup();
    t.rfid.openDevice.mockResolvedValue(false);
    t.rfid.startRead.mockReturnValue(new Promise(() => {}));
    expect(await settled(t.dispatch({ type: 'startScanner' }))).toBe(true);
    expect(t.rfid.startRead).toHaveBeenCalledTimes(1);
  });

  test('a reader that fails to open: no reading, the scanner stays on, the failure is logged', async () => {
    const t = setup();
    t.rfid.openDevice.mockRejectedValue(new Error('no reader'));
    await expect(t.dispatch({ type: 'startScanner' })).resolves.toBeUndefined();
    expect(t.rfid.startRead).not.toHaveBeenCalled();
    expect(t.scanner.start).toHaveBeenCalledTimes(1);
    expect(t.scanner.end).not.toHaveBeenCalled();
    expect(tagsReachThePage(t)).toBe(true);
    expect(errors().map((entry) => entry.text)).toEqual([
      '"startScanner" failed in the RFID reader: Error: no reader',
    ]);
  });

  test('a scanner that fails to start still lets the reader open and read', async () => {
    const t = setup();
    t.scanner.start.mockImplementation(() => {
      throw new Error('no keys');
    });
    await t.dispatch({ type: 'startScanner' });
    expect(t.rfid.startRead).toHaveBeenCalledTimes(1);
    expect(errors().map((entry) => entry.text)).toEqual([
      '"startScanner" failed in the hardware scanner: Error: no keys',
    ]);
  });

  test.each<[string, 'startRead' | 'stopRead', string]>([
    ['startScanner', 'startRead', 'starting'],
    ['endScanner', 'stopRead', 'stopping'],
  ])('a failing %s reading is logged, not raised', async (type, method, what) => {
    const t = setup();
    t.rfid[method].mockRejectedValue(new Error('reader gone'));
    await t.dispatch({ type });
    await flush();
    expect(errors().map((entry) => entry.text)).toEqual([
      `${what} RFID reading failed: Error: reader gone`,
    ]);
  });

  test('"endScanner" turns scanning off, ends the scanner and stops reading without waiting or closing', async () => {
    const t = setup();
    t.rfid.stopRead.mockReturnValue(new Promise(() => {}));
    expect(await settled(t.dispatch({ type: 'endScanner' }))).toBe(true);
    expect(tagsReachThePage(t)).toBe(false);
    expect(t.scanner.end).toHaveBeenCalledTimes(1);
    expect(t.scanner.start).not.toHaveBeenCalled();
    expect(t.rfid.stopRead).toHaveBeenCalledTimes(1);
    expect(t.rfid.openDevice).not.toHaveBeenCalled();
    expect(t.rfid.startRead).not.toHaveBeenCalled();
  });

  test('tags reach the page after "startScanner" and are dropped after "endScanner"', async () => {
    const t = setup();
    await t.dispatch({ type: 'endScanner' });
    t.rfid.events.emit('E200 0001');
    await t.dispatch({ type: 'startScanner' });
    t.rfid.events.emit('E200 0002');
    await t.dispatch({ type: 'endScanner' });
    t.rfid.events.emit('E200 0003');
    expect(t.controller.scripts).toEqual([scannerCodeScript('E200 0002', 'rfid')]);
  });

  test.each<[string, ContainerOptions, string[]]>([
    ['no hardware scanner', { scanner: false }, []],
    ['no RFID reader', { rfid: false }, []],
    ['neither', { scanner: false, rfid: false }, ['scanning']],
  ])(
    'a build with %s logs what is missing and drives the rest',
    async (_what, options, missing) => {
      const t = setup(options);
      for (const type of ['startScanner', 'endScanner']) {
        log.length = 0;
        await t.dispatch({ type });
        await flush();
        // Without a reader no tag comes to show it.
        if (options.rfid !== false) expect(tagsReachThePage(t)).toBe(type === 'startScanner');
        expect(log.map((entry) => entry.text)).toEqual(
          missing.map((what) => `"${type}": ${what} is not in this build`),
        );
      }
      const scannerCalls = [t.scanner.start, t.scanner.end].map((f) => f.mock.calls.length);
      const rfidCalls = [t.rfid.openDevice, t.rfid.startRead, t.rfid.stopRead].map(
        (f) => f.mock.calls.length,
      );
      expect(scannerCalls).toEqual(options.scanner === false ? [0, 0] : [1, 1]);
      expect(rfidCalls).toEqual(options.rfid === false ? [0, 0, 0] : [1, 1, 1]);
    },
  );
});

describe('capabilities', () => {
  type Name = keyof Capabilities;
  const job = { title: '小票', lines: [{ label: '合计', value: '12.00' }] };
  const cases: [
    type: string,
    data: unknown,
    capability: Name,
    args: unknown[],
    awaited: boolean,
  ][] = [
    ['openCameraScanner', undefined, 'openCameraScanner', [], false],
    ['imagePicker', 'avatar', 'imagePicker', ['avatar'], false],
    ['saveAlbum', 'https://cdn.example/p.png', 'saveAlbum', ['https://cdn.example/p.png'], false],
    ['getLocation', undefined, 'getLocation', [], false],
    [
      'downloadFiles',
      [{ name: 'a.pdf', url: 'https://f.example/a' }],
      'downloadFiles',
      [[{ name: 'a.pdf', url: 'https://f.example/a' }]],
      true,
    ],
    ['downloadFiles', [], 'downloadFiles', [[]], true],
    ['posPrint', job, 'posPrint', [job], true],
    ['posPrint', JSON.stringify(job), 'posPrint', [JSON.stringify(job)], true],
  ];

  test.each(cases)(
    '"%s" with data %p calls %s with the right arguments',
    async (type, data, capability, args, awaited) => {
      const t = setup();
      const finished = deferred<void>();
      t.caps[capability].mockReturnValue(finished.promise);
      const done = t.dispatch({ type, data });
      expect(await settled(done)).toBe(!awaited);
      expect(t.caps[capability].mock.calls).toEqual([args]);
      finished.resolve();
      expect(await settled(done)).toBe(true);
      const others = Object.entries(t.caps).filter(([name]) => name !== capability);
      for (const [, f] of others) expect(f).not.toHaveBeenCalled();
      expect(errors()).toEqual([]);
    },
  );

  test.each(cases)(
    '"%s" (data %p) whose %s fails logs the failure under its type',
    async (type, data, capability) => {
      const t = setup();
      t.caps[capability].mockRejectedValue(new Error('broken'));
      await expect(t.dispatch({ type, data })).resolves.toBeUndefined();
      await flush();
      expect(errors()).toHaveLength(1);
      expect(errors()[0].text).toContain(`"${type}"`);
      expect(errors()[0].text).toContain('broken');
    },
  );

  test.each<[string, unknown]>([
    ['openCameraScanner', undefined],
    ['imagePicker', 'avatar'],
    ['saveAlbum', 'https://cdn.example/p.png'],
    ['downloadFiles', []],
    ['posPrint', {}],
    ['getLocation', undefined],
  ])('"%s" in a build without the capability is logged as missing', async (type, data) => {
    const t = createContainer();
    await expect(dispatchMessage({ type, data }, t.state.dispatchContext)).resolves.toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0].level).toBe('warn');
    expect(log[0].text).toMatch(new RegExp(`^"${type}": .* is not in this build$`));
  });

  test.each<[string, Record<string, unknown>]>([
    ['absent', {}],
    ['null', { data: null }],
    ['an object', { data: { 0: { url: 'https://f.example/a' }, length: 1 } }],
    ['a text', { data: '[{"url":"https://f.example/a"}]' }],
    ['a number', { data: 1 }],
  ])('"downloadFiles" with data %s does nothing and logs nothing', async (_what, rest) => {
    const t = setup();
    const before = effects(t);
    await t.dispatch({ type: 'downloadFiles', ...rest });
    await flush();
    expect(effects(t)).toEqual(before);
    expect(log).toEqual([]);
  });

  test('a message that waits does not hold up later messages', async () => {
    const t = setup();
    t.caps.downloadFiles.mockReturnValue(new Promise(() => {}));
    t.caps.posPrint.mockReturnValue(new Promise(() => {}));
    t.post({ type: 'downloadFiles', data: [] });
    t.post({ type: 'posPrint', data: {} });
    t.post({ type: 'posPrint', data: {} });
    t.post({ type: 'copyText', data: 'after' });
    await flush();
    expect(t.caps.posPrint).toHaveBeenCalledTimes(2);
    expect(t.services.clipboard.text).toBe('after');
  });
});
