/**
 * Named JavaScript channels over react-native-webview's one message channel.
 *
 * The library gives a page a single `window.ReactNativeWebView.postMessage`.
 * Each named channel (`window.FlutterBridge`, …) is a small object whose
 * `postMessage(text)` wraps the text in an envelope naming the channel, so
 * several channels share the library's one. The container decodes the
 * envelope and hands the text to the channel's receiver.
 *
 * The library's channel is there in every frame of the page, and on a
 * WebView without the message listener feature it names the top page's
 * address as the sender whoever posted. So each envelope also carries a
 * key that the container gives the top document only (its scripts run in
 * the main frame) and keeps in the channel object's closure, where a frame
 * of another origin cannot read it; the key changes with every document, so
 * a key one document saw is worthless in the next.
 *
 * Pure: the Android adapter and the tests use it; it runs in plain Node. The
 * random source of the keys is handed in (`RandomBytes`).
 */

/** The envelope member that names the channel. */
export const CHANNEL_ENVELOPE_KEY = '__mtChannel';

/** The envelope member that holds the document's key. */
export const KEY_ENVELOPE_KEY = '__mtKey';

/** One text posted on a named channel. */
export interface ChannelMessage {
  channel: string;
  text: string;
  /** The key the channel object added, when it had one. */
  key?: string;
}

/**
 * `length` bytes from a cryptographic random source. The target hands its
 * source in (Android: the system's SecureRandom through expo-crypto; Node:
 * its crypto module); it throws when it has none.
 */
export type RandomBytes = (length: number) => Uint8Array;

/** 128 bits. */
const KEY_BYTES = 16;

/**
 * 128 random bits as hex, from `randomBytes`. There is no fallback to a
 * weaker source: a key a frame could predict guards nothing, so a source that
 * fails, or answers with the wrong length or with untouched zeros (a source
 * that filled nothing: 16 zero bytes from a real one are a 2^-128 chance),
 * makes this throw.
 */
export function newChannelKey(randomBytes: RandomBytes): string {
  const bytes = randomBytes(KEY_BYTES);
  if (bytes?.length !== KEY_BYTES) {
    throw new TypeError(
      `the random source gave ${bytes?.length} bytes for a channel key, not ${KEY_BYTES}`,
    );
  }
  if (bytes.every((byte) => byte === 0)) {
    throw new Error('the random source filled nothing in: no channel key');
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The keys of a web view's documents. The script run before a document's
 * content is fixed before that document starts, so it carries the key of
 * the next document; when a document starts, that key becomes the one
 * accepted and a fresh one is made for the document after it. Only the
 * current document's key is accepted.
 */
export class ChannelKeys {
  private current: string;
  private next: string;

  /** `make` draws a key, e.g. `() => newChannelKey(randomBytes)`. */
  constructor(private readonly make: () => string) {
    this.current = make();
    this.next = make();
  }

  /** For the script run before the next document's content. */
  get forNextDocument(): string {
    return this.next;
  }

  /** For scripts run in the current document. */
  get forCurrentDocument(): string {
    return this.current;
  }

  /** A new main-frame document has started. */
  documentStarted(): void {
    // The fresh key first: if drawing it throws, the keys stay as they were,
    // so no key is ever given to two documents (the new document's posts are
    // then refused rather than accepted under a reused key).
    const fresh = this.make();
    this.current = this.next;
    this.next = fresh;
  }

  accepts(key: string | undefined): boolean {
    return key !== undefined && key === this.current;
  }
}

/**
 * A script that defines `window[name]` for every channel name. It is
 * idempotent: a channel object that it defined before is kept (a page may
 * hold it), and given `key` when one is passed, so running it again (before
 * the content loads, then in front of every script the container runs)
 * changes nothing a page holds. A page's own object of that name is
 * replaced, since the container owns the name. The key lives in the
 * script's closure only.
 */
export function channelScript(names: readonly string[], key?: string): string {
  const channelKey = JSON.stringify(CHANNEL_ENVELOPE_KEY);
  const keyKey = JSON.stringify(KEY_ENVELOPE_KEY);
  return [
    '(function () {',
    `  var names = ${JSON.stringify([...names])};`,
    `  var key = ${key === undefined ? 'null' : JSON.stringify(key)};`,
    '  var stringify = JSON.stringify;',
    '  for (var i = 0; i < names.length; i++) {',
    '    (function (name) {',
    '      var existing = window[name];',
    `      if (existing && existing[${channelKey}] === name) {`,
    `        if (key !== null) existing[${keyKey}](key);`,
    '        return;',
    '      }',
    '      var own = key;',
    '      var channel = {',
    '        postMessage: function (text) {',
    `          var envelope = { text: String(text) };`,
    `          envelope[${channelKey}] = name;`,
    `          if (own !== null) envelope[${keyKey}] = own;`,
    '          window.ReactNativeWebView.postMessage(stringify(envelope));',
    '        },',
    '      };',
    `      Object.defineProperty(channel, ${channelKey}, { value: name });`,
    `      Object.defineProperty(channel, ${keyKey}, {`,
    '        value: function (next) {',
    '          own = next;',
    '        },',
    '      });',
    '      window[name] = channel;',
    '    })(names[i]);',
    '  }',
    '})();',
  ].join('\n');
}

/**
 * Reads one text of the library's channel: the channel message it carries,
 * or null when it is not an envelope of ours (a page that calls
 * `ReactNativeWebView.postMessage` itself, a broken text).
 */
export function readChannelMessage(data: unknown): ChannelMessage | null {
  if (typeof data !== 'string') return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return null;
  const {
    [CHANNEL_ENVELOPE_KEY]: channel,
    [KEY_ENVELOPE_KEY]: key,
    text,
  } = envelope as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof text !== 'string') return null;
  return typeof key === 'string' ? { channel, text, key } : { channel, text };
}

/**
 * A script for the page, preceded by the channel definitions so that a
 * trusted page has its channel objects even where the script run before
 * the content loaded did not take (the library runs that one from the
 * page-started callback, which Android does not call reliably). The
 * trailing `true` keeps the library from reporting the script's value.
 */
export function withChannels(names: readonly string[], script: string, key?: string): string {
  return names.length === 0
    ? `${script};\ntrue;`
    : `${channelScript(names, key)}\n${script};\ntrue;`;
}
