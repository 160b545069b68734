/**
 * The RFID reader's application side: the channel adapter, and the Android
 * channels against a stand-in of the reader plug-in's Expo module `rfid`
 * (methods answer promises; events reach listeners added with
 * `addListener(name, listener)`, which answers a subscription with
 * `remove()`).
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { FakeRfidChannel } from '../fakes/rfid';
import { RfidChannelReader } from '../../src/platform/rfid/channel_reader';
import { type RfidNativeModule, createNativeRfid } from '../../src/platform/rfid/rfid.native';
import { createWebRfid } from '../../src/platform/rfid/rfid.web';
import { RfidModuleMissingError } from '../../src/platform/rfid/types';
import { SimulatedRfidReader } from '../../src/simulator/devices/rfid_reader';
import { captureLog } from './support/log';

jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const log = captureLog();

/**
 * The three methods answer differently by default (true, undefined, null), so one pass over them
 * covers a real true and both kinds of missing answer.
 */
class RfidModuleStandIn implements RfidNativeModule {
  readonly openDevice = jest.fn(async (): Promise<boolean | null | undefined> => true);
  readonly startRead = jest.fn(async (): Promise<boolean | null | undefined> => undefined);
  readonly stopRead = jest.fn(async (): Promise<boolean | null | undefined> => null);
  private readonly listeners = new Set<(payload: unknown) => void>();

  addListener(eventName: string, listener: (payload: unknown) => void) {
    // A subscription under any other name throws, so a misspelt event name fails the test instead
    // of quietly delivering nothing.
    if (eventName !== 'rfid/event') throw new Error(`no event ${eventName}`);
    this.listeners.add(listener);
    // Deleting a listener that is already gone does nothing, so a repeated remove() is harmless
    // here.
    return { remove: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  send(payload: unknown): void {
    // Iterates over a copy, so a listener that cancels or subscribes while it is being called does
    // not change this round.
    for (const listener of [...this.listeners]) listener(payload);
  }
}

const readerOn = (module: RfidNativeModule | null) => createNativeRfid(module);

describe('the RFID reader over the Android module', () => {
  test('the three methods go to the module without arguments; only true counts as true', async () => {
    const module = new RfidModuleStandIn();
    const rfid = readerOn(module);
    expect(await rfid.openDevice()).toBe(true);
    expect(await rfid.startRead()).toBe(false); // nothing
    expect(await rfid.stopRead()).toBe(false); // null
    // Overrides the next call only; after it the default answer of true is back.
    module.openDevice.mockResolvedValueOnce(false);
    expect(await rfid.openDevice()).toBe(false);
    for (const method of [module.openDevice, module.startRead, module.stopRead]) {
      // Jest records each call as the array of its arguments, so an empty array means none were
      // passed. openDevice has two calls to check.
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
    // The calls are wrapped in functions so that each one starts only when its rejection is
    // awaited. Started together, the later promises could reject with nobody handling them yet.
    for (const call of [() => rfid.openDevice(), () => rfid.startRead(), () => rfid.stopRead()]) {
      await expect(call()).rejects.toBeInstanceOf(RfidModuleMissingError);
    }
    await expect(rfid.openDevice()).rejects.toThrow('No native module "rfid" answers openDevice');
    // Listening, cancelling and listening again begins the subscription twice, yet the log must
    // hold one line. The failed method calls above must not add lines either.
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
    // The padded text shows that nothing is trimmed. Null becomes the text "null" instead of being
    // dropped, and objects and lists become compact JSON.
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
    // The second cancel must not count again. If each cancel lowered a counter, two listeners
    // minus two would detach the module while b still listens, and T2 would be lost.
    a.cancel();
    module.send({ value: 'T2' });
    expect([first, second]).toEqual([['T1'], ['T1', 'T2']]);
    expect(module.listenerCount).toBe(1);
    b.cancel();
    expect(module.listenerCount).toBe(0);
  });
});

describe('RfidChannelReader', () => {
  test('forwards every operation to its channel, and events to subscribers', async () => {
    const channel = new FakeRfidChannel();
    const rfid = new RfidChannelReader(channel);
    const texts: string[] = [];
    rfid.subscribe((text) => texts.push(text));
    await rfid.openDevice();
    await rfid.startRead();
    await rfid.stopRead();
    channel.emit('E1');
    expect(channel.calls).toEqual(['openDevice', 'startRead', 'stopRead']);
    expect(texts).toEqual(['E1']);
  });

  test('the Android services\' reader is one over the channels of the module "rfid"', () => {
    // No module is handed in and the mocked lookup answers null, yet a reader is still built. A
    // missing module shows only when the reader is used.
    const instance = createNativeRfid();
    expect(requireOptionalNativeModule).toHaveBeenCalledWith('rfid');
    expect(instance.constructor.name).toBe('RfidChannelReader');
  });
});

describe('the RFID reader of the web target', () => {
  test('drives the simulated reader: "connected" once open, tags as texts, absent like no native side', async () => {
    const simulated = new SimulatedRfidReader();
    const rfid = createWebRfid(simulated);
    const texts: string[] = [];
    const subscription = rfid.subscribe((text) => texts.push(text));
    // Reading before opening is answered with false, not with an exception; the same call succeeds
    // after openDevice.
    expect(await rfid.startRead()).toBe(false); // not open yet
    expect(await rfid.openDevice()).toBe(true);
    expect(await rfid.startRead()).toBe(true);
    // Gives the event loop a turn so that "connected" can arrive before the tag is sent, since the
    // texts are compared in order.
    await new Promise((resolve) => setTimeout(resolve, 0));
    simulated.send({ epc: 'E2' });
    expect(texts).toEqual(['connected', '{"epc":"E2"}']);
    expect(simulated.reading).toBe(true);
    expect(await rfid.stopRead()).toBe(true);
    expect(simulated.reading).toBe(false);
    subscription.cancel();
    // Cancelling must also release the listener held by the simulated reader, not just silence the
    // callback.
    expect(simulated.events.size).toBe(0);
    // The reader built earlier is used again, so presence has to be looked up at each call and not
    // once at creation.
    simulated.setPresent(false);
    await expect(rfid.openDevice()).rejects.toBeInstanceOf(RfidModuleMissingError);
  });
});
