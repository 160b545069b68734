/**
 * Where the Android web view's channel keys come from: expo-crypto's native
 * module (standins/expo_crypto.ts, after CryptoModule.kt `getRandomValues`),
 * reached through the library's own JavaScript, with no global `crypto` (as
 * on Hermes) and never `Math.random`; without that source the app has no web
 * view rather than one with guessable keys.
 */
import { createServices } from '../../src/platform/services.native';
import type { NativeWebViewController } from '../../src/platform/webview/webview.native';
import { resetExpoCrypto, standIn } from './standins/expo_crypto';
import { captureLog } from '../pure/support/log';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('./standins/netinfo'));

const logs = captureLog();

const KEY_BYTES = 16;

let globalCrypto: PropertyDescriptor | undefined;
beforeEach(() => {
  resetExpoCrypto();
  jest.spyOn(Math, 'random').mockImplementation(() => {
    throw new Error('Math.random drawn');
  });
  // Hermes with React Native's and Expo's start-up polyfills has no `crypto`.
  globalCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
});
afterEach(() => {
  jest.restoreAllMocks();
  if (globalCrypto) Object.defineProperty(globalThis, 'crypto', globalCrypto);
  else delete (globalThis as { crypto?: unknown }).crypto;
});

/** The key the script before the next document's content carries. */
function nextDocumentKey(controller: NativeWebViewController): string {
  const match = /var key = "([^"]*)";/.exec(controller.injectedScript);
  if (!match) throw new Error('the script before content carries no key');
  return match[1];
}

function startDocument(controller: NativeWebViewController, url: string): void {
  controller.onLoadStart({ nativeEvent: { url, loading: true, canGoBack: false } });
}

describe('the channel keys of the Android web view', () => {
  it('come from the native SecureRandom for every controller and every document', () => {
    const { webView } = createServices();
    // The service tried its source once as it was set up.
    expect(standIn.bytesDrawn).toBe(KEY_BYTES);
    const controllers = [webView.createController(), webView.createController('modal')].map(
      (controller) => controller as NativeWebViewController,
    );
    const keys: string[] = [];
    for (const controller of controllers) {
      keys.push(nextDocumentKey(controller));
      for (const page of ['a', 'b', 'c']) {
        startDocument(controller, `https://shop.example.com/${page}`);
        keys.push(nextDocumentKey(controller));
      }
    }
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // The trial key, two keys per controller made, one per document started.
    expect(standIn.bytesDrawn).toBe(KEY_BYTES * (1 + 2 * controllers.length + 3 * 2));
    expect(Math.random).not.toHaveBeenCalled();
  });

  it('are not made at all when the native source fails: the web view service is unavailable, with the cause', () => {
    standIn.failure = new Error('SecureRandom is broken');
    const { webView } = createServices();
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        text: expect.stringMatching(
          /registering the web view service failed.*SecureRandom is broken/,
        ),
      }),
    );
    expect(() => webView.createController()).toThrow(
      /web view service is not available.*SecureRandom is broken/,
    );
    expect(Math.random).not.toHaveBeenCalled();
  });
});
