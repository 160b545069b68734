/**
 * The web container's state: loads the start address once a network is
 * available, gives each load started here a 10-second timeout, follows the
 * main frame's notifications, injects the bridge after every finished load
 * of a trusted page, and follows connectivity and the application's
 * lifecycle.
 *
 * Plain TypeScript: the view (`MtWebview`) owns one instance, calls its
 * lifecycle entries and redraws when `requestRebuild` is called.
 */
import type { ReactNode } from 'react';

import type {
  AppLifecycleState,
  AudioPlayer,
  ConnectionKind,
  ConnectivityService,
  LifecycleService,
  Services,
  Subscription,
} from '../../platform/types';
import type { JavaScriptMessage, WebViewController } from '../../platform/webview/types';
import { createLogger } from '../../utils/log';
import {
  type BridgeMessage,
  emitScannerCode,
  injectJavascript,
  messageType,
  onMessageReceived,
  setStatusHeight,
} from './bridge';
import type { Navigator, RouteHandle } from '../navigator';
import { type OriginPolicy, originOf } from './trusted_origins';

export type MtWebviewStatus = 'loading' | 'retry' | 'finish';

export const LOAD_TIMEOUT_MS = 10000;

const log = createLogger('webview');

/** The hardware scanner input, as far as the container drives it. */
export interface ScannerInput {
  start(): void;
  end(): void;
}

/** The RFID reader, as far as the container drives it. */
export interface RfidReader {
  /** Event texts of the reader ("connected", or a tag). */
  subscribe(listener: (text: string) => void): Subscription;
  openDevice(): Promise<boolean>;
  startRead(): Promise<void>;
  stopRead(): Promise<void>;
}

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Operations of the container that capabilities built elsewhere provide;
 * a message whose operation is missing is logged as not in this build.
 */
export interface ContainerCapabilities {
  onCameraScanner?: () => Promise<void>;
  onImagePicker?: (text: string) => Promise<void>;
  onSaveAlbum?: (text: string) => Promise<void>;
  onDownloadFiles?: (files: unknown[]) => Promise<void>;
  onDeviceLocationListen?: () => Promise<void>;
  /** Routes a "posPrint" job (an object or its JSON text) to a printer. */
  printReceipt?: (data: unknown, state: MtWebviewState) => Promise<void>;
}

/** The open web modal: its route once the navigator has built it. */
export interface OpenModal {
  route: RouteHandle<unknown> | null;
}

export type MessageHandler = (message: BridgeMessage, state: MtWebviewState) => Promise<void>;

export interface MtWebviewDeps {
  controller: WebViewController;
  startUrl: string;
  originPolicy: OriginPolicy;
  connectivity: ConnectivityService;
  lifecycle: LifecycleService;
  /** The device services the actions use. */
  services: Services;
  /** Where dialogs, sheets and pages open (over the home page). */
  navigator: Navigator;
  /** Operations of capabilities that this build has. */
  capabilities?: ContainerCapabilities;
  /** Draws the web modal's page for its route. */
  buildWebModalPage?: (route: RouteHandle<unknown>, state: MtWebviewState) => ReactNode;
  /** Called for every message the main page posts while it is trusted. */
  handleMessage: MessageHandler;
  /** Redraws the view; called after every state update. */
  requestRebuild: () => void;
  /** Runs `callback` once after the next frame has been drawn. */
  afterFirstFrame: (callback: () => void) => void;
  timers?: Timers;
  /** Builds the hardware scanner input with its callback for a complete code. */
  createScanner?: (onScan: (code: string) => void) => ScannerInput;
  rfid?: RfidReader;
}

const realTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function _hasAvailableConnection(results: readonly ConnectionKind[]): boolean {
  return results.some((kind) => kind !== 'none');
}

export class MtWebviewState {
  readonly controller: WebViewController;
  readonly services: Services;
  readonly navigator: Navigator;
  private readonly deps: MtWebviewDeps;
  private readonly timers: Timers;

  private _statusValue: MtWebviewStatus | undefined;
  _timer: unknown = null;
  _progress = 0;
  _loadDeferred = false;
  _scanningStopped = false;
  _downloadsOpen = false;
  /** The container's one audio player. */
  readonly _audioPlayer: AudioPlayer;
  /** The web modal's controller, one for the life of the container. */
  readonly _modalController: WebViewController;
  /** The web modal while it is open. */
  _modal: OpenModal | null = null;
  readonly capabilities: ContainerCapabilities;
  _scannerController: ScannerInput | null = null;
  readonly _rfid: RfidReader | null;
  private _connectivitySubscription: Subscription | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  private _rfidSubscription: Subscription | null = null;
  /** A main-frame error was reported since the current load started. */
  private _mainFrameErrorSinceStart = false;
  private _mounted = false;

  constructor(deps: MtWebviewDeps) {
    this.deps = deps;
    this.controller = deps.controller;
    this.services = deps.services;
    this.navigator = deps.navigator;
    this.timers = deps.timers ?? realTimers;
    this._rfid = deps.rfid ?? null;
    this.capabilities = deps.capabilities ?? {};
    this._audioPlayer = deps.services.audio.createPlayer();
    this._modalController = deps.services.webView.createController('modal');
  }

  buildWebModalPage(route: RouteHandle<unknown>): ReactNode {
    return this.deps.buildWebModalPage?.(route, this) ?? null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get _status(): MtWebviewStatus {
    if (this._statusValue === undefined) throw new Error('status read before initialisation');
    return this._statusValue;
  }

  set _status(value: MtWebviewStatus) {
    this._statusValue = value;
  }

  private setState(update: () => void): void {
    update();
    if (this._mounted) this.deps.requestRebuild();
  }

  // -------------------------------------------------------------------------
  // Lifecycle entries

  initState(status: MtWebviewStatus): void {
    this._mounted = true;
    const { controller } = this;
    this._lifecycleSubscription = this.deps.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.initConnectivity().catch((error: unknown) =>
      log.error('connectivity check failed', error),
    );
    this._status = status;
    if (this.deps.createScanner) {
      this._scannerController = this.deps.createScanner((code) =>
        emitScannerCode(controller, code, 'barcode'),
      );
    }
    if (this._rfid) {
      this._rfidSubscription = this._rfid.subscribe((text) => {
        if (text === 'connected') return;
        if (!this._scanningStopped) emitScannerCode(controller, text, 'rfid');
      });
    }
    this.deps.afterFirstFrame(() => {
      this.loadRequest().catch((error: unknown) =>
        log.error('loading the start address failed', error),
      );
    });
    onMessageReceived(controller, (message, source) => this.receive(message, source));
    controller
      .setJavaScriptMode('unrestricted')
      .catch((error: unknown) => log.error('setting the JavaScript mode failed', error));
    controller
      .setNavigationDelegate({
        onNavigationRequest: () => 'navigate',
        onPageStarted: () => this.onPageStarted(),
        onProgress: (progress) => this.onProgress(progress),
        onPageFinished: (url) => this.onPageFinished(url),
        onWebResourceError: (error) => {
          if (error.isForMainFrame) this.onMainFrameError(error.description);
        },
      })
      .catch((error: unknown) => log.error('setting the navigation delegate failed', error));
  }

  /** Records the top inset for the bridge script; returns what to show. */
  build(topInset: number, initial: MtWebviewStatus): MtWebviewStatus {
    setStatusHeight(topInset);
    return this._statusValue ?? initial;
  }

  /** The owner rebuilt the view with `status`. */
  didUpdateWidget(status: MtWebviewStatus): void {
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
    this.setState(() => {
      this._status = status;
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.initConnectivity().catch((error: unknown) =>
          log.error('connectivity check failed', error),
        );
        break;
      case 'inactive':
      case 'paused':
      case 'detached':
        this.stopRfid();
        break;
      case 'hidden':
        break;
    }
  }

  dispose(): void {
    this._mounted = false;
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this.cancelTimer();
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    this._rfidSubscription?.cancel();
    this._rfidSubscription = null;
  }

  // -------------------------------------------------------------------------
  // Loading

  async loadRequest(): Promise<void> {
    const results = await this.deps.connectivity.check();
    const available = _hasAvailableConnection(results);
    if (!this._mounted) return;
    if (available) {
      this.setState(() => {
        this._loadDeferred = false;
        this._status = 'loading';
        this._progress = 0;
      });
      this._mainFrameErrorSinceStart = false;
      this.controller
        .loadRequest(this.deps.startUrl)
        .catch((error: unknown) => log.error('loading the start address failed', error));
      this.startTimer();
    } else {
      log.info('no network: loading the start address waits for a connection');
      this.setState(() => {
        this._loadDeferred = true;
        this._status = 'retry';
      });
    }
  }

  startTimer(): void {
    this.cancelTimer();
    this._timer = this.timers.setInterval(() => {
      if (this._status === 'loading') {
        log.warn(`the page did not load within ${LOAD_TIMEOUT_MS / 1000} seconds`);
        this.setState(() => {
          this._status = 'retry';
        });
        this.cancelTimer();
      }
    }, LOAD_TIMEOUT_MS);
  }

  cancelTimer(): void {
    if (this._timer !== null) {
      this.timers.clearInterval(this._timer);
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
    this.setState(() => {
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

  private onPageStarted(): void {
    this._mainFrameErrorSinceStart = false;
    if (!this._mounted) return;
    this.setState(() => {
      this._status = 'loading';
    });
  }

  private onProgress(progress: number): void {
    this._progress = progress;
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
    this.setState(() => {
      this._progress = 100;
      this._status = 'finish';
    });
    this.injectBridge(url);
  }

  private onMainFrameError(description: string): void {
    this._mainFrameErrorSinceStart = true;
    this.cancelTimer();
    log.warn(`the page failed to load: ${description}`);
    if (!this._mounted) return;
    this.setState(() => {
      this._status = 'retry';
    });
  }

  // -------------------------------------------------------------------------
  // Bridge

  private pageUrl(url: string | null | undefined): string | null {
    return url ?? this.controller.currentUrl();
  }

  private injectBridge(url: string | null): void {
    const address = this.pageUrl(url);
    if (!this.deps.originPolicy.isTrusted(address)) {
      log.warn(`bridge not injected: untrusted page origin (${describeOrigin(address)})`);
      return;
    }
    injectJavascript(this.controller);
  }

  private receive(message: BridgeMessage, source: JavaScriptMessage): unknown {
    // A message whose sender the platform cannot name is not trusted.
    const address = source.url;
    if (!this.deps.originPolicy.isTrusted(address)) {
      log.warn(
        `message "${messageType(message) ?? '?'}" dropped: posted by an untrusted page (${describeOrigin(address)})`,
      );
      return undefined;
    }
    return this.deps.handleMessage(message, this);
  }

  private stopRfid(): void {
    this._rfid
      ?.stopRead()
      .catch((error: unknown) => log.error('stopping RFID reading failed', error));
  }
}

function describeOrigin(address: string | null): string {
  return originOf(address) ?? 'not an http(s) page';
}
