/**
 * A web view controller for tests. It loads nothing and runs no script: it
 * records what the container asks of it, and the test plays the page's part
 * by calling the notification helpers (`startPage`, `progress`, `finishPage`,
 * `fail`, `post`).
 *
 * Semantics follow the controller contract in ../webview/types.ts:
 * - every command resolves at once (unless `rejections` says otherwise);
 * - a second channel of the same name replaces the receiver;
 * - `currentUrl()` is the address of the latest page started or finished,
 *   null before any;
 * - the history holds every finished page; `goBack()` steps back in it
 *   without sending notifications (call the helpers for those).
 */
import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  ScriptOptions,
  WebResourceError,
  WebViewController,
} from '../../src/platform/webview/types';

type Receiver = (message: JavaScriptMessage) => void;

type Command = Exclude<keyof WebViewController, 'currentUrl' | 'unscriptablePage'>;

export class FakeWebViewController implements WebViewController {
  /** Every command in the order given, e.g. "addJavaScriptChannel FlutterBridge", "reload". */
  readonly calls: string[] = [];
  /** Addresses given to `loadRequest`, in order. */
  readonly loads: string[] = [];
  /** Number of `reload()` calls. */
  reloads = 0;
  /** Scripts given to `runJavaScript`, in order. */
  readonly scripts: string[] = [];
  /** Every `runJavaScript` call with the origins it was limited to (null: none given). */
  readonly scriptRuns: { script: string; onlyInOrigins: string[] | null }[] = [];
  /** Registered channels by name. */
  readonly channels = new Map<string, Receiver>();
  /** The latest JavaScript mode set, or null when never set. */
  javaScriptMode: JavaScriptMode | null = null;
  /** The latest navigation delegate set (an empty one before). */
  delegate: NavigationDelegate = {};
  /** Finished pages, oldest first; `historyIndex` is the current entry (-1: none). */
  readonly history: string[] = [];
  historyIndex = -1;
  /** Number of `goBack()` calls that had an entry to go back to. */
  backs = 0;
  /** Commands that reject with the given error instead of resolving. */
  readonly rejections: Partial<Record<Command, Error>> = {};

  private url: string | null = null;

  private record<T>(command: Command, detail: string | null, value: T): Promise<T> {
    this.calls.push(detail === null ? command : `${command} ${detail}`);
    const error = this.rejections[command];
    return error ? Promise.reject(error) : Promise.resolve(value);
  }

  // -- WebViewController ----------------------------------------------------

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
    return this.record('setJavaScriptMode', mode, undefined);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return this.record('setNavigationDelegate', null, undefined);
  }

  addJavaScriptChannel(name: string, onMessageReceived: Receiver): Promise<void> {
    this.channels.set(name, onMessageReceived);
    return this.record('addJavaScriptChannel', name, undefined);
  }

  loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    return this.record('loadRequest', url, undefined);
  }

  reload(): Promise<void> {
    this.reloads += 1;
    return this.record('reload', null, undefined);
  }

  runJavaScript(script: string, options?: ScriptOptions): Promise<void> {
    this.scripts.push(script);
    const origins = options?.onlyInOrigins;
    this.scriptRuns.push({ script, onlyInOrigins: origins === undefined ? null : [...origins] });
    return this.record('runJavaScript', null, undefined);
  }

  canGoBack(): Promise<boolean> {
    return this.record('canGoBack', null, this.historyIndex > 0);
  }

  goBack(): Promise<void> {
    if (this.historyIndex > 0) {
      this.historyIndex -= 1;
      this.url = this.history[this.historyIndex];
      this.backs += 1;
    }
    return this.record('goBack', null, undefined);
  }

  currentUrl(): string | null {
    return this.url;
  }

  // -- the page's part --------------------------------------------------------

  /** What the delegate decides for a navigation request ('navigate' without a handler). */
  request(url: string, isMainFrame = true, hasGesture?: boolean): NavigationDecision {
    const request: NavigationRequest =
      hasGesture === undefined ? { url, isMainFrame } : { url, isMainFrame, hasGesture };
    return this.delegate.onNavigationRequest?.(request) ?? 'navigate';
  }

  /** A main-frame load of `url` started. */
  startPage(url: string | null): void {
    this.url = url;
    this.delegate.onPageStarted?.(url);
  }

  /** Load progress of the main frame, in whole percent. */
  progress(percent: number): void {
    this.delegate.onProgress?.(percent);
  }

  /** The main-frame page `url` finished; it becomes the newest history entry. */
  finishPage(url: string | null): void {
    if (url !== null) {
      this.url = url;
      if (this.history[this.historyIndex] !== url) {
        this.history.splice(this.historyIndex + 1);
        this.history.push(url);
        this.historyIndex = this.history.length - 1;
      }
    }
    this.delegate.onPageFinished?.(url);
  }

  /** Start, progress 100 and finish of `url`, as a successful load reports them. */
  completeLoad(url: string): void {
    this.startPage(url);
    this.progress(100);
    this.finishPage(url);
  }

  /** A resource failed to load (the main frame's document by default). */
  fail(error: Partial<WebResourceError> = {}): void {
    this.delegate.onWebResourceError?.({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: true,
      ...error,
    });
  }

  /**
   * The page posts `text` on `channel`; `url` is the sender's address as the
   * platform reports it (the current page's by default). Throws when no such
   * channel is registered, which a real page would see as a missing object.
   */
  post(channel: string, text: string, url: string | null = this.url): void {
    const receiver = this.channels.get(channel);
    if (!receiver) throw new Error(`no JavaScript channel "${channel}" is registered`);
    receiver({ message: text, origin: url });
  }
}
