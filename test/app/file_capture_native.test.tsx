/**
 * A page's camera file input (`<input type="file" capture>`) in the real
 * home page on Android: the web view stand-in opens the chooser as
 * react-native-webview does (without the camera permission, without a
 * camera app, or for an input that takes no images, a capture input gets no
 * answer, ever), the permission flow runs on the simulated device, and the
 * system module's stand-in tells whether a camera app is there.
 */
import { act } from '@testing-library/react-native';

import { createNativePermissionsWith } from '../../src/platform/permissions/permissions.native';
import { setConsoleLogging } from '../../src/base/log';
import {
  type AndroidDevice,
  PermissionsModuleStandIn,
  resetAndroidDevice,
} from './standins/android_permissions';
import {
  DEFAULT_PROFILE,
  DEVICE_PROFILES,
  resetDeviceProfile,
  takesCaptureIntent,
  useDeviceProfile,
} from './standins/device_profiles';
import { liveWebView, resetWebViews } from './standins/react_native_webview';
import { renderAndroidHome } from './support/android_home';

jest.mock('react-native-webview', () => jest.requireActual('./standins/react_native_webview'));
jest.mock('../../modules/mt-system', () => {
  const { MtSystemStandIn } = jest.requireActual('./standins/mt_system');
  return { MtSystem: new MtSystemStandIn() };
});

const START = 'https://shop.example.com/';
const CAMERA = 'android.permission.CAMERA';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => resetWebViews());
afterEach(() => resetDeviceProfile());

async function settle(device: AndroidDevice) {
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    if (device.open) device.answerPrompt();
  }
}

async function home(
  device: AndroidDevice,
  apiLevel: number,
  module: PermissionsModuleStandIn = new PermissionsModuleStandIn(device),
) {
  await renderAndroidHome(START, {
    permissions: createNativePermissionsWith({
      module,
      system: null,
      sdkInt: apiLevel,
      openSettings: async () => {},
    }),
  });
  const view = liveWebView();
  await act(async () => view.finishLoad());
  return view;
}

describe.each(DEVICE_PROFILES)('a camera file input on $name', (profile) => {
  let device: AndroidDevice;
  beforeEach(() => {
    useDeviceProfile(profile);
    device = resetAndroidDevice();
  });

  test('without the camera permission it asks first, then opens the camera the user allowed; without a camera or a camera app it cancels the input', async () => {
    device.user.set(CAMERA, 'allow');
    const view = await home(device, profile.apiLevel);
    const input = view.tapFileInput({ capture: 'environment', accept: 'image/*' });
    await settle(device);
    if (takesCaptureIntent(profile)) {
      expect(device.prompted).toEqual([[CAMERA]]);
      expect(view.fileChoosers).toEqual(['camera']);
      expect(input.events).toEqual([]);
    } else {
      // Nothing would take the photo: no prompt, no chooser left hanging.
      expect(device.prompted).toEqual([]);
      expect(view.fileChoosers).toEqual([]);
      expect(input.events).toEqual(['cancel']);
    }
  });

  test('refused, the input is cancelled and the page goes on; no chooser is left hanging', async () => {
    device.user.set(CAMERA, 'deny');
    const view = await home(device, profile.apiLevel);
    const input = view.tapFileInput({ capture: '' });
    await settle(device);
    expect(view.fileChoosers).toEqual([]);
    expect(input.events).toEqual(['cancel']);
  });

  test('an input without capture opens the chooser at once, with no permission asked', async () => {
    const view = await home(device, profile.apiLevel);
    view.tapFileInput({ accept: 'image/*' });
    await settle(device);
    expect(view.fileChoosers).toEqual(['chooser']);
    expect(device.prompted).toEqual([]);
  });
});

test('an answer after the tap’s activation ran out opens nothing; the next tap opens the camera at once', async () => {
  useDeviceProfile(DEFAULT_PROFILE);
  const device = resetAndroidDevice();
  device.user.set(CAMERA, 'allow');
  const view = await home(device, 34);
  view.tapFileInput({ capture: '' });
  view.expireUserActivation();
  await settle(device);
  expect(view.fileChoosers).toEqual([]);
  view.tapFileInput({ capture: '' });
  await settle(device);
  expect(view.fileChoosers).toEqual(['camera']);
  expect(device.prompted).toEqual([[CAMERA]]);
});

test('a page of another origin opens no permission dialog or prompt: its input is cancelled', async () => {
  useDeviceProfile(DEFAULT_PROFILE);
  const device = resetAndroidDevice();
  device.user.set(CAMERA, 'allow');
  const view = await home(device, 34);
  await act(async () => view.evaluate(`window.location.assign('https://ads.example.net/')`));
  await act(async () => view.finishLoad());
  const input = view.tapFileInput({ capture: '' });
  await settle(device);
  expect(device.prompted).toEqual([]);
  expect(input.events).toEqual(['cancel']);
  device.granted.add(CAMERA);
  view.tapFileInput({ capture: '' });
  await settle(device);
  expect(view.fileChoosers).toEqual(['camera']);
});

describe('where the answer runs', () => {
  const AD = 'https://ads.example.net/';

  test('a trusted page’s answer does not reach a page of another origin shown meanwhile', async () => {
    useDeviceProfile(DEVICE_PROFILES[4]);
    const device = resetAndroidDevice();
    device.user.set(CAMERA, 'allow');
    const view = await home(device, 34);
    view.tapFileInput({ capture: '' });
    for (let round = 0; round < 20 && !device.open; round += 1) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
    expect(device.open).not.toBeNull();
    // While the prompt is up the page goes to another site, whose script
    // before content did not run (Android does not always run it).
    await act(async () => view.evaluate(`window.location.assign(${JSON.stringify(AD)})`));
    await act(async () => view.finishLoad({ beforeContentLoaded: false }));
    const sent = view.commands.length;
    await settle(device);
    // The answer was sent, and ran nowhere: no channel object, no key in the page.
    expect(view.commands.slice(sent).some((entry) => entry.includes('__mtFileCapture'))).toBe(true);
    expect(view.evaluate('typeof window.FlutterBridge')).toBe('undefined');
    expect(view.evaluate('typeof window.MtFileCapture')).toBe('undefined');
    expect(view.fileChoosers).toEqual([]);
  });

  test('an untrusted page’s answer comes without the channels and runs only on its origin', async () => {
    useDeviceProfile(DEVICE_PROFILES[4]);
    const device = resetAndroidDevice();
    const view = await home(device, 34);
    await act(async () => view.evaluate(`window.location.assign(${JSON.stringify(AD)})`));
    await act(async () => view.finishLoad());
    const sent = view.commands.length;
    const input = view.tapFileInput({ capture: '' });
    await settle(device);
    expect(input.events).toEqual(['cancel']);
    const answers = view.commands.slice(sent).filter((entry) => entry.includes('__mtFileCapture'));
    expect(answers).toHaveLength(1);
    expect(answers[0]).not.toContain('__mtKey');
    expect(answers[0]).not.toContain('ReactNativeWebView');
    expect(answers[0]).toContain('location.origin === "https://ads.example.net"');
  });

  test.each([DEVICE_PROFILES[0], DEVICE_PROFILES[4]])(
    'a page without a web origin is answered too ($name)',
    async (profile) => {
      useDeviceProfile(profile);
      const device = resetAndroidDevice();
      const view = await home(device, profile.apiLevel);
      await act(async () => {
        view.navigate('about:blank');
      });
      await act(async () => view.finishLoad());
      const input = view.tapFileInput({ capture: '' });
      await settle(device);
      expect(input.events).toEqual(['cancel']);
      expect(device.prompted).toEqual([]);
    },
  );
});

test('taps while the permission is being asked share one prompt; each input gets the answer', async () => {
  useDeviceProfile(DEFAULT_PROFILE);
  const device = resetAndroidDevice();
  device.user.set(CAMERA, 'deny');
  const view = await home(device, 34);
  const first = view.tapFileInput({ capture: '' });
  const second = view.tapFileInput({ capture: '' });
  await settle(device);
  expect(device.prompted).toEqual([[CAMERA]]);
  expect([first.events, second.events]).toEqual([['cancel'], ['cancel']]);
});

test('a failure of the permission service cancels the input instead of leaving it waiting', async () => {
  useDeviceProfile(DEFAULT_PROFILE);
  const device = resetAndroidDevice();
  const module = new PermissionsModuleStandIn(device);
  module.checkPermission = () => Promise.reject(new Error('no activity'));
  const view = await home(device, 34, module);
  const input = view.tapFileInput({ capture: '' });
  await settle(device);
  expect(input.events).toEqual(['cancel']);
  expect(view.fileChoosers).toEqual([]);
});

describe('a capture input that takes no images, even with the camera allowed', () => {
  test.each([
    ['video/*', 'cancel'],
    ['application/pdf', 'cancel'],
    ['.pdf', 'cancel'],
    ['image/png,video/*', 'camera'],
    ['.jpg', 'camera'],
    ['', 'camera'],
  ])('accept %j: %s', async (accept, outcome) => {
    useDeviceProfile(DEVICE_PROFILES[4]);
    const device = resetAndroidDevice();
    device.granted.add(CAMERA);
    const view = await home(device, 34);
    const input = view.tapFileInput({ capture: '', accept });
    await settle(device);
    if (outcome === 'camera') {
      expect(view.fileChoosers).toEqual(['camera']);
      expect(input.events).toEqual([]);
    } else {
      expect(view.fileChoosers).toEqual([]);
      expect(input.events).toEqual(['cancel']);
    }
    expect(device.prompted).toEqual([]);
  });
});
