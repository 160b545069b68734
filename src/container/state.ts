/**
 * The web container's state: loads the start address once a network is
 * available, gives each load started here a 10-second timeout, follows the
 * main frame's notifications, injects the bridge after every finished load
 * of a trusted page, follows connectivity and the application's lifecycle,
 * and builds the capabilities of this build when it starts (see
 * `capability.ts`).
 *
 * What acts on the page's messages (the dispatcher, the capabilities, the
 * web modal's page: `ContainerParts`) is either given with the state or
 * loaded right after the first frame (`loadParts`), so that the web view
 * gets its address without them. Until they are there, the trusted page's
 * messages wait in the order they came and are handed over once, as they
 * arrive, and a finished load gets its bridge when they are there.
 *
 * Plain TypeScript: the view (`MtWebview`) owns one instance, calls its
 * lifecycle entries and redraws when `requestRedraw` is called.
 */
import type { ReactNode } from 'react';

import type { CapabilityOperations, ContainerCapabilities, ContainerContext } from './capability';
import type { Settings } from '../config/settings';
import type { Navigator, RouteHandle } from './navigation';
import type {
  AppLifecycleState,
  AudioPlayer,
  ConnectionKind,
  ConnectivityService,
  LifecycleService,
  Services,
  Subscription,
} from '../platform/types';
import type {
  JavaScriptMessage,
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../platform/webview/types';
import { addressKind, schemeOf } from '../platform/webview/address_kind';
import type { HttpFetch } from '../platform/http/types';
import { createLogger, describeError } from '../base/log';
import { type CallReport, NO_CALL_REPORT, traceStatus } from '../base/container_trace';
import {
  type BridgeMessage,
  type ContainerInfo,
  emitDeviceLocation,
  emitImagePicker,
  emitSaveAlbum,
  emitScannerCode,
  injectJavascript,
  messageType,
  onMessageReceived,
} from './bridge';
import { actedOnMembers } from './catalogue';
import type { DispatchContext } from './dispatcher';
import { type OriginPolicy, originOf } from './trusted_origins';
import type { WebModalContext } from './web_modal';

/** The open web modal: its route once it has been opened. */
export type { OpenModal } from './web_modal';

export type MtWebviewStatus = 'loading' | 'retry' | 'finish';

export const LOAD_TIMEOUT_MS = 10000;

const log = createLogger('webview');

/**
 * Handles a message of the trusted main page with what the state gives the
 * dispatcher; `report` tells the developer tool what became of it.
 */
export type MessageHandler = (
  message: BridgeMessage,
  context: DispatchContext,
  report?: CallReport,
) => Promise<void>;

/** What acts on the trusted page's messages, and the version its bridge names. */
export interface ContainerParts {
  /**
   * Builds the capabilities of this build with the container's context
   * (`createCapabilities` over the build's list), once, with the parts.
   */
  createCapabilities: (context: ContainerContext) => ContainerCapabilities;
  /** Draws the web modal's page for its route. */
  buildWebModalPage?: (route: RouteHandle<unknown>, state: MtWebviewState) => ReactNode;
  /** Called for every message the main page posts while it is trusted. */
  handleMessage: MessageHandler;
  /** The app's version name, which the page's `containerInfo()` answers (null: unknown). */
  version?: string | null;
}

/**
 * The parts given at once, or how to load them: `loadParts` is called once,
 * right after the first frame (`afterFirstFrame`), and may be called again
 * after a failure.
 */
export type ContainerPartsSource = ContainerParts | { loadParts: () => Promise<ContainerParts> };

interface StateDeps {
  controller: WebViewController;
  settings: Settings;
  originPolicy: OriginPolicy;
  connectivity: ConnectivityService;
  lifecycle: LifecycleService;
  /** The device services the actions use. */
  services: Services;
  /** Where dialogs, sheets and pages open (over the home page). */
  navigator: Navigator;
  /** The app's HTTP transport, given to the capabilities. */
  http: HttpFetch;
  /** Redraws the view; called after every state update. */
  requestRedraw: () => void;
  /** Runs `callback` once after the next frame has been drawn. */
  afterFirstFrame: (callback: () => void) => void;
}

export type MtWebviewDeps = StateDeps & ContainerPartsSource;

/** A trusted page's message that came before the container's parts. */
interface WaitingMessage {
  message: BridgeMessage;
  report: CallReport;
}

/** Before the container has started, and after it has gone, no capability is built. */
const NO_CAPABILITIES: ContainerCapabilities = {
  operations: {},
  onLifecycleChange: () => {},
  dispose: () => {},
};

export function _hasAvailableConnection(results: readonly ConnectionKind[]): boolean {
  return results.some((kind) => kind !== 'none');
}

export class MtWebviewState {
  readonly controller: WebViewController;
  readonly services: Services;
  readonly navigator: Navigator;
  private readonly deps: MtWebviewDeps;
  /** What acts on messages: null until given or loaded. */
  private _parts: ContainerParts | null = null;
  private _partsLoading = false;
  /** The trusted page's messages that came before the parts, in their order. */
  private _waiting: WaitingMessage[] = [];
  /** A trusted page's load finished before the parts: its address, for the bridge. */
  private _bridgeWaiting: { url: string | null } | null = null;
  /** Called once the parts are there (the app links that waited for them). */
  private readonly _partsObservers: (() => void)[] = [];

  private _statusValue: MtWebviewStatus | undefined;
  _timer: ReturnType<typeof setInterval> | null = null;
  _loadDeferred = false;
  _scanningStopped = false;
  /** The container's one audio player, made with the parts (none before them). */
  private _audioPlayer: AudioPlayer | null = null;
  /** The top inset recorded by the latest draw, written into the bridge script. */
  private _statusHeight = 0;
  /** The web modal's controller, one for the life of the container. */
  readonly modalController: WebViewController;
  /** What the web modal works with; `open` is the modal while it is open. */
  readonly webModal: WebModalContext;
  /** What the dispatcher works with. */
  readonly dispatchContext: DispatchContext;
  private _capabilities: ContainerCapabilities = NO_CAPABILITIES;
  /** What the page's `containerInfo()` answers, made with the first injection after the start. */
  private _containerInfo: ContainerInfo | null = null;
  private _connectivitySubscription: Subscription | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  /** A main-frame error was reported since the current load started. */
  private _mainFrameErrorSinceStart = false;
  private _mounted = false;
  private _disposed = false;
  /** The start address was given to the web view in its first render. */
  private _startLoadBegun = false;
  private _controllerPrepared = false;

  constructor(deps: MtWebviewDeps) {
    this.deps = deps;
    this.controller = deps.controller;
    this.services = deps.services;
    this.navigator = deps.navigator;
    this.modalController = deps.services.webView.createController('modal');
    this.webModal = {
      controller: this.modalController,
      mainController: this.controller,
      trustedOrigins: this.trustedOrigins,
      navigator: this.navigator,
      open: null,
      buildPage: (route) => this.buildWebModalPage(route),
    };
    // Built once: a burst of messages makes no context of its own per message.
    const state = this;
    this.dispatchContext = {
      services: this.services,
      get audioPlayer() {
        return state.audioPlayer;
      },
      get operations() {
        return state.operations;
      },
      setScanningStopped: (stopped) => {
        this._scanningStopped = stopped;
      },
      modal: this.webModal,
    };
  }

  buildWebModalPage(route: RouteHandle<unknown>): ReactNode {
    return this._parts?.buildWebModalPage?.(route, this) ?? null;
  }

  /** The container's one audio player, made with the parts (the services are complete then). */
  get audioPlayer(): AudioPlayer {
    if (!this._audioPlayer) throw new Error("the audio player is made with the container's parts");
    return this._audioPlayer;
  }

  /** Whether what acts on messages is there (given, or loaded after the first frame). */
  get partsReady(): boolean {
    return this._parts !== null;
  }

  /** The top inset recorded by the latest draw. */
  get statusHeight(): number {
    return this._statusHeight;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The operations the capabilities of this build provide (none before the start). */
  get operations(): CapabilityOperations {
    return this._capabilities.operations;
  }

  /** Origins of the pages that get the bridge and its listener calls. */
  get trustedOrigins(): ReadonlySet<string> {
    return this.deps.originPolicy.origins;
  }

  /** What the capabilities are given. */
  private capabilityContext(): ContainerContext {
    const { controller } = this;
    // Each listener call runs only if the page shown then is a trusted one.
    const trusted = this.trustedOrigins;
    return {
      controller,
      services: this.services,
      navigator: this.navigator,
      settings: this.deps.settings,
      http: this.deps.http,
      apiBaseUrl: this.deps.settings.apiBaseUrl,
      statusHeight: () => this._statusHeight,
      isMounted: () => this._mounted,
      isScanningStopped: () => this._scanningStopped,
      emit: {
        scannerCode: (code, source) => emitScannerCode(controller, code, source, trusted),
        deviceLocation: (positionJson) => emitDeviceLocation(controller, positionJson, trusted),
        imagePicker: (resultJson) => emitImagePicker(controller, resultJson, trusted),
        saveAlbum: (isSuccess, errorMessage) =>
          emitSaveAlbum(controller, isSuccess, errorMessage, trusted),
      },
    };
  }

  get _status(): MtWebviewStatus {
    if (this._statusValue === undefined) throw new Error('status read before initialisation');
    return this._statusValue;
  }

  set _status(value: MtWebviewStatus) {
    this._statusValue = value;
  }

  private change(update: () => void): void {
    update();
    if (this._mounted) this.deps.requestRedraw();
  }

  // -------------------------------------------------------------------------
  // Lifecycle entries

  /**
   * Gives the web view the start address before it is first drawn, so that
   * the page's request leaves with the first frame rather than after it.
   * Called while the view renders for the first time; the channel, the
   * JavaScript mode and the navigation delegate are set first, so that the
   * view is drawn with them. Skipped when the platform already knows there is
   * no network: `start` then shows the retry view and waits for one.
   */
  beginStartLoad(): void {
    if (this._startLoadBegun) return;
    const known = this.deps.connectivity.known?.() ?? null;
    if (known !== null && !_hasAvailableConnection(known)) return;
    this.prepareController();
    this._startLoadBegun = true;
    this.controller
      .loadRequest(this.deps.settings.startUrl)
      .catch((error: unknown) => log.error('loading the start address failed', error));
  }

  /** The channel, unrestricted JavaScript and the navigation delegate, in this order, once. */
  private prepareController(): void {
    if (this._controllerPrepared) return;
    this._controllerPrepared = true;
    const { controller } = this;
    onMessageReceived(controller, (message, source, report) =>
      this.receive(message, source, report),
    );
    // Where the platform can, a trusted page's console errors and uncaught
    // errors go to the developer tool (nothing listens on a phone).
    controller.forwardPageLogs?.(this.trustedOrigins);
    controller
      .setJavaScriptMode('unrestricted')
      .catch((error: unknown) => log.error('setting the JavaScript mode failed', error));
    controller
      .setNavigationDelegate({
        onNavigationRequest: (request) => this.onNavigationRequest(request),
        onPageStarted: () => this.onPageStarted(),
        onProgress: (progress) => this.onProgress(progress),
        onPageFinished: (url) => this.onPageFinished(url),
        onWebResourceError: (error) => {
          if (error.isForMainFrame) this.onMainFrameError(error.description, error.url);
        },
      })
      .catch((error: unknown) => log.error('setting the navigation delegate failed', error));
  }

  start(status: MtWebviewStatus): void {
    this._mounted = true;
    this._lifecycleSubscription = this.deps.lifecycle.addObserver((state) =>
      this.onLifecycleChange(state),
    );
    this.initConnectivity().catch((error: unknown) =>
      log.error('connectivity check failed', error),
    );
    this._status = status;
    if ('loadParts' in this.deps) this.deps.afterFirstFrame(() => this.loadParts());
    else this.takeParts(this.deps);
    if (this._startLoadBegun) {
      // The start address went to the web view with its first render: its
      // timeout runs from now, and the network is asked after the first frame.
      this._loadDeferred = false;
      this._mainFrameErrorSinceStart = false;
      this.startTimer();
      this.deps.afterFirstFrame(() => {
        this.confirmStartNetwork().catch((error: unknown) =>
          log.error('connectivity check failed', error),
        );
      });
    } else {
      this.deps.afterFirstFrame(() => {
        this.loadRequest().catch((error: unknown) =>
          log.error('loading the start address failed', error),
        );
      });
    }
    this.prepareController();
  }

  /** Loads the parts once; a failure is logged, and the next message tries again. */
  private loadParts(): void {
    if (this._partsLoading || this._parts || !this._mounted || !('loadParts' in this.deps)) return;
    this._partsLoading = true;
    let loading: Promise<ContainerParts>;
    try {
      loading = this.deps.loadParts();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading
      .then(
        (parts) => {
          this._partsLoading = false;
          if (this._mounted) this.takeParts(parts);
        },
        (error: unknown) => {
          this._partsLoading = false;
          log.error('loading what acts on the bridge failed', error);
          this.failWaiting(`its handler did not load (${describeError(error)})`);
        },
      )
      .catch((error: unknown) => log.error('starting the container failed', error));
  }

  /**
   * The parts are there: the capabilities are built (the scanner input and
   * the RFID subscription come from here, in the list's order), the
   * messages that waited are handed over in their order, and a finished
   * load that waited gets its bridge.
   */
  private takeParts(parts: ContainerParts): void {
    this._parts = parts;
    this._audioPlayer = this.services.audio.createPlayer();
    this._capabilities = parts.createCapabilities(this.capabilityContext());
    const waiting = this._waiting;
    this._waiting = [];
    for (const { message, report } of waiting) this.handOver(message, report);
    const bridge = this._bridgeWaiting;
    this._bridgeWaiting = null;
    if (bridge) this.injectBridge(bridge.url);
    for (const observer of this._partsObservers.splice(0)) observer();
  }

  /**
   * Hands a message that waited to the parts' handler, as the channel hands
   * over the others: a failure, thrown or answered, is logged and reported.
   */
  private handOver(message: BridgeMessage, report: CallReport): void {
    const failed = (error: unknown) => {
      log.error(`message "${messageType(message) ?? '?'}" failed`, error);
      report.failed(describeError(error));
    };
    try {
      const result = (this._parts as ContainerParts).handleMessage(
        message,
        this.dispatchContext,
        report,
      ) as { then?: unknown } | undefined;
      if (result && typeof result.then === 'function') {
        (result as Promise<unknown>).then(undefined, failed);
      }
    } catch (error) {
      failed(error);
    }
  }

  /** The messages that waited for parts that could not load fail, each reported. */
  private failWaiting(reason: string): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const { message, report } of waiting) {
      log.warn(`message "${messageType(message) ?? '?'}" failed: ${reason}`);
      report.failed(reason);
    }
  }

  /** Resolves once the parts are there (at once if they are). */
  private whenPartsReady(): Promise<void> {
    if (this._parts) return Promise.resolve();
    return new Promise((resolve) => this._partsObservers.push(resolve));
  }

  /**
   * The start address was given to the web view before the network was
   * asked: without one, the retry view shows as for a load that was never
   * started, and the first connection loads the start address again.
   */
  private async confirmStartNetwork(): Promise<void> {
    const results = await this.deps.connectivity.check();
    if (!this._mounted || _hasAvailableConnection(results)) return;
    if (this._status === 'finish') return;
    log.info('no network: loading the start address waits for a connection');
    this.cancelTimer();
    this.change(() => {
      this._loadDeferred = true;
      this._status = 'retry';
    });
    traceStatus('retry', { kind: 'no network' });
  }

  /** Records the top inset for the bridge script; returns what to show. */
  statusToShow(topInset: number, initial: MtWebviewStatus): MtWebviewStatus {
    this._statusHeight = topInset;
    return this._statusValue ?? initial;
  }

  /** The owner rebuilt the view with `status`. */
  updateStatus(status: MtWebviewStatus): void {
    if (this._status === status) return;
    if (this._loadDeferred) {
      // Nothing has been loaded yet (there was no network): a reload would
      // have no page to reload, so load the start address instead.
      this.loadRequest().catch((error: unknown) =>
        log.error('loading the start address failed', error),
      );
      return;
    }
    this.startTimer();
    this._mainFrameErrorSinceStart = false;
    this.controller.reload().catch((error: unknown) => log.error('reload failed', error));
    this.change(() => {
      this._status = status;
    });
    traceStatus(status);
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.initConnectivity().catch((error: unknown) =>
        log.error('connectivity check failed', error),
      );
    }
    // The capabilities follow it too (the RFID reader stops reading when the
    // application leaves the foreground).
    this._capabilities.onLifecycleChange(state);
  }

  dispose(): void {
    this._mounted = false;
    this._disposed = true;
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this.cancelTimer();
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    const capabilities = this._capabilities;
    this._capabilities = NO_CAPABILITIES;
    capabilities.dispose();
    this._audioPlayer?.release();
    this._bridgeWaiting = null;
    // The app links that waited see the container gone.
    for (const observer of this._partsObservers.splice(0)) observer();
    const waiting = this._waiting;
    this._waiting = [];
    for (const { message, report } of waiting) {
      const reason = 'the container closed before it could act on it';
      log.info(`message "${messageType(message) ?? '?'}" dropped: ${reason}`);
      report.dropped(reason);
    }
  }

  // -------------------------------------------------------------------------
  // Loading

  async loadRequest(): Promise<void> {
    const results = await this.deps.connectivity.check();
    const available = _hasAvailableConnection(results);
    if (!this._mounted) return;
    if (available) {
      this.change(() => {
        this._loadDeferred = false;
        this._status = 'loading';
      });
      traceStatus('loading');
      this._mainFrameErrorSinceStart = false;
      this.controller
        .loadRequest(this.deps.settings.startUrl)
        .catch((error: unknown) => log.error('loading the start address failed', error));
      this.startTimer();
    } else {
      log.info('no network: loading the start address waits for a connection');
      this.change(() => {
        this._loadDeferred = true;
        this._status = 'retry';
      });
      traceStatus('retry', { kind: 'no network' });
    }
  }

  startTimer(): void {
    this.cancelTimer();
    this._timer = setInterval(() => {
      if (this._status === 'loading') {
        log.warn(`the page did not load within ${LOAD_TIMEOUT_MS / 1000} seconds`);
        this.change(() => {
          this._status = 'retry';
        });
        traceStatus('retry', { kind: 'timeout', seconds: LOAD_TIMEOUT_MS / 1000 });
        this.cancelTimer();
      }
    }, LOAD_TIMEOUT_MS);
  }

  cancelTimer(): void {
    if (this._timer !== null) {
      clearInterval(this._timer);
      this._timer = null;
    }
  }

  async initConnectivity(): Promise<void> {
    await this.deps.connectivity.check();
    if (this._connectivitySubscription === null && this._mounted) {
      this._connectivitySubscription = this.deps.connectivity.onChange((kinds) =>
        this.onConnectivityChanged(kinds),
      );
    }
  }

  private onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const available = _hasAvailableConnection(kinds);
    if (!this._mounted) return;
    const reload = available && this._loadDeferred;
    this.change(() => {
      if (available) this._loadDeferred = false;
    });
    if (reload) {
      this.loadRequest().catch((error: unknown) =>
        log.error('loading the start address failed', error),
      );
    }
  }

  // -------------------------------------------------------------------------
  // Navigation handlers of the main page

  /**
   * Web pages load in the web view, wherever they are. App links (`tel:`,
   * `weixin:`, `intent:`, …) never load there (an error page, and the retry
   * view); a trusted page's are handed to the system, anyone else's are
   * dropped. Requests of sub-frames are judged by the top page that embeds
   * them, and where the platform says that a frame inside the page asks, it
   * starts another app only from the user's tap (an advert's frame must not
   * send the user to a store or an app by itself). Android's web view
   * library says neither: its request event names no frame and no gesture
   * (`NavigationRequest`), so there a frame's request counts as the top
   * page's, and a payment page's hidden frame starts its app.
   */
  private onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const { url } = request;
    const kind = addressKind(url);
    if (kind === 'web') return 'navigate';
    const scheme = schemeOf(url) ?? 'no scheme';
    if (kind === 'other') {
      log.warn(`navigation to a "${scheme}" address not loaded: not a web page`);
      return 'prevent';
    }
    const page = this.controller.currentUrl();
    // Pages that may open apps: the bridge's, and those of the app-link origins.
    if (!this._mounted || !this.deps.originPolicy.mayOpenAppLinks(page)) {
      log.warn(`"${scheme}" link dropped: opened by an untrusted page (${describeOrigin(page)})`);
      return 'prevent';
    }
    if (!request.isMainFrame && request.hasGesture !== true) {
      log.warn(`"${scheme}" link dropped: asked by a frame inside the page without a tap`);
      return 'prevent';
    }
    this.openAppLink(url).catch((error: unknown) =>
      log.error(`opening the "${scheme}" link failed`, error),
    );
    return 'prevent';
  }

  /** Hands an app link to the system; an `intent:` address may fall back to a web page. */
  private async openAppLink(url: string): Promise<void> {
    // The launcher is one of the services set up with the parts.
    if (!this._parts) {
      await this.whenPartsReady();
      if (!this._mounted) return;
    }
    const { launcher } = this.services;
    const scheme = schemeOf(url);
    if (scheme !== 'intent') {
      if (!(await launcher.launch(url))) log.warn(`no application took the "${scheme}" link`);
      return;
    }
    // The reading of intent addresses loads with the first of them.
    const { parseIntentAddress } = await import('./app_links');
    if (!this._mounted) return;
    const intent = parseIntentAddress(url);
    if (!intent) {
      log.warn('"intent" link dropped: not a well-formed intent address');
      return;
    }
    const named = intent.packageName ? ` (package ${intent.packageName})` : '';
    if (intent.droppedScheme !== undefined) {
      log.warn(
        `"intent" link${named} to a "${intent.droppedScheme}" address dropped: not a scheme that may start an app`,
      );
    }
    const target = intent.target;
    // A web address for an app is shown here rather than in another browser.
    if (target !== null && addressKind(target) !== 'web') {
      if (await launcher.launch(target)) return;
      log.info(`no application took the "intent" link${named}`);
    }
    const page =
      intent.fallback ?? (target !== null && addressKind(target) === 'web' ? target : null);
    if (page === null) {
      log.warn(`"intent" link${named} not opened: no application and no fallback address`);
      return;
    }
    if (!this._mounted) return;
    this.controller
      .loadRequest(page)
      .catch((error: unknown) => log.error('loading the fallback address failed', error));
  }

  private onPageStarted(): void {
    this._mainFrameErrorSinceStart = false;
    // A load that finished before the parts is gone: this one's finish gets the bridge.
    this._bridgeWaiting = null;
    if (!this._mounted) return;
    this.change(() => {
      this._status = 'loading';
    });
    traceStatus('loading');
  }

  private onProgress(progress: number): void {
    // After a main-frame error the platform still reports its error page's
    // progress; the retry view stays.
    if (progress === 100 && !this._mainFrameErrorSinceStart) this._status = 'finish';
  }

  private onPageFinished(url: string | null): void {
    this.cancelTimer();
    // The platform reports the finish of a failed load too (its error page).
    if (this._mainFrameErrorSinceStart) return;
    // Otherwise the load has finished, whether or not a progress report of
    // 100 came first (some platforms send the finish before it).
    if (!this._mounted) return;
    this.change(() => {
      this._status = 'finish';
    });
    traceStatus('finish');
    this.injectBridge(url);
  }

  private onMainFrameError(description: string, url?: string): void {
    this._mainFrameErrorSinceStart = true;
    this.cancelTimer();
    log.warn(`the page failed to load: ${description}`);
    if (!this._mounted) return;
    this.change(() => {
      this._status = 'retry';
    });
    traceStatus('retry', { kind: 'load failed', description, url: url ?? null });
  }

  // -------------------------------------------------------------------------
  // Bridge

  private pageUrl(url: string | null | undefined): string | null {
    return url ?? this.controller.currentUrl();
  }

  private injectBridge(url: string | null): void {
    const address = this.pageUrl(url);
    const unscriptable = address === null ? this.controller.unscriptablePage?.() : null;
    if (unscriptable) {
      log.warn(`bridge not injected: ${unscriptable}`);
      return;
    }
    if (!this.deps.originPolicy.isTrusted(address)) {
      log.warn(`bridge not injected: untrusted page origin (${describeOrigin(address)})`);
      return;
    }
    // The script names the members the capabilities act on: it waits for them.
    if (!this._parts) {
      this._bridgeWaiting = { url: address };
      return;
    }
    // Checked again in the page: the page shown may have changed since.
    injectJavascript(this.controller, this.trustedOrigins, this._statusHeight, this.containerInfo);
  }

  /** This build's version and the members its bridge acts on, with the capabilities it has. */
  get containerInfo(): ContainerInfo {
    if (this._containerInfo && this._capabilities !== NO_CAPABILITIES) return this._containerInfo;
    const { operations } = this;
    const info: ContainerInfo = {
      version: this._parts?.version ?? null,
      members: actedOnMembers((operation) => operations[operation] !== undefined),
    };
    if (this._capabilities !== NO_CAPABILITIES) this._containerInfo = info;
    return info;
  }

  private receive(
    message: BridgeMessage,
    source: JavaScriptMessage,
    report: CallReport = NO_CALL_REPORT,
  ): unknown {
    // A message whose sender the platform cannot name is not trusted.
    const address = source.origin;
    if (!this.deps.originPolicy.isTrusted(address)) {
      const reason = `posted by an untrusted page (${describeOrigin(address)})`;
      log.warn(`message "${messageType(message) ?? '?'}" dropped: ${reason}`);
      report.dropped(reason);
      return undefined;
    }
    if (this._parts) return this._parts.handleMessage(message, this.dispatchContext, report);
    if (this._disposed) {
      const reason = 'the container closed before it could act on it';
      log.info(`message "${messageType(message) ?? '?'}" dropped: ${reason}`);
      report.dropped(reason);
      return undefined;
    }
    // Handed over, in this order, once the parts are there.
    this._waiting.push({ message, report });
    this.loadParts();
    return undefined;
  }
}

function describeOrigin(address: string | null): string {
  return originOf(address) ?? 'not an http(s) page';
}
