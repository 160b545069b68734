/**
 * Page actions that ask for permissions at the same time, on the simulated
 * Android device whose activity has ONE permission-listener slot (as React
 * Native's `ReactActivityDelegate`): the camera permission flow (React
 * Native's `PermissionsModule`), the location request (expo-location over
 * Expo's `PermissionsService`) and the Bluetooth permissions of a print.
 * Each must finish with the user's real answer, whatever the order, however
 * long the user takes, and whatever becomes of the activity meanwhile.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { createNativeImagePicker } from '../../src/platform/image_picker/image_picker.native';
import { createNativeLocation } from '../../src/platform/location/location.native';
import { createNativePermissionsWith } from '../../src/platform/permissions/permissions.native';
import { createPermissionRequestQueue } from '../../src/platform/permissions/request_queue';
import { grantedBluetoothNeeds } from '../../src/platform/printers/bluetooth_permissions.native';
import { getDevicePosition } from '../../src/capabilities/location/location';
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

describe('a prompt the user takes long over, or that outlives its activity', () => {
  beforeEach(() => prepareDevice(DEFAULT_PROFILE));

  /** The camera request through a queue that warns after `limitMs`. */
  function cameraRequest(limitMs: number) {
    const queue = createPermissionRequestQueue({
      clock: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as never) },
      limitMs,
    });
    const permissions = createNativePermissionsWith({
      module: new PermissionsModuleStandIn(device),
      system: null,
      sdkInt: DEFAULT_PROFILE.apiLevel,
      openSettings: async () => {},
      queue,
    });
    return permissions.request('camera');
  }

  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a prompt left open past the time limit answers what the user chose then; location still answers after it', async () => {
    const camera = cameraRequest(20);
    const location = position();
    await turn();
    expect(device.open?.permissions).toEqual([CAMERA]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Nothing answered for the user, nothing asked past the open prompt.
    expect(device.prompted).toEqual([[CAMERA]]);
    const results = await answerPromptsUntilSettled(device, [camera, location] as const);
    expect(results).toEqual(['granted', 'position']);
    expect(device.cancelled).toEqual([]);
    expect(expoPermissions.busy).toBe(false);
    const [again] = await answerPromptsUntilSettled(device, [position()]);
    expect(again).toBe('position');
  });

  test('the web view’s own request while the app’s prompt is open waits its turn; both get the user’s answer', async () => {
    const camera = cameraRequest(50);
    await turn();
    // RNCWebChromeClient `onPermissionRequest` (the page's getUserMedia):
    // PermissionAwareActivity.requestPermissions with its own listener.
    const heard: number[][] = [];
    device.requestPermissions([FINE], 3, (_code, _names, results) => {
      heard.push(results);
      return true;
    });
    expect(device.cancelled).toEqual([]);
    const [answer] = await answerPromptsUntilSettled(device, [camera]);
    expect(answer).toBe('granted');
    await answerPromptsUntilSettled(device, [Promise.resolve()]);
    expect(heard).toEqual([[0]]);
    expect(device.prompted).toEqual([[CAMERA], [FINE]]);
  });

  test.each([
    ['answered before the activity resumed', () => device.answerPrompt({ resume: false })],
    [
      'answered to an activity recreated under it',
      () => {
        device.recreateActivity();
        device.answerPrompt({ resume: false });
      },
    ],
  ])('%s: the answer reaches its request once the activity is resumed', async (_name, answer) => {
    const location = position();
    await turn();
    expect(device.open).not.toBeNull();
    answer();
    const outcome = { location: 'waiting' };
    void location.then((value) => (outcome.location = value));
    await turn();
    expect(outcome.location).toBe('waiting');
    device.resume();
    await expect(location).resolves.toBe('position');
    expect(expoPermissions.busy).toBe(false);
    // The camera flow after it is asked and answered.
    const [camera] = await answerPromptsUntilSettled(device, [cameraRequest(50)]);
    expect(camera).toBe('granted');
    expect(device.dropped).toEqual([]);
  });

  test('a prompt whose activity finished is answered as cancelled at the next start; later requests are asked', async () => {
    const location = position();
    await turn();
    device.finishActivity();
    device.resume();
    // No permission came back: no position, and the user is asked again next time.
    await expect(location).resolves.toBe('none');
    expect(expoPermissions.busy).toBe(false);
    const [again] = await answerPromptsUntilSettled(device, [position()]);
    expect(again).toBe('position');
    expect(device.prompted).toEqual([
      [FINE, COARSE],
      [FINE, COARSE],
    ]);
  });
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
