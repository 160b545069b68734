import { HISTORY_LIMIT, onTrace, trace, traceHistory } from '../../src/simulator/devices/trace';

test('the device log keeps the last entries, oldest first, and tells every entry to listeners', () => {
  const heard: number[] = [];
  const traces = onTrace((entry) => heard.push(entry.id));
  const total = HISTORY_LIMIT * 5 + 123;
  for (let i = 0; i < total; i++) {
    trace('message', 'main', `m${i}`);
    expect(traceHistory().length).toBeLessThanOrEqual(HISTORY_LIMIT);
  }
  traces.cancel();
  const history = traceHistory();
  expect(history).toHaveLength(HISTORY_LIMIT);
  expect(history.map((entry) => entry.text)).toEqual(
    Array.from({ length: HISTORY_LIMIT }, (_, i) => `m${total - HISTORY_LIMIT + i}`),
  );
  expect(new Set(history.map((entry) => entry.id)).size).toBe(HISTORY_LIMIT);
  expect(heard).toHaveLength(total);
  trace('log', 'main', 'after');
  expect(heard).toHaveLength(total);
});
