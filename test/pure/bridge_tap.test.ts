/**
 * What the web target hears before the device panel's recorder is there:
 * kept in order with its times and handed over when the recorder attaches;
 * a message that settles before or after the hand-over keeps its outcome
 * and the time it took.
 */
import type * as TapModule from '../../src/simulator/devices/bridge_tap';
import type * as ContainerTrace from '../../src/base/container_trace';
import { Recorder } from '../../src/simulator/devices/recording';

/**
 * Both modules are loaded inside one isolateModules call, so the tap and the test share one
 * container_trace instance, and each test starts with an empty queue and no receiver left over
 * from another. The callback runs synchronously, which is why both variables are set by the
 * return.
 */
function freshTap() {
  let tap!: typeof TapModule;
  let traceApi!: typeof ContainerTrace;
  jest.isolateModules(() => {
    traceApi = jest.requireActual('../../src/base/container_trace');
    tap = jest.requireActual('../../src/simulator/devices/bridge_tap');
  });
  return { tap, traceApi };
}

test('what came before the recorder is handed over in order, with its times and outcomes', () => {
  // The clock is faked before the modules load, so the tap's start and the entry times move only
  // with advanceTimersByTime.
  jest.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
  try {
    const { tap, traceApi } = freshTap();
    tap.connectTap();
    const early = traceApi.traceCall({ view: 'main', member: 'copyText', data: 'a', length: 30 });
    jest.advanceTimersByTime(5);
    early.acted();
    const running = traceApi.traceCall({ view: 'main', member: 'posPrint', data: {}, length: 28 });
    tap.recordDevice('network', 'set', { on: false });
    traceApi.traceStatus('retry', { kind: 'no network' });
    jest.advanceTimersByTime(100);

    const statuses: unknown[] = [];
    // The recorder counts from the tap's start and not from the hand-over 105 ms later, or the
    // early calls would get wrong times.
    const recorder = new Recorder({ startedAt: tap.tapStartedAt });
    tap.attachReceiver({
      call: ({ view, member, data, length }, at) => recorder.call(view, member, data, length, at),
      answer: (listener, args, at) => recorder.answer(listener, args, at),
      device: (member, action, data, at) => recorder.device(member, action, data, at),
      pageLog: (log, at) =>
        recorder.pageLog(log.view, log.level, log.text, log.page, undefined, at),
      status: (status, cause) => statuses.push([status, cause]),
    });
    // copyText was posted at 0 and settled at 5, so it took 5; posPrint was posted at 5 and is
    // still unsettled at the hand-over.
    expect(recorder.entries).toMatchObject([
      { kind: 'call', member: 'copyText', t: 0, outcome: 'acted', took: 5 },
      { kind: 'call', member: 'posPrint', t: 5, outcome: 'pending' },
      { kind: 'device', member: 'network', action: 'set', t: 5, data: { on: false } },
    ]);
    expect(statuses).toEqual([['retry', { kind: 'no network' }]]);

    // Settled after the hand-over: the recorder hears it, with its time.
    jest.advanceTimersByTime(20);
    running.acted();
    // Posted at 5 and settled at 5 + 100 + 20 = 125, hence 120.
    expect(recorder.entries[1]).toMatchObject({ outcome: 'acted', took: 120 });
    // From now on, straight through.
    traceApi.traceCall({ view: 'modal', member: 'copyText', data: 'b', length: 30 }).dropped('no');
    expect(recorder.entries[3]).toMatchObject({ view: 'modal', outcome: 'dropped', t: 125 });
    traceApi.setContainerTraceSink(null);
  } finally {
    // Restored even when an expectation throws, so the next test does not inherit the fake clock.
    jest.useRealTimers();
  }
});

test('only the newest reports are kept while no recorder is there', () => {
  const { tap, traceApi } = freshTap();
  tap.connectTap();
  // Ten reports more than the queue holds, each numbered, so the survivors can be told apart.
  for (let i = 0; i < tap.TAP_QUEUE_LIMIT + 10; i++) tap.recordDevice('back', 'press', { i });
  const recorder = new Recorder({ startedAt: tap.tapStartedAt });
  tap.attachReceiver({
    call: ({ view, member, data, length }, at) => recorder.call(view, member, data, length, at),
    answer: (listener, args, at) => recorder.answer(listener, args, at),
    device: (member, action, data, at) => recorder.device(member, action, data, at),
    pageLog: () => {},
    status: () => {},
  });
  const devices = recorder.entries.filter((entry) => entry.kind === 'device');
  // Of the presses 0 to limit + 9, the ten oldest (0 to 9) are gone, so the first one left is 10.
  expect(devices[0]).toMatchObject({ data: { i: 10 } });
  expect(devices.at(-1)).toMatchObject({ data: { i: tap.TAP_QUEUE_LIMIT + 9 } });
  traceApi.setContainerTraceSink(null);
});
