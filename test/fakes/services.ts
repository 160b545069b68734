/**
 * Device services for tests: each fake keeps to the contract of its
 * interface in ../types.ts and adds what a test needs to drive it (emit a
 * change, hold an answer) and to look at it (what was asked of it).
 *
 * Pure: no React Native, so the fakes serve plain Node tests as well as
 * component tests (which can pass their own web view component).
 */
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ComponentType } from 'react';

import { BackActionStack } from '../../src/platform/back_action';
import { Observers } from '../../src/base/observers';
import type {
  AppLifecycleState,
  AppService,
  ConnectionKind,
  ConnectivityService,
  LifecycleService,
  Services,
  Subscription,
  TaskDescription,
  WebViewPlatform,
} from '../../src/platform/types';
import type { WebViewViewProps } from '../../src/platform/webview/types';
import { createNodeFiles } from '../../src/platform/files/node';
import { FakeDirectories, FakeFileOpener } from './files';
import { FakeImagePicker } from './image_picker';
import { FakeAudio, FakeClipboard, FakeLauncher } from './actions';
import { FakeAlbum, FakeInstaller } from './album';
import { FakeHardwareKeyboard } from './keys';
import { FakeCameraScanner } from './camera_scanner';
import { FakePermissions, FakeSystemInfo } from './permissions';
import { FakeLocation } from './location';
import { FakeRfid } from './rfid';
import { FakeBluetoothPrinterService, FakeUsbPrinterService } from './printers';
import { FakeWebViewController } from './webview';

interface PendingCheck {
  resolve: (kinds: ConnectionKind[]) => void;
  reject: (error: Error) => void;
}

/**
 * Connectivity. `check()` answers the current `kinds` at once; after
 * `hold()` it answers only when `release()` is called, so a test can let an
 * answer arrive late (for instance after disposal).
 */
export class FakeConnectivity implements ConnectivityService {
  /** What `check()` answers; changing it directly emits nothing. */
  kinds: ConnectionKind[];
  /** Number of `check()` calls. */
  checks = 0;
  /** When set, `check()` rejects with it. */
  checkError: Error | null = null;
  private readonly changes = new Observers<ConnectionKind[]>();
  private pending: PendingCheck[] | null = null;

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  check(): Promise<ConnectionKind[]> {
    this.checks += 1;
    if (this.pending) {
      const pending = this.pending;
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    }
    return this.checkError ? Promise.reject(this.checkError) : Promise.resolve([...this.kinds]);
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Subscription {
    return this.changes.add(listener);
  }

  /** The connection changed: `check()` answers `kinds` from now on and subscribers hear of it. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    this.changes.emit([...kinds]);
  }

  /** Checks from now on wait for `release()`. */
  hold(): void {
    this.pending ??= [];
  }

  /** Answers the held checks (with the current kinds, or `checkError`) and stops holding. */
  release(): void {
    const pending = this.pending ?? [];
    this.pending = null;
    for (const { resolve, reject } of pending) {
      if (this.checkError) reject(this.checkError);
      else resolve([...this.kinds]);
    }
  }

  /** Number of live change subscriptions. */
  get subscribers(): number {
    return this.changes.size;
  }
}

/** Application lifecycle; `emit` delivers one notification to every observer. */
export class FakeLifecycle implements LifecycleService {
  private readonly observers = new Observers<AppLifecycleState>();

  addObserver(observer: (state: AppLifecycleState) => void): Subscription {
    return this.observers.add(observer);
  }

  emit(state: AppLifecycleState): void {
    this.observers.emit(state);
  }

  get observerCount(): number {
    return this.observers.size;
  }
}

/** The system back action; `press()` runs the handlers newest first. */
export class FakeBackAction extends BackActionStack {
  /** True when a handler took the action (false: the system would leave the app). */
  press(): boolean {
    return this.dispatch();
  }
}

export class FakeApp implements AppService {
  /** Number of `close()` calls. */
  closes = 0;
  readonly taskDescriptions: TaskDescription[] = [];

  close(): void {
    this.closes += 1;
  }

  async setTaskDescription(description: TaskDescription): Promise<void> {
    this.taskDescriptions.push(description);
  }
}

/** A view that draws nothing; `FakeWebViewPlatform.renders` shows what it was given. */
function createNullView(renders: WebViewViewProps[]): ComponentType<WebViewViewProps> {
  return function FakeWebView(props: WebViewViewProps) {
    renders.push(props);
    return null;
  };
}

export class FakeWebViewPlatform implements WebViewPlatform {
  /** Controllers made by `createController`, oldest first. */
  readonly controllers: FakeWebViewController[] = [];
  /** Props of every render of `View` (when the default view is used). */
  readonly renders: WebViewViewProps[] = [];
  readonly View: ComponentType<WebViewViewProps>;

  constructor(View?: ComponentType<WebViewViewProps>) {
    this.View = View ?? createNullView(this.renders);
  }

  createController(name?: string): FakeWebViewController {
    void name;
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }
}

export interface FakeServices extends Services {
  webView: FakeWebViewPlatform;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  backAction: FakeBackAction;
  app: FakeApp;
  launcher: FakeLauncher;
  clipboard: FakeClipboard;
  audio: FakeAudio;
  usbPrinter: FakeUsbPrinterService;
  bluetoothPrinter: FakeBluetoothPrinterService;
  directories: FakeDirectories;
  hardwareKeyboard: FakeHardwareKeyboard;
  permissions: FakePermissions;
  systemInfo: FakeSystemInfo;
  imagePicker: FakeImagePicker;
  fileOpener: FakeFileOpener;
  cameraScanner: FakeCameraScanner;
  location: FakeLocation;
  album: FakeAlbum;
  installer: FakeInstaller;
}

export interface FakeServicesOptions {
  /** What the connectivity check answers at first (default: Wi-Fi). */
  connectivity?: ConnectionKind[];
  /** A component to stand for the web view (default: one that draws nothing). */
  WebView?: ComponentType<WebViewViewProps>;
  appOrigin?: string | null;
  /** The folder under which the application's folders are (real files through node:fs). */
  filesRoot?: string;
}

/** A complete set of fake device services. */
export function createFakeServices(options: FakeServicesOptions = {}): FakeServices {
  return {
    webView: new FakeWebViewPlatform(options.WebView),
    connectivity: new FakeConnectivity(options.connectivity),
    lifecycle: new FakeLifecycle(),
    backAction: new FakeBackAction(),
    app: new FakeApp(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    audio: new FakeAudio(),
    usbPrinter: new FakeUsbPrinterService(),
    bluetoothPrinter: new FakeBluetoothPrinterService(),
    files: createNodeFiles(),
    fileOpener: new FakeFileOpener(),
    directories: new FakeDirectories(
      options.filesRoot ?? path.join(tmpdir(), 'velmora-fake-files'),
    ),
    hardwareKeyboard: new FakeHardwareKeyboard(),
    permissions: new FakePermissions(),
    systemInfo: new FakeSystemInfo(),
    imagePicker: new FakeImagePicker(),
    cameraScanner: new FakeCameraScanner(),
    rfid: new FakeRfid(),
    location: new FakeLocation({}),
    album: new FakeAlbum(),
    installer: new FakeInstaller(),
    appOrigin: options.appOrigin ?? null,
  };
}
