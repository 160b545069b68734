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
 * An address in a text: absolute (`scheme://…`), also as JSON writes it with
 * its slashes escaped (`scheme:\/\/…`), or scheme-relative (`//host/…`, not
 * after a word character, a colon, a slash, a backslash, `.`, `%`, `+` or
 * `-`, so a path's `a//b` is not one). It runs up to white space, a quote or
 * an angle bracket, except that its user information (up to its last `@`)
 * may hold quotes that no white space or separator follows: a password with
 * a `"` in it is still removed whole, and `["https://h","me@x"]` is two
 * texts. The scheme is at most 32
 * characters, so that a long text without addresses is read in linear time;
 * of a longer scheme the last 32 are matched, which is enough to find the
 * address. The first group is the character before a scheme-relative
 * address, kept as it is.
 */
const ADDRESS =
  /(?:[a-z][a-z0-9+.-]{0,31}:(?:\/\/|\\\/\\\/)|(^|[^\w:/\\.%+-])(?:\/\/|\\\/\\\/)(?=[\w[@%-]))(?:(?:[^\s/?#"'`<>@]|["'`<>](?![\s,;)\]}]))*@)?[^\s"'<>`]*/gi;

/**
 * An address percent-encoded as a query value or a path segment carries it
 * (`http%3A%2F%2Fh%2Fcb%3Ftoken%3D…`): it ends at the first character that
 * is not part of an encoded component.
 */
const ENCODED_ADDRESS = /[a-z][a-z0-9+.-]{0,31}%3A%2F%2F[^\s"'<>`&=?#/;\\]*/gi;

/** A delimiter of an address and how a way of writing it spells the delimiter. */
type Spellings = readonly (readonly [delimiter: string, spelled: RegExp, written: string])[];

/** JSON may escape the slash, and `\u` any character (some encoders do so for `&`, `=`, `<`, …). */
const JSON_SPELLINGS: Spellings = [
  ['/', /\\\//g, '\\/'],
  ...['&', '=', '?', '#', '@', ':', ';'].map((delimiter) => {
    const hex = delimiter.charCodeAt(0).toString(16).padStart(4, '0');
    return [delimiter, new RegExp(`\\\\u${hex}`, 'gi'), `\\u${hex}`] as const;
  }),
];

const PERCENT_SPELLINGS: Spellings = ['/', '?', '#', '&', '=', '@', ':', ';'].map((delimiter) => {
  const hex = delimiter.charCodeAt(0).toString(16).toUpperCase();
  return [delimiter, new RegExp(`%${hex}`, 'gi'), `%${hex}`] as const;
});

/**
 * Path segments that a token follows (`/reset/<token>`, `/invite/<code>`,
 * `/email/verify/<id>`), as a whole segment or as one of its words
 * (`reset-password`, `magic_link`, `confirmEmail`).
 */
const TOKEN_WORDS = new Set([
  'reset',
  'verify',
  'verification',
  'token',
  'tokens',
  'activate',
  'activation',
  'confirm',
  'confirmation',
  'invite',
  'invitation',
  'magic',
  'unsubscribe',
]);

function namesTokenWord(segment: string): boolean {
  if (segment === '' || segment.length > 64) return false;
  return segment
    .replace(/([a-z])([A-Z])/g, '$1-$2')
    .toLowerCase()
    .split(/[-_]/)
    .some((word) => TOKEN_WORDS.has(word));
}

/**
 * Whether a path segment or a fragment reads as a secret rather than a name:
 * at least 20 characters of the URL-safe alphabet (`A-Z a-z 0-9 _ -`), one
 * of whose `-`/`_`-separated pieces has at least 8 characters and mixes
 * letters and digits — hexadecimal digests, UUIDs, base64url keys; words
 * and numbers joined by hyphens (`summer-sale-2024`, an order number) are
 * names — or a JSON Web Token (`eyJ….….…`). A segment with a file
 * extension is a file's name and stays.
 */
function looksLikeToken(text: string): boolean {
  if (/^eyJ[\w-]+\.[\w-]+\.[\w-]*$/.test(text)) return true;
  if (!/^[\w-]{20,}$/.test(text)) return false;
  return text
    .split(/[-_]/)
    .some((piece) => piece.length >= 8 && /[a-z]/i.test(piece) && /\d/.test(piece));
}

/** `name=value` pairs with the values hidden; a part without "=" is hidden whole. */
function hideValues(pairs: string, separator = '&'): string {
  return pairs
    .split(separator)
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair === '' ? pair : '***';
      return equals === pair.length - 1 ? pair : `${pair.slice(0, equals)}=***`;
    })
    .join(separator);
}

/**
 * A path with its secrets hidden: the values of path parameters
 * (`;jsessionid=***`), the segment after a token word (`/reset/***`) and
 * every segment that looks like a token.
 */
function redactPath(path: string): string {
  let afterWord = false;
  return path
    .split('/')
    .map((segment) => {
      const semicolon = segment.indexOf(';');
      const name = semicolon < 0 ? segment : segment.slice(0, semicolon);
      const parameters = semicolon < 0 ? '' : segment.slice(semicolon + 1);
      const hidden = name !== '' && (afterWord || looksLikeToken(name));
      afterWord = namesTokenWord(name);
      return (hidden ? '***' : name) + (semicolon < 0 ? '' : `;${hideValues(parameters, ';')}`);
    })
    .join('/');
}

/**
 * A fragment with its secrets hidden: a route of a single-page app
 * (`#/reset/…?…`, `#!/…`) as a path and its query, `name=value` pairs (the
 * tokens of a sign-in) with their values hidden, a bare token (`#<token>`)
 * hidden whole; a plain anchor (`#part`) stays.
 */
function redactFragment(fragment: string): string {
  const route = /^!?\//.exec(fragment);
  if (route) {
    const question = fragment.indexOf('?');
    const path = question < 0 ? fragment : fragment.slice(0, question);
    return question < 0
      ? redactPath(path)
      : `${redactPath(path)}?${hideValues(fragment.slice(question + 1))}`;
  }
  if (fragment.includes('=')) return hideValues(fragment);
  return looksLikeToken(fragment) ? '***' : fragment;
}

/** Closing punctuation of the sentence around an address, not part of it (a `\` ends a JSON escape). */
const TRAILING_PUNCTUATION = ')]},.;:!\\';

function redactAddress(found: string, before: string | undefined): string {
  const lead = before ?? '';
  const matched = found.slice(lead.length);
  let end = matched.length;
  while (end > 0 && TRAILING_PUNCTUATION.includes(matched[end - 1])) end -= 1;
  const address = matched.slice(0, end);
  const spellings = /^[a-z][a-z0-9+.-]*%3A/i.test(address)
    ? PERCENT_SPELLINGS
    : /^[a-z][a-z0-9+.-]*:\\\/|^\\\//i.test(address)
      ? JSON_SPELLINGS
      : null;
  return (
    lead +
    (spellings ? redactSpelled(address, spellings) : redactBare(address)) +
    matched.slice(end)
  );
}

/**
 * An address written with escaped delimiters: read with plain ones,
 * redacted, and written back with the spellings it used.
 */
function redactSpelled(address: string, spellings: Spellings): string {
  let plain = address;
  const used: (readonly [string, RegExp, string])[] = [];
  for (const spelling of spellings) {
    const [delimiter, spelled] = spelling;
    if (!spelled.test(plain)) continue;
    spelled.lastIndex = 0;
    plain = plain.replace(spelled, delimiter);
    used.push(spelling);
  }
  let redacted = redactBare(plain);
  for (const [delimiter, , written] of used) redacted = redacted.split(delimiter).join(written);
  return redacted;
}

function redactBare(address: string): string {
  const start = address.startsWith('//') ? 2 : address.indexOf('://') + 3;
  const rest = address.slice(start);
  const authorityEnd = rest.search(/[/?#\\]/);
  let authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const tail = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  // user:password@host — only the host is kept.
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  const hash = tail.indexOf('#');
  const beforeHash = hash < 0 ? tail : tail.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const path = question < 0 ? beforeHash : beforeHash.slice(0, question);
  const query = question < 0 ? null : beforeHash.slice(question + 1);
  return (
    address.slice(0, start) +
    authority +
    redactPath(path) +
    (query === null ? '' : `?${hideValues(query)}`) +
    (hash < 0 ? '' : `#${redactFragment(tail.slice(hash + 1))}`)
  );
}

/**
 * `text` with every address in it made fit for a log: without its user
 * information (`user:password@`), with the values of its query and of its
 * path parameters replaced by "***", names kept
 * (`?X-Amz-Signature=***&token=***`, `;jsessionid=***`), and with the
 * tokens in its path and fragment hidden: the segment after a word such as
 * "reset", "verify", "token", "activate", "confirm", "invite" or "magic"
 * (`/reset/***`), any segment or bare fragment that looks like a key (see
 * `looksLikeToken`), and the values of a fragment's `name=value` pairs.
 * Addresses are found written plainly, scheme-relative (`//host/…`), with
 * JSON's escaped slashes (`http:\/\/…`) and percent-encoded
 * (`http%3A%2F%2F…`). Addresses of signed downloads and of servers behind
 * a password are written whole into error messages by browsers and by
 * Node; every log line and every described error passes through here.
 */
export function redactAddresses(text: string): string {
  if (!text.includes('//') && !text.includes('\\/\\/') && !/%2F%2F/i.test(text)) return text;
  return text
    .replace(ENCODED_ADDRESS, (found) => redactAddress(found, undefined))
    .replace(ADDRESS, redactAddress);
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
