/**
 * The bridge client for web developers: against the container's own bridge
 * scripts in a real script engine (node:vm), and its mock as a web team's
 * unit test would use it.
 */
import vm from 'node:vm';

import {
  BridgeUnavailableError,
  LISTENER_NAMES,
  METHOD_NAMES,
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
} from '../../src/container/bridge';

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
    expect(await album).toEqual({ isSuccess: false, errorMessage: '没有相册访问权限' });
    expect(await picked).toEqual({ success: false, data: null, file: null });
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

    // No position, no answer: the promise resolves with nothing at its limit.
    const started = Date.now();
    expect(await client.requestLocation({ timeout: 40 })).toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);

    const controller = new AbortController();
    const aborted = client.saveToAlbum('https://x.example/a.png', { signal: controller.signal });
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort(new Error('left the page'));
    await expect(aborted).rejects.toThrow('left the page');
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
    expect(await client.saveToAlbum('poster.png')).toEqual({
      isSuccess: false,
      errorMessage: '图片格式不合法',
    });
    mock.answers.location = { ...SAMPLE_POSITION, latitude: 22.5 };
    expect(await client.requestLocation()).toMatchObject({ latitude: 22.5 });
    mock.answers.location = null;
    expect(await client.requestLocation({ timeout: 30 })).toBeUndefined();
    expect(await client.pickImage('avatar')).toMatchObject({ success: true });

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
