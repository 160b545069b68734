/**
 * Page actions that ask for permissions at the same time, on the simulated
 * Android device whose activity has ONE permission-listener slot (as React
 * Native's `ReactActivityDelegate`): the camera permission flow (React
 * Native's `PermissionsModule`), the location request (expo-location over
 * Expo's `PermissionsService`) and the Bluetooth permissions of a print.
 * Each must finish with the user's real answer, whatever the order.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { createNativeImagePicker } from '../../src/platform/image_picker/image_picker.native';
import { createNativeLocation } from '../../src/platform/location/location.native';
import { createNativePermissionsWith } from '../../src/platform/permissions/permissions.native';
import { createPermissionRequestQueue } from '../../src/platform/permissions/request_queue';
import { grantedBluetoothNeeds } from '../../src/platform/printers/bluetooth_permissions.native';
import { getDevicePosition } from '../../src/utils/location';
import { setConsoleLogging } from '../../src/base/log';
import { showCameraPermissionDialog } from '../../src/widget/permissions';
import { androidFlowContext } from './support/android_flow';
import {
  type AndroidDevice,
  PermissionsModuleStandIn,
  answerPromptsUntilSettled,
  expoPermissions,
  resetAndroidDevice,
} from './standins/android_permissions';
import { device as picker } from '../pure/standins/expo-image-picker';
import {
  DEFAULT_PROFILE,
  DEVICE_PROFILES,
  resetDeviceProfile,
  takesCaptureIntent,
  useDeviceProfile as putProfileInForce,
} from './standins/device_profiles';

jest.mock('expo-location', () => jest.requireActual('./standins/expo_location_activity'));
jest.mock('expo-location/next', () => jest.requireActual('./standins/expo_location_activity').next);
jest.mock('expo-image-picker', () => jest.requireActual('../pure/standins/expo-image-picker'));
jest.mock('expo-file-system', () => jest.requireActual('../pure/standins/expo-file-system'));

const CAMERA = 'android.permission.CAMERA';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

let device: AndroidDevice;

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
afterEach(() => {
  resetDeviceProfile();
  jest.restoreAllMocks();
});

/** The device of `profile`, whose user allows everything asked. */
function prepareDevice(profile: (typeof DEVICE_PROFILES)[number]) {
  putProfileInForce(profile);
  device = resetAndroidDevice();
  for (const permission of [CAMERA, FINE, COARSE, SCAN, CONNECT])
    device.user.set(permission, 'allow');
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(profile.apiLevel);
  // React Native's JavaScript `requestMultiple` hands the list to the native module.
  const module = new PermissionsModuleStandIn(device);
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((wanted) => module.requestMultiplePermissions([...wanted]) as never);
}

const position = () =>
  getDevicePosition(createNativeLocation()).then((found) => (found ? 'position' : 'none'));

describe.each(DEVICE_PROFILES)('permission requests at the same time on $name', (profile) => {
  beforeEach(() => prepareDevice(profile));

  test('openCameraScanner, then getLocation: both are asked, both answer what the user chose', async () => {
    const context = androidFlowContext(device);
    const results = await answerPromptsUntilSettled(device, [
      showCameraPermissionDialog(context),
      position(),
    ] as const);
    expect(results).toEqual([true, 'position']);
    expect(device.cancelled).toEqual([]);
    expect(context.dialogs).toEqual([]);
  });

  test('getLocation, then openCameraScanner: no settings dialog, and later location requests still answer', async () => {
    const context = androidFlowContext(device);
    const results = await answerPromptsUntilSettled(device, [
      position(),
      showCameraPermissionDialog(context),
    ] as const);
    // No cancelled request read as "never ask again" (the settings dialog).
    expect(context.dialogs).toEqual([]);
    expect(results).toEqual(['position', true]);
    expect(device.cancelled).toEqual([]);
    expect(expoPermissions.busy).toBe(false);
    const [again] = await answerPromptsUntilSettled(device, [position()]);
    expect(again).toBe('position');
  });

  test('a Bluetooth print and getLocation together: each gets its permissions', async () => {
    const needs = grantedBluetoothNeeds('scan', 'connect').then((granted) => [...granted].sort());
    const results = await answerPromptsUntilSettled(device, [needs, position()] as const);
    // Below API 31 connecting needs no runtime permission and scanning needs fine location.
    expect(results).toEqual([['connect', 'scan'], 'position']);
    expect(device.prompted.flat()).toContain(profile.apiLevel >= 31 ? SCAN : FINE);
    expect(device.cancelled).toEqual([]);
  });
});

test('an answer lost to a request outside the app’s queue ends as not granted at the time limit, and the next request goes ahead', async () => {
  prepareDevice(DEFAULT_PROFILE);
  const queue = createPermissionRequestQueue({
    clock: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as never) },
    limitMs: 50,
  });
  const module = new PermissionsModuleStandIn(device);
  const permissions = createNativePermissionsWith({
    module,
    system: null,
    sdkInt: 34,
    openSettings: async () => {},
    queue,
  });
  const camera = permissions.request('camera');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(device.open).not.toBeNull();
  // The web view asks for the camera for the page itself (RNCWebChromeClient
  // `onPermissionRequest`): it takes the activity's listener slot, and Android
  // cancels it since a prompt is open.
  device.requestPermissions([CAMERA], 3, () => true);
  device.answerPrompt();
  await expect(camera).resolves.toBe('denied');
  const next = permissions.request('camera');
  const [answer] = await answerPromptsUntilSettled(device, [next]);
  expect(answer).toBe('granted');
});

// The low-memory device's process ends under the picker (device_flows.test.tsx follows it there).
const PICKER_SURVIVES = DEVICE_PROFILES.filter((profile) => !profile.lowMemory);

describe.each(PICKER_SURVIVES)('taking a photo during a print on $name', (profile) => {
  beforeEach(() => {
    prepareDevice(profile);
    picker.cacheDirectory = '/nonexistent';
    picker.viaActivity = true;
    picker.answers = ['cancel'];
  });
  afterEach(() => {
    picker.viaActivity = false;
  });

  test('the camera, which asks for its permission as it opens, waits for the Bluetooth prompt', async () => {
    device.granted.add(CAMERA);
    device.granted.add(WRITE);
    const needs = grantedBluetoothNeeds('scan').then((granted) => [...granted]);
    const photo = createNativeImagePicker()
      .pickImage('camera')
      .then(
        (picked) => picked,
        (error: Error) => error.message,
      );
    const results = await answerPromptsUntilSettled(device, [needs, photo] as const);
    // Cancelled in the camera; a device without one has no app for the intent.
    const photoOutcome = takesCaptureIntent(profile)
      ? null
      : "Failed to resolve activity to handle the intent of type 'null'";
    expect(results).toEqual([['scan'], photoOutcome]);
    expect(device.cancelled).toEqual([]);
  });
});
