import { randomBytes } from 'node:crypto';
import vm from 'node:vm';

import {
  CHANNEL_ENVELOPE_KEY,
  ChannelKeys,
  channelScript,
  type RandomBytes,
  newChannelKey,
  readChannelMessage,
  withChannels,
} from '../../src/platform/webview/channels';

const nodeRandom: RandomBytes = (length) => randomBytes(length);

/** A page whose `ReactNativeWebView.postMessage` records what it is given. */
function page() {
  const sent: unknown[] = [];
  const context = vm.createContext({});
  const window = vm.runInContext('this', context) as Record<string, unknown>;
  window.window = window;
  window.ReactNativeWebView = { postMessage: (data: unknown) => sent.push(data) };
  return { sent, run: (script: string) => vm.runInContext(script, context) as unknown };
}

describe('named channels over the library channel', () => {
  it.each([
    ['plain text', '{"type":"exitApp"}'],
    ['quotes, backslash and line breaks', `it's "quoted" \\ and\nbroken\r\u2028lines`],
    ['Chinese text', '选择打印机'],
    ['an empty text', ''],
  ])('carries %s unchanged on the named channel', (_, text) => {
    const p = page();
    p.run(channelScript(['FlutterBridge']));
    p.run(`window.FlutterBridge.postMessage(${JSON.stringify(text)})`);
    expect(p.sent.map(readChannelMessage)).toEqual([{ channel: 'FlutterBridge', text }]);
  });

  it('keeps channels apart and turns a non-text argument into text', () => {
    const p = page();
    p.run(channelScript(['FlutterBridge', 'Other']));
    p.run('window.Other.postMessage(42); window.FlutterBridge.postMessage(null)');
    expect(p.sent.map(readChannelMessage)).toEqual([
      { channel: 'Other', text: '42' },
      { channel: 'FlutterBridge', text: 'null' },
    ]);
  });

  it('is idempotent: a second run keeps the channel object, a page object of that name is replaced', () => {
    const p = page();
    p.run(channelScript(['FlutterBridge']));
    p.run('window.kept = window.FlutterBridge');
    p.run(channelScript(['FlutterBridge']));
    expect(p.run('window.kept === window.FlutterBridge')).toBe(true);

    p.run('window.FlutterBridge = { postMessage: function () { window.hijacked = true; } }');
    p.run(channelScript(['FlutterBridge']));
    p.run('window.FlutterBridge.postMessage("x")');
    expect(p.run('window.hijacked')).toBeUndefined();
    expect(p.sent).toHaveLength(1);
  });

  it('adds the key it was given to every envelope, and a later run gives the kept object a new key', () => {
    const p = page();
    p.run(channelScript(['FlutterBridge'], 'k1'));
    p.run('window.kept = window.FlutterBridge; window.FlutterBridge.postMessage("a")');
    p.run(withChannels(['FlutterBridge'], 'window.FlutterBridge.postMessage("b")', 'k2'));
    expect(p.run('window.kept === window.FlutterBridge')).toBe(true);
    expect(p.sent.map(readChannelMessage)).toEqual([
      { channel: 'FlutterBridge', text: 'a', key: 'k1' },
      { channel: 'FlutterBridge', text: 'b', key: 'k2' },
    ]);
    // The key is nowhere the page could list it.
    expect(p.run('JSON.stringify(Object.keys(window.FlutterBridge))')).toBe('["postMessage"]');
  });

  it('makes a new key for each document: 128 random bits', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newChannelKey(nodeRandom)));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    const documents = new ChannelKeys(() => newChannelKey(nodeRandom));
    const first = documents.forNextDocument;
    documents.documentStarted();
    expect(documents.forCurrentDocument).toBe(first);
    expect(documents.accepts(first)).toBe(true);
    documents.documentStarted();
    expect(documents.accepts(first)).toBe(false);
    expect(documents.accepts(undefined)).toBe(false);
  });

  it('writes the source’s bytes as hex, in order', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => (i * 17) ^ 0xa5);
    expect(newChannelKey(() => bytes)).toBe('a5b48796e1f0c3d22d3c0f1e69784b5a');
  });

  it.each<[string, RandomBytes, RegExp]>([
    [
      'throws',
      () => {
        throw new Error('no SecureRandom');
      },
      /no SecureRandom/,
    ],
    ['gives fewer bytes', () => new Uint8Array(8).fill(7), /8 bytes/],
    ['gives more bytes', () => new Uint8Array(32).fill(7), /32 bytes/],
    ['gives nothing', () => undefined as unknown as Uint8Array, /undefined bytes/],
    ['fills nothing in', (length) => new Uint8Array(length), /filled nothing/],
  ])('makes no key, and draws nothing weaker, when the source %s', (_, source, error) => {
    const random = jest.spyOn(Math, 'random');
    try {
      expect(() => newChannelKey(source)).toThrow(error);
      expect(() => new ChannelKeys(() => newChannelKey(source))).toThrow(error);
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
  });

  it('gives no key to two documents when a fresh one cannot be drawn', () => {
    let broken = false;
    const documents = new ChannelKeys(() => {
      if (broken) throw new Error('no SecureRandom');
      return newChannelKey(nodeRandom);
    });
    const current = documents.forCurrentDocument;
    const next = documents.forNextDocument;
    broken = true;
    expect(() => documents.documentStarted()).toThrow('no SecureRandom');
    // Still the keys of before: the next document's key is not handed on as
    // the one after it too.
    expect(documents.forCurrentDocument).toBe(current);
    expect(documents.forNextDocument).toBe(next);
    broken = false;
    documents.documentStarted();
    expect(documents.forCurrentDocument).toBe(next);
    expect(documents.forNextDocument).not.toBe(next);
  });

  it('defines the channels in front of a script the container runs', () => {
    const p = page();
    expect(p.run('typeof window.FlutterBridge')).toBe('undefined');
    expect(p.run(withChannels(['FlutterBridge'], 'window.FlutterBridge.postMessage("hi")'))).toBe(
      true,
    );
    expect(p.sent.map(readChannelMessage)).toEqual([{ channel: 'FlutterBridge', text: 'hi' }]);
  });

  it.each([
    ['a value that is not a text', 42],
    ['a broken JSON text', '{"__mtChannel":'],
    ['a JSON array', '["FlutterBridge","x"]'],
    ['JSON null', 'null'],
    ['a text without the channel', '{"text":"x"}'],
    ['a channel that is not a text', `{"${CHANNEL_ENVELOPE_KEY}":1,"text":"x"}`],
    ['a text member that is not a text', `{"${CHANNEL_ENVELOPE_KEY}":"FlutterBridge","text":{}}`],
  ])('reads %s as no channel message', (_, data) => {
    expect(readChannelMessage(data)).toBeNull();
  });
});
