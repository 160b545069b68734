/**
 * Device services of the web target: the `.web` adapters over browser APIs,
 * each handed the simulated device it talks to where a browser has none
 * (the devices the device panel drives). This sits above both, so that the
 * adapters never import the simulator.
 */
import { setDeviceTraceSink } from './base/device_trace';
import { createWebAudio, createWebClipboard, createWebLauncher } from './platform/actions.web';
import { createWebDirectories } from './platform/files/directories.web';
import { createWebFiles } from './platform/files/files.web';
import { createWebAlbum } from './platform/album/album.web';
import { createWebInstaller } from './platform/installer/installer.web';
import { createWebHardwareKeyboard } from './platform/keys/keyboard.web';
import { createWebCameraScanner } from './platform/camera_scanner/camera_scanner.web';
import { createWebPermissions, createWebSystemInfo } from './platform/permissions/permissions.web';
import { createWebImagePicker } from './platform/image_picker/image_picker.web';
import { connectWebNetwork } from './platform/http/fetch.web';
import { createWebFileOpener } from './platform/files/opener.web';
import { createWebLocation } from './platform/location/location.web';
import { createWebBluetoothPrinter } from './platform/printers/bluetooth.web';
import { createWebUsbPrinter } from './platform/printers/usb.web';
import { createWebRfid } from './platform/rfid/rfid.web';
import { type ServiceRegistration, registerServices } from './platform/registry';
import type { Services } from './platform/types';
import { simulatedAlbum } from './simulator/devices/album_device';
import { webCamera } from './simulator/devices/camera';
import { webPrinters } from './simulator/devices/printers';
import { SERVED_START_PATH_META } from './simulator/devices/control_paths';
import { webDevices } from './simulator/devices/devices';
import { simulatedImagePicker } from './simulator/devices/image_picker_device';
import { simulatedInstaller } from './simulator/devices/installer_device';
import { simulatedLocation } from './simulator/devices/location_device';
import { webPermissions } from './simulator/devices/permissions';
import { webRfidReader } from './simulator/devices/rfid_reader';
import { trace } from './simulator/devices/trace';
import { unreachableAddresses } from './simulator/devices/unreachable';
import { WebViewView, createWebViewController } from './platform/webview/webview.web';

export function createServices(): Services {
  // What the adapters do shows in the device panel's log.
  setDeviceTraceSink(trace);
  const { network, lifecycle, back, app, actions } = webDevices;
  connectWebNetwork(network, unreachableAddresses);
  const registrations: ServiceRegistration[] = [
    ['bluetoothPrinter', 'Bluetooth printing', () => createWebBluetoothPrinter(webPrinters)],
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
    ['usbPrinter', 'USB printing', () => createWebUsbPrinter(webPrinters)],
    ['files', 'files', createWebFiles],
    ['directories', 'application folders', createWebDirectories],
    ['hardwareKeyboard', 'hardware keys', () => createWebHardwareKeyboard()],
    ['permissions', 'permissions', () => createWebPermissions(webPermissions)],
    ['systemInfo', 'system information', () => createWebSystemInfo(webPermissions)],
    ['imagePicker', 'image picker', () => createWebImagePicker(simulatedImagePicker)],
    ['fileOpener', 'opening files', createWebFileOpener],
    ['cameraScanner', 'camera scanner', () => createWebCameraScanner(webCamera)],
    ['rfid', 'RFID reader', () => createWebRfid(webRfidReader)],
    ['location', 'location', () => createWebLocation(simulatedLocation)],
    ['album', 'photo album', () => createWebAlbum(simulatedAlbum)],
    ['installer', 'package installer', () => createWebInstaller(simulatedInstaller)],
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
