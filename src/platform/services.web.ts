/**
 * Device services of the web target: browser APIs, and simulated devices
 * driven from the device panel where a browser has none.
 *
 * What the first page needs is set up at once (the web view, connectivity,
 * the lifecycle, the back action, the keys, the printers' state and
 * permissions). The adapters that only answer calls — files, the image
 * picker, location, the album, the installer, opening files — and the camera
 * scanner's view are loaded with their first use, with their simulated
 * devices: the first page does without them.
 */
import { createWebAudio, createWebClipboard, createWebLauncher } from './actions.web';
import { createWebDirectories } from './files/directories.web';
import { createWebHardwareKeyboard } from './keys/keyboard.web';
import { createOnDemandCameraScanner } from './camera_scanner/on_demand';
import { createWebPermissions, createWebSystemInfo } from './permissions/permissions.web';
import { onDemandService } from './on_demand';
import { createWebBluetoothPrinter } from './printers/bluetooth.web';
import { createWebUsbPrinter } from './printers/usb.web';
import { type ServiceRegistration, registerServices } from './registry';
import type { Services } from './types';
import type { AlbumService } from './album/types';
import type { FileOpener, FileSystemPort } from './files/types';
import type { ImagePickerService } from './image_picker/types';
import type { PackageInstaller } from './installer/types';
import type { LocationService } from './location/types';
import { SERVED_START_PATH_META } from '../simulator/devices/control_paths';
import { webDevices } from '../simulator/devices/devices';
import { WebViewView, createWebViewController } from './webview/webview.web';

export function createServices(): Services {
  const { network, lifecycle, back, app } = webDevices;
  const registrations: ServiceRegistration[] = [
    ['bluetoothPrinter', 'Bluetooth printing', createWebBluetoothPrinter],
    [
      'app',
      'application',
      () => ({
        close: () => app.close(),
        async setTaskDescription({ label }) {
          document.title = label;
        },
      }),
    ],
    ['launcher', 'launching addresses', createWebLauncher],
    ['clipboard', 'clipboard', createWebClipboard],
    ['audio', 'audio', createWebAudio],
    [
      'webView',
      'web view',
      () => ({ createController: createWebViewController, View: WebViewView }),
    ],
    [
      'connectivity',
      'connectivity',
      () => ({
        check: async () => network.kinds(),
        known: () => network.kinds(),
        onChange: (listener) => network.changes.add(listener),
      }),
    ],
    [
      'lifecycle',
      'lifecycle',
      () => ({ addObserver: (observer) => lifecycle.changes.add(observer) }),
    ],
    ['backAction', 'back action', () => back],
    ['usbPrinter', 'USB printing', createWebUsbPrinter],
    [
      'files',
      'files',
      () =>
        onDemandService<Required<FileSystemPort>>(
          () =>
            import('./files/files.web').then((m) => m.createWebFiles() as Required<FileSystemPort>),
          {
            openForWriting: true,
            rename: true,
            remove: true,
            makeDirectory: true,
            exists: true,
            listFiles: true,
          },
        ),
    ],
    ['directories', 'application folders', createWebDirectories],
    ['hardwareKeyboard', 'hardware keys', () => createWebHardwareKeyboard()],
    ['permissions', 'permissions', createWebPermissions],
    ['systemInfo', 'system information', createWebSystemInfo],
    [
      'imagePicker',
      'image picker',
      () =>
        onDemandService<ImagePickerService>(
          () => import('./image_picker/image_picker.web').then((m) => m.createWebImagePicker()),
          { pickImage: true, fileLength: true, readFile: true },
        ),
    ],
    [
      'fileOpener',
      'opening files',
      () =>
        onDemandService<FileOpener>(
          () => import('./files/opener.web').then((m) => m.createWebFileOpener()),
          {
            open: true,
            share: true,
          },
        ),
    ],
    [
      'cameraScanner',
      'camera scanner',
      () =>
        createOnDemandCameraScanner(() =>
          import('./camera_scanner/camera_scanner.web').then(
            (m) => m.createWebCameraScanner().View,
          ),
        ),
    ],
    [
      'location',
      'location',
      () =>
        onDemandService<LocationService>(
          () => import('./location/location.web').then((m) => m.createWebLocation()),
          {
            isServiceEnabled: true,
            checkPermission: true,
            requestPermission: true,
            getLastKnownPosition: true,
            getCurrentPosition: true,
          },
        ),
    ],
    [
      'album',
      'photo album',
      () =>
        onDemandService<AlbumService>(
          () => import('./album/album.web').then((m) => m.createWebAlbum()),
          {
            saveImage: true,
          },
        ),
    ],
    [
      'installer',
      'package installer',
      () =>
        onDemandService<PackageInstaller>(
          () => import('./installer/installer.web').then((m) => m.createWebInstaller()),
          { verify: true, install: true },
        ),
    ],
  ];
  return registerServices(registrations, {
    appOrigin: window.location.origin,
    servedStartPath: servedStartPath(),
  });
}

/** The start page the local server named in the app's page, if it named one. */
function servedStartPath(): string | null {
  const meta = document.querySelector(`meta[name="${SERVED_START_PATH_META}"]`);
  return meta?.getAttribute('content') ?? null;
}
