/**
 * Device services of the Android app: those the first frame works with
 * (`start_services.native.ts`), and the others, which are set up right
 * after it (`createLateServices`), with this module.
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
import { createLogger } from '../base/log';
import { createNativeAudio, createNativeClipboard, createNativeLauncher } from './actions.native';
import { createNativePublicDownloads } from './files/public_downloads.native';
import { createNativeSystemDownloads } from './downloads/system_downloads.native';
import { createNativeHardwareKeyboard } from './keys/keyboard.native';
import { createNativeRfid } from './rfid/rfid.native';
import { createNativePermissions, createNativeSystemInfo } from './permissions/permissions.native';
import { onDemandBluetoothPrinter } from './printers/bluetooth_on_demand';
import { createNativeUsbPrinter } from './printers/usb.native';
import { type LateServiceKey, type ServiceRegistration, registerLateServices } from './registry';
import { ON_DEMAND_MEMBERS, onDemandService } from './on_demand';
import { createOnDemandCameraScanner } from './camera_scanner/on_demand';
import type { AlbumService } from './album/types';
import type { AppDirectories, FileOpener, FileSystemPort } from './files/types';
import type { ImagePickerService } from './image_picker/types';
import type { PackageInstaller } from './installer/types';
import type { LocationService } from './location/types';
import type { Services } from './types';
import { createStartServices } from './start_services.native';

export {
  type TaskModule,
  connectionKinds,
  createNativeApp,
  createNativeBackAction,
  createNativeConnectivity,
  createNativeLifecycle,
} from './start_services.native';

const log = createLogger('platform');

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

/** The services set up after the first frame (see `start_services.native.ts`). */
export function createLateServices(): Pick<Services, LateServiceKey> {
  discardInterruptedPickLater(() =>
    import('./image_picker/image_picker.native').then((m) => m.discardInterruptedPick()),
  );
  const registrations: Extract<ServiceRegistration, [LateServiceKey, string, unknown]>[] = [
    [
      'bluetoothPrinter',
      'Bluetooth printing',
      () =>
        onDemandBluetoothPrinter(() =>
          import('./printers/bluetooth.native').then((m) => m.createNativeBluetoothPrinter()),
        ),
    ],
    ['launcher', 'launching addresses', createNativeLauncher],
    ['clipboard', 'clipboard', createNativeClipboard],
    ['audio', 'audio', createNativeAudio],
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
  return registerLateServices(registrations);
}

/** Every service at once: those of the first frame and the others. */
export function createServices(): Services {
  return Object.assign(createStartServices(), createLateServices());
}
