/** Helpers shared by the plain Node tests. */
import { type LogEntry, addLogSink, setConsoleLogging } from '../../../src/base/log';

/**
 * Collects the application's log during each test of the file, with the
 * console off; the returned list is emptied after every test.
 */
export function captureLog(): LogEntry[] {
  const entries: LogEntry[] = [];
  let remove = () => {};
  beforeEach(() => {
    setConsoleLogging(false);
    remove = addLogSink((entry) => entries.push(entry));
  });
  afterEach(() => {
    remove();
    entries.length = 0;
    setConsoleLogging(true);
  });
  return entries;
}

/** Lets every settled promise run its callbacks. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
