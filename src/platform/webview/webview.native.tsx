/**
 * Web view of the Android app, over react-native-webview.
 *
 * The controller outlives the library's views. Each mounted view binds its
 * handle through a callback ref and unbinds it when it unmounts, so commands
 * always go to the live view; commands given while none is mounted wait and
 * run on the next one. The library's view is mounted only once an address
 * is set (a blank first view would be replaced, and its handle would die
 * with it), and mounted anew when its renderer process is gone.
 *
 * Events as this library sends them on Android:
 * - load start comes from the web view's history update, so it also comes
 *   for `pushState`, `replaceState`, fragment changes and committed error
 *   pages, then with `loading` false and no finish after it. Only a start
 *   with `loading` true is a page start; the others only move the address;
 * - a failed main-frame load sends a finish, then the error, then the
 *   error page's history update and progress; after the error nothing of
 *   that load reaches the delegate;
 * - a killed renderer counts as a main-frame error.
 *
 * The channel objects (`window.FlutterBridge`, …) are defined by a script
 * run before the content loads in the main frame, and again in front of
 * every script the container runs: the library runs the first from the
 * page-started callback, which Android does not call reliably.
 *
 * Once the container listens on `MtFileCapture`, the same two scripts also
 * install the guard of the page's camera file inputs (`file_capture.ts`),
 * which the library would leave hanging without the camera permission.
 */
import { type ComponentType, type Ref, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { createLogger } from '../../utils/log';
import { channelScript, readChannelMessage, withChannels } from './channels';
import { FILE_CAPTURE_CHANNEL, fileCaptureGuardScript } from './file_capture';
import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewViewProps,
} from './types';

const log = createLogger('web view');

type Receiver = (message: JavaScriptMessage) => void;

/** The part of the library's view handle that the controller uses. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

// The library's class types its props as `never` under strict settings.
const RNWebView = WebView as unknown as ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

/** The container draws its own loading and retry views. */
const noView = () => <></>;

export class NativeWebViewController implements WebViewController {
  delegate: NavigationDelegate = {};
  readonly channels = new Map<string, Receiver>();
  javaScriptEnabled = false;
  source: { uri: string } | null = null;
  /** Changes when the library's view must be mounted anew. */
  generation = 0;
  private handle: WebViewHandle | null = null;
  private readonly queued: ((handle: WebViewHandle) => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private _canGoBack = false;
  private url: string | null = null;
  /** The current load failed; its remaining events are its error page's. */
  private failed = false;

  // -- view binding ---------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** A view mounted: commands go to its handle until the returned unbind runs. */
  attach(handle: WebViewHandle): () => void {
    this.handle = handle;
    for (const work of this.queued.splice(0)) work(handle);
    return () => {
      if (this.handle === handle) this.handle = null;
    };
  }

  private withHandle(work: (handle: WebViewHandle) => void): void {
    if (this.handle) work(this.handle);
    else this.queued.push(work);
  }

  get injectedScript(): string {
    const channels = channelScript([...this.channels.keys()]);
    const guard = this.fileCaptureGuard();
    return guard ? `${channels}\n${guard}` : channels;
  }

  /** The camera file input guard, once its channel has a receiver. */
  private fileCaptureGuard(): string {
    return this.channels.has(FILE_CAPTURE_CHANNEL) ? fileCaptureGuardScript() : '';
  }

  // -- events from the view -------------------------------------------------

  onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    const message = readChannelMessage(data);
    if (!message) {
      log.warn('page message dropped: not a channel message');
      return;
    }
    const receiver = this.channels.get(message.channel);
    if (!receiver) {
      log.warn(`page message dropped: no channel "${message.channel}"`);
      return;
    }
    receiver({ message: message.text, origin: url || null });
  };

  onLoadStart = (event: WebViewNavigationEvent) => {
    const { url, canGoBack, loading } = event.nativeEvent;
    this._canGoBack = canGoBack;
    this.url = url || this.url;
    // A history update of the page shown, or of a failed load's error page.
    if (!loading) return;
    this.failed = false;
    this.delegate.onPageStarted?.(url || null);
  };

  onLoadProgress = (event: WebViewProgressEvent) => {
    if (this.failed) return;
    this.delegate.onProgress?.(Math.round(event.nativeEvent.progress * 100));
  };

  onLoad = (event: WebViewNavigationEvent) => {
    if (this.failed) return;
    this.url = event.nativeEvent.url || this.url;
    this._canGoBack = event.nativeEvent.canGoBack;
    this.delegate.onPageFinished?.(this.url);
  };

  /** The library reports only failures of the main frame here. */
  onError = (event: WebViewErrorEvent) => {
    this.mainFrameFailed(event.nativeEvent.description, event.nativeEvent.url);
  };

  onRenderProcessGone = (event: { nativeEvent: { didCrash: boolean } }) => {
    const why = event.nativeEvent.didCrash ? 'crashed' : 'was killed by the system';
    log.warn(`the web view's renderer process ${why}: mounting a new web view`);
    // The native view cannot be used any more: mount a new one on the last address.
    this.handle = null;
    const again = this.url ?? this.source?.uri ?? null;
    if (again) this.source = { uri: again };
    this.generation += 1;
    this.changed();
    this.mainFrameFailed(`the renderer process ${why}`, this.url ?? undefined);
  };

  private mainFrameFailed(description: string, url: string | undefined): void {
    this.failed = true;
    this.delegate.onWebResourceError?.({ description, isForMainFrame: true, url });
  }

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
    if (this.source?.uri === url) {
      // The view ignores a source equal to the one it has: navigate from inside.
      this.withHandle((handle) =>
        handle.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`),
      );
      return;
    }
    this.source = { uri: url };
    this.changed();
  }

  async reload(): Promise<void> {
    this.withHandle((handle) => handle.reload());
  }

  async runJavaScript(script: string): Promise<void> {
    const names = [...this.channels.keys()];
    const guard = this.fileCaptureGuard();
    const guarded = guard ? `${guard}\n${script}` : script;
    this.withHandle((handle) => handle.injectJavaScript(withChannels(names, guarded)));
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
  useSyncExternalStore(native.subscribe, native.getVersion);
  const bind = useCallback(
    (handle: WebViewHandle | null) => (handle ? native.attach(handle) : undefined),
    [native],
  );
  const style = hidden ? styles.hidden : styles.fill;

  // Nothing to show before the first address; the library's view comes with it.
  if (!native.source) return <View style={style} testID={testID} />;
  return (
    <RNWebView
      key={native.generation}
      ref={bind}
      testID={testID}
      style={style}
      containerStyle={style}
      pointerEvents={hidden ? 'none' : 'auto'}
      source={native.source}
      javaScriptEnabled={native.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={native.injectedScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={native.onMessage}
      onLoadStart={native.onLoadStart}
      onLoadProgress={native.onLoadProgress}
      onLoad={native.onLoad}
      onError={native.onError}
      onRenderProcessGone={native.onRenderProcessGone}
      onShouldStartLoadWithRequest={native.onShouldStartLoadWithRequest}
      renderLoading={noView}
      renderError={noView}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
