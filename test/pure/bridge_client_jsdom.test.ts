/**
 * @jest-environment jsdom
 */
/**
 * The bridge client's mock as a web team's unit test uses it: in jsdom, on
 * the window, through the package's own functions (the README's examples).
 */
import {
  SAMPLE_POSITION,
  bridge,
  createMockBridge,
  isInContainer,
  onScan,
  ready,
  requestLocation,
  saveToAlbum,
} from '../../packages/bridge-client/src/index';

test('outside the container the page has no bridge, until the mock is installed', async () => {
  expect(isInContainer()).toBe(false);
  expect(() => bridge.exitApp()).toThrow('the container has not defined window.flutterBridge');
  const waiting = ready({ timeout: 1000 });
  const mock = createMockBridge({ statusHeight: 24 });
  expect((await waiting).appWindowInfo.statusHeight).toBe(24);
  expect(window.flutterBridge).toBe(mock.bridge);
  mock.uninstall();
  expect(isInContainer()).toBe(false);
});

test('a scripted position and an album failure come back as promises; the calls are recorded', async () => {
  const mock = createMockBridge({
    location: { ...SAMPLE_POSITION, latitude: 22.54 },
    album: { isSuccess: false, errorMessage: '没有相册访问权限' },
  });
  expect(await requestLocation()).toMatchObject({ latitude: 22.54 });
  await expect(saveToAlbum('data:image/png;base64,AAAA')).rejects.toMatchObject({
    code: 'failed',
    reason: '没有相册访问权限',
  });
  bridge.copyText('会员码');
  expect(mock.calls).toEqual([
    { method: 'getLocation', args: [] },
    { method: 'saveAlbum', args: ['data:image/png;base64,AAAA'] },
    { method: 'copyText', args: ['会员码'] },
  ]);
  mock.uninstall();
});

test('scanned codes on demand reach the page, also after a re-injection', () => {
  const mock = createMockBridge();
  const codes: string[] = [];
  const stop = onScan((code) => codes.push(code));
  mock.scan('6901234567892');
  mock.scan('E2003412', 'rfid');
  mock.reinject();
  mock.scan('A-42');
  stop();
  mock.scan('after');
  expect(codes).toEqual(['6901234567892', 'E2003412', 'A-42']);
  mock.uninstall();
});
