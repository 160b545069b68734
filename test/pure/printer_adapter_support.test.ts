import { ObservedUsbState, createWriteQueue } from '../../src/platform/printers/adapter_support';
import { USB_STATE_CONNECTED, USB_STATE_CONNECTING } from '../../src/platform/printers/types';
import { flush } from './support/log';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the per-printer write queue', () => {
  test('writes to one printer wait for each other, even after a failure; other printers do not wait', async () => {
    const queue = createWriteQueue();
    const started: string[] = [];
    const first = deferred();
    const second = deferred();
    const a1 = queue('A', () => (started.push('A1'), first.promise));
    const a2 = queue('A', () => (started.push('A2'), second.promise));
    const a3 = queue('A', async () => (started.push('A3'), 'third'));
    const b1 = queue('B', async () => (started.push('B1'), 'other'));
    await flush();
    expect(started).toEqual(['A1', 'B1']);
    await expect(b1).resolves.toBe('other');

    first.reject(new Error('paper out'));
    await expect(a1).rejects.toThrow('paper out');
    await flush();
    expect(started).toEqual(['A1', 'B1', 'A2']);
    second.resolve();
    await expect(a2).resolves.toBeUndefined();
    await expect(a3).resolves.toBe('third');
    expect(started).toEqual(['A1', 'B1', 'A2', 'A3']);
  });
});

describe('the observed USB state', () => {
  test('reports changes only, after get() already answers them', () => {
    const state = new ObservedUsbState();
    const seen: [number, number][] = [];
    const subscription = state.onChange((next) => seen.push([next, state.get()]));
    state.set(USB_STATE_CONNECTING);
    state.set(USB_STATE_CONNECTING);
    state.set(USB_STATE_CONNECTED);
    subscription.cancel();
    state.set(USB_STATE_CONNECTING);
    expect(seen).toEqual([
      [USB_STATE_CONNECTING, USB_STATE_CONNECTING],
      [USB_STATE_CONNECTED, USB_STATE_CONNECTED],
    ]);
    expect(state.get()).toBe(USB_STATE_CONNECTING);
  });
});
