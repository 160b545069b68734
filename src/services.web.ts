/**
 * Device services of the web target: the `.web` adapters over browser APIs,
 * each handed the simulated device it talks to where a browser has none
 * (the devices the device panel drives). This sits above both, so that the
 * adapters never import the simulator.
 *
 * What the first page needs is set up at once (the web view, connectivity,
 * the lifecycle, the back action, the keys, permissions, and the simulated
 * printers, which the device panel shows). The adapters that only answer
 * calls (files, the image picker, location, the album, the installer,
 * opening files) are loaded with their first use, with their simulated
 * devices; so are the printer adapters (USB and Bluetooth) and the camera
 * scanner's view: the first page does without them.
 */
import { setDeviceTraceSink } from './base/device_trace';
import { createWebAudio, createWebClipboard, createWebLauncher } from './platform/actions.web';
import { createWebDirectories } from './platform/files/directories.web';
import { createWebHardwareKeyboard } from './platform/keys/keyboard.web';
import { createOnDemandCameraScanner } from './platform/camera_scanner/on_demand';
import { ON_DEMAND_MEMBERS, onDemandService } from './platform/on_demand';
import type { AlbumService } from './platform/album/types';
import type { FileOpener, FileSystemPort } from './platform/files/types';
import type { ImagePickerService } from './platform/image_picker/types';
import type { PackageInstaller } from './platform/installer/types';
import type { LocationService } from './platform/location/types';
import { createWebPermissions, createWebSystemInfo } from './platform/permissions/permissions.web';
import { connectWebNetwork } from './platform/http/fetch.web';
import { onDemandBluetoothPrinter } from './platform/printers/bluetooth_on_demand';
import { onDemandUsbPrinter } from './platform/printers/usb_on_demand';
import { createWebRfid } from './platform/rfid/rfid.web';
import { type ServiceRegistration, registerServices } from './platform/registry';
import type { Services } from './platform/types';
import { webPrinters } from './simulator/devices/printers';
import { SERVED_START_PATH_META } from './simulator/devices/control_paths';
import { webDevices } from './simulator/devices/devices';
import { webPermissions } from './simulator/devices/permissions';
import { webRfidReader } from './simulator/devices/rfid_reader';
import { connectTap } from './simulator/devices/bridge_tap';
import { trace } from './simulator/devices/trace';
import { unreachableAddresses } from './simulator/devices/unreachable';
import { IframeWebViewController, WebViewView } from './platform/webview/webview.web';
import { resolveSettings, buildEnv } from './config/settings';
import { showInTab, tabResume, webViewPathOf } from './simulator/devices/tab_address';
import { CONTAINER_PARTS } from './container_parts';
import type { ContainerParts } from './container/state';
import type { Settings } from './config/settings';
import { setApiBaseUrl } from './config/api_base';

/**
 * Finishes the start right after the first frame: every service is set up
 * at start on the web, so only the API's base address is left (every call
 * of the API comes after this).
 */
export async function completeStart(_services: Services, settings: Settings): Promise<void> {
  setApiBaseUrl(settings.apiBaseUrl);
}

/** The container's parts come with the first bundle on the web. */
export async function loadContainerParts(): Promise<ContainerParts> {
  return CONTAINER_PARTS;
}

export function createServices(): Services {
  // What the adapters do shows in the device panel's log; what the container
  // does with each message, in its inspector.
  setDeviceTraceSink(trace);
  connectTap();
  const { network, lifecycle, back, app, actions } = webDevices;
  connectWebNetwork(network, unreachableAddresses);
  const registrations: ServiceRegistration[] = [
    [
      'bluetoothPrinter',
      'Bluetooth printing',
      () =>
        onDemandBluetoothPrinter(() =>
          import('./platform/printers/bluetooth.web').then((m) =>
            m.createWebBluetoothPrinter(webPrinters),
          ),
        ),
    ],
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
    ['launcher', 'launching addresses', () => createWebLauncher(actions)],
    ['clipboard', 'clipboard', () => createWebClipboard(actions)],
    ['audio', 'audio', () => createWebAudio(actions)],
    [
      'webView',
      'web view',
      () => ({ createController: createTabFollowingController, View: WebViewView }),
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
    [
      'usbPrinter',
      'USB printing',
      () =>
        onDemandUsbPrinter(() =>
          import('./platform/printers/usb.web').then((m) => m.createWebUsbPrinter(webPrinters)),
        ),
    ],
    [
      'files',
      'files',
      () =>
        onDemandService<Required<FileSystemPort>>(
          () =>
            import('./platform/files/files.web').then(
              (m) => m.createWebFiles() as Required<FileSystemPort>,
            ),
          ON_DEMAND_MEMBERS.files,
        ),
    ],
    ['directories', 'application folders', createWebDirectories],
    ['hardwareKeyboard', 'hardware keys', () => createWebHardwareKeyboard()],
    ['permissions', 'permissions', () => createWebPermissions(webPermissions)],
    ['systemInfo', 'system information', () => createWebSystemInfo(webPermissions)],
    [
      'imagePicker',
      'image picker',
      () =>
        onDemandService<ImagePickerService>(
          () =>
            Promise.all([
              import('./platform/image_picker/image_picker.web'),
              import('./simulator/devices/image_picker_device'),
            ]).then(([adapter, device]) =>
              adapter.createWebImagePicker(device.simulatedImagePicker),
            ),
          ON_DEMAND_MEMBERS.imagePicker,
        ),
    ],
    [
      'fileOpener',
      'opening files',
      () =>
        onDemandService<FileOpener>(
          () => import('./platform/files/opener.web').then((m) => m.createWebFileOpener()),
          ON_DEMAND_MEMBERS.fileOpener,
        ),
    ],
    [
      'cameraScanner',
      'camera scanner',
      () =>
        createOnDemandCameraScanner(() =>
          Promise.all([
            import('./platform/camera_scanner/camera_scanner.web'),
            import('./simulator/devices/camera'),
          ]).then(([adapter, device]) => adapter.createWebCameraScanner(device.webCamera).View),
        ),
    ],
    ['rfid', 'RFID reader', () => createWebRfid(webRfidReader)],
    [
      'location',
      'location',
      () =>
        onDemandService<LocationService>(
          () =>
            Promise.all([
              import('./platform/location/location.web'),
              import('./simulator/devices/location_device'),
            ]).then(([adapter, device]) => adapter.createWebLocation(device.simulatedLocation)),
          ON_DEMAND_MEMBERS.location,
        ),
    ],
    [
      'album',
      'photo album',
      () =>
        onDemandService<AlbumService>(
          () =>
            Promise.all([
              import('./platform/album/album.web'),
              import('./simulator/devices/album_device'),
            ]).then(([adapter, device]) => adapter.createWebAlbum(device.simulatedAlbum)),
          ON_DEMAND_MEMBERS.album,
        ),
    ],
    [
      'installer',
      'package installer',
      () =>
        onDemandService<PackageInstaller>(
          () =>
            Promise.all([
              import('./platform/installer/installer.web'),
              import('./simulator/devices/installer_device'),
            ]).then(([adapter, device]) => adapter.createWebInstaller(device.simulatedInstaller)),
          ON_DEMAND_MEMBERS.installer,
        ),
    ],
  ];
  return registerServices(registrations, {
    appOrigin: window.location.origin,
    servedStartPath: resumedPath() ?? servedStartPath(),
  });
}

/** A web view controller; the main one's page shows in the tab's address. */
function createTabFollowingController(name?: string): IframeWebViewController {
  const controller = new IframeWebViewController(name);
  if (controller.name === 'main') {
    controller.addressChanges.add((address) => showInTab(address, window.location, window.history));
  }
  return controller;
}

/**
 * Where the main web view was when the tab was reloaded (its address names
 * it, see `tab_address.ts`): the web view starts there, provided the start
 * page is on the app's origin too.
 */
function resumedPath(): string | null {
  const path = webViewPathOf(window.location.hash);
  if (path === null) return null;
  const origin = window.location.origin;
  const start = resolveSettings(buildEnv(), origin, servedStartPath()).startUrl;
  try {
    if (new URL(start).origin !== origin) return null;
    // The start page itself is no place to come back to.
    if (new URL(path, origin).href !== start) tabResume.path = path;
  } catch {
    return null;
  }
  return path;
}

/** The start page the local server named in the app's page, if it named one. */
function servedStartPath(): string | null {
  const meta = document.querySelector(`meta[name="${SERVED_START_PATH_META}"]`);
  return meta?.getAttribute('content') ?? null;
}
