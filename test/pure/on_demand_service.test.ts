/**
 * A device service whose adapter loads with its first call: nothing is
 * loaded before it, calls made while it loads run in their order on the one
 * adapter, and a failed load fails those calls and is tried again.
 */
import { onDemandService } from '../../src/platform/on_demand';
import { flush } from './support/log';

interface Clock {
  now(label: string): Promise<string>;
  later(label: string): Promise<string>;
}

/** An adapter that records its calls; `later` answers after a turn of its own. */
function recordingClock(calls: string[]): Clock {
  return {
    now: async (label) => {
      calls.push(`now ${label}`);
      return `now ${label}`;
    },
    later: async (label) => {
      calls.push(`later ${label}`);
      await Promise.resolve();
      return `later ${label}`;
    },
  };
}

function manualLoad<T>() {
  const loads: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const load = jest.fn(() => new Promise<T>((resolve, reject) => loads.push({ resolve, reject })));
  return { load, loads };
}

test('nothing is loaded before the first call; calls made meanwhile run in their order on one adapter', async () => {
  const { load, loads } = manualLoad<Clock>();
  const calls: string[] = [];
  const clock = onDemandService<Clock>(load, { now: true, later: true });
  expect(load).not.toHaveBeenCalled();

  const answers = Promise.all([clock.later('a'), clock.now('b'), clock.later('c')]);
  await flush();
  expect(load).toHaveBeenCalledTimes(1);
  expect(calls).toEqual([]);
  loads[0].resolve(recordingClock(calls));
  await expect(answers).resolves.toEqual(['later a', 'now b', 'later c']);
  expect(calls).toEqual(['later a', 'now b', 'later c']);

  await expect(clock.now('d')).resolves.toBe('now d');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a load that fails fails the calls that waited, and the next call loads again', async () => {
  const { load, loads } = manualLoad<Clock>();
  const calls: string[] = [];
  const clock = onDemandService<Clock>(load, { now: true, later: true });
  const first = clock.now('a');
  const second = clock.later('b');
  await flush();
  loads[0].reject(new Error('chunk failed to load'));
  await expect(first).rejects.toThrow('chunk failed to load');
  await expect(second).rejects.toThrow('chunk failed to load');

  const third = clock.now('c');
  await flush();
  expect(load).toHaveBeenCalledTimes(2);
  loads[1].resolve(recordingClock(calls));
  await expect(third).resolves.toBe('now c');
  expect(calls).toEqual(['now c']);
});
