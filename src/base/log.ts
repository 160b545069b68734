/**
 * The application's log. Lines name what happened and why; they never carry
 * message payloads, scanned codes or other user data, nor the passwords and
 * signed query values of addresses.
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
  const entry: LogEntry = { level, tag, text: redactAddresses(text), time: Date.now() };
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
 * An absolute address (`scheme://…`) in a text, up to white space, a quote
 * or an angle bracket. The scheme is at most 32 characters, so that a long
 * text without addresses is scanned in linear time.
 */
const ADDRESS = /\b[a-z][a-z0-9+.-]{0,31}:\/\/[^\s"'<>`]*/gi;

/** `name=value` pairs with the values hidden; a part without "=" is hidden whole. */
function hideValues(pairs: string): string {
  return pairs
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair === '' ? pair : '***';
      return equals === pair.length - 1 ? pair : `${pair.slice(0, equals)}=***`;
    })
    .join('&');
}

/** Closing punctuation of the sentence around an address, not part of it. */
const TRAILING_PUNCTUATION = ')]},.;:!';

function redactAddress(found: string): string {
  let end = found.length;
  while (end > 0 && TRAILING_PUNCTUATION.includes(found[end - 1])) end -= 1;
  return redactBare(found.slice(0, end)) + found.slice(end);
}

function redactBare(address: string): string {
  const start = address.indexOf('://') + 3;
  const rest = address.slice(start);
  const authorityEnd = rest.search(/[/?#\\]/);
  let authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const tail = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  // user:password@host — only the host is kept.
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  const hash = tail.indexOf('#');
  const beforeHash = hash < 0 ? tail : tail.slice(0, hash);
  let fragment = hash < 0 ? '' : tail.slice(hash + 1);
  const question = beforeHash.indexOf('?');
  const path = question < 0 ? beforeHash : beforeHash.slice(0, question);
  const query = question < 0 ? null : beforeHash.slice(question + 1);
  // A fragment of name=value pairs carries values as a query does (tokens of a sign-in).
  if (fragment.includes('=')) fragment = hideValues(fragment);
  return (
    address.slice(0, start) +
    authority +
    path +
    (query === null ? '' : `?${hideValues(query)}`) +
    (hash < 0 ? '' : `#${fragment}`)
  );
}

/**
 * `text` with every address in it made fit for a log: without its user
 * information (`user:password@`) and with the values of its query replaced
 * by "***", names kept (`?X-Amz-Signature=***&token=***`). Addresses of
 * signed downloads and of servers behind a password are written whole into
 * error messages by browsers and by Node; every log line and every
 * described error passes through here.
 */
export function redactAddresses(text: string): string {
  if (!text.includes('://')) return text;
  return text.replace(ADDRESS, redactAddress);
}

/**
 * A short description of an error, without stack or payload, and with the
 * secrets of any address it quotes hidden (`redactAddresses`). Errors are
 * told by their shape, not by `instanceof`: those thrown in a page's script
 * come from another realm.
 */
export function describeError(error: unknown): string {
  if (typeof error === 'string') return redactAddresses(error);
  if (error !== null && typeof error === 'object') {
    try {
      const { name, message } = error as { name?: unknown; message?: unknown };
      if (typeof message === 'string') {
        return redactAddresses(
          `${typeof name === 'string' && name !== '' ? name : 'Error'}: ${message}`,
        );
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
