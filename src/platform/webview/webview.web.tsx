/**
 * Web view of the web target: an iframe.
 *
 * Pages on the app's own origin are driven fully: scripts run in them, the
 * channel object is placed on their window, history is walked. Pages on
 * another origin cannot be scripted by a browser; they are shown, their
 * address is unknown to the container, and they can still post on a channel
 * with `parent.postMessage({ channel, message }, '*')`, which arrives with the
 * sender's real origin.
 */
import { useCallback, useState } from 'react';

import { createLogger, describeError } from '../../base/log';
import { Observers } from '../../base/observers';
import { trace, tracePageLog } from '../../base/device_trace';
import { traceCall } from '../../base/container_trace';
import { loadOnce } from '../../base/load_once';
import { PageLogGate, type PageReport, hookPageLog } from './page_log';

import { type NavigationKind, type NavigationReport, NavigationHistory, stepOf } from './history';
import { scriptForOrigins } from './script_guard';
import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  ScriptOptions,
  WebViewController,
  WebViewViewProps,
} from './types';

type Receiver = (message: JavaScriptMessage) => void;

/** The reports' texts are made by a module loaded with the first report. */
const pageLogText = loadOnce(() => import('./page_log_text'));

const log = createLogger('webview');

let nextId = 1;

/** Controllers by name, for the device panel ("main" is the home page's). */
export const webViewControllers = new Map<string, IframeWebViewController>();

/** A main-frame load under way. */
interface Navigation {
  /** What the container asked for; null for a load the page started. */
  requested: 'load' | 'reload' | 'back' | null;
  url: string | null;
  /**
   * Settles true when the address answered, false on a network failure.
   * Asked only when the page that arrived cannot be read: a page the
   * container can read is never the browser's error page.
   */
  reachable: Reachability;
}

/** What the leaving page's navigate event said about a cross-document load. */
interface Departure extends NavigationReport {
  url: string;
  reachable: Reachability;
}

/** Whether an address answers, found out at the first call and then kept. */
type Reachability = () => Promise<boolean>;

const ANSWERED: Reachability = () => Promise.resolve(true);

function reachabilityOf(url: string): Reachability {
  let answer: Promise<boolean> | null = null;
  return () => (answer ??= probe(url));
}

/** The parts of the Navigation API that are read here (typed loosely: a page may change them). */
interface PageNavigation {
  currentEntry?: { index: number; url: string | null } | null;
  activation?: {
    navigationType?: string;
    entry?: { index: number } | null;
    from?: { index: number } | null;
  } | null;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

interface NavigateEvent extends Event {
  navigationType: string;
  destination: { url: string; index: number; sameDocument: boolean };
}

interface EntryChangeEvent extends Event {
  navigationType?: string | null;
  from?: { index: number } | null;
}

const KINDS: readonly string[] = ['push', 'replace', 'reload', 'traverse'];

function navigationKind(value: unknown): NavigationKind | null {
  return typeof value === 'string' && KINDS.includes(value) ? (value as NavigationKind) : null;
}

/** Runs `work` on a page's objects; what the page did to them may make it throw. */
function guarded(what: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    log.warn(`${what}: ${describeError(error)}`);
  }
}

export class IframeWebViewController implements WebViewController {
  readonly name: string;
  private iframe: HTMLIFrameElement | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, Receiver>();
  private mode: JavaScriptMode = 'disabled';
  /** Work waiting for a mounted view. */
  private readonly queued: (() => void)[] = [];
  /** The address to load once a view is mounted (the last one asked for). */
  private pendingLoad: string | null = null;
  private url: string | null = null;
  /** The page shown loaded but is of another origin: that origin ('' when unknown). */
  private foreignOrigin: string | null = null;
  private requestedUrl: string | null = null;
  private readonly history = new NavigationHistory();
  private navigation: Navigation | null = null;
  private departure: Departure | null = null;
  private startedReported = false;
  private watchedDocument: Document | null = null;
  private readonly hookedDocuments = new WeakSet<Document>();
  /** Origins whose pages' own reports go to the page log; null: none. */
  private pageLogOrigins: ReadonlySet<string> | null = null;
  private readonly pageLogGate = new PageLogGate();
  private pageLogSummary: ReturnType<typeof setTimeout> | null = null;
  private readonly onWindowMessage = (event: MessageEvent) => this.handleWindowMessage(event);
  /**
   * Where the page is after each load and each step inside a page: its
   * address, the address that failed, or null where the browser does not
   * tell (a page of another origin reached by its own link).
   */
  readonly addressChanges = new Observers<string | null>();

  constructor(name?: string) {
    this.name = name ?? (nextId === 1 ? 'main' : `view ${nextId}`);
    nextId += 1;
    webViewControllers.set(this.name, this);
  }

  // -- view binding ---------------------------------------------------------

  attach(iframe: HTMLIFrameElement): void {
    this.iframe = iframe;
    iframe.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onWindowMessage);
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (pending !== null) {
      // A frame drawn with the address (`addressToDraw`) is loading it already.
      if (iframe.getAttribute('src') === pending) this.beginNavigation('load', pending);
      else this.startLoad(iframe, pending);
    }
    const queued = this.queued.splice(0);
    for (const work of queued) work();
  }

  detach(iframe: HTMLIFrameElement): void {
    if (this.iframe !== iframe) return;
    iframe.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onWindowMessage);
    this.iframe = null;
  }

  private whenAttached(work: (iframe: HTMLIFrameElement) => void): void {
    if (this.iframe) work(this.iframe);
    else this.queued.push(() => this.iframe && work(this.iframe));
  }

  // -- WebViewController ----------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.mode = mode;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: Receiver): Promise<void> {
    this.channels.set(name, onMessageReceived);
    this.installChannels();
  }

  async loadRequest(url: string): Promise<void> {
    if (this.iframe) this.startLoad(this.iframe, url);
    // Without a frame, the last address asked for is what the next frame shows first.
    else this.pendingLoad = url;
  }

  /**
   * The address a frame mounted now starts with, set as its `src` when it is
   * created: the load leaves with the first render instead of after it.
   */
  addressToDraw(): string | null {
    return this.iframe ? null : this.pendingLoad;
  }

  private startLoad(iframe: HTMLIFrameElement, url: string): void {
    this.beginNavigation('load', url);
    iframe.src = url;
  }

  async reload(): Promise<void> {
    this.whenAttached((iframe) => {
      const url = this.readLocation() ?? this.history.current ?? this.requestedUrl;
      if (url === null) return;
      this.beginNavigation('reload', url);
      const win = this.sameOriginWindow();
      if (win) win.location.reload();
      else iframe.src = url;
    });
  }

  async runJavaScript(script: string, options: ScriptOptions = {}): Promise<void> {
    if (this.mode !== 'unrestricted') throw new Error('JavaScript is disabled in this web view');
    const win = this.sameOriginWindow();
    if (!win) throw new Error('the current page cannot be scripted from here');
    trace('script', this.name, script);
    const { onlyInOrigins } = options;
    // Indirect eval: the script runs in the page's global scope.
    (win as unknown as { eval(code: string): unknown }).eval(
      onlyInOrigins === undefined ? script : scriptForOrigins(onlyInOrigins, script),
    );
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack();
  }

  async goBack(): Promise<void> {
    if (!this.history.canGoBack() || !this.iframe) return;
    const target = this.history.previous ?? null;
    // The start is reported when the page leaves: a step back inside the
    // same document loads nothing.
    this.navigation = { requested: 'back', url: target, reachable: ANSWERED };
    this.departure = null;
    // The app's own history holds the frame's entries, of every origin; a
    // page of another origin cannot be asked to go back.
    window.history.back();
  }

  currentUrl(): string | null {
    return this.url;
  }

  forwardPageLogs(origins: Iterable<string>): void {
    this.pageLogOrigins = new Set(origins);
    guarded('the page log could not be hooked', () => this.hookPageLog());
  }

  unscriptablePage(): string | null {
    if (this.url !== null || this.foreignOrigin === null) return null;
    // Trusted or not: a browser never lets a page script a frame of another origin.
    const origin = this.foreignOrigin || 'the page';
    return `${origin} is another origin, which a browser does not let the container script; serve the page from the app's origin (docs/your-pages.md, "Your own pages")`;
  }

  /** The recorded history, for tests and the device panel. */
  historyEntries(): { entries: readonly (string | null)[]; index: number } {
    return { entries: this.history.list, index: this.history.position };
  }

  // -- navigation -----------------------------------------------------------

  private beginNavigation(requested: 'load' | 'reload', url: string): void {
    this.navigation = { requested, url, reachable: reachabilityOf(url) };
    this.departure = null;
    this.requestedUrl = url;
    this.url = null;
    this.reportStarted(url);
  }

  private reportStarted(url: string | null): void {
    this.startedReported = true;
    trace('load', this.name, `started ${url ?? ''}`.trim());
    this.delegate.onPageStarted?.(url);
    this.delegate.onProgress?.(10);
    this.watchForNewDocument();
  }

  private readonly onLoad = () => {
    const navigation = this.navigation;
    const departure = this.departure;
    this.navigation = null;
    this.departure = null;
    if (!this.startedReported) this.reportStarted(navigation?.url ?? departure?.url ?? null);
    this.startedReported = false;
    const url = this.readLocation();
    const arrival = url === null ? null : this.readActivation();
    // A page the container can read is never the browser's error page, so
    // only a page it cannot read (another origin's, or an error page) costs
    // a second request to the address.
    const reachable =
      url !== null
        ? Promise.resolve(true)
        : (navigation?.reachable ?? departure?.reachable ?? ANSWERED)();
    void reachable.then((answered) => {
      const failed = !answered && url === null;
      const address = url ?? departure?.url ?? navigation?.url ?? null;
      if (failed) {
        trace('load', this.name, `failed ${address ?? ''}`);
        this.delegate.onWebResourceError?.({
          description: 'the address could not be reached',
          isForMainFrame: true,
          url: address ?? undefined,
        });
      }
      this.url = url;
      this.foreignOrigin = url === null && answered ? originOfAddress(address) : null;
      this.history.commit(
        stepOf({
          requested: navigation?.requested ?? null,
          departing: departure,
          arrival,
          url: address,
        }),
      );
      // Nothing the page did to its own globals may keep the load from finishing.
      guarded('the channels could not be placed on the page', () => this.installChannels());
      guarded('the page log could not be hooked', () => this.hookPageLog());
      guarded('the page could not be watched for navigations', () => this.hookDocument());
      trace('load', this.name, `finished ${url ?? '(another origin)'}`);
      this.addressChanges.emit(address);
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(url);
    });
  };

  private pageNavigation(): PageNavigation | null {
    const win = this.sameOriginWindow() as (Window & { navigation?: PageNavigation }) | null;
    return win?.navigation ?? null;
  }

  /** How the page that just arrived was reached, as its Navigation API says. */
  private readActivation(): NavigationReport | null {
    try {
      const activation = this.pageNavigation()?.activation;
      const kind = navigationKind(activation?.navigationType);
      if (!activation || !kind) return null;
      const to = activation.entry?.index;
      const from = activation.from?.index;
      const delta =
        typeof to === 'number' && typeof from === 'number' && to >= 0 && from >= 0
          ? to - from
          : null;
      return { kind, delta };
    } catch {
      return null;
    }
  }

  /**
   * Follows a same-origin page: a load it starts (a link, a form, its own
   * history calls) and steps inside the document, which load nothing.
   */
  private hookDocument(): void {
    const win = this.sameOriginWindow();
    if (!win || this.hookedDocuments.has(win.document)) return;
    this.hookedDocuments.add(win.document);
    win.addEventListener('pagehide', () => {
      if (this.startedReported) return;
      this.url = null;
      this.reportStarted(this.navigation?.url ?? this.departure?.url ?? null);
    });
    const navigation = this.pageNavigation();
    if (!navigation) return;
    navigation.addEventListener('navigate', (event) => {
      const { navigationType, destination } = event as NavigateEvent;
      const kind = navigationKind(navigationType);
      if (!kind || !destination || destination.sameDocument) return;
      const current = navigation.currentEntry?.index;
      const delta =
        kind === 'traverse' && typeof current === 'number' && destination.index >= 0
          ? destination.index - current
          : null;
      const url = String(destination.url);
      this.departure = { kind, delta, url, reachable: reachabilityOf(url) };
    });
    navigation.addEventListener('currententrychange', (event) => {
      const { navigationType, from } = event as EntryChangeEvent;
      const kind = navigationKind(navigationType);
      if (!kind) return;
      const current = navigation.currentEntry;
      const delta =
        kind === 'traverse' && typeof from?.index === 'number' && typeof current?.index === 'number'
          ? current.index - from.index
          : null;
      this.url = this.readLocation();
      this.history.commit({ kind, url: this.url, delta });
      // A step back the container asked for that stayed in the document.
      if (this.navigation?.requested === 'back' && kind === 'traverse') this.navigation = null;
      trace('load', this.name, `moved in the page ${this.url ?? ''}`.trim());
      this.addressChanges.emit(this.url);
    });
  }

  /** Places the channels on a new same-origin document as soon as it exists. */
  private watchForNewDocument(): void {
    const old = this.sameOriginWindow()?.document ?? null;
    this.watchedDocument = old;
    const started = Date.now();
    const tick = () => {
      const doc = this.sameOriginWindow()?.document ?? null;
      if (doc && doc !== this.watchedDocument) {
        this.watchedDocument = doc;
        guarded('the channels could not be placed on the page', () => this.installChannels());
        guarded('the page log could not be hooked', () => this.hookPageLog());
        return;
      }
      if (Date.now() - started < 10000 && this.iframe) setTimeout(tick, 5);
    };
    setTimeout(tick, 0);
  }

  private installChannels(): void {
    const win = this.sameOriginWindow() as (Window & Record<string, unknown>) | null;
    if (!win) return;
    // The window's own location, read once: through the frame's window every
    // read crosses to the page's realm twice, and a burst of messages reads
    // it for each. It is that window's for good (a frame's first empty
    // document hands its window, and so its location, to the page's).
    const location = win.location;
    for (const name of this.channels.keys()) {
      const post = (text: unknown) => this.deliver(name, String(text), location.href);
      win[name] = { postMessage: post };
    }
  }

  /**
   * Hooks the page's console and error events when the page is of an origin
   * whose reports are forwarded (the trusted ones), once per window.
   */
  private hookPageLog(): void {
    const origins = this.pageLogOrigins;
    const win = this.sameOriginWindow();
    if (!origins || !win) return;
    const location = win.location;
    if (location.href === 'about:blank' || !origins.has(location.origin)) return;
    hookPageLog(win as unknown as Parameters<typeof hookPageLog>[0], (report) =>
      this.forwardPageLog(report, location.href),
    );
  }

  private forwardPageLog(report: PageReport, page: string): void {
    const { level } = report;
    if (!this.pageLogGate.admit()) {
      // What is held back is told once the burst is over.
      this.pageLogSummary ??= setTimeout(() => {
        this.pageLogSummary = null;
        const leftOut = this.pageLogGate.takeLeftOut();
        if (leftOut === 0) return;
        tracePageLog({
          view: this.name,
          level,
          text: `… ${leftOut} more of the page's reports left out (more than the log takes in a second)`,
          page,
          leftOut,
        });
      }, 1000);
      return;
    }
    // In the order they came: every report waits for the same load.
    pageLogText().then(
      ({ reportText }) => tracePageLog({ view: this.name, level, text: reportText(report), page }),
      (error: unknown) => log.warn(`a report of the page was lost: ${describeError(error)}`),
    );
  }

  private deliver(name: string, text: string, url: string | null): void {
    trace('message', this.name, `${name}: ${text}`);
    this.channels.get(name)?.({ message: text, origin: url });
  }

  private handleWindowMessage(event: MessageEvent): void {
    const own = this.iframe?.contentWindow ?? null;
    if (!own) return;
    const data = event.data as { channel?: unknown; message?: unknown } | null;
    if (!data || typeof data.channel !== 'string' || !this.channels.has(data.channel)) return;
    if (event.source !== own) {
      if (isInside(event.source, own)) {
        const reason = `posted by a frame inside the page (${event.origin || 'unknown origin'})`;
        const type = typeOf(data.message);
        log.warn(`message "${type}" dropped: ${reason}`);
        traceCall({
          view: this.name,
          member: type === '?' ? null : type,
          data: undefined,
          length: String(data.message).length,
        }).dropped(reason);
      }
      return;
    }
    // The sender's origin stands for its address: the path is not known.
    const url = event.origin && event.origin !== 'null' ? `${event.origin}/` : null;
    this.deliver(data.channel, String(data.message), url);
  }

  private sameOriginWindow(): Window | null {
    const win = this.iframe?.contentWindow ?? null;
    if (!win) return null;
    try {
      // Throws for a page of another origin.
      void win.location.href;
      return win;
    } catch {
      return null;
    }
  }

  private readLocation(): string | null {
    const win = this.sameOriginWindow();
    if (!win) return null;
    const href = win.location.href;
    return href === 'about:blank' ? null : href;
  }
}

/** Whether `source` is a frame somewhere inside `page` (its parent chain reaches it). */
function isInside(source: MessageEventSource | null, page: Window): boolean {
  let win = source as Window | null;
  for (let depth = 0; win && depth < 32; depth++) {
    let parent: Window | null;
    try {
      parent = win.parent;
    } catch {
      return false;
    }
    if (!parent || parent === win) return false;
    if (parent === page) return true;
    win = parent;
  }
  return false;
}

/** The `type` of a posted text, for a log line (never the payload). */
function typeOf(message: unknown): string {
  try {
    const value = JSON.parse(String(message)) as { type?: unknown } | null;
    return value && typeof value.type === 'string' ? value.type : '?';
  } catch {
    return '?';
  }
}

/** Whether an address answers at all (a browser tells an iframe nothing about failures). */
async function probe(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) return true;
  try {
    // HEAD: any answer will do, and a link to a large file does not fetch it twice.
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

export function createWebViewController(name?: string): WebViewController {
  return new IframeWebViewController(name);
}

export function WebViewView({ controller, hidden, testID }: WebViewViewProps) {
  const frame = controller as IframeWebViewController;
  // Read once: later loads go through the controller, and React never sets `src` again.
  const [address] = useState(() => frame.addressToDraw());
  const ref = useCallback(
    (element: HTMLIFrameElement | null) => {
      if (!element) return;
      frame.attach(element);
      return () => frame.detach(element);
    },
    [frame],
  );
  return (
    <iframe
      ref={ref}
      src={address ?? undefined}
      data-testid={testID}
      title={frame.name}
      style={{
        border: 0,
        width: '100%',
        height: '100%',
        flex: 1,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: hidden ? 'none' : 'auto',
      }}
    />
  );
}

/** The origin of an address for a log line ('' when it has none): never its path or query. */
function originOfAddress(address: string | null): string {
  if (!address) return '';
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}
