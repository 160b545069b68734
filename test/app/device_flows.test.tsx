/**
 * The main flows on every simulated device (standins/device_profiles.ts):
 * the page posts a message to a started container whose device services
 * are the Android adapters (`.native` files) over stand-ins of their
 * libraries, and the test looks at what the page and the user get on that
 * device — the listener calls the container runs in the page, the receipt
 * on the printer, the printer chooser, the stored and opened file, the
 * package handed to the installer.
 *
 * The network is real: one HTTPS server on 127.0.0.1 is the API, the object
 * store, the file server and the package server, reached through
 * `expo/fetch`'s stand-in below.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PermissionsAndroid } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type AppEnvironment, AppEnvironmentProvider } from '../../src/app_environment';
import { CAPABILITIES } from '../../src/capabilities';
import { createCapabilities } from '../../src/container/capability';
import type { RouteHandle } from '../../src/container/navigation';
import { createNativeAlbum } from '../../src/platform/album/album.native';
import { installedVersionName } from '../../src/platform/app_info/app_version.native';
import { createNativeCameraScanner } from '../../src/platform/camera_scanner/camera_scanner.native';
import { createFakeServices } from '../fakes/services';
import { FakeWebViewController } from '../fakes/webview';
import { createNativeDirectories } from '../../src/platform/files/directories.native';
import { createNativeFiles } from '../../src/platform/files/files.native';
import { createNativeFileOpener } from '../../src/platform/files/opener.native';
import { createNativePublicDownloads } from '../../src/platform/files/public_downloads.native';
import { createNativeSystemDownloads } from '../../src/platform/downloads/system_downloads.native';
import { platformFetch } from '../../src/platform/http/fetch';
import {
  createNativeImagePicker,
  discardInterruptedPick,
} from '../../src/platform/image_picker/image_picker.native';
import { discardInterruptedPickLater } from '../../src/platform/services.native';
import { createNativeInstaller } from '../../src/platform/installer/installer.native';
import { PACKAGE_MEDIA_TYPE } from '../../src/platform/installer/types';
import { createNativeHardwareKeyboard } from '../../src/platform/keys/keyboard.native';
import { createNativeLocation } from '../../src/platform/location/location.native';
import {
  createNativePermissions,
  createNativeSystemInfo,
} from '../../src/platform/permissions/permissions.native';
import { fullUuid } from '../../src/platform/printers/ble_write';
import { createNativeBluetoothPrinter } from '../../src/platform/printers/bluetooth.native';
import type { BluetoothDeviceEntry } from '../../src/platform/printers/types';
import { createNativeUsbPrinter } from '../../src/platform/printers/usb.native';
import type { Services } from '../../src/platform/types';
import { WebViewView, createWebViewController } from '../../src/platform/webview/webview.native';
import { setConsoleLogging } from '../../src/base/log';
import { BLUETOOTH_SCAN_MS } from '../../src/capabilities/printing/printer';
import { setApiBaseUrl } from '../../src/http/request';
import {
  PACKAGE_CHECK_FAILED,
  type UpgradeOutcome,
  checkVersion,
  upgradePackage,
} from '../../src/app_upgrade/upgrade';
import { NO_PRINTER_FOUND } from '../../src/capabilities/printing/printer_chooser';
import { CAMERA_ERROR_MESSAGES } from '../../src/capabilities/camera_scanner/screen';
import {
  _DownloadedFilesPageState,
  type DownloadsDeps,
} from '../../src/capabilities/downloads/controller';
import type { DownloadableFileItem } from '../../src/capabilities/downloads/model';
import { CHANNEL_NAME, saveAlbumScript, scannerCodeScript } from '../../src/container/bridge';
import { dispatchMessage } from '../../src/container/dispatcher';
import { MtWebviewState } from '../../src/container/state';
import { createOriginPolicy } from '../../src/container/trusted_origins';
import { generateCertificate } from '../../scripts/local_services/certificate';
import {
  FakeNavigator,
  START,
  failOnUnhandledRejections,
  settingsFor,
} from '../pure/support/container';
import {
  grants,
  PermissionsModuleStandIn,
  resetGrants,
} from '../pure/standins/android_permissions';
import { DownloadServiceStandIn } from '../pure/standins/download-service';
import { library } from '../pure/standins/expo-album-libraries';
import { standInPaths } from '../pure/standins/expo-file-system';
import { device as pickerDevice } from '../pure/standins/expo-image-picker';
import { finishActivity, started, viewable } from '../pure/standins/expo-intent-launcher';
import { shared } from '../pure/standins/expo-sharing';
import { followDeviceProfile } from './standins/device_platform';
import {
  DEVICE_PROFILES,
  type DeviceProfile,
  resetDeviceProfile,
  takesCaptureIntent,
  useDeviceProfile,
} from './standins/device_profiles';
import { standIn as cameraStandIn } from './standins/expo_camera';
import {
  androidLocation,
  deliverFix,
  device as locationDevice,
  resetLocationDevice,
} from './standins/expo_location';
import { MtKeysStandIn } from './standins/mt_keys';
import { MtPrintingStandIn } from './standins/mt_printing';
import { MtSystemStandIn, packageFile } from './standins/mt_system';
import { type Radio, resetRadio } from './standins/react_native_ble_plx';
import { liveWebView, resetWebViews } from './standins/react_native_webview';
import { renderAndroidHome } from './support/android_home';

/**
 * `expo/fetch` over undici, trusting the test server's certificate: real
 * requests, bodies streamed as they arrive (what the Android transport,
 * src/platform/http/fetch.native.ts, relies on).
 */
const mockNetwork: { dispatcher: unknown } = { dispatcher: undefined };
jest.mock('expo/fetch', () => {
  const undici = jest.requireActual('undici');
  return {
    fetch: (url: string, init: Record<string, unknown> = {}) =>
      undici.fetch(url, { ...init, dispatcher: mockNetwork.dispatcher }),
  };
});
jest.mock('react-native-webview', () => jest.requireActual('./standins/react_native_webview'));
jest.mock('react-native-ble-plx', () => jest.requireActual('./standins/react_native_ble_plx'));
jest.mock('expo-camera', () => jest.requireActual('./standins/expo_camera'));
jest.mock('expo-location', () => jest.requireActual('./standins/expo_location'));
jest.mock('expo-file-system', () => jest.requireActual('../pure/standins/expo-file-system'));
jest.mock('expo-image-picker', () => jest.requireActual('../pure/standins/expo-image-picker'));
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('../pure/standins/expo-album-libraries'),
);
jest.mock('expo-media-library', () => jest.requireActual('../pure/standins/expo-album-libraries'));
jest.mock('expo-intent-launcher', () =>
  jest.requireActual('../pure/standins/expo-intent-launcher'),
);
jest.mock('expo-sharing', () => jest.requireActual('../pure/standins/expo-sharing'));
// ApplicationModule.kt: `nativeApplicationVersion` is the package's versionName (app.json "version").
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

const mockModules: { printing: MtPrintingStandIn | null; system: MtSystemStandIn | null } = {
  printing: null,
  system: null,
};
jest.mock('../../modules/mt-printing', () => ({
  get MtPrinting() {
    return mockModules.printing;
  },
}));
jest.mock('../../modules/mt-system', () => ({
  get MtSystem() {
    return mockModules.system;
  },
}));

// ---------------------------------------------------------------------------
// The network

const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3000, 0x41)]);
const PHOTO = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Array.from({ length: 4093 }, (_, i) => i % 251),
]);
const PNG_DATA_ADDRESS =
  'data:image/png;base64,' +
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

let origin = '';
let closeServer: () => Promise<void> = async () => {};
/** Forms the object store received. */
const uploads: string[] = [];
/** The installed app: its package name and the digest of its signing certificate. */
const RUNNING_APP = { packageName: 'com.velmora.member', signers: ['a1b2c3'] };

function route(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const url = new URL(req.url ?? '/', origin);
  const json = (value: unknown): void => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };
  switch (url.pathname) {
    case '/api/open/oss/authorize':
      return json({
        code: 2000,
        status: true,
        data: {
          host: new URL(origin).host,
          policy: 'cG9saWN5',
          accessKey: 'test-key',
          signature: 'c2lnbmF0dXJl',
          callback: 'Y2FsbGJhY2s=',
        },
      });
    case '/':
      uploads.push(body.toString('latin1'));
      return json({ code: 2000, data: { url: `${origin}/objects/1`, key: '1' } });
    case '/api/open/sys/appVersion':
      return json({
        status: true,
        data: { version: '1.1.0', url: `${origin}/packages/app.apk`, updateContent: '<p>新</p>' },
      });
    case '/packages/app.apk':
      return void res.writeHead(200).end(packageFile(RUNNING_APP));
    case '/packages/foreign.apk':
      return void res
        .writeHead(200)
        .end(packageFile({ packageName: RUNNING_APP.packageName, signers: ['ffff'] }));
    case '/files/price.pdf':
      return void res
        .writeHead(200, { 'content-type': 'application/pdf', 'content-length': PDF.length })
        .end(PDF);
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  setConsoleLogging(false);
  const https = await import('node:https');
  const { Agent } = jest.requireActual('undici');
  const certificate = await generateCertificate();
  mockNetwork.dispatcher = new Agent({ connect: { ca: certificate.cert } });
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      const pieces: Buffer[] = [];
      req.on('data', (piece: Buffer) => pieces.push(piece));
      req.on('end', () => route(req, res, Buffer.concat(pieces)));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
  setApiBaseUrl(`${origin}/api/`);
  closeServer = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
});

afterAll(async () => {
  await closeServer();
  setConsoleLogging(true);
});

// ---------------------------------------------------------------------------
// One device

failOnUnhandledRejections();

/** The simulated device: what outlives the app's process. */
interface Hardware {
  printing: MtPrintingStandIn;
  system: MtSystemStandIn;
  keys: MtKeysStandIn;
  radio: Radio;
  folder: string;
}

/** The app's process on it: the Android adapters and a started container. */
interface App {
  services: Services;
  navigator: FakeNavigator;
  state: MtWebviewState;
  /** Scripts the container ran in the main page. */
  scripts: string[];
  post(message: unknown): void;
}

type Device = Hardware & App;

let current: Device;

async function startDevice(profile: DeviceProfile): Promise<Device> {
  // Not a React hook: it puts the profile in force for the stand-ins.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useDeviceProfile(profile);
  followDeviceProfile();
  resetGrants();
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      (wanted) => new PermissionsModuleStandIn().requestMultiplePermissions(wanted) as never,
    );
  const radio = resetRadio();
  const printing = new MtPrintingStandIn();
  const system = new MtSystemStandIn();
  system.app = RUNNING_APP;
  mockModules.printing = printing;
  mockModules.system = system;
  const keys = new MtKeysStandIn();

  // The version check is not a capability: it reads the API's address set at start.
  setApiBaseUrl(`${origin}/api/`);
  resetWebViews();
  const folder = await mkdtemp(path.join(tmpdir(), 'device-flows-'));
  standInPaths.cache = path.join(folder, 'cache');
  standInPaths.document = path.join(folder, 'files');
  await mkdir(standInPaths.cache, { recursive: true });
  await mkdir(standInPaths.document, { recursive: true });
  system.sharedStorage = path.join(folder, 'sdcard');
  standInPaths.externalStorage = system.sharedStorage;
  standInPaths.externalFiles = path.join(folder, 'sdcard', 'Android', 'data', 'files');
  const undici = jest.requireActual('undici');
  system.service = new DownloadServiceStandIn({
    shared: system.sharedStorage,
    appFolder: standInPaths.externalFiles,
    apiLevel: () => profile.apiLevel,
    writeGranted: () => grants.granted.has('android.permission.WRITE_EXTERNAL_STORAGE'),
    fetch: (url, init) => undici.fetch(url, { ...init, dispatcher: mockNetwork.dispatcher }),
  });
  pickerDevice.cacheDirectory = standInPaths.cache;

  const hardware: Hardware = { printing, system, keys, radio, folder };
  return { ...hardware, ...startApp(hardware) };
}

/** The app starts on `hardware`: its adapters, and the container with the page loaded. */
function startApp(hardware: Hardware): App {
  // As the app's services do at start: the pick a previous process did not live to receive.
  discardInterruptedPickLater(discardInterruptedPick, 0);
  const fakes = createFakeServices();
  const services: Services = {
    ...fakes,
    usbPrinter: createNativeUsbPrinter(),
    bluetoothPrinter: createNativeBluetoothPrinter(),
    hardwareKeyboard: createNativeHardwareKeyboard(hardware.keys),
    permissions: createNativePermissionsOver(),
    systemInfo: createNativeSystemInfo(),
    imagePicker: createNativeImagePicker(),
    files: createNativeFiles(),
    directories: createNativeDirectories(),
    publicDownloads: createNativePublicDownloads(),
    systemDownloads: createNativeSystemDownloads(),
    fileOpener: createNativeFileOpener(50),
    cameraScanner: createNativeCameraScanner(),
    location: createNativeLocation(),
    album: createNativeAlbum(),
    installer: createNativeInstaller(),
  };
  const navigator = new FakeNavigator();
  const controller = new FakeWebViewController();
  const state = new MtWebviewState({
    controller,
    settings: { ...settingsFor(START), apiBaseUrl: `${origin}/api/` },
    originPolicy: createOriginPolicy(START),
    connectivity: fakes.connectivity,
    http: platformFetch,
    lifecycle: fakes.lifecycle,
    services,
    navigator,
    createCapabilities: (context) => createCapabilities(CAPABILITIES, context),
    handleMessage: dispatchMessage,
    requestRedraw: () => {},
    afterFirstFrame: () => {},
  });
  state.start('finish');
  return {
    services,
    navigator,
    state,
    scripts: controller.scripts,
    post: (message) => controller.post(CHANNEL_NAME, JSON.stringify(message), START),
  };
}

/**
 * The system ended the app's process while the picker was in front, and the
 * user comes back: Android starts a new process, whose container starts as
 * at launch and loads the page again, on the same device (its files, the
 * picker's kept answer). The old container is let go first, and what its
 * JavaScript still awaited of the picker fails (standing in for the end of
 * that JavaScript, which one Jest realm cannot do), so that it frees what it
 * held in module-level state a new process would start without (the
 * permission queue's turn).
 */
function restartAfterProcessDeath(): void {
  current.state.dispose();
  pickerDevice.endProcess();
  Object.assign(current, startApp(current));
}

/**
 * React Native's PermissionsAndroid module is the stand-in: the adapter's
 * own factory finds it where the app finds the native module.
 */
function createNativePermissionsOver() {
  const { TurboModuleRegistry } = jest.requireActual('react-native');
  const get = jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name) =>
      name === 'PermissionsAndroid' ? (new PermissionsModuleStandIn() as never) : null,
    );
  try {
    return createNativePermissions();
  } finally {
    get.mockRestore();
  }
}

/** Waits (real time, at most `ms`) until `check` holds. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const listenerCalls = (name: string) =>
  current.scripts.filter((script) => script.startsWith(`window.flutterBridge.${name}(`));

/** The argument of a listener call holding one JSON value. */
const jsonArgument = (script: string) =>
  JSON.parse(script.slice(script.indexOf('(') + 1, -1)) as Record<string, unknown>;

async function stopDevice(): Promise<void> {
  current.state.dispose();
  await current.system.service?.close();
  finishActivity();
  started.length = 0;
  shared.length = 0;
  viewable.clear();
  library.assets = [];
  library.compressions = [];
  pickerDevice.answers.length = 0;
  pickerDevice.calls.length = 0;
  pickerDevice.pending = null;
  pickerDevice.processDeaths = 0;
  pickerDevice.endProcess = () => {};
  resetLocationDevice();
  uploads.length = 0;
  mockModules.printing = null;
  mockModules.system = null;
  resetDeviceProfile();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await rm(current.folder, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------
// Printing

/** The example job of `npm run receipt`. */
const RECEIPT_JOB: unknown = JSON.parse(
  readFileSync(path.join(__dirname, '../../scripts/examples/receipt_job.json'), 'utf8'),
);
const USB_PRINTER = {
  productName: 'POS-80 Printer',
  deviceName: '/dev/bus/usb/001/002',
  vendorId: 8401,
  productId: 1,
};
const HM_PRINTER = { address: '00:11:22:33:44:55', name: 'HM-A300' };
const BLE_PRINTER = 'DC:0D:30:00:00:01';

/** The printable ASCII of a receipt's bytes. */
const receiptText = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function blePrinter(radio: Radio) {
  return radio.add({
    id: BLE_PRINTER,
    name: 'HM-E200',
    services: [
      {
        uuid: fullUuid('18f0'),
        characteristics: [{ uuid: fullUuid('2af1'), withResponse: true, withoutResponse: true }],
      },
    ],
    maxMtu: 185,
  });
}

const PROFILES = DEVICE_PROFILES.map((profile) => [profile.name, profile] as const);

describe.each(PROFILES)('on the %s', (_name, profile) => {
  beforeEach(async () => {
    current = await startDevice(profile);
  });
  afterEach(() => stopDevice());

  it('the bridge: the trusted page is acted on, a frame of another origin inside it is not', async () => {
    const services = {
      ...current.services,
      webView: { createController: createWebViewController, View: WebViewView },
    };
    await renderAndroidHome('https://shop.example.com/', services);
    const step = (action: () => unknown) =>
      act(async () => {
        action();
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    await step(() => {});
    const view = liveWebView();
    await step(() => view.finishLoad());
    const copy = (text: string) =>
      JSON.stringify({
        __mtChannel: 'FlutterBridge',
        text: JSON.stringify({ type: 'copyText', data: text }),
      });
    const clipboard = services.clipboard as unknown as { text: string | null };

    // The page posts through its channel object; a frame can only post a bare envelope.
    await step(() =>
      view.evaluate(
        `window.FlutterBridge.postMessage(${JSON.stringify(JSON.stringify({ type: 'copyText', data: 'W-1001' }))})`,
      ),
    );
    expect(clipboard.text).toBe('W-1001');
    await step(() => view.postFromFrame('https://ads.example.net', copy('evil')));
    expect(clipboard.text).toBe('W-1001');
    // The app draws under the status bar on every API level (edge to edge, which the system
    // enforces from 35); the home page's safe area keeps the page clear of it, so none is left.
    expect(view.evaluate('window.flutterBridge.appWindowInfo.statusHeight')).toBe(0);
  });

  describe('printing', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    });

    it('a receipt goes to the USB printer where the device has USB host mode, else to the paired HM- printer', async () => {
      const { printing } = current;
      printing.usbDevices = [USB_PRINTER];
      printing.bonded.push(HM_PRINTER);

      current.post({ type: 'posPrint', data: RECEIPT_JOB });
      await jest.advanceTimersByTimeAsync(3000);

      if (profile.usbHost) {
        expect(printing.usbWrites).toHaveLength(1);
        expect(printing.writes).toEqual([]);
      } else {
        expect(printing.usbWrites).toEqual([]);
        expect(printing.writes.map((write) => write.address)).toEqual([HM_PRINTER.address]);
      }
      const printed = profile.usbHost ? printing.usbWrites[0] : printing.writes[0].bytes;
      expect(receiptText(printed)).toContain('119.80');
      expect(current.navigator.depth).toBe(0);
    });

    it('with only a Bluetooth LE printer around, it prints there, or the chooser says that no printer was found', async () => {
      const { radio } = current;
      const peripheral = blePrinter(radio);

      current.post({ type: 'posPrint', data: RECEIPT_JOB });
      // The printer advertises twice a second.
      for (let elapsed = 0; elapsed <= BLUETOOTH_SCAN_MS; elapsed += 500) {
        radio.advertise(BLE_PRINTER);
        await jest.advanceTimersByTimeAsync(500);
      }
      await jest.advanceTimersByTimeAsync(5000);

      if (profile.ble) {
        expect(current.navigator.depth).toBe(0);
        expect(receiptText(Uint8Array.from(peripheral.bytes))).toContain('119.80');
        return;
      }
      const sheet = current.navigator.top as unknown as RouteHandle<BluetoothDeviceEntry> & {
        page: ReactElement<{ devices: BluetoothDeviceEntry[] }>;
      };
      expect(sheet.page.props.devices).toEqual([]);
      await render(<PaperProvider>{sheet.page}</PaperProvider>);
      expect(screen.getByText(NO_PRINTER_FOUND)).toBeTruthy();
      sheet.pop(undefined);
      await jest.advanceTimersByTimeAsync(100);
      expect(peripheral.received).toEqual([]);
      expect(current.printing.writes).toEqual([]);
    });
  });

  describe('the hardware scanner', () => {
    const CODE = '6901234567892';
    beforeEach(async () => {
      current.post({ type: 'startScanner' });
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

    it('a scanned code reaches the page once, as "barcode"', async () => {
      await current.keys.scan(CODE, { keyMs: profile.scanner.keyMs });
      await until(() => listenerCalls('onScannerListen').length > 0);
      expect(listenerCalls('onScannerListen')).toEqual([scannerCodeScript(CODE, 'barcode')]);
    });

    if (profile.scanner.jsStallMs > 0) {
      it('a code whose keys wait for a busy JavaScript thread reaches the page whole', async () => {
        await current.keys.scan(CODE, {
          keyMs: profile.scanner.keyMs,
          stallMs: profile.scanner.jsStallMs,
        });
        await until(() => listenerCalls('onScannerListen').length > 0);
        expect(listenerCalls('onScannerListen')).toEqual([scannerCodeScript(CODE, 'barcode')]);
      });
    }

    if (profile.scanner.actionMultiple) {
      it('a code injected as one ACTION_MULTIPLE event reaches the page', async () => {
        current.keys.scanAsText('PO20250117A');
        await until(() => listenerCalls('onScannerListen').length > 0, 1000);
        expect(listenerCalls('onScannerListen')).toEqual([
          scannerCodeScript('PO20250117A', 'barcode'),
        ]);
      });
    }
  });

  it('the camera scanner: a QR code reaches the page as "barcode"; without a camera the scanner shows its error', async () => {
    current.post({ type: 'openCameraScanner' });
    await until(() => current.navigator.depth === 1);
    expect(grants.prompted).toEqual([['android.permission.CAMERA']]);
    const dialog = current.navigator.top as unknown as { page: ReactElement; closed: boolean };
    const environment: AppEnvironment = {
      services: current.services,
      settings: settingsFor(START),
      originPolicy: createOriginPolicy(START),
    };
    await render(
      <AppEnvironmentProvider environment={environment}>
        <PaperProvider>{dialog.page}</PaperProvider>
      </AppEnvironmentProvider>,
    );
    if (!profile.camera) {
      expect(await screen.findByText(CAMERA_ERROR_MESSAGES.genericError)).toBeTruthy();
      expect(screen.getByText(/Camera could not be started/)).toBeTruthy();
      expect(listenerCalls('onScannerListen')).toEqual([]);
      return;
    }
    await act(async () => {
      cameraStandIn.view!.scan([{ displayValue: 'ABC123', rawValue: 'ABC123' }]);
    });
    expect(listenerCalls('onScannerListen')).toEqual([scannerCodeScript('ABC123', 'barcode')]);
    expect(dialog.closed).toBe(true);
  });

  it('location: the page gets the position once a fix arrives', async () => {
    Object.assign(locationDevice, { status: 'granted', canAskAgain: true });
    current.post({ type: 'getLocation' });
    await until(() => locationDevice.pending.length > 0);
    deliverFix(androidLocation(1_766_000_000_000));
    await until(() => listenerCalls('onDeviceLocationListen').length > 0, 1000);
    const position = jsonArgument(listenerCalls('onDeviceLocationListen')[0]);
    expect(position).toMatchObject({ latitude: 22.5431, longitude: 114.0579 });
  });

  it('the album: an inline PNG is stored after the album permission, and the page hears of it', async () => {
    current.post({ type: 'saveAlbum', data: PNG_DATA_ADDRESS });
    await until(() => listenerCalls('onSaveAlbumListen').length > 0);
    expect(listenerCalls('onSaveAlbumListen')).toEqual([saveAlbumScript(true, null)]);
    expect(library.assets).toHaveLength(1);
    // The permission of the device's API level was asked for once.
    const asked =
      profile.apiLevel >= 34
        ? [
            'android.permission.READ_MEDIA_IMAGES',
            'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
          ]
        : profile.apiLevel >= 33
          ? ['android.permission.READ_MEDIA_IMAGES']
          : profile.apiLevel <= 29
            ? [
                'android.permission.READ_EXTERNAL_STORAGE',
                'android.permission.WRITE_EXTERNAL_STORAGE',
              ]
            : ['android.permission.READ_EXTERNAL_STORAGE'];
    expect(grants.prompted).toEqual([asked]);
  });

  describe('upload (image picker)', () => {
    let photo = '';
    beforeEach(async () => {
      photo = path.join(current.folder, 'DCIM', 'IMG_0001.jpg');
      await mkdir(path.dirname(photo), { recursive: true });
      await writeFile(photo, PHOTO);
    });

    if (profile.lowMemory) {
      it.each(['gallery', 'camera'] as const)(
        'the process ends under the %s picker: the app starts again, and the photo picked meanwhile is taken and dropped, never uploaded',
        async (source) => {
          pickerDevice.answers.push({ source: photo });
          current.post({ type: 'imagePicker', data: source });
          await until(() => pickerDevice.processDeaths > 0);
          restartAfterProcessDeath();
          // The page that asked was reloaded with the app: nothing may tell which record the photo was for.
          await until(() => pickerDevice.pending === null, 8000);
          expect(uploads).toEqual([]);
          expect(listenerCalls('onImagePickerListen')).toEqual([]);
        },
      );
      return;
    }

    it('a photo from the gallery is uploaded and the page gets its file', async () => {
      pickerDevice.answers.push({ source: photo });
      current.post({ type: 'imagePicker', data: 'gallery' });
      await until(() => listenerCalls('onImagePickerListen').length > 0);
      const result = jsonArgument(listenerCalls('onImagePickerListen')[0]);
      expect(result).toMatchObject({
        success: true,
        data: { url: `${origin}/objects/1` },
        file: { size: 4 },
      });
      expect(uploads).toHaveLength(1);
      expect(grants.prompted).toEqual([]);
    });

    it('a photo taken with the camera is uploaded; a device without a camera app answers "picker failed"', async () => {
      pickerDevice.answers.push({ source: photo });
      current.post({ type: 'imagePicker', data: 'camera' });
      await until(() => listenerCalls('onImagePickerListen').length > 0);
      const result = jsonArgument(listenerCalls('onImagePickerListen')[0]);
      expect(grants.prompted).toEqual([['android.permission.CAMERA']]);
      if (takesCaptureIntent(profile)) {
        expect(result).toMatchObject({ success: true, file: { size: 4 } });
        expect(uploads).toHaveLength(1);
      } else {
        expect(result).toEqual({ success: false, data: null, file: null, reason: 'picker failed' });
        expect(uploads).toEqual([]);
      }
    });
  });

  it('download and open: the file is stored in the public download folder and opens in a viewer', async () => {
    viewable.add('application/pdf');
    current.post({
      type: 'downloadFiles',
      data: [{ filename: '价目表.pdf', url: `${origin}/files/price.pdf` }],
    });
    await until(() => current.navigator.depth === 1);
    const page = current.navigator.top as unknown as {
      page: { props: { files: DownloadableFileItem[]; deps: DownloadsDeps } };
    };
    const { files, deps } = page.page.props;
    const host = { mounted: true, redraw: () => {}, showSnackBar: null, pageRect: () => undefined };
    const rows = new _DownloadedFilesPageState(deps, host);

    await rows._handleFileTap(files[0]);

    expect(rows.failedUrls.size).toBe(0);
    const stored = rows.downloadedPaths.get(files[0].url) as string;
    const file = current.system.downloads.fileOf(stored) as string;
    expect(path.relative(current.folder, file)).toBe(path.join('sdcard', 'Download', '价目表.pdf'));
    expect((await readFile(file)).equals(PDF)).toBe(true);
    // The system's download service stored it and opens it by its address;
    // from Android 10 on without a permission, before after the storage prompt.
    const modern = profile.apiLevel >= 29;
    expect(stored).toBe('content://downloads/all_downloads/1');
    expect(current.system.service!.enqueued).toEqual([
      expect.objectContaining({ name: '价目表.pdf', destination: 'downloads' }),
    ]);
    expect(started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: expect.objectContaining({ type: 'application/pdf', data: stored }),
      },
    ]);
    expect(shared).toEqual([]);
    expect(current.system.pagesOpened).toEqual([]);
    expect(grants.prompted).toEqual(
      modern
        ? []
        : [
            [
              'android.permission.READ_EXTERNAL_STORAGE',
              'android.permission.WRITE_EXTERNAL_STORAGE',
            ],
          ],
    );
  });

  describe('upgrade', () => {
    async function upgrade(url: string): Promise<UpgradeOutcome> {
      viewable.add(PACKAGE_MEDIA_TYPE);
      const outcome = upgradePackage({
        url,
        services: current.services,
        fetch: platformFetch,
        signal: new AbortController().signal,
        onDownloading: () => {},
        onProgress: () => {},
      });
      let settled = false;
      void outcome.finally(() => {
        settled = true;
      });
      // The installer returns to the app.
      await until(() => started.length > 0 || settled);
      finishActivity();
      return outcome;
    }

    it('a newer release is downloaded, passes the package check and goes to the installer', async () => {
      const record = await checkVersion({ installedVersion: installedVersionName });
      expect(record).toMatchObject({ version: '1.1.0' });

      expect(await upgrade(record!.url as string)).toEqual({ kind: 'handedOver' });
      // Downloaded by the system's download service into the app's own folder.
      expect(current.system.service!.enqueued).toEqual([
        expect.objectContaining({ name: 'app.apk', destination: 'package' }),
      ]);
      expect(started).toEqual([
        {
          action: 'android.intent.action.VIEW',
          params: expect.objectContaining({
            type: PACKAGE_MEDIA_TYPE,
            data: 'content://app.FileSystemFileProvider/external_files/app.apk',
          }),
        },
      ]);
      // Installing unknown apps is a permission of its own from Android 8.
      expect(current.system.pagesOpened).toEqual(
        profile.apiLevel >= 26 ? ['requestInstallPackages'] : [],
      );
    });

    it('a package signed with another key is refused before the installer', async () => {
      expect(await upgrade(`${origin}/packages/foreign.apk`)).toEqual({
        kind: 'failed',
        message: PACKAGE_CHECK_FAILED,
      });
      expect(started).toEqual([]);
    });
  });
});
