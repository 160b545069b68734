/**
 * Web view of the Android app, over react-native-webview.
 *
 * The channel objects (`window.FlutterBridge`, …) are defined by a script
 * run at document start in the main frame; each forwards to the library's
 * message channel with the channel name, so several channels share it.
 */
import { type ComponentType, type Ref, useEffect, useReducer, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewViewProps,
} from './types';

type Receiver = (message: JavaScriptMessage) => void;

interface Handle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

const ENVELOPE = '__mtChannel';

// The library's class types its props as `never` under strict settings.
const RNWebView = WebView as unknown as ComponentType<WebViewProps & { ref?: Ref<Handle> }>;

function channelScript(names: readonly string[]): string {
  const defs = names
    .map(
      (name) =>
        `window[${JSON.stringify(name)}] = { postMessage: function (text) { window.ReactNativeWebView.postMessage(JSON.stringify({ ${ENVELOPE}: ${JSON.stringify(name)}, text: String(text) })); } };`,
    )
    .join('\n');
  return `(function () {\n${defs}\n})();\ntrue;`;
}

export class NativeWebViewController implements WebViewController {
  delegate: NavigationDelegate = {};
  readonly channels = new Map<string, Receiver>();
  javaScriptEnabled = false;
  source: { uri: string } | null = null;
  private handle: Handle | null = null;
  private readonly queued: ((handle: Handle) => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private _canGoBack = false;
  private url: string | null = null;

  // -- view binding ---------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  bind(handle: Handle | null): void {
    this.handle = handle;
    if (handle) for (const work of this.queued.splice(0)) work(handle);
  }

  private withHandle(work: (handle: Handle) => void): void {
    if (this.handle) work(this.handle);
    else this.queued.push(work);
  }

  get injectedScript(): string {
    return channelScript([...this.channels.keys()]);
  }

  // -- events from the view -------------------------------------------------

  onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    let envelope: { [ENVELOPE]?: unknown; text?: unknown };
    try {
      envelope = JSON.parse(data) as typeof envelope;
    } catch {
      return;
    }
    const name = envelope?.[ENVELOPE];
    if (typeof name !== 'string' || typeof envelope.text !== 'string') return;
    this.channels.get(name)?.({ message: envelope.text, url: url || null });
  };

  onLoadStart = (event: WebViewNavigationEvent) => {
    this.url = event.nativeEvent.url || null;
    this._canGoBack = event.nativeEvent.canGoBack;
    this.delegate.onPageStarted?.(this.url);
  };

  onLoadProgress = (event: WebViewProgressEvent) => {
    this.delegate.onProgress?.(Math.round(event.nativeEvent.progress * 100));
  };

  onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    this.url = event.nativeEvent.url || this.url;
    this._canGoBack = event.nativeEvent.canGoBack;
    this.delegate.onPageFinished?.(this.url);
  };

  /** The library reports only failures of the main frame here. */
  onError = (event: WebViewErrorEvent) => {
    this.delegate.onWebResourceError?.({
      description: event.nativeEvent.description,
      isForMainFrame: true,
      url: event.nativeEvent.url,
    });
  };

  onNavigationStateChange = (state: { canGoBack: boolean; url: string }) => {
    this._canGoBack = state.canGoBack;
  };

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const decide = this.delegate.onNavigationRequest;
    if (!decide) return true;
    return decide({ url: request.url, isMainFrame: request.isTopFrame }) === 'navigate';
  };

  // -- WebViewController ----------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptEnabled = mode === 'unrestricted';
    this.changed();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: Receiver): Promise<void> {
    this.channels.set(name, onMessageReceived);
    this.changed();
  }

  async loadRequest(url: string): Promise<void> {
    if (this.source?.uri === url && this.handle) {
      // The view ignores a source equal to the one it has: navigate from inside.
      this.handle.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
      return;
    }
    this.source = { uri: url };
    this.changed();
  }

  async reload(): Promise<void> {
    this.withHandle((handle) => handle.reload());
  }

  async runJavaScript(script: string): Promise<void> {
    // The trailing `true` keeps the library from reporting the script's value.
    this.withHandle((handle) => handle.injectJavaScript(`${script};\ntrue;`));
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async goBack(): Promise<void> {
    this.withHandle((handle) => handle.goBack());
  }

  currentUrl(): string | null {
    return this.url;
  }
}

export function createWebViewController(): WebViewController {
  return new NativeWebViewController();
}

export function WebViewView({ controller, hidden, testID }: WebViewViewProps) {
  const native = controller as NativeWebViewController;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<Handle>(null);

  useEffect(() => native.subscribe(redraw), [native]);
  useEffect(() => {
    native.bind(ref.current);
    return () => native.bind(null);
  }, [native]);

  return (
    <RNWebView
      ref={ref}
      testID={testID}
      style={hidden ? styles.hidden : styles.fill}
      containerStyle={hidden ? styles.hidden : styles.fill}
      pointerEvents={hidden ? 'none' : 'auto'}
      source={native.source ?? { html: '' }}
      key={native.source ? 'page' : 'blank'}
      javaScriptEnabled={native.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={native.injectedScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={native.onMessage}
      onLoadStart={native.onLoadStart}
      onLoadProgress={native.onLoadProgress}
      onLoadEnd={native.onLoadEnd}
      onError={native.onError}
      onNavigationStateChange={native.onNavigationStateChange}
      onShouldStartLoadWithRequest={native.onShouldStartLoadWithRequest}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
