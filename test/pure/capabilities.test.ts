import type { Capability, ContainerContext } from '../../src/container/capability';
import {
  deviceLocationScript,
  imagePickerScript,
  saveAlbumScript,
  scannerCodeScript,
} from '../../src/container/bridge';
import {
  START,
  captureLog,
  createContainer,
  failOnUnhandledRejections,
  flush,
  providing,
} from './support/container';

const log = captureLog();
failOnUnhandledRejections();

const texts = () => log.map((entry) => `${entry.level}: ${entry.text}`);

/** A container with only the given capabilities. */
function containerWith(...capabilities: [string, Capability][]) {
  return createContainer({ scanner: false, rfid: false, capabilities });
}

describe('the container context', () => {
  test('its listener calls, and the bridge, run only where the page shown then is trusted', () => {
    let context: ContainerContext | null = null;
    const t = containerWith(['probe', (given) => ((context = given), {})]);
    const ctx = context as unknown as ContainerContext;
    t.controller.completeLoad(START);
    ctx.emit.scannerCode('6901234567892', 'barcode');
    ctx.emit.deviceLocation('{"latitude":1}');
    ctx.emit.imagePicker('{"isSuccess":false}');
    ctx.emit.saveAlbum(true, null);
    expect(t.controller.scriptRuns.map((run) => run.onlyInOrigins)).toEqual(
      Array(5).fill([new URL(START).origin]),
    );
  });

  test('reaches the page, the services, the navigator and the settings, and follows the container', async () => {
    let context: ContainerContext | null = null;
    const t = containerWith(['probe', (given) => ((context = given), {})]);
    const ctx = context as unknown as ContainerContext;
    expect(ctx.controller).toBe(t.controller);
    expect(ctx.services).toBe(t.services);
    expect(ctx.navigator).toBe(t.navigator);
    expect(ctx.settings.startUrl).toBe(START);

    ctx.emit.scannerCode('6901234567892', 'barcode');
    ctx.emit.deviceLocation('{"latitude":1}');
    ctx.emit.imagePicker('{"isSuccess":false}');
    ctx.emit.saveAlbum(false, '保存失败');
    expect(t.controller.scripts).toEqual([
      scannerCodeScript('6901234567892', 'barcode'),
      deviceLocationScript('{"latitude":1}'),
      imagePickerScript('{"isSuccess":false}'),
      saveAlbumScript(false, '保存失败'),
    ]);

    expect(ctx.isScanningStopped()).toBe(false);
    t.post({ type: 'endScanner' });
    await flush();
    expect(ctx.isScanningStopped()).toBe(true);
    t.post({ type: 'startScanner' });
    await flush();
    expect(ctx.isScanningStopped()).toBe(false);

    expect(ctx.isMounted()).toBe(true);
    t.state.dispose();
    expect(ctx.isMounted()).toBe(false);
  });

  test('capabilities are built once, at the start, in the order of the list', () => {
    const built: string[] = [];
    const t = containerWith(
      ['first', () => (built.push('first'), {})],
      ['second', () => (built.push('second'), {})],
    );
    expect(built).toEqual(['first', 'second']);
    t.services.lifecycle.emit('resumed');
    expect(built).toEqual(['first', 'second']);
  });
});

describe('building the list', () => {
  test('a capability that fails to set up is logged and left out; the others still come', async () => {
    const posPrint = jest.fn(async () => {});
    const t = containerWith(
      [
        'the broken one',
        () => {
          throw new Error('no module');
        },
      ],
      ['receipt printing', providing({ posPrint })],
    );
    expect(texts()).toEqual(['error: setting up the broken one failed: Error: no module']);
    t.post({ type: 'posPrint', data: {} });
    await flush();
    expect(posPrint).toHaveBeenCalledTimes(1);
  });

  test('two providers of one operation are a mistake of the list', () => {
    const posPrint = async () => {};
    expect(() =>
      containerWith(['a', providing({ posPrint })], ['b', providing({ posPrint })]),
    ).toThrow('"posPrint" is provided by more than one capability (a, b)');
  });

  test('the scanner operations run every provider in the order of the list, each awaited', async () => {
    const order: string[] = [];
    let release = () => {};
    const t = containerWith(
      [
        'slow',
        providing({
          startScanner: () =>
            new Promise<void>((resolve) => {
              order.push('slow');
              release = resolve;
            }),
        }),
      ],
      ['quick', providing({ startScanner: () => void order.push('quick') })],
    );
    t.post({ type: 'startScanner' });
    await flush();
    expect(order).toEqual(['slow']);
    release();
    await flush();
    expect(order).toEqual(['slow', 'quick']);
  });
});

describe('lifecycle hooks', () => {
  const hooks = () => ({ onLifecycleChange: jest.fn(), dispose: jest.fn() });

  test('every capability hears of lifecycle changes and of disposal, once', () => {
    const a = hooks();
    const b = hooks();
    const t = containerWith(['a', providing(a)], ['b', providing(b)]);
    t.services.lifecycle.emit('paused');
    t.services.lifecycle.emit('resumed');
    for (const h of [a, b])
      expect(h.onLifecycleChange.mock.calls).toEqual([['paused'], ['resumed']]);
    t.state.dispose();
    t.state.dispose();
    for (const h of [a, b]) expect(h.dispose).toHaveBeenCalledTimes(1);
    t.services.lifecycle.emit('inactive');
    expect(a.onLifecycleChange).toHaveBeenCalledTimes(2);
  });

  test('a hook that throws is logged and does not keep the others from theirs', () => {
    const broken = hooks();
    broken.onLifecycleChange.mockImplementation(() => {
      throw new Error('oops');
    });
    broken.dispose.mockImplementation(() => {
      throw new Error('oops');
    });
    const other = hooks();
    const t = containerWith(['broken', providing(broken)], ['other', providing(other)]);
    t.services.lifecycle.emit('paused');
    t.state.dispose();
    expect(other.onLifecycleChange).toHaveBeenCalledWith('paused');
    expect(other.dispose).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual([
      'error: onLifecycleChange of broken failed: Error: oops',
      'error: dispose of broken failed: Error: oops',
    ]);
  });
});
