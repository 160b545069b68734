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
import { useCallback } from 'react';

import { trace } from '../web/trace';
import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewViewProps,
} from './types';

type Receiver = (message: JavaScriptMessage) => void;

let nextId = 1;

/** Controllers by name, for the device panel ("main" is the home page's). */
export const webViewControllers = new Map<string, IframeWebViewController>();

interface Navigation {
  kind: 'load' | 'reload' | 'back';
  url: string | null;
  /** Settles true when the address answered, false on a network failure. */
  reachable: Promise<boolean>;
}

export class IframeWebViewController implements WebViewController {
  readonly name: string;
  private iframe: HTMLIFrameElement | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, Receiver>();
  private mode: JavaScriptMode = 'disabled';
  /** Work waiting for a mounted view. */
  private readonly queued: (() => void)[] = [];
  private url: string | null = null;
  private requestedUrl: string | null = null;
  private readonly entries: string[] = [];
  private index = -1;
  private navigation: Navigation | null = null;
  private startedReported = false;
  private watchedDocument: Document | null = null;
  private readonly onWindowMessage = (event: MessageEvent) => this.handleWindowMessage(event);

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
    this.whenAttached((iframe) => {
      this.beginNavigation('load', url);
      iframe.src = url;
    });
  }

  async reload(): Promise<void> {
    this.whenAttached((iframe) => {
      const url = this.readLocation() ?? this.requestedUrl;
      if (url === null) return;
      this.beginNavigation('reload', url);
      const win = this.sameOriginWindow();
      if (win) win.location.reload();
      else iframe.src = url;
    });
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.mode !== 'unrestricted') throw new Error('JavaScript is disabled in this web view');
    const win = this.sameOriginWindow();
    if (!win) throw new Error('the current page cannot be scripted from here');
    trace('script', this.name, script);
    // Indirect eval: the script runs in the page's global scope.
    (win as unknown as { eval(code: string): unknown }).eval(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    if (this.index <= 0 || !this.iframe) return;
    const target = this.entries[this.index - 1];
    this.beginNavigation('back', target);
    const win = this.sameOriginWindow();
    if (win && win.history.length > 1) win.history.back();
    else this.iframe.src = target;
  }

  currentUrl(): string | null {
    return this.url;
  }

  // -- navigation -----------------------------------------------------------

  private beginNavigation(kind: Navigation['kind'], url: string | null): void {
    const reachable = url ? probe(url) : Promise.resolve(true);
    this.navigation = { kind, url, reachable };
    if (url) this.requestedUrl = url;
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
    this.navigation = null;
    if (!this.startedReported) this.reportStarted(null);
    this.startedReported = false;
    const url = this.readLocation();
    void (navigation?.reachable ?? Promise.resolve(true)).then((reachable) => {
      if (!reachable) {
        trace('load', this.name, `failed ${navigation?.url ?? ''}`);
        this.delegate.onWebResourceError?.({
          description: 'the address could not be reached',
          isForMainFrame: true,
          url: navigation?.url ?? undefined,
        });
      }
      this.url = url;
      this.recordHistory(navigation, url ?? navigation?.url ?? null, reachable);
      this.installChannels();
      this.hookUnload();
      trace('load', this.name, `finished ${url ?? '(another origin)'}`);
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(url);
    });
  };

  private recordHistory(
    navigation: Navigation | null,
    url: string | null,
    reachable: boolean,
  ): void {
    if (!reachable || url === null) return;
    if (navigation?.kind === 'back' || url === this.entries[this.index - 1]) {
      this.index = Math.max(0, this.index - 1);
    } else if (navigation?.kind === 'reload' || url === this.entries[this.index]) {
      // same entry
    } else {
      this.entries.splice(this.index + 1);
      this.entries.push(url);
      this.index = this.entries.length - 1;
    }
  }

  /** A link followed inside a same-origin page starts a new load. */
  private hookUnload(): void {
    const win = this.sameOriginWindow();
    if (!win) return;
    win.addEventListener('pagehide', () => {
      if (!this.navigation) {
        this.url = null;
        this.reportStarted(null);
      }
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
        this.installChannels();
        return;
      }
      if (Date.now() - started < 10000 && this.iframe) setTimeout(tick, 5);
    };
    setTimeout(tick, 0);
  }

  private installChannels(): void {
    const win = this.sameOriginWindow() as (Window & Record<string, unknown>) | null;
    if (!win) return;
    for (const name of this.channels.keys()) {
      const post = (text: unknown) => this.deliver(name, String(text), win.location.href);
      win[name] = { postMessage: post };
    }
  }

  private deliver(name: string, text: string, url: string | null): void {
    trace('message', this.name, `${name}: ${text}`);
    this.channels.get(name)?.({ message: text, url });
  }

  private handleWindowMessage(event: MessageEvent): void {
    if (!this.iframe || event.source !== this.iframe.contentWindow) return;
    const data = event.data as { channel?: unknown; message?: unknown } | null;
    if (!data || typeof data.channel !== 'string' || !this.channels.has(data.channel)) return;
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

/** Whether an address answers at all (a browser tells an iframe nothing about failures). */
async function probe(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) return true;
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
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
