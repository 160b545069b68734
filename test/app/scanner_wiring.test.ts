/**
 * The hardware scanner and the RFID reader as this build registers them,
 * with their real parts: the scanner input over the key event source, the
 * reader adapter over its channels (a fake native side), in a container.
 */
import { CAPABILITIES } from '../../src/capabilities';
import { FakeRfidChannel } from '../fakes/rfid';
import type { AppLifecycleState } from '../../src/platform/types';
import { RfidChannelReader } from '../../src/platform/rfid/channel_reader';
import { scannerCodeScript } from '../../src/container/bridge';
import {
  type Container,
  captureLog,
  createContainer,
  failOnUnhandledRejections,
  flush,
} from '../pure/support/container';

const log = captureLog();
failOnUnhandledRejections();

let channel: FakeRfidChannel;
let t: Container;

beforeEach(() => {
  channel = new FakeRfidChannel();
  t = createContainer({
    scanner: false,
    rfid: false,
    rfidReader: new RfidChannelReader(channel),
    capabilities: CAPABILITIES,
  });
});

afterEach(() => t.state.dispose());

/** The handheld's scanner types `text` and Enter (all at once: well within 100 ms). */
function typeBurst(text: string): void {
  const start = Date.now();
  for (const [i, character] of [...text, '\n'].entries()) {
    t.services.hardwareKeyboard.press({ action: 'down', character, timeStamp: start + i });
    t.services.hardwareKeyboard.press({ action: 'up', character, timeStamp: start + i });
  }
}

async function post(type: string): Promise<void> {
  t.post({ type });
  await flush();
}

describe('the hardware scanner in the container', () => {
  test('bursts reach the page as "barcode" between "startScanner" and "endScanner" only', async () => {
    typeBurst('111');
    await post('startScanner');
    typeBurst('6901234567892');
    await post('startScanner');
    typeBurst('A-1');
    await post('endScanner');
    typeBurst('222');
    expect(t.controller.scripts).toEqual([
      scannerCodeScript('6901234567892', 'barcode'),
      scannerCodeScript('A-1', 'barcode'),
    ]);
    expect(t.services.hardwareKeyboard.size).toBe(0);
  });

  test('a container that goes away while scanning leaves no handler on the key source', async () => {
    await post('startScanner');
    expect(t.services.hardwareKeyboard.size).toBe(1);
    t.state.dispose();
    expect(t.services.hardwareKeyboard.size).toBe(0);
  });
});

describe('the RFID reader in the container', () => {
  test('one subscription forwards tags as "rfid" unless scanning was stopped; "connected" never', async () => {
    expect(channel.listeners).toBe(1);
    channel.emit('E1'); // before any "startScanner": forwarded
    channel.emit('connected');
    await post('startScanner');
    expect(channel.calls).toEqual(['openDevice', 'startRead']);
    channel.emit({ epc: 'E2' });
    await post('endScanner');
    expect(channel.calls).toEqual(['openDevice', 'startRead', 'stopRead']);
    channel.emit('E3'); // the reader still reporting after stopRead: dropped
    await post('startScanner');
    channel.emit(' E4 ');
    expect(t.controller.scripts).toEqual(
      ['E1', '{"epc":"E2"}', ' E4 '].map((tag) => scannerCodeScript(tag, 'rfid')),
    );
    expect(channel.listeners).toBe(1);
  });

  test.each<[AppLifecycleState, number]>([
    ['inactive', 1],
    ['paused', 1],
    ['detached', 1],
    ['hidden', 0],
    ['resumed', 0],
  ])('%s: stopRead called %i times, scanning left as it was', async (state, stops) => {
    await post('startScanner');
    channel.calls.length = 0;
    t.services.lifecycle.emit(state);
    await flush();
    expect(channel.calls).toEqual(Array(stops).fill('stopRead'));
    channel.emit('E5');
    expect(t.controller.scripts).toEqual([scannerCodeScript('E5', 'rfid')]);
  });

  test('back from the background, reading stays off until the page starts it again', async () => {
    await post('startScanner');
    for (const state of [
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
    ] as const) {
      t.services.lifecycle.emit(state);
    }
    await flush();
    expect(channel.calls).toEqual(['openDevice', 'startRead', 'stopRead', 'stopRead', 'stopRead']);
  });

  test('a failing stopRead is logged and changes nothing', async () => {
    channel.answers.stopRead = new Error('reader busy');
    await post('endScanner');
    t.services.lifecycle.emit('paused');
    await flush();
    expect(log.filter((entry) => entry.level === 'error')).toHaveLength(2);
  });

  test('without the reader, "startScanner" still starts the scanner and reading is not started', async () => {
    channel.present = false;
    await post('startScanner');
    typeBurst('42');
    expect(channel.calls).toEqual(['openDevice']);
    expect(t.controller.scripts).toEqual([scannerCodeScript('42', 'barcode')]);
    const errors = log.filter((entry) => entry.level === 'error').map((entry) => entry.text);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('RfidModuleMissingError');
  });
});
