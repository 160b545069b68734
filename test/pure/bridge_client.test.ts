/**
 * The bridge client for web developers: against the container's own bridge
 * scripts in a real script engine (node:vm), and its mock as a web team's
 * unit test would use it.
 */
import vm from 'node:vm';

import {
  BridgeError,
  type BridgeErrorCode,
  BridgeUnavailableError,
  LISTENER_NAMES,
  MAIN_PAGE_MEMBERS,
  METHOD_NAMES,
  SAMPLE_IMAGE_RESULT,
  SAMPLE_IMAGE_URL,
  SAMPLE_POSITION,
  createBridgeClient,
  createMockBridge,
} from '../../packages/bridge-client/src/index';
import {
  bridgeScript,
  closeWebviewModalScript,
  deviceLocationScript,
  imagePickerScript,
  saveAlbumScript,
  scannerCodeScript,
  subPageScript,
  webviewModalDismissedScript,
} from '../../src/container/bridge';
import { actedOnMembers } from '../../src/container/catalogue';

/** How `promise` ended: its value, or the code, reason and message of its BridgeError. */
async function outcome(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (error) {
    if (!(error instanceof BridgeError)) throw error;
    return { code: error.code, reason: error.reason, message: error.message };
  }
}

/** The outcome of a rejection with `code` (and `reason`, when given). */
const rejected = (code: BridgeErrorCode, reason?: string | null) =>
  expect.objectContaining(reason === undefined ? { code } : { code, reason });

/** A page: a script engine with the container's channel; the client is made over its window. */
function createPage(prelude = '') {
  const posted: unknown[] = [];
  const context = vm.createContext({});
  vm.runInContext('var window = this;' + prelude, context);
  const win = vm.runInContext('this', context) as object;
  (win as Record<string, unknown>).FlutterBridge = {
    postMessage: (text: string) => posted.push(JSON.parse(text)),
  };
  const run = (script: string) => vm.runInContext(script, context);
  return { win, posted, run };
}

const POSITION_JSON =
  '{"longitude":121.5,"latitude":31.2,"timestamp":1766188800000,"accuracy":5.0,"altitude":0.0,' +
  '"altitude_accuracy":0.0,"floor":null,"heading":0.0,"heading_accuracy":0.0,"speed":0.0,' +
  '"speed_accuracy":0.0,"is_mocked":false,"gnss_satellite_count":8.0,"gnss_satellites_used_in_fix":6.0}';

describe('the client on the container’s bridge scripts', () => {
  test('it knows every member the injected bridge defines', () => {
    const page = createPage();
    page.run(bridgeScript(24));
    const members = Object.keys(page.run('window.flutterBridge') as object).sort();
    expect(members).toEqual(['appWindowInfo', ...METHOD_NAMES, ...LISTENER_NAMES].sort());
  });

  test('ready() resolves when the bridge is injected after the client came, and rejects in time without one', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    expect(client.isInContainer()).toBe(true); // the channel is there before the bridge
    const waiting = client.ready({ timeout: 5000 });
    page.run(bridgeScript(24));
    const bridge = await waiting;
    expect(bridge.appWindowInfo.statusHeight).toBe(24);

    const empty = createBridgeClient({});
    expect(empty.isInContainer()).toBe(false);
    await expect(empty.ready({ timeout: 20 })).rejects.toBeInstanceOf(BridgeUnavailableError);
    expect(() => empty.bridge.copyText('x')).toThrow(BridgeUnavailableError);
  });

  test('onReady is called once with the bridge already there and once with each new one', () => {
    const page = createPage();
    page.run(bridgeScript(0));
    const client = createBridgeClient(page.win);
    const seen: unknown[] = [];
    client.onReady((bridge) => seen.push(bridge));
    expect(seen).toEqual([page.run('window.flutterBridge')]);
    page.run(bridgeScript(0));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(page.run('window.flutterBridge'));
  });

  test('methods post what the injected bridge posts', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    page.run(bridgeScript(0));
    client.bridge.copyText('会员码 88001234');
    client.bridge.downloadFile({ filename: 'a.pdf', url: 'https://x.example/a.pdf' });
    client.bridge.startScanner('ignored');
    expect(page.posted).toEqual([
      { type: 'copyText', data: '会员码 88001234' },
      { type: 'downloadFiles', data: [{ filename: 'a.pdf', url: 'https://x.example/a.pdf' }] },
      { type: 'startScanner' },
    ]);
  });

  test('answers reach the promises and subscribers across a re-injection of the bridge', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    page.run(bridgeScript(0));
    const scans: unknown[][] = [];
    const second: unknown[][] = [];
    client.onScan((code, source) => scans.push([code, source]));
    client.onScan((code, source) => second.push([code, source]));
    const location = client.requestLocation({ timeout: 5000 });
    const album = client.saveToAlbum('data:image/png;base64,AAAA', { timeout: 5000 });
    const picked = client.pickImage('camera', { timeout: 5000 });
    const modal = client.openModal('https://shop.example/pick', { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.posted.map((message) => (message as { type: string }).type)).toEqual([
      'getLocation',
      'saveAlbum',
      'imagePicker',
      'openWebviewModal',
    ]);

    // The container replaces the object after every load.
    page.run(bridgeScript(0));
    page.run(deviceLocationScript(POSITION_JSON));
    page.run(saveAlbumScript(false, '没有相册访问权限'));
    page.run(imagePickerScript('{"success":false,"data":null,"file":null}'));
    page.run(closeWebviewModalScript({ picked: { id: 7 } }));
    page.run(scannerCodeScript('A\'"\\\n1', 'barcode'));
    page.run(bridgeScript(0));
    page.run(scannerCodeScript('E200 1234', 'rfid'));

    expect(await location).toEqual(JSON.parse(POSITION_JSON));
    expect(await outcome(album)).toEqual(rejected('failed', '没有相册访问权限'));
    // A container that gives no reason: a failure all the same.
    expect(await outcome(picked)).toEqual(rejected('failed', null));
    expect(await modal).toEqual({ picked: { id: 7 } });
    const expected = [
      ['A\'"\\\n1', 'barcode'],
      ['E200 1234', 'rfid'],
    ];
    expect(scans).toEqual(expected);
    expect(second).toEqual(expected);
  });

  test('the modal page’s bridge keeps its one member; a promise needing a listener it lacks fails', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    client.onScan(() => {});
    page.run(subPageScript());
    expect(Object.keys(page.run('window.flutterBridge') as object)).toEqual(['closeWebviewModal']);
    client.bridge.closeWebviewModal({ done: true });
    expect(page.posted).toEqual([{ type: 'closeWebviewModal', data: { done: true } }]);
    expect(() => client.bridge.exitApp()).toThrow(/exitApp is not offered on this page/);
    await expect(client.requestLocation({ timeout: 50 })).rejects.toThrow(
      /onDeviceLocationListen is not offered/,
    );
  });

  test('a page that declared flutterBridge with var is still followed (checked every 50 ms)', async () => {
    const page = createPage('var flutterBridge;');
    const client = createBridgeClient(page.win);
    const scans: string[] = [];
    client.onScan((code) => scans.push(code));
    setTimeout(() => page.run(bridgeScript(0)), 10);
    await client.ready({ timeout: 2000 });
    await new Promise((resolve) => setTimeout(resolve, 120));
    page.run(scannerCodeScript('123', 'barcode'));
    expect(scans).toEqual(['123']);
  });

  test('a listener the page set before the client came is still called, and one failing subscriber does not stop the rest', () => {
    const page = createPage();
    page.run(bridgeScript(0));
    page.run(
      'window.seen = []; window.flutterBridge.onScannerListen = (c) => window.seen.push(c);',
    );
    const client = createBridgeClient(page.win);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const scans: string[] = [];
    client.onScan(() => {
      throw new Error('a broken subscriber');
    });
    const stop = client.onScan((code) => scans.push(code));
    page.run(scannerCodeScript('1', 'barcode'));
    stop();
    page.run(scannerCodeScript('2', 'barcode'));
    expect(scans).toEqual(['1']);
    expect(page.run('window.seen')).toEqual(['1', '2']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('answers that cannot be paired with calls', () => {
  test('every pending promise of a kind resolves with the next answer; no answer is undefined', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    page.run(bridgeScript(0));
    const first = client.requestLocation({ timeout: 5000 });
    const second = client.requestLocation({ timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.run(deviceLocationScript(POSITION_JSON));
    expect(await first).toEqual(JSON.parse(POSITION_JSON));
    expect(await second).toEqual(JSON.parse(POSITION_JSON));

    // No position, no answer: the promise rejects with "timeout" at its limit.
    const started = Date.now();
    expect(await outcome(client.requestLocation({ timeout: 40 }))).toEqual(rejected('timeout'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);

    const controller = new AbortController();
    const aborted = client.saveToAlbum('https://x.example/a.png', { signal: controller.signal });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const why = new Error('left the page');
    controller.abort(why);
    await expect(aborted).rejects.toThrow('left the page');
    await expect(aborted).rejects.toMatchObject({ code: 'cancelled', cause: why });
  });
});

describe('the mock', () => {
  const target = (): object => ({});

  test('records calls and answers with what the test scripted', async () => {
    const mock = createMockBridge({
      target: target(),
      album: { isSuccess: false, errorMessage: '图片格式不合法' },
    });
    const { client } = mock;
    expect(client.isInContainer()).toBe(true);
    expect(await client.requestLocation()).toEqual(SAMPLE_POSITION);
    expect(await outcome(client.saveToAlbum('poster.png'))).toEqual(
      rejected('failed', '图片格式不合法'),
    );
    mock.answers.location = { ...SAMPLE_POSITION, latitude: 22.5 };
    expect(await client.requestLocation()).toMatchObject({ latitude: 22.5 });
    mock.answers.location = null;
    expect(await outcome(client.requestLocation({ timeout: 30 }))).toEqual(rejected('timeout'));
    expect(await client.pickImage('gallery')).toMatchObject({ success: true });

    client.bridge.posPrint('{"body":[],"items":[],"summary":[],"footer":{}}');
    const modal = client.openModal('https://shop.example/pick');
    await new Promise((resolve) => setTimeout(resolve, 0));
    mock.closeModal();
    expect(await modal).toBeNull();

    expect(mock.calls.map((call) => call.method)).toEqual([
      'getLocation',
      'saveAlbum',
      'getLocation',
      'getLocation',
      'imagePicker',
      'posPrint',
      'openWebviewModal',
    ]);
    expect(mock.calls[1].args).toEqual(['poster.png']);
  });

  test('scans on demand reach every subscriber, also after a re-injection, until unsubscribed', () => {
    const mock = createMockBridge({ target: target() });
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    const stopA = mock.client.onScan((code, source) => a.push([code, source]));
    mock.client.onScan((code, source) => b.push([code, source]));
    mock.scan('6901234567892');
    mock.reinject();
    mock.scan('E2001234', 'rfid');
    stopA();
    mock.scan('3');
    expect(a).toEqual([
      ['6901234567892', 'barcode'],
      ['E2001234', 'rfid'],
    ]);
    expect(b).toHaveLength(3);
  });

  test('uninstalled, the page is outside the container', async () => {
    const place = target();
    const mock = createMockBridge({ target: place });
    mock.uninstall();
    const client = createBridgeClient(place);
    expect(client.isInContainer()).toBe(false);
    await expect(client.ready({ timeout: 10 })).rejects.toBeInstanceOf(BridgeUnavailableError);
  });
});

describe('failure, time-out, cancel and absence told apart', () => {
  const FAILED_UPLOAD = '{"success":false,"data":null,"file":null,"reason":"upload failed"}';
  const CANCELLED = '{"success":false,"data":null,"file":null,"reason":"cancelled"}';
  const UPLOADED =
    '{"success":true,"data":{"url":"https://oss.example/1","key":"1","name":"a.jpg","size":10,"mimeType":"image/jpg"},"file":{"size":0,"name":"a.jpg","path":"/p/a.jpg"}}';

  type Call = (client: ReturnType<typeof createBridgeClient>) => Promise<unknown>;
  const pick: Call = (client) => client.pickImage('camera', { timeout: 2000 });
  const album: Call = (client) => client.saveToAlbum('https://x.example/a.png', { timeout: 2000 });
  const modal: Call = (client) => client.openModal('https://x.example/m', { timeout: 2000 });

  test.each<[string, Call, string, ReturnType<typeof rejected> | { value: unknown }]>([
    [
      'an upload that failed',
      pick,
      imagePickerScript(FAILED_UPLOAD),
      rejected('failed', 'upload failed'),
    ],
    ['a cancelled pick', pick, imagePickerScript(CANCELLED), rejected('cancelled', 'cancelled')],
    ['an uploaded image', pick, imagePickerScript(UPLOADED), { value: JSON.parse(UPLOADED) }],
    [
      'an album that failed',
      album,
      saveAlbumScript(false, '图片下载失败'),
      rejected('failed', '图片下载失败'),
    ],
    [
      'an album failure without a message',
      album,
      saveAlbumScript(false, null),
      rejected('failed', null),
    ],
    [
      'a saved image',
      album,
      saveAlbumScript(true, null),
      { value: { isSuccess: true, errorMessage: null } },
    ],
    [
      'a modal closed by the user',
      modal,
      webviewModalDismissedScript('closed'),
      rejected('cancelled', 'closed'),
    ],
    [
      'a modal that could not open',
      modal,
      webviewModalDismissedScript('not opened'),
      rejected('failed', 'not opened'),
    ],
    ['a modal closed by its page', modal, closeWebviewModalScript([1]), { value: [1] }],
  ])('%s', async (_what, call, answer, expected) => {
    const page = createPage();
    page.run(bridgeScript(0));
    const client = createBridgeClient(page.win);
    const pending = outcome(call(client));
    page.run(answer);
    expect(await pending).toEqual(expected);
  });

  test('no answer within the limit is "timeout"; no bridge within it, "not-in-container"', async () => {
    const page = createPage();
    page.run(bridgeScript(0));
    const client = createBridgeClient(page.win);
    expect(await outcome(client.requestLocation({ timeout: 30 }))).toEqual(rejected('timeout'));
    expect(await outcome(client.openModal('https://x.example/m', { timeout: 30 }))).toEqual(
      rejected('timeout'),
    );

    const bare = createBridgeClient({});
    const absent = await outcome(bare.pickImage('gallery', { timeout: 30 }));
    expect(absent).toEqual(rejected('not-in-container'));
    await expect(bare.pickImage('gallery', { timeout: 30 })).rejects.toBeInstanceOf(
      BridgeUnavailableError,
    );
  });

  test('every rejection is one class, told by its code also across copies of the package', async () => {
    const error = await createBridgeClient({})
      .ready({ timeout: 10 })
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(BridgeError);
    expect(BridgeError.is(error, 'not-in-container')).toBe(true);
    expect(BridgeError.is(error, 'timeout')).toBe(false);
    // An error of another copy: not this class, the same shape.
    const copy = Object.assign(new Error('x'), { name: 'BridgeError', code: 'timeout' });
    expect(BridgeError.is(copy, 'timeout')).toBe(true);
    expect(BridgeError.is(new Error('x'))).toBe(false);
  });

  test('a call made before the bridge comes waits for it within the same limit, then is answered', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    const pending = client.saveToAlbum('data:image/png;base64,AAAA', { timeout: 2000 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.posted).toEqual([]);
    page.run(bridgeScript(0));
    expect(page.posted).toEqual([{ type: 'saveAlbum', data: 'data:image/png;base64,AAAA' }]);
    page.run(saveAlbumScript(true, null));
    expect(await pending).toEqual({ isSuccess: true, errorMessage: null });
  });
});

describe('what the container offers', () => {
  test('containerInfo() and isAvailable() follow what the injected bridge says', async () => {
    const page = createPage();
    const client = createBridgeClient(page.win);
    expect([client.containerInfo(), client.isAvailable('copyText')]).toEqual([undefined, false]);

    const members = actedOnMembers((operation) => operation !== 'getLocation');
    page.run(bridgeScript(0, { version: '1.0.0', members }));
    expect(client.containerInfo()).toEqual({ version: '1.0.0', members });
    expect(client.isAvailable('copyText')).toBe(true);
    expect(client.isAvailable('onWebviewModalDismissed')).toBe(true);
    for (const name of ['getLocation', 'appUpgrade', 'closeWebviewModal', 'vibrate']) {
      expect([name, client.isAvailable(name)]).toEqual([name, false]);
    }
    // A member this container does not act on is not posted and fails at once.
    const started = Date.now();
    const result = await outcome(client.requestLocation({ timeout: 5000 }));
    expect(result).toEqual(rejected('unavailable'));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(page.posted).toEqual([]);
    // Each call answers an object of its own.
    (client.containerInfo() as { members: string[] }).members.length = 0;
    expect(client.containerInfo()?.members).toEqual(members);
  });

  test('the default script lists every member the catalogue acts on, with no version; the mock the same', () => {
    const page = createPage();
    page.run(bridgeScript(0));
    const info = createBridgeClient(page.win).containerInfo();
    expect(info?.version).toBeNull();
    expect([...(info?.members ?? [])].sort()).toEqual([...MAIN_PAGE_MEMBERS].sort());
  });

  test('a container that does not say: the members its bridge has, but those never acted on', () => {
    const page = createPage();
    page.run(bridgeScript(0));
    page.run(
      'delete window.flutterBridge.containerInfo; delete window.flutterBridge.onWebviewModalDismissed;',
    );
    const client = createBridgeClient(page.win);
    expect(client.containerInfo()).toBeUndefined();
    expect(
      ['copyText', 'getLocation', 'appUpgrade', 'closeWebviewModal', 'onWebviewModalDismissed'].map(
        (name) => client.isAvailable(name),
      ),
    ).toEqual([true, true, false, false, false]);

    // The web modal's page acts on its one member.
    const modal = createPage();
    modal.run(subPageScript());
    const inModal = createBridgeClient(modal.win);
    expect([inModal.isAvailable('closeWebviewModal'), inModal.isAvailable('copyText')]).toEqual([
      true,
      false,
    ]);
  });

  test('openModal on a container without dismissals still resolves with the page’s data', async () => {
    const page = createPage();
    page.run(bridgeScript(0));
    page.run('delete window.flutterBridge.onWebviewModalDismissed;');
    const client = createBridgeClient(page.win);
    const pending = client.openModal('https://x.example/m', { timeout: 2000 });
    page.run(closeWebviewModalScript('ok'));
    expect(await pending).toBe('ok');
  });
});

describe('the mock, scripted straight after a call', () => {
  test.each<[string, (mock: ReturnType<typeof createMockBridge>) => void, unknown]>([
    ['closeModal()', (mock) => mock.closeModal({ id: 3 }), { value: { id: 3 } }],
    ['closeModal() with nothing', (mock) => mock.closeModal(), { value: null }],
    ['dismissModal()', (mock) => mock.dismissModal(), rejected('cancelled', 'closed')],
    [
      'dismissModal("not opened")',
      (mock) => mock.dismissModal('not opened'),
      rejected('failed', 'not opened'),
    ],
  ])('openModal() then %s settles the promise', async (_what, script, expected) => {
    const mock = createMockBridge({ target: {} });
    const pending = outcome(mock.client.openModal('https://x.example/m', { timeout: 1000 }));
    script(mock);
    expect(await pending).toEqual(expected);
  });

  test('an answer changed straight after the call is the one given', async () => {
    const mock = createMockBridge({ target: {} });
    const pending = outcome(mock.client.pickImage('gallery', { timeout: 1000 }));
    mock.answers.imagePicker = {
      success: false,
      data: null,
      file: null,
      reason: 'camera permission refused',
    };
    expect(await pending).toEqual(rejected('failed', 'camera permission refused'));
  });

  test('members left out are unavailable; version and members are what it was given', async () => {
    const mock = createMockBridge({
      target: {},
      version: '2.3.4',
      members: MAIN_PAGE_MEMBERS.filter((name) => name !== 'saveAlbum'),
    });
    expect(mock.client.containerInfo()?.version).toBe('2.3.4');
    expect(mock.client.isAvailable('saveAlbum')).toBe(false);
    expect(await outcome(mock.client.saveToAlbum('a.png', { timeout: 1000 }))).toEqual(
      rejected('unavailable'),
    );
    // Called on the bridge itself, it is recorded and answers nothing, as a container does.
    mock.bridge.saveAlbum('a.png');
    expect(mock.calls).toEqual([{ method: 'saveAlbum', args: ['a.png'] }]);
  });

  test('the sample image is a real PNG the sample result describes', () => {
    const [head, base64] = SAMPLE_IMAGE_URL.split(',');
    expect(head).toBe('data:image/png;base64');
    const bytes = Buffer.from(base64, 'base64');
    expect(bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // IHDR: 32 × 32.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([32, 32]);
    expect(SAMPLE_IMAGE_RESULT.data).toMatchObject({
      url: SAMPLE_IMAGE_URL,
      size: bytes.length,
      mimeType: 'image/png',
    });
    expect(SAMPLE_IMAGE_RESULT.file.size).toBe(Math.floor(bytes.length / 1024));
  });
});
