import { FakeBluetoothPrinterService } from '../fakes/printers';
import { combineBluetoothTransports } from '../../src/platform/printers/bluetooth_transports';
import type { BluetoothDiscoveryEvent } from '../../src/platform/printers/types';
import { captureLog } from './support/log';

const WRITE = { keepConnected: true, maxBufferSize: 512, delay: 120 };
const HM = { address: '00:11:22:33:44:55', name: 'HM-A300' };
const LE = { address: 'DC:0D:30:00:00:01', name: 'MPT-II' };

function setup(
  classicScript: ConstructorParameters<typeof FakeBluetoothPrinterService>[0],
  leScript: typeof classicScript,
) {
  const classic = new FakeBluetoothPrinterService(classicScript);
  const le = new FakeBluetoothPrinterService(leScript);
  const service = combineBluetoothTransports([
    { name: 'classic', service: classic },
    { name: 'LE', service: le },
  ]);
  return { classic, le, service };
}

function run(service: ReturnType<typeof setup>['service']) {
  const events: BluetoothDiscoveryEvent[] = [];
  const outcome: { ended: boolean; error: unknown } = { ended: false, error: undefined };
  const done = new Promise<void>((resolve) => {
    service.discover({
      event: (event) => events.push(event),
      error: (error) => {
        outcome.error = error;
        resolve();
      },
      end: () => {
        outcome.ended = true;
        resolve();
      },
    });
  });
  return { events, outcome, done };
}

describe('Bluetooth transports behind one printer service', () => {
  const log = captureLog();

  it('merges the device lists in the order found, once per address, learning a name later', async () => {
    const nameless = { address: 'aa:bb:cc:00:00:01' };
    const { service } = setup(
      [
        { afterMs: 1, event: { kind: 'devices', devices: [HM] } },
        { afterMs: 10, event: { kind: 'devices', devices: [HM, nameless] } },
        { afterMs: 5, end: true },
      ],
      [
        { afterMs: 5, event: { kind: 'devices', devices: [LE] } },
        // The same device seen by LE, with the name the classic scan lacked.
        {
          afterMs: 10,
          event: {
            kind: 'devices',
            devices: [LE, { address: 'AA:BB:CC:00:00:01', name: 'HM-E200' }],
          },
        },
        { afterMs: 5, end: true },
      ],
    );
    const { events, outcome, done } = run(service);
    await done;
    expect(events).toEqual([
      { kind: 'devices', devices: [HM] },
      { kind: 'devices', devices: [HM, LE] },
      { kind: 'devices', devices: [HM, LE, nameless] },
      { kind: 'devices', devices: [HM, LE, { ...nameless, name: 'HM-E200' }] },
    ]);
    expect(outcome.ended).toBe(true);
  });

  it('reports the best state of the transports, each change once', async () => {
    const { service } = setup(
      [
        { afterMs: 1, event: { kind: 'state', state: 'off' } },
        { afterMs: 20, event: { kind: 'state', state: 'on' } },
        { afterMs: 5, end: true },
      ],
      [
        { afterMs: 5, event: { kind: 'state', state: 'restricted' } },
        { afterMs: 5, event: { kind: 'state', state: 'on' } },
        { afterMs: 30, end: true },
      ],
    );
    const { events, done } = run(service);
    await done;
    expect(events).toEqual([
      { kind: 'state', state: 'off' },
      { kind: 'state', state: 'restricted' },
      { kind: 'state', state: 'on' },
    ]);
  });

  it('goes on when one transport fails, and fails only when both have', async () => {
    {
      const boom = new Error('scan failed');
      const one = setup(
        [{ afterMs: 1, error: boom }],
        [
          { afterMs: 5, event: { kind: 'devices', devices: [LE] } },
          { afterMs: 5, end: true },
        ],
      );
      const first = run(one.service);
      await first.done;
      expect(first.outcome).toEqual({ ended: true, error: undefined });
      expect(first.events).toEqual([{ kind: 'devices', devices: [LE] }]);
      expect(log.map((entry) => entry.text)).toContain('the classic Bluetooth discovery failed');

      const both = setup(
        [{ afterMs: 1, error: boom }],
        [{ afterMs: 3, error: new Error('other') }],
      );
      const second = run(both.service);
      await second.done;
      expect(second.outcome.error).toBe(boom);
    }
  });

  it('cancels every transport’s discovery', () => {
    const { classic, le, service } = setup([], []);
    service.discover({ event: () => {}, error: () => {}, end: () => {} }).cancel();
    expect(classic.discoveries[0].cancelled && le.discoveries[0].cancelled).toBe(true);
  });

  it('writes through the transport that found the address, an unknown one through the first', async () => {
    const { classic, le, service } = setup(
      [
        { afterMs: 1, event: { kind: 'devices', devices: [HM] } },
        { afterMs: 1, end: true },
      ],
      [
        {
          afterMs: 2,
          event: { kind: 'devices', devices: [LE, { address: HM.address.toLowerCase() }] },
        },
        { afterMs: 1, end: true },
      ],
    );
    await run(service).done;
    await service.write(LE.address, Uint8Array.of(1), WRITE);
    await service.write(HM.address.toLowerCase(), Uint8Array.of(2), WRITE);
    await service.write('11:11:11:11:11:11', Uint8Array.of(3), WRITE);
    expect(classic.writes.map((w) => w.bytes[0])).toEqual([2, 3]);
    expect(le.writes.map((w) => w.bytes[0])).toEqual([1]);
  });
});
