/**
 * The web view as the container sees it. A controller exists before and
 * apart from the view that shows it: commands given while no view is mounted
 * are kept and carried out once one is.
 */

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** One text posted by a page on a JavaScript channel. */
export interface JavaScriptMessage {
  /** The text exactly as the page passed it to `postMessage`. */
  message: string;
  /**
   * Origin of the frame that posted it (`https://shop.example.com`), or null
   * when the platform cannot tell. Where the platform knows only the page's
   * address it gives that; the trust check reads either.
   */
  origin: string | null;
}

export interface NavigationRequest {
  url: string;
  /**
   * False when the platform reports a sub-frame's request. Android's web
   * view library names no frame, so there every request counts as the top
   * frame's.
   */
  isMainFrame: boolean;
  /**
   * True when the platform reports that the user's tap on a link started the
   * request; false or absent when it does not say so. Android's web view
   * library reports no gesture.
   */
  hasGesture?: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  description: string;
  /** True when the failing resource is the main frame's document. */
  isForMainFrame: boolean;
  url?: string;
}

export interface NavigationDelegate {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string | null) => void;
  /** Load progress of the main frame in whole percent (0–100). */
  onProgress?: (progress: number) => void;
  onPageFinished?: (url: string | null) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

/** How a script is run. */
export interface ScriptOptions {
  /**
   * Origins (`https://shop.example.com`) of the documents the script may run
   * in. The check is made in the page as the script runs, so a document that
   * replaced the expected one in the meantime does not run it.
   */
  onlyInOrigins?: Iterable<string>;
  /**
   * The script alone: where the platform puts the page's channel objects
   * (with the current document's key) and the camera input guard in front
   * of every script, they are left out. For an answer to a document that is
   * not to be given the channels, such as an untrusted page's.
   */
  withoutChannels?: boolean;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Replaces the delegate set before. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Registers `window[name].postMessage(text)` on every page; a second registration of the same name replaces the receiver. */
  addJavaScriptChannel(
    name: string,
    onMessageReceived: (message: JavaScriptMessage) => void,
  ): Promise<void>;
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates a script in the current page; its result is not returned. */
  runJavaScript(script: string, options?: ScriptOptions): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The address of the current main page, or null while it is not known (nothing loaded yet, or a page the platform cannot look into). */
  currentUrl(): string | null;
  /**
   * Why the page shown cannot be given scripts although it loaded, where the
   * platform knows (a browser cannot script a frame of another origin); null
   * when it can, or when the platform cannot tell.
   */
  unscriptablePage?(): string | null;
  /**
   * Whether a camera file input (`<input type="file" capture>`) can open a
   * camera here: false where nothing would answer it (Android: no app takes
   * the camera intent, and the web view would never answer the input).
   * Absent where the platform's own chooser answers every input.
   */
  canOpenCameraInputs?(): Promise<boolean>;
  /**
   * Where the platform can: hands the console errors and warnings, uncaught
   * errors and unhandled rejections of pages of these origins to the
   * developer tool's page log (`tracePageLog` of `base/device_trace`),
   * bounded in size and rate. Pages of any other origin are left alone.
   */
  forwardPageLogs?(origins: Iterable<string>): void;
}

/** Props of the view that shows a controller's page. */
export interface WebViewViewProps {
  controller: WebViewController;
  /** A hidden web view keeps loading but is neither seen nor touchable. */
  hidden?: boolean;
  testID?: string;
}
