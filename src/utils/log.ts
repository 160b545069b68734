/**
 * The application's log. Lines name what happened and why; they never carry
 * message payloads, scanned codes or other user data.
 */

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  tag: string;
  text: string;
  time: number;
}

type Sink = (entry: LogEntry) => void;

const sinks = new Set<Sink>();

function consoleSink(entry: LogEntry): void {
  const line = `[${entry.tag}] ${entry.text}`;
  if (entry.level === 'error') console.error(line);
  else if (entry.level === 'warn') console.warn(line);
  else console.info(line);
}

let useConsole = true;

/** Adds a receiver of every log entry; returns a function that removes it. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests turn the console off and read entries through a sink. */
export function setConsoleLogging(enabled: boolean): void {
  useConsole = enabled;
}

function write(level: LogLevel, tag: string, text: string): void {
  const entry: LogEntry = { level, tag, text, time: Date.now() };
  if (useConsole) consoleSink(entry);
  for (const sink of sinks) {
    try {
      sink(entry);
    } catch {
      // a broken sink must not break the caller
    }
  }
}

/**
 * A short description of an error, without stack or payload. Errors are
 * told by their shape, not by `instanceof`: those thrown in a page's script
 * come from another realm.
 */
export function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    try {
      const { name, message } = error as { name?: unknown; message?: unknown };
      if (typeof message === 'string') {
        return `${typeof name === 'string' && name !== '' ? name : 'Error'}: ${message}`;
      }
    } catch {
      // a getter that throws: fall back to the tag below
    }
  }
  try {
    return Object.prototype.toString.call(error);
  } catch {
    return 'unknown error';
  }
}

export function createLogger(tag: string) {
  return {
    info: (text: string) => write('info', tag, text),
    warn: (text: string) => write('warn', tag, text),
    error: (text: string, error?: unknown) =>
      write('error', tag, error === undefined ? text : `${text}: ${describeError(error)}`),
  };
}

export type Logger = ReturnType<typeof createLogger>;
