/**
 * Simulated Android devices for the stand-ins.
 *
 * Each stand-in of a device library reads the profile in force and takes the
 * branch the library's Android source takes on such a device: the API level
 * (`Build.VERSION.SDK_INT` checks), Google Play services (the fused location
 * provider), the system WebView's features (`WebViewFeature.WEB_MESSAGE_LISTENER`
 * in react-native-webview), Bluetooth LE, a camera and USB host mode.
 *
 * The table covers what the retailer's fleet holds: old terminals without
 * Google Play services and with a WebView that cannot be updated, and current
 * phones. Flow tests run under every profile (`describe.each(DEVICE_PROFILES)`).
 */

export interface DeviceProfile {
  /** A short name for test titles. */
  name: string;
  /** `Build.VERSION.SDK_INT`. */
  apiLevel: number;
  /** `Build.VERSION.RELEASE`. */
  release: string;
  /** Google Play services present (the fused location provider works). */
  playServices: boolean;
  /**
   * The system WebView supports `WebViewFeature.WEB_MESSAGE_LISTENER`; without
   * it react-native-webview falls back to `addJavascriptInterface`, which every
   * frame sees and which reports the top page's address as the sender.
   */
  webMessageListener: boolean;
  /** Bluetooth LE hardware. */
  ble: boolean;
  /** A back camera. */
  camera: boolean;
  /** USB host mode (`android.hardware.usb.host`). */
  usbHost: boolean;
}

export const DEVICE_PROFILES: readonly DeviceProfile[] = [
  {
    name: 'API 24 terminal, no Play services, old WebView',
    apiLevel: 24,
    release: '7.0',
    playServices: false,
    webMessageListener: false,
    ble: false,
    camera: false,
    usbHost: true,
  },
  {
    name: 'API 29 terminal, no Play services, old WebView',
    apiLevel: 29,
    release: '10',
    playServices: false,
    webMessageListener: false,
    ble: true,
    camera: true,
    usbHost: true,
  },
  {
    name: 'API 30 phone',
    apiLevel: 30,
    release: '11',
    playServices: true,
    webMessageListener: true,
    ble: true,
    camera: true,
    usbHost: false,
  },
  {
    name: 'API 33 terminal, no Play services',
    apiLevel: 33,
    release: '13',
    playServices: false,
    webMessageListener: true,
    ble: true,
    camera: true,
    usbHost: true,
  },
  {
    name: 'API 34 phone',
    apiLevel: 34,
    release: '14',
    playServices: true,
    webMessageListener: true,
    ble: true,
    camera: true,
    usbHost: true,
  },
  {
    name: 'API 36 phone, no BLE, no camera',
    apiLevel: 36,
    release: '16',
    playServices: true,
    webMessageListener: true,
    ble: false,
    camera: false,
    usbHost: false,
  },
];

/** A current phone with everything: what a test gets unless it sets a profile. */
export const DEFAULT_PROFILE: DeviceProfile = DEVICE_PROFILES[4];

let current: DeviceProfile = DEFAULT_PROFILE;

/** The profile the stand-ins read now. */
export function currentProfile(): DeviceProfile {
  return current;
}

/**
 * Puts `profile` in force (fields not given keep the default's) and answers
 * it. Call it in `beforeEach`; `resetDeviceProfile` in `afterEach`.
 */
export function useDeviceProfile(profile: Partial<DeviceProfile>): DeviceProfile {
  current = { ...DEFAULT_PROFILE, ...profile };
  return current;
}

export function resetDeviceProfile(): void {
  current = DEFAULT_PROFILE;
}
