/**
 * The controller of the Android web view, over react-native-webview's
 * events and commands; the view that shows it is in `webview.native.tsx`.
 *
 * The controller outlives the library's views. Each mounted view binds its
 * handle (`attach`) and unbinds it when it unmounts, so commands always go
 * to the live view; commands given while none is mounted wait and run on
 * the next one.
 *
 * Events as this library sends them on Android (RNCWebViewClient.java):
 * - load start comes from the web view's history update, so it also comes
 *   for `pushState`, `replaceState`, fragment changes and committed error
 *   pages, then with `loading` false and no finish after it. Only a start
 *   with `loading` true is a page start; the others only move the address;
 * - a failed main-frame load sends a finish, then the error (both from
 *   `onReceivedError`, one right after the other), then the error page's
 *   history update and progress; after the error nothing of that load
 *   reaches the delegate. That finish has no page start before it (the
 *   start comes from the history update of a committed document), so a
 *   finish without a start is held until the next event of the view: an
 *   error drops it, any other navigation event (or a short wait) lets it
 *   through first. A finish after a page start is passed on at once;
 * - a killed renderer counts as a main-frame error. The view is mounted anew
 *   on the last address at once after the first; a renderer that dies again
 *   soon after (`RENDERER_CRASH_WINDOW_MS`) gets its new view later
 *   (`RENDERER_RESTART_DELAYS_MS`), and one that keeps dying gets none: the
 *   retry view stays until the page is reloaded or loads an address, so a
 *   page that crashes its renderer does not loop;
 * - a message names its sender by the frame's origin where the WebView has
 *   the message listener feature, and by the top page's address where the
 *   library falls back to a JavaScript interface; either way every frame of
 *   the page can post. Only envelopes with the current document's key (see
 *   `channels.ts`) are passed on; the trust check by origin comes after.
 *
 * Once the container listens on `MtFileCapture`, the script before content
 * and every script the container runs also install the guard of the page's
 * camera file inputs (`file_capture.ts`), which the library would leave
 * hanging without the camera permission.
 *
 * The channel objects (`window.FlutterBridge`, …) are defined by a script
 * run before the content loads in the main frame, and again in front of
 * every script the container runs: the library runs the first from the
 * page-started callback, which Android does not call reliably.
 *
 * Pure: no React Native here, so the Chromium tests drive this very class.
 */
import { createLogger } from '../../base/log';
import { addressKind } from './address_kind';
import { WhatwgURL as URL } from '../url';
import { ChannelKeys, channelScript, readChannelMessage, withChannels } from './channels';
import { FILE_CAPTURE_CHANNEL } from './file_capture_channel';
import { fileCaptureGuardScript } from './file_capture_guard';
import { scriptForOrigins } from './script_guard';
import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  ScriptOptions,
  WebViewController,
} from './types';

const log = createLogger('web view');

type Receiver = (message: JavaScriptMessage) => void;

/** The part of the library's view handle that the controller uses. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** What the controller asks of the device beside the library's view. */
export interface NativeWebViewDevice {
  /** Whether an app takes the camera intent; unknown (taken as yes) without it. */
  hasImageCaptureApp?: () => Promise<boolean>;
}

/** The members of the library's events that are read here. */
interface LibraryEvent<T> {
  nativeEvent: T;
}
interface NavigationState {
  url: string;
  loading: boolean;
  canGoBack: boolean;
}

/**
 * How long a finish without a page start waits for the error that may
 * follow it. The library sends both in one go, so the error is at most an
 * event batch behind; a good load that gets here (its start came without
 * `loading`) is shown that much later.
 */
export const UNSTARTED_FINISH_HOLD_MS = 250;

/** Renderer deaths each within this time of the one before count as one run. */
export const RENDERER_CRASH_WINDOW_MS = 60_000;

/**
 * When a new view is mounted after the n-th renderer death of a run; after
 * more deaths than listed, none is mounted until a reload or a new address.
 */
export const RENDERER_RESTART_DELAYS_MS: readonly number[] = [0, 5_000];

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
  /** A page start came since the last finish. */
  private started = false;
  /** Times of the renderer deaths of the current run. */
  private rendererDeaths: number[] = [];
  /** The renderer is gone and no new view is mounted yet. */
  private _rendererGone = false;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** A finish without a page start, waiting to see whether an error follows. */
  private heldFinish: { release: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly keys: ChannelKeys;
  private readonly device: NativeWebViewDevice;

  /** `keys` come from the target's cryptographic source (see `webview.native.tsx`). */
  constructor(keys: ChannelKeys, device: NativeWebViewDevice = {}) {
    this.keys = keys;
    this.device = device;
  }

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

  /** The script the library runs before the next document's content. */
  get injectedScript(): string {
    const channels = channelScript([...this.channels.keys()], this.keys.forNextDocument);
    const guard = this.fileCaptureGuard();
    return guard ? `${channels}\n${guard}` : channels;
  }

  /** The camera file input guard, once its channel has a receiver. */
  private fileCaptureGuard(): string {
    return this.channels.has(FILE_CAPTURE_CHANNEL) ? fileCaptureGuardScript() : '';
  }

  // -- events from the view -------------------------------------------------

  /** Lets a held finish through before any other event of the view. */
  private releaseFinish(): void {
    const held = this.heldFinish;
    if (!held) return;
    this.heldFinish = null;
    clearTimeout(held.timer);
    held.release();
  }

  private dropFinish(): void {
    if (this.heldFinish) clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
  }

  private documentStarted(): void {
    this.keys.documentStarted();
    // The view takes the next document's script.
    this.changed();
  }

  // Messages come by another road than the navigation events (the library's
  // messaging module, not the view's event queue), so they do not release a
  // held finish: a page that posts says nothing about the load.
  onMessage = (event: LibraryEvent<{ data: string; url: string }>) => {
    const { data, url } = event.nativeEvent;
    const message = readChannelMessage(data);
    if (!message) {
      log.warn('page message dropped: not a channel message');
      return;
    }
    if (!this.keys.accepts(message.key)) {
      // A frame inside the page, or a document that is gone.
      log.warn(
        `page message dropped: not posted by the current document's channel (sender ${describeSender(url)})`,
      );
      return;
    }
    const receiver = this.channels.get(message.channel);
    if (!receiver) {
      log.warn(`page message dropped: no channel "${message.channel}"`);
      return;
    }
    receiver({ message: message.text, origin: url || null });
  };

  onLoadStart = (event: LibraryEvent<NavigationState>) => {
    this.releaseFinish();
    const { url, canGoBack, loading } = event.nativeEvent;
    this._canGoBack = canGoBack;
    this.url = url || this.url;
    // A history update of the page shown, or of a failed load's error page.
    if (!loading) return;
    this.failed = false;
    this.started = true;
    this.documentStarted();
    this.delegate.onPageStarted?.(url || null);
  };

  onLoadProgress = (event: LibraryEvent<{ progress: number }>) => {
    this.releaseFinish();
    if (this.failed) return;
    this.delegate.onProgress?.(Math.round(event.nativeEvent.progress * 100));
  };

  onLoad = (event: LibraryEvent<NavigationState>) => {
    this.releaseFinish();
    if (this.failed) return;
    const { url, canGoBack } = event.nativeEvent;
    const finish = () => {
      this.url = url || this.url;
      this._canGoBack = canGoBack;
      this.delegate.onPageFinished?.(this.url);
    };
    if (this.started) {
      this.started = false;
      finish();
      return;
    }
    // No start for this document: the finish of a failed load, or a
    // document whose start came without `loading`.
    const release = () => {
      this.documentStarted();
      finish();
    };
    const timer = setTimeout(() => this.releaseFinish(), UNSTARTED_FINISH_HOLD_MS);
    this.heldFinish = { release, timer };
  };

  /** The library reports only failures of the main frame here. */
  onError = (event: LibraryEvent<{ description: string; url: string }>) => {
    // The finish just before it was this failed load's.
    this.dropFinish();
    this.mainFrameFailed(event.nativeEvent.description, event.nativeEvent.url);
  };

  onRenderProcessGone = (event: LibraryEvent<{ didCrash: boolean }>) => {
    this.dropFinish();
    const why = event.nativeEvent.didCrash ? 'crashed' : 'was killed by the system';
    // The native view cannot be used any more: a new one loads the last address.
    this.handle = null;
    const again = this.url ?? this.source?.uri ?? null;
    if (again) this.source = { uri: again };
    const now = Date.now();
    const last = this.rendererDeaths.at(-1);
    if (last === undefined || now - last >= RENDERER_CRASH_WINDOW_MS) this.rendererDeaths = [];
    this.rendererDeaths.push(now);
    const delay = RENDERER_RESTART_DELAYS_MS[this.rendererDeaths.length - 1];
    this.cancelRestart();
    if (delay === undefined) {
      log.warn(
        `the web view's renderer process ${why} again (${this.rendererDeaths.length} times in a row): no new web view until the page is reloaded`,
      );
      this._rendererGone = true;
      this.changed();
    } else if (delay === 0) {
      log.warn(`the web view's renderer process ${why}: mounting a new web view`);
      this.remount();
    } else {
      log.warn(
        `the web view's renderer process ${why} again: mounting a new web view in ${delay} ms`,
      );
      this._rendererGone = true;
      this.changed();
      this.restartTimer = setTimeout(() => {
        this.restartTimer = null;
        this.remount();
      }, delay);
    }
    this.mainFrameFailed(`the renderer process ${why}`, this.url ?? undefined);
  };

  /** No library view is mounted: its renderer is gone and a new one waits. */
  get rendererGone(): boolean {
    return this._rendererGone;
  }

  private cancelRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /** Mounts a new library view on the source. */
  private remount(): void {
    this.cancelRestart();
    this._rendererGone = false;
    this.generation += 1;
    this.changed();
  }

  private mainFrameFailed(description: string, url: string | undefined): void {
    this.failed = true;
    this.started = false;
    this.delegate.onWebResourceError?.({ description, isForMainFrame: true, url });
  }

  /**
   * Every request the web view asks about (the view lets all origins
   * through, see `ALL_ADDRESSES` in the view). Without a handler only web
   * pages load; nothing is handed to other apps.
   *
   * What the library's Android event says of a request
   * (android/.../RNCWebViewClient.java, `shouldOverrideUrlLoading(view,
   * request)`): it passes on `request.getUrl()` alone, and drops the
   * request's `isForMainFrame()`, `hasGesture()` and `isRedirect()`; the event
   * (`createWebViewEvent`) holds the address, `loading`, `title`,
   * `canGoBack`, `canGoForward` and the `lockIdentifier`. `isTopFrame` and
   * `navigationType` are absent, except in the fallback event for a debugged
   * JavaScript runtime (`TopShouldStartLoadWithRequestEvent`), which sets
   * them to true and "other" whatever the frame. So on Android a request
   * counts as the top frame's and as no tap of the user's; where an event
   * does say (`isTopFrame` false, `navigationType` "click"), it is passed on.
   */
  onShouldStartLoadWithRequest = (request: {
    url: string;
    isTopFrame?: boolean;
    navigationType?: string;
  }): boolean => {
    const decide = this.delegate.onNavigationRequest;
    if (!decide) return addressKind(request.url) === 'web';
    return (
      decide({
        url: request.url,
        isMainFrame: request.isTopFrame !== false,
        hasGesture: request.navigationType === 'click',
      }) === 'navigate'
    );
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
    if (this._rendererGone) {
      // A new view loads its source itself.
      this.source = { uri: url };
      this.remount();
      return;
    }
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
    // After a renderer that kept dying, the reload is the new view's own load.
    if (this._rendererGone) this.remount();
    else this.withHandle((handle) => handle.reload());
  }

  async runJavaScript(script: string, options: ScriptOptions = {}): Promise<void> {
    const names = [...this.channels.keys()];
    const { onlyInOrigins, withoutChannels = false } = options;
    this.withHandle((handle) => {
      // The key of the document current when the script is sent.
      const guard = withoutChannels ? '' : this.fileCaptureGuard();
      const guarded = guard ? `${guard}\n${script}` : script;
      const whole = withoutChannels
        ? withChannels([], guarded)
        : withChannels(names, guarded, this.keys.forCurrentDocument);
      handle.injectJavaScript(
        onlyInOrigins === undefined ? whole : `${scriptForOrigins(onlyInOrigins, whole)}\ntrue;`,
      );
    });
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

  async canOpenCameraInputs(): Promise<boolean> {
    return this.device.hasImageCaptureApp ? this.device.hasImageCaptureApp() : true;
  }
}

/** The sender as a log line may name it: its origin, never the rest of the address. */
function describeSender(url: string | undefined): string {
  if (!url) return 'unknown';
  try {
    const { origin } = new URL(url);
    return origin && origin !== 'null' ? origin : 'not an http(s) page';
  } catch {
    return 'not an http(s) page';
  }
}
