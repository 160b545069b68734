import type { ComponentType } from 'react';

import type { AlbumService } from './album/types';
import type { AppDirectories, FileOpener, FileSystemPort, PublicDownloads } from './files/types';
import type { HardwareKeyboard } from './keys/types';
import type { CameraScannerPlatform } from './camera_scanner/types';
import type { SystemDownloadService } from './downloads/types';
import type { PermissionService, SystemInfoService } from './permissions/types';
import type { ImagePickerService } from './image_picker/types';
import type { PackageInstaller } from './installer/types';
import type { LocationService } from './location/types';
import type { BluetoothPrinterService, UsbPrinterService } from './printers/types';
import type { RfidReader } from './rfid/types';
import type { Subscription } from '../base/subscription';
import type { WebViewController, WebViewViewProps } from './webview/types';

export type { Subscription } from '../base/subscription';

/** Connection kinds as the platform reports them. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface ConnectivityService {
  check(): Promise<ConnectionKind[]>;
  /**
   * What is known of the connection right now, without asking the platform;
   * null (or no such member) when nothing is known before `check()` answers.
   */
  known?(): readonly ConnectionKind[] | null;
  onChange(listener: (kinds: ConnectionKind[]) => void): Subscription;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleService {
  addObserver(observer: (state: AppLifecycleState) => void): Subscription;
}

export interface BackActionService {
  /**
   * Handlers run newest first until one returns true. The newest handler
   * belongs to whatever is on top (a dialog, the modal, the home page).
   */
  addHandler(handler: () => boolean): Subscription;
}

export interface TaskDescription {
  label: string;
  /** 0xAARRGGBB */
  primaryColor: number;
}

export interface AppService {
  /** Asks the platform to close the application's screen. */
  close(): void;
  setTaskDescription(description: TaskDescription): Promise<void>;
}

/** Opens addresses with the platform's default handler (browser, dialler, bank app). */
export interface LauncherService {
  /** Resolves false when no application took the address. */
  launch(url: string): Promise<boolean>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

/** One player for network audio; a new source replaces the one before. */
export interface AudioPlayer {
  play(url: string): Promise<void>;
  release(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

export interface WebViewPlatform {
  /** `name` tells the web target's device panel which view is which. */
  createController(name?: string): WebViewController;
  View: ComponentType<WebViewViewProps>;
}

/** Every device service the container uses, one object per application. */
export interface Services {
  webView: WebViewPlatform;
  connectivity: ConnectivityService;
  lifecycle: LifecycleService;
  backAction: BackActionService;
  app: AppService;
  launcher: LauncherService;
  clipboard: ClipboardService;
  audio: AudioService;
  usbPrinter: UsbPrinterService;
  bluetoothPrinter: BluetoothPrinterService;
  /** The file system downloads write through. */
  files: FileSystemPort;
  directories: AppDirectories;
  /**
   * The system's public download folder, where the user's downloads are
   * stored (Android with the app's system module); null or left out where
   * there is none, and downloads stay in the documents folder.
   */
  publicDownloads?: PublicDownloads | null;
  /**
   * The system's download service, which runs downloads outside the app's
   * process (Android's DownloadManager, through the app's system module);
   * null or left out where there is none, and the app downloads by itself.
   */
  systemDownloads?: SystemDownloadService | null;
  /** Every hardware key event of the application, before the focused element. */
  hardwareKeyboard: HardwareKeyboard;
  permissions: PermissionService;
  systemInfo: SystemInfoService;
  /** Photos from the camera and images from the gallery. */
  imagePicker: ImagePickerService;
  /** Hands stored files to other applications. */
  fileOpener: FileOpener;
  cameraScanner: CameraScannerPlatform;
  /** The handheld's RFID reader (one for the application). */
  rfid: RfidReader;
  location: LocationService;
  album: AlbumService;
  /** The package check and the hand-over to the system's installer. */
  installer: PackageInstaller;
  /** Where a page on the same origin as the app is served (web target), or null. */
  appOrigin: string | null;
  /**
   * The path on the app's origin of the start page that the web target's
   * local server names (a web developer's own app), or null.
   */
  servedStartPath?: string | null;
}
