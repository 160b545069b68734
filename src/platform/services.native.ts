/**
 * Device services of the Android app.
 *
 * The adapters that only answer calls — the image picker, location, the
 * album, the installer, opening files, the file system and the application
 * folders — Bluetooth printing and the camera scanner's view are loaded with
 * their first use: the libraries behind them (expo-image-picker,
 * expo-location, expo-media-library, expo-camera, expo-file-system,
 * react-native-ble-plx, buffer, …) are not run before the web view has its
 * address. So are expo-clipboard and expo-audio (actions.native.ts) and the
 * USB printer's base64 coder.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus, BackHandler } from 'react-native';

import { MtSystem } from '../../modules/mt-system';
import type { MtSystemModule } from '../../modules/mt-system/types';

import { loadOnce } from '../base/load_once';
import { createLogger } from '../base/log';
import { createNativeAudio, createNativeClipboard, createNativeLauncher } from './actions.native';
import { BackActionStack } from './back_action';
import { createNativePublicDownloads } from './files/public_downloads.native';
import { createNativeSystemDownloads } from './downloads/system_downloads.native';
import { createNativeHardwareKeyboard } from './keys/keyboard.native';
import { createNativeRfid } from './rfid/rfid.native';
import { Observers } from '../base/observers';
import { createNativePermissions, createNativeSystemInfo } from './permissions/permissions.native';
import { onDemandBluetoothPrinter } from './printers/bluetooth_on_demand';
import { createNativeUsbPrinter } from './printers/usb.native';
import { type ServiceRegistration, registerServices } from './registry';
import { ON_DEMAND_MEMBERS, onDemandService } from './on_demand';
import { createOnDemandCameraScanner } from './camera_scanner/on_demand';
import type { AlbumService } from './album/types';
import type { AppDirectories, FileOpener, FileSystemPort } from './files/types';
import type { ImagePickerService } from './image_picker/types';
import type { PackageInstaller } from './installer/types';
import type { LocationService } from './location/types';
import type {
  AppLifecycleState,
  AppService,
  ConnectionKind,
  ConnectivityService,
  LifecycleService,
  Services,
} from './types';
import { createNativeWebView } from './webview/webview.native';

const log = createLogger('platform');

export function connectionKinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

type NetInfoModule = (typeof import('@react-native-community/netinfo'))['default'];

let netInfo: NetInfoModule | null = null;
const loadNetInfo = loadOnce(() =>
  import('@react-native-community/netinfo').then((m) => (netInfo = m.default)),
);

/**
 * Connectivity over netinfo, which loads with the first check or
 * subscription (the container checks before it subscribes): a subscription
 * made while it loads follows the changes once it is there, and one
 * cancelled meanwhile never starts.
 */
export function createNativeConnectivity(): ConnectivityService {
  return {
    check: async () => connectionKinds(await (await loadNetInfo()).fetch()),
    onChange(listener) {
      let active = true;
      let unsubscribe: (() => void) | null = null;
      const follow = (module: NetInfoModule) => {
        if (active)
          unsubscribe = module.addEventListener((state) => listener(connectionKinds(state)));
      };
      if (netInfo) follow(netInfo);
      else {
        loadNetInfo().then(follow, (error: unknown) =>
          log.error('following the connectivity failed: netinfo did not load', error),
        );
      }
      return {
        cancel() {
          active = false;
          unsubscribe?.();
          unsubscribe = null;
        },
      };
    },
  };
}

export function createNativeLifecycle(): LifecycleService {
  const observers = new Observers<AppLifecycleState>();
  let last = AppState.currentState as AppStateStatus | null;
  AppState.addEventListener('change', (next) => {
    if (next === last) return;
    last = next;
    if (next === 'active') observers.emit('resumed');
    else if (next === 'inactive') observers.emit('inactive');
    else if (next === 'background') {
      observers.emit('inactive');
      observers.emit('hidden');
      observers.emit('paused');
    }
  });
  return { addObserver: (observer) => observers.add(observer) };
}

export function createNativeBackAction(): BackActionStack {
  const stack = new BackActionStack();
  BackHandler.addEventListener('hardwareBackPress', () => stack.dispatch());
  return stack;
}

/** What the app service uses of the app's system module. */
export type TaskModule = Pick<MtSystemModule, 'setTaskDescription' | 'finishTask'>;

/**
 * Closing and the task switcher's label. Closing finishes the task through
 * the app's system module; where the build has none, `BackHandler.exitApp()`
 * is all there is, and on Android 12 and later that only sends the app to
 * the background (the system's default back action on the root activity).
 */
export function createNativeApp(module: TaskModule | null = MtSystem): AppService {
  return {
    close() {
      if (module) module.finishTask();
      else BackHandler.exitApp();
    },
    async setTaskDescription({ label, primaryColor }) {
      // Without the module the system shows the application's name, which
      // is the same label.
      if (module) await module.setTaskDescription(label, primaryColor);
      else log.info('task description: using the application name');
    },
  };
}

/** How long after the services are made the picker's interrupted pick is looked for. */
export const INTERRUPTED_PICK_DELAY_MS = 5_000;

/**
 * Drops the answer of a pick that the app's previous process did not live
 * to receive (see `discardInterruptedPick` in image_picker.native.ts), once,
 * a while after the start: the library stores it when it registers its
 * activity contracts, as the activity is first resumed, and the picker's
 * module is not loaded before the web view has its address.
 */
export function discardInterruptedPickLater(
  discard: () => Promise<void>,
  delayMs = INTERRUPTED_PICK_DELAY_MS,
): void {
  const timer: unknown = setTimeout(() => {
    discard().catch((error: unknown) =>
      log.error('looking for a pick interrupted by a restart failed', error),
    );
  }, delayMs);
  // Where timers can keep a process alive (Node, under the tests), this one does not.
  (timer as { unref?: () => void }).unref?.();
}

export function createServices(): Services {
  discardInterruptedPickLater(() =>
    import('./image_picker/image_picker.native').then((m) => m.discardInterruptedPick()),
  );
  const registrations: ServiceRegistration[] = [
    [
      'bluetoothPrinter',
      'Bluetooth printing',
      () =>
        onDemandBluetoothPrinter(() =>
          import('./printers/bluetooth.native').then((m) => m.createNativeBluetoothPrinter()),
        ),
    ],
    ['app', 'application', () => createNativeApp()],
    ['launcher', 'launching addresses', createNativeLauncher],
    ['clipboard', 'clipboard', createNativeClipboard],
    ['audio', 'audio', createNativeAudio],
    ['webView', 'web view', () => createNativeWebView()],
    ['connectivity', 'connectivity', createNativeConnectivity],
    ['lifecycle', 'lifecycle', createNativeLifecycle],
    ['backAction', 'back action', createNativeBackAction],
    ['usbPrinter', 'USB printing', () => createNativeUsbPrinter()],
    [
      'files',
      'files',
      () =>
        onDemandService<Required<FileSystemPort>>(
          () =>
            import('./files/files.native').then(
              (m) => m.createNativeFiles() as Required<FileSystemPort>,
            ),
          ON_DEMAND_MEMBERS.files,
        ),
    ],
    [
      'directories',
      'application folders',
      () =>
        onDemandService<AppDirectories>(
          () => import('./files/directories.native').then((m) => m.createNativeDirectories()),
          ON_DEMAND_MEMBERS.directories,
        ),
    ],
    ['publicDownloads', 'the public download folder', () => createNativePublicDownloads()],
    ['systemDownloads', 'the system download service', () => createNativeSystemDownloads()],
    ['hardwareKeyboard', 'hardware keys', () => createNativeHardwareKeyboard()],
    ['permissions', 'permissions', createNativePermissions],
    ['systemInfo', 'system information', createNativeSystemInfo],
    [
      'imagePicker',
      'image picker',
      () =>
        onDemandService<ImagePickerService>(
          () =>
            import('./image_picker/image_picker.native').then((m) => m.createNativeImagePicker()),
          ON_DEMAND_MEMBERS.imagePicker,
        ),
    ],
    [
      'fileOpener',
      'opening files',
      () =>
        onDemandService<FileOpener>(
          () => import('./files/opener.native').then((m) => m.createNativeFileOpener()),
          ON_DEMAND_MEMBERS.fileOpener,
        ),
    ],
    [
      'cameraScanner',
      'camera scanner',
      () =>
        createOnDemandCameraScanner(() =>
          import('./camera_scanner/camera_scanner.native').then(
            (m) => m.createNativeCameraScanner().View,
          ),
        ),
    ],
    ['rfid', 'RFID reader', () => createNativeRfid()],
    [
      'location',
      'location',
      () =>
        onDemandService<LocationService>(
          () => import('./location/location.native').then((m) => m.createNativeLocation()),
          ON_DEMAND_MEMBERS.location,
        ),
    ],
    [
      'album',
      'photo album',
      () =>
        onDemandService<AlbumService>(
          () => import('./album/album.native').then((m) => m.createNativeAlbum()),
          ON_DEMAND_MEMBERS.album,
        ),
    ],
    [
      'installer',
      'package installer',
      () =>
        onDemandService<PackageInstaller>(
          () => import('./installer/installer.native').then((m) => m.createNativeInstaller()),
          ON_DEMAND_MEMBERS.installer,
        ),
    ],
  ];
  return registerServices(registrations, { appOrigin: null });
}
