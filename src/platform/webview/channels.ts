/**
 * Named JavaScript channels over react-native-webview's one message channel.
 *
 * The library gives a page a single `window.ReactNativeWebView.postMessage`.
 * Each named channel (`window.FlutterBridge`, …) is a small object whose
 * `postMessage(text)` wraps the text in an envelope naming the channel, so
 * several channels share the library's one. The container decodes the
 * envelope and hands the text to the channel's receiver.
 *
 * Pure: the Android adapter and the tests use it; it runs in plain Node.
 */

/** The envelope member that names the channel. */
export const CHANNEL_ENVELOPE_KEY = '__mtChannel';

/** One text posted on a named channel. */
export interface ChannelMessage {
  channel: string;
  text: string;
}

/**
 * A script that defines `window[name]` for every channel name. It is
 * idempotent: a channel object that it defined before is kept as it is, so
 * running it again (before the content loads, then in front of every script
 * the container runs) changes nothing a page holds. A page's own object of
 * that name is replaced, since the container owns the name.
 */
export function channelScript(names: readonly string[]): string {
  const key = JSON.stringify(CHANNEL_ENVELOPE_KEY);
  return [
    '(function () {',
    `  var names = ${JSON.stringify([...names])};`,
    '  for (var i = 0; i < names.length; i++) {',
    '    (function (name) {',
    '      var existing = window[name];',
    `      if (existing && existing[${key}] === name) return;`,
    '      var channel = {',
    '        postMessage: function (text) {',
    `          var envelope = { text: String(text) };`,
    `          envelope[${key}] = name;`,
    '          window.ReactNativeWebView.postMessage(JSON.stringify(envelope));',
    '        },',
    '      };',
    `      Object.defineProperty(channel, ${key}, { value: name });`,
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
  const { [CHANNEL_ENVELOPE_KEY]: channel, text } = envelope as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof text !== 'string') return null;
  return { channel, text };
}

/**
 * A script for the page, preceded by the channel definitions so that a
 * trusted page has its channel objects even where the script run before
 * the content loaded did not take (the library runs that one from the
 * page-started callback, which Android does not call reliably). The
 * trailing `true` keeps the library from reporting the script's value.
 */
export function withChannels(names: readonly string[], script: string): string {
  return names.length === 0 ? `${script};\ntrue;` : `${channelScript(names)}\n${script};\ntrue;`;
}
