/**
 * Stand-in for react-native-webview 14.0.1 on Android, for Jest.
 *
 * It keeps to what the library does, read from its sources in
 * node_modules/react-native-webview/:
 *
 * - src/WebView.android.tsx, `WebViewComponent`: a `forwardRef` component
 *   whose handle (`useImperativeHandle`) sends every command to an inner
 *   ref of the native view, `webViewRef.current && Commands.x(...)`. React
 *   empties that inner ref when the view unmounts, so a handle kept past its
 *   view's unmount silently does nothing. `reload()` also sets the view
 *   state to LOADING. The loading and error views are drawn over the page.
 * - src/WebViewShared.tsx, `useWebViewLogic`: `onLoadingStart` calls
 *   `onLoadStart` and `onNavigationStateChange`; `onLoadingFinish` calls
 *   `onLoad`, `onLoadEnd` and, on Android only when the finished address is
 *   the started one, leaves LOADING; `onLoadingError` calls `onError`,
 *   then `onLoadEnd`, then (unless the event was default-prevented) shows
 *   `renderError` (by default an English "Error loading page" view);
 *   `onLoadingProgress` leaves LOADING at progress 1. With
 *   `startInLoadingState` the view starts in LOADING (`renderLoading`, by
 *   default a bare spinner).
 * - android/.../RNCWebViewClient.java:
 *   `shouldOverrideUrlLoading(view, request)` (every navigation the page
 *   starts, in the main frame or a sub-frame: a link, `location`, a form,
 *   a server redirect) sends the `onShouldStartLoadWithRequest` event made
 *   by `createWebViewEvent` (the address; no frame flag) with a
 *   `lockIdentifier`, and waits for the answer; src/WebViewShared.tsx,
 *   `createOnShouldStartLoadWithRequest`: an address whose origin is not on
 *   `originWhitelist` (default `['http://*', 'https://*']`, plus
 *   `about:blank`) is not loaded and goes to `Linking.canOpenURL`, then
 *   `Linking.openURL` when that answered true; any other address is
 *   decided by the `onShouldStartLoadWithRequest` prop (loaded without
 *   one). The native side waits for that answer on the main thread for at
 *   most `SHOULD_OVERRIDE_URL_LOADING_TIMEOUT` (250 ms); when the JavaScript
 *   thread is busy for longer, it lets the load go on ("defaulting to
 *   allow loading"), and JavaScript handles the request when it gets to it
 *   (its answer then finds no lock and does nothing). A request that is let
 *   through loads; an address the web view cannot load (another scheme)
 *   fails as `net::ERR_UNKNOWN_URL_SCHEME`, reported as a main-frame error
 *   only for the main frame. Where the app's guard (`mt_web_guard.ts`) has
 *   replaced the client, an address that is no web page never loads;
 *   `doUpdateVisitedHistory` sends the load-start event, with
 *   `loading = !mLastLoadFailed && progress != 100` (`createWebViewEvent`),
 *   for every history entry: a new document, `pushState`, `replaceState`,
 *   a fragment change, and a committed error page;
 *   `onPageStarted` clears `mLastLoadFailed` and runs the script before
 *   content (`RNCWebView.callInjectedJavaScriptBeforeContentLoaded`); the
 *   system does not call it for same-document changes or error pages, and
 *   does not call it reliably at all (the stand-in lets a test drop it);
 *   `onPageFinished` runs `injectedJavaScript` and sends the finish event
 *   unless the load failed;
 *   `onReceivedError` sets `mLastLoadFailed`, sends a finish event and then
 *   the error event (the library's own comment: "JS side expect to get a
 *   finish event first, and then get an error event");
 *   `onRenderProcessGone` sends `onRenderProcessGone` with `didCrash`; the
 *   native view cannot be used after it.
 * - android/.../RNCWebChromeClient.java, `onProgressChanged`: a progress
 *   event with `progress = newProgress / 100`.
 * - android/.../RNCWebView.java, `createRNCWebViewBridge`: with the
 *   WebMessageListener feature (`currentProfile().webMessageListener`), the
 *   page's `window.ReactNativeWebView.postMessage(text)` reaches `onMessage`
 *   with the sender frame's origin (`sourceOrigin.toString()`, e.g.
 *   "https://ads.example.net" for an ad's iframe; `isMainFrame` is dropped)
 *   as `url`, from any frame (allowed origins "*"). Without it the library
 *   adds `RNCWebViewBridge` with `addJavascriptInterface`, which every frame
 *   sees too, and its `postMessage` reports `mWebView.getUrl()`, the top
 *   page's address, whichever frame posted. `evaluateJavascript` (the
 *   scripts the container runs) reaches the main frame only.
 * - android/.../RNCWebViewManagerImpl.kt, `loadSource`: a new source loads
 *   unless its address is the page's current one; commands `injectJavaScript`
 *   (`evaluateJavascript`), `reload`, `goBack`.
 *
 * - android/.../RNCWebChromeClient.java `onShowFileChooser` and
 *   RNCWebViewModuleImpl.java `startPhotoPickerIntent`: a file input opens
 *   the system chooser; the camera is offered only when `needsCameraPermission()`
 *   is false (CAMERA is in the app's manifest, so: the CAMERA permission is
 *   granted on the simulated device, `android_permissions.ts`). With capture
 *   enabled (`<input capture>`) the chooser is the camera intent alone: without
 *   the permission it is null, the library logs "there is no Camera
 *   permission" and returns without ever calling the file callback; on a
 *   device without a camera or a camera app (`takesCaptureIntent()` false) nothing
 *   resolves the intent ("there is no Activity to handle this Intent") and the
 *   callback is never called either. Chromium opens a chooser only while the
 *   user's tap is recent (transient user activation).
 *
 * A page is a fresh node:vm context per document, so the scripts the
 * container injects run in a real JavaScript engine against a `window`
 * (with `addEventListener` for clicks and an `Event` class, all a file
 * input needs). Tests drive the "device" through `StandInWebView`:
 * `navigate` (the page opens an address), `finishLoad`, `failLoad`,
 * `historyUpdate`, `renderProcessGone`, `evaluate`, `tapFileInput`,
 * `expireUserActivation`, and `addFrame` for an iframe of another origin
 * inside the page (its own engine context: it sees the library's channel
 * object, not the page's).
 */
import {
  forwardRef,
  type ReactElement,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Linking, Text, View } from 'react-native';
import vm from 'node:vm';

import { androidDevice } from './android_permissions';
import { currentProfile, takesCaptureIntent } from './device_profiles';
import { guardsWebViews, isWebAddress } from './mt_web_guard';

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: how long the main thread waits for JavaScript. */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;

type Props = Record<string, any>;

interface Page {
  url: string;
  origin: string;
  context: vm.Context;
  clickListeners: { listener: (event: PageEvent) => void; capture: boolean }[];
}

/** Some of Android's `MimeTypeMap` (libcore's MIME table). */
const MIME_TYPE_MAP: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** What became of a file input's chooser (the web view's file callback). */
export type FileChooserOutcome = 'camera' | 'chooser' | 'no answer';

class PageEvent {
  defaultPrevented = false;
  target: unknown = null;
  readonly bubbles: boolean;
  constructor(
    readonly type: string,
    init: { bubbles?: boolean } = {},
  ) {
    this.bubbles = init.bubbles === true;
  }
  preventDefault() {
    this.defaultPrevented = true;
  }
  stopPropagation() {}
  stopImmediatePropagation() {}
}

/** An `<input type="file">` of the page, as far as scripts reach it. */
export class FileInput {
  readonly tagName = 'INPUT';
  readonly type = 'file';
  disabled = false;
  /** Events dispatched on the input by scripts (`cancel`, …). */
  readonly events: string[] = [];
  constructor(
    private readonly view: StandInWebView,
    readonly attributes: { capture?: string; accept?: string },
  ) {}
  hasAttribute(name: string) {
    return name in this.attributes;
  }
  getAttribute(name: string) {
    return (this.attributes as Record<string, string | undefined>)[name] ?? null;
  }
  click() {
    this.view.click(this);
  }
  dispatchEvent(event: PageEvent) {
    this.events.push(event.type);
    return !event.defaultPrevented;
  }
}

/** A frame inside the page, of another origin: it cannot reach the page's objects. */
export interface StandInFrame {
  origin: string;
  /** Runs a script in the frame (its exceptions go through). */
  evaluate(script: string): unknown;
}

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : 'null';
  } catch {
    return 'null';
  }
}

/** `extractOrigin` of WebViewShared.tsx. */
function extractOrigin(url: string): string {
  const result = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url);
  return result === null ? '' : result[0];
}

/** `originWhitelistToRegex` and `passesWhitelist` of WebViewShared.tsx. */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = extractOrigin(url);
  return ['about:blank', ...whitelist].some((entry) => {
    const escaped = entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
    return new RegExp(`^${escaped.replace(/\\\*/g, '.*')}`).test(origin);
  });
}

function syntheticEvent<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** Every native web view mounted so far, oldest first. */
export const mountedWebViews: StandInWebView[] = [];

/** The one native web view mounted now. */
export function liveWebView(): StandInWebView {
  const live = mountedWebViews.filter((view) => view.mounted);
  if (live.length !== 1) throw new Error(`${live.length} web views are mounted, not one`);
  return live[0];
}

export function resetWebViews(): void {
  mountedWebViews.length = 0;
}

/** One native web view (RNCWebView) with its page. */
export class StandInWebView {
  props: Props = {};
  mounted = true;
  /** Commands that reached the native view: "injectJavaScript", "reload", "goBack", "loadUrl <url>". */
  readonly commands: string[] = [];
  /** The address the view was last asked to load (source, reload, location.assign), not yet loaded. */
  requested: string | null = null;
  page: Page | null = null;
  /** Finished main-frame documents, oldest first. */
  readonly history: string[] = [];
  /** Messages the page posted that reached `onMessage`. */
  posted = 0;
  private progress = 100;
  private lastLoadFailed = false;
  private gone = false;
  /** Every file chooser the web view was asked for, with what became of it. */
  readonly fileChoosers: FileChooserOutcome[] = [];
  /** The user's last tap is recent enough for Chromium to open a chooser. */
  private userActivation = false;
  /** Set by the component: the library's own view state. */
  setViewState: (state: 'IDLE' | 'LOADING' | 'ERROR') => void = () => {};
  private startUrl: string | null = null;

  // -- native side of the commands ------------------------------------------

  command(name: string, arg?: string): void {
    if (this.gone) return;
    this.commands.push(arg === undefined ? name : `${name} ${arg}`);
    switch (name) {
      case 'injectJavaScript':
        this.evaluate(arg ?? '');
        break;
      case 'reload':
        if (this.page) this.requested = this.page.url;
        break;
      case 'goBack':
        if (this.history.length > 1) {
          this.history.pop();
          this.requested = this.history.pop() ?? null;
        }
        break;
    }
  }

  /** `loadSource`: a new source address, unless it is the current page's. */
  sourceChanged(source: { uri?: string; html?: string } | undefined): void {
    if (this.gone || !source) return;
    const url = source.uri ?? 'about:blank';
    if (this.page?.url === url) return;
    this.commands.push(`loadUrl ${url}`);
    this.requested = url;
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  private event(url: string, extra: object = {}) {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.canGoBack(),
      canGoForward: false,
      lockIdentifier: 0,
      ...extra,
    };
  }

  /** A frame's window with the library's channel object, which every frame gets. */
  private frameContext(url: string, origin: string, main: boolean): vm.Context {
    const context = vm.createContext({});
    const window = vm.runInContext('this', context) as Record<string, unknown>;
    window.window = window;
    window.location = {
      href: url,
      origin,
      assign: (next: string) => {
        if (main) this.requested = String(next);
      },
    };
    window.ReactNativeWebView = {
      postMessage: (data: unknown) => this.message(String(data), this.sender(origin)),
    };
    return context;
  }

  private newDocument(url: string): Page {
    const origin = originOf(url);
    const context = this.frameContext(url, origin, true);
    const window = vm.runInContext('this', context) as Record<string, unknown>;
    const clickListeners: Page['clickListeners'] = [];
    window.Event = PageEvent;
    window.addEventListener = (
      type: string,
      listener: (event: PageEvent) => void,
      options?: boolean | { capture?: boolean },
    ) => {
      const capture = typeof options === 'boolean' ? options : options?.capture === true;
      if (type === 'click') clickListeners.push({ listener, capture });
    };
    window.removeEventListener = () => {};
    return { url, origin, context, clickListeners };
  }

  /** The `url` of a message event: the frame's origin, or the top page's address on the fallback. */
  private sender(frameOrigin: string): string {
    return currentProfile().webMessageListener ? frameOrigin : (this.page?.url ?? '');
  }

  /** An iframe of `url` inside the current page (an ad, say). */
  addFrame(url: string): StandInFrame {
    if (!this.page) throw new Error('no page');
    const origin = originOf(url);
    const context = this.frameContext(url, origin, false);
    return { origin, evaluate: (script) => vm.runInContext(script, context) };
  }

  /** A click on `input`: the window's capture listeners, then the input's own behaviour. */
  click(input: FileInput): void {
    if (!this.page) return;
    const event = new PageEvent('click', { bubbles: true });
    event.target = input;
    const ordered = [
      ...this.page.clickListeners.filter((entry) => entry.capture),
      ...this.page.clickListeners.filter((entry) => !entry.capture),
    ];
    for (const { listener } of ordered) {
      try {
        listener(event);
      } catch {
        // A page's listener error stays in the page.
      }
    }
    if (event.defaultPrevented || input.disabled) return;
    // HTMLInputElement: no chooser without a recent user gesture.
    if (!this.userActivation) return;
    this.fileChoosers.push(this.showFileChooser(input));
  }

  /** `onShowFileChooser` → `startPhotoPickerIntent`. */
  private showFileChooser(input: FileInput): FileChooserOutcome {
    const needsCameraPermission = !androidDevice.granted.has('android.permission.CAMERA');
    // Chromium hands over the valid MIME types and the extensions of
    // `accept`, lowercased; `getAcceptedMimeType` takes any type for none
    // and maps extensions with MimeTypeMap; `acceptsImages`.
    const acceptTypes = (input.getAttribute('accept') ?? '')
      .split(',')
      .map((type) => type.trim().toLowerCase())
      .filter(
        (type) => (type.startsWith('.') && type.length > 1) || /^[^/\s]+\/[^/\s]+$/.test(type),
      );
    const mimeTypes =
      acceptTypes.length === 0
        ? ['*/*']
        : acceptTypes.map((type) =>
            /^\.\w+$/.test(type) ? (MIME_TYPE_MAP[type.slice(1)] ?? type) : type,
          );
    const acceptsImages = mimeTypes.some((type) => type.includes('*/*') || type.includes('image'));
    const photoIntent = !needsCameraPermission && acceptsImages;
    if (input.hasAttribute('capture')) {
      // chooserIntent = photoIntent: null without the permission; no answer then.
      if (!photoIntent) return 'no answer';
      return takesCaptureIntent(currentProfile()) ? 'camera' : 'no answer';
    }
    return 'chooser';
  }

  /** The user taps a file input of the page (`capture` present when given). */
  tapFileInput(attributes: { capture?: string; accept?: string } = {}): FileInput {
    const input = new FileInput(this, attributes);
    this.userActivation = true;
    input.click();
    return input;
  }

  /** The user's tap is too long ago for Chromium to open a chooser. */
  expireUserActivation(): void {
    this.userActivation = false;
  }

  private message(data: string, origin: string): void {
    if (typeof this.props.onMessage !== 'function') return;
    this.posted += 1;
    const sender = currentProfile().webMessageListener ? origin : (this.page?.url ?? origin);
    this.props.onMessage(syntheticEvent(this.event(sender, { data })));
  }

  private onLoadingStart(url: string): void {
    this.startUrl = url;
    const event = syntheticEvent(this.event(url));
    this.props.onLoadStart?.(event);
    this.props.onNavigationStateChange?.(event.nativeEvent);
  }

  private onLoadingFinish(url: string): void {
    const event = syntheticEvent(this.event(url));
    this.props.onLoad?.(event);
    this.props.onLoadEnd?.(event);
    if (url === this.startUrl) this.setViewState('IDLE');
    this.props.onNavigationStateChange?.(event.nativeEvent);
  }

  private onProgressChanged(progress: number): void {
    this.progress = progress;
    if (progress === 100) this.setViewState('IDLE');
    const url = this.page?.url ?? this.requested ?? '';
    this.props.onLoadProgress?.(syntheticEvent({ ...this.event(url), progress: progress / 100 }));
  }

  // -- what the device does (driven by tests) ---------------------------------

  /**
   * The requested main-frame load succeeds: commit (page started, history
   * update), progress, finish. With `beforeContentLoaded: false` the
   * page-started script is lost, as happens on devices.
   */
  finishLoad({ beforeContentLoaded = true }: { beforeContentLoaded?: boolean } = {}): void {
    const url = this.takeRequest();
    this.progress = 10;
    // onPageStarted, then doUpdateVisitedHistory (both at commit).
    this.lastLoadFailed = false;
    this.page = this.newDocument(url);
    this.history.push(url);
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (beforeContentLoaded && typeof before === 'string' && before !== '') {
      this.evaluate(`(function() {\n${before};\n})();`);
    }
    this.onLoadingStart(url);
    this.onProgressChanged(70);
    this.onProgressChanged(100);
    // onPageFinished
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string' && after !== '') this.evaluate(`(function() {\n${after};\n})();`);
    this.onLoadingFinish(url);
  }

  /** The requested main-frame load fails (host not found): the Android order of events. */
  failLoad(description = 'net::ERR_NAME_NOT_RESOLVED', code = -2): void {
    const url = this.takeRequest();
    this.progress = 10;
    this.onProgressChanged(10);
    // onReceivedError: the finish first, then the error.
    this.lastLoadFailed = true;
    this.onLoadingFinish(url);
    const error = syntheticEvent(this.event(url, { code, description }));
    this.props.onError?.(error);
    this.props.onLoadEnd?.(error);
    if (!error.isDefaultPrevented()) this.setViewState('ERROR');
    // The error page commits: a history update, then its progress. No
    // onPageStarted for an error page, so mLastLoadFailed stays set and
    // onPageFinished sends nothing.
    this.page = this.newDocument(url);
    this.onLoadingStart(url);
    this.onProgressChanged(100);
  }

  /**
   * The page starts a navigation to `url` (a tapped link, `location`, a
   * redirect), in the main frame or, with `isForMainFrame: false`, in a
   * sub-frame, while the JavaScript thread is busy for `javaScriptBusyMs`.
   * Answers whether the web view went on to load it. An http(s)
   * main-frame load that goes on becomes the requested address
   * (`finishLoad` completes it); one of another scheme fails at once.
   */
  navigate(
    url: string,
    {
      isForMainFrame = true,
      javaScriptBusyMs = 0,
    }: { isForMainFrame?: boolean; javaScriptBusyMs?: number } = {},
  ): boolean {
    if (this.gone) return false;
    const whitelist = (this.props.originWhitelist as string[] | undefined) ?? [
      'http://*',
      'https://*',
    ];
    const nativeEvent = { ...this.event(url), lockIdentifier: 1 };
    const props = this.props;
    // createOnShouldStartLoadWithRequest, on the JavaScript thread.
    const javaScriptAnswer = (): boolean => {
      if (!passesWhitelist(whitelist, url)) {
        Linking.canOpenURL(url)
          .then(async (supported) => (supported ? Linking.openURL(url) : undefined))
          .catch(() => {});
        return false;
      }
      if (typeof props.onShouldStartLoadWithRequest === 'function') {
        return props.onShouldStartLoadWithRequest(nativeEvent);
      }
      return true;
    };
    let shouldStart: boolean;
    if (javaScriptBusyMs > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
      // No answer in time: the load goes on, the late answer changes nothing.
      setTimeout(javaScriptAnswer, javaScriptBusyMs);
      shouldStart = true;
    } else {
      shouldStart = javaScriptAnswer();
    }
    // AppLinkGuardClient overrides the decision for whatever is no web page.
    if (guardsWebViews() && !isWebAddress(url)) shouldStart = false;
    if (!shouldStart) return false;
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    const loadable = scheme === 'http' || scheme === 'https' || url.startsWith('about:');
    if (!isForMainFrame) return true;
    this.requested = url;
    if (!loadable) this.failLoad('net::ERR_UNKNOWN_URL_SCHEME', -10);
    return true;
  }

  /** `history.pushState`, `replaceState` or a fragment change: a history update only. */
  historyUpdate(url: string): void {
    if (!this.page) throw new Error('no page');
    this.page.url = url;
    this.onLoadingStart(url);
  }

  /** The renderer process was killed; the native view is dead from now on. */
  renderProcessGone(didCrash = false): void {
    this.gone = true;
    this.props.onRenderProcessGone?.(syntheticEvent({ didCrash }));
  }

  /** A frame of `origin` inside the page posts `data` itself (the library's channel is in every frame). */
  postFromFrame(origin: string, data: string): void {
    this.message(data, this.sender(origin));
  }

  /** Runs a script in the current page, as `evaluateJavascript` does (errors stay in the page). */
  evaluate(script: string): unknown {
    if (!this.page || this.gone) return undefined;
    try {
      return vm.runInContext(script, this.page.context);
    } catch {
      return undefined;
    }
  }

  /** Runs a script in the page and lets its exceptions through (for the test's own checks). */
  evaluateStrict(script: string): unknown {
    if (!this.page) throw new Error('no page');
    return vm.runInContext(script, this.page.context);
  }

  private takeRequest(): string {
    const url = this.requested;
    if (url === null) throw new Error('nothing was requested to load');
    this.requested = null;
    return url;
  }
}

interface Handle {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

/** `WebViewComponent` of WebView.android.tsx. */
export const WebView = forwardRef<Handle, Props>(function WebView(props, ref) {
  const webViewRef = useRef<StandInWebView | null>(null);
  const [native] = useState(() => new StandInWebView());
  const [viewState, setViewState] = useState<'IDLE' | 'LOADING' | 'ERROR'>(
    props.startInLoadingState ? 'LOADING' : 'IDLE',
  );
  native.props = props;
  native.setViewState = setViewState;

  useLayoutEffect(() => {
    webViewRef.current = native;
    native.mounted = true;
    mountedWebViews.push(native);
    return () => {
      webViewRef.current = null;
      native.mounted = false;
    };
  }, [native]);

  const source = props.source as { uri?: string; html?: string } | undefined;
  const sourceKey = source?.uri ?? source?.html;
  useLayoutEffect(() => {
    native.sourceChanged(source);
    // Only a new address or text counts as a new source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [native, sourceKey]);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => webViewRef.current?.command('goBack'),
      reload: () => {
        setViewState('LOADING');
        webViewRef.current?.command('reload');
      },
      injectJavaScript: (script: string) => webViewRef.current?.command('injectJavaScript', script),
    }),
    [],
  );

  let otherView: ReactElement | null = null;
  if (viewState === 'LOADING') {
    otherView = props.renderLoading ? (
      props.renderLoading()
    ) : (
      // testID: the stand-in's own, so a test can tell this view from the container's.
      <View testID="library-loading-view">
        <ActivityIndicator />
      </View>
    );
  } else if (viewState === 'ERROR') {
    otherView = props.renderError ? (
      props.renderError(undefined, -2, 'error')
    ) : (
      <View>
        <Text>Error loading page</Text>
      </View>
    );
  }
  return (
    <View style={props.containerStyle} testID={props.testID}>
      <View style={props.style} />
      {otherView}
    </View>
  );
});

export default WebView;
