/**
 * The RFID reader's application side: the facade over the process-wide
 * platform, the channel implementation, and the Android channels against a
 * stand-in of the reader plug-in's Expo module `rfid` (methods answer
 * promises; events reach listeners added with `addListener(name, listener)`,
 * which answers a subscription with `remove()`).
 */
import { FakeRfidChannel } from '../fakes/rfid';
import { type RfidNativeModule, createRfidChannel } from '../../src/platform/rfid/channel.native';
import { MissingPluginError } from '../../src/platform/rfid/types';
import { Rfid } from '../../src/capabilities/rfid/rfid';
import { MethodChannelRfid } from '../../src/capabilities/rfid/rfid_method_channel';
import { RfidPlatform } from '../../src/capabilities/rfid/rfid_platform_interface';
import { captureLog } from './support/log';

jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const log = captureLog();

class RfidModuleStandIn implements RfidNativeModule {
  readonly openDevice = jest.fn(async (): Promise<boolean | null | undefined> => true);
  readonly startRead = jest.fn(async (): Promise<boolean | null | undefined> => undefined);
  readonly stopRead = jest.fn(async (): Promise<boolean | null | undefined> => null);
  private readonly listeners = new Set<(payload: unknown) => void>();

  addListener(eventName: string, listener: (payload: unknown) => void) {
    if (eventName !== 'rfid/event') throw new Error(`no event ${eventName}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  send(payload: unknown): void {
    for (const listener of [...this.listeners]) listener(payload);
  }
}

function readerOn(module: RfidNativeModule | null): Rfid {
  RfidPlatform.instance = new MethodChannelRfid(createRfidChannel(module));
  return new Rfid();
}

describe('Rfid over the Android module', () => {
  test('the three methods go to the module without arguments; only true counts as true', async () => {
    const module = new RfidModuleStandIn();
    const rfid = readerOn(module);
    expect(await rfid.openDevice()).toBe(true);
    expect(await rfid.startRead()).toBe(false); // nothing
    expect(await rfid.stopRead()).toBe(false); // null
    module.openDevice.mockResolvedValueOnce(false);
    expect(await rfid.openDevice()).toBe(false);
    for (const method of [module.openDevice, module.startRead, module.stopRead]) {
      for (const call of method.mock.calls) expect(call).toEqual([]);
    }
  });

  test('a failure of the native side fails the call', async () => {
    const module = new RfidModuleStandIn();
    module.openDevice.mockRejectedValueOnce(new Error('E_OPEN'));
    await expect(readerOn(module).openDevice()).rejects.toThrow('E_OPEN');
  });

  test('without the module every method fails and no events come, logged once', async () => {
    const rfid = readerOn(null);
    for (const call of [() => rfid.openDevice(), () => rfid.startRead(), () => rfid.stopRead()]) {
      await expect(call()).rejects.toBeInstanceOf(MissingPluginError);
    }
    await expect(rfid.openDevice()).rejects.toThrow(
      'No implementation found for method openDevice on channel rfid',
    );
    rfid.stream.listen(() => {}).cancel();
    rfid.stream.listen(() => {});
    expect(log.map((entry) => entry.text)).toEqual([
      'the rfid native module is missing: no reader events',
    ]);
  });

  test('events become texts: a text unchanged, anything else in its written form', () => {
    const module = new RfidModuleStandIn();
    const texts: string[] = [];
    readerOn(module).stream.listen((text) => texts.push(text));
    const payloads = [
      { value: 'connected' },
      { value: ' E200 3411\n' },
      { value: 42 },
      { value: true },
      { value: null },
      { value: { epc: 'E2', rssi: -40 } },
      { value: ['E1', 'E2'] },
      'E2003412', // a payload that is the event itself
    ];
    for (const payload of payloads) module.send(payload);
    expect(texts).toEqual([
      'connected',
      ' E200 3411\n',
      '42',
      'true',
      'null',
      '{"epc":"E2","rssi":-40}',
      '["E1","E2"]',
      'E2003412',
    ]);
  });

  test('the stream is one broadcast: the module is listened to once, while anyone listens', () => {
    const module = new RfidModuleStandIn();
    const rfid = readerOn(module);
    const first: string[] = [];
    const second: string[] = [];
    const a = rfid.stream.listen((text) => first.push(text));
    const b = rfid.stream.listen((text) => second.push(text));
    expect(module.listenerCount).toBe(1);
    module.send({ value: 'T1' });
    a.cancel();
    a.cancel();
    module.send({ value: 'T2' });
    expect([first, second]).toEqual([['T1'], ['T1', 'T2']]);
    expect(module.listenerCount).toBe(1);
    b.cancel();
    expect(module.listenerCount).toBe(0);
  });
});

describe('RfidPlatform.instance', () => {
  test('the facade forwards every operation to the current instance', async () => {
    const channel = new FakeRfidChannel();
    RfidPlatform.instance = new MethodChannelRfid(channel);
    const rfid = new Rfid();
    const texts: string[] = [];
    rfid.subscribe((text) => texts.push(text));
    await rfid.openDevice();
    await rfid.startRead();
    await rfid.stopRead();
    channel.emit('E1');
    expect(channel.calls).toEqual(['openDevice', 'startRead', 'stopRead']);
    expect(texts).toEqual(['E1']);
  });

  test('is made once, on first use, over the platform channels', () => {
    type Module = typeof import('../../src/capabilities/rfid/rfid_platform_interface');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh: Module = require('../../src/capabilities/rfid/rfid_platform_interface');
      const instance = fresh.RfidPlatform.instance;
      expect(instance).toBe(fresh.RfidPlatform.instance);
      expect(instance.constructor.name).toBe('MethodChannelRfid');
    });
  });
});
