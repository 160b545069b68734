/**
 * Simulated Android devices for the stand-ins.
 *
 * Each stand-in of a device library reads the profile in force and takes the
 * branch the library's Android source takes on such a device: the API level
 * (`Build.VERSION.SDK_INT` checks), Google Play services (the fused location
 * provider), the system WebView's features (`WebViewFeature.WEB_MESSAGE_LISTENER`
 * in react-native-webview), Bluetooth LE, a camera and an app that takes
 * pictures for others, USB host mode, the hardware scanner and the memory
 * the system leaves the app.
 *
 * The table covers what the retailer's fleet holds, and every API level
 * where the app's libraries or Android change what the app sees: old
 * terminals without Google Play services and with a WebView that cannot be
 * updated, current phones, and
 * - API 26–28: expo-image-picker's camera asks for WRITE_EXTERNAL_STORAGE
 *   too (below API 29); installing unknown apps is a permission of its own
 *   from 26;
 * - API 31 and 32: the Bluetooth runtime permissions (BLUETOOTH_SCAN,
 *   BLUETOOTH_CONNECT) replace location for Bluetooth; a PendingIntent must
 *   say whether it is mutable;
 * - API 34: receivers registered at run time must say whether they are
 *   exported; a mutable PendingIntent must be explicit;
 * - API 35: edge-to-edge is enforced (the app draws edge to edge on every
 *   level already);
 * - a terminal whose keyboard-wedge scanner types fast, injects codes as
 *   ACTION_MULTIPLE events, on a JavaScript thread that is at times busy
 *   for longer than the scanner's pause between keys;
 * - a locked-down terminal with a camera but no camera app (nothing takes
 *   `MediaStore.ACTION_IMAGE_CAPTURE`);
 * - a low-memory phone whose system ends the app's process while another
 *   app's activity (the picker, the camera) is in front.
 *
 * Flow tests run under every profile (`describe.each(DEVICE_PROFILES)`);
 * the Kotlin of the app's modules runs at every API level of the table
 * (test/android/native_runs.test.ts).
 */

/** How the device's hardware scanner reaches the app: key events of the activity's window. */
export interface ScannerProfile {
  /** Milliseconds from one key of a code to the next, on the events' own clock. */
  keyMs: number;
  /** The scanner can inject a whole code as one ACTION_MULTIPLE key event carrying its text. */
  actionMultiple: boolean;
  /**
   * The JavaScript thread is busy this long (ms) in the middle of a code, so
   * the module's events wait and then arrive together; 0 for a device where
   * it keeps up.
   */
  jsStallMs: number;
}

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
  /** A back camera (what expo-camera opens inside the app). */
  camera: boolean;
  /**
   * An app that takes pictures for others: something resolves
   * `MediaStore.ACTION_IMAGE_CAPTURE` (expo-image-picker's camera, a web
   * page's capture input). False on a device without a camera, and on a
   * locked-down terminal whose camera app was removed.
   */
  cameraApp: boolean;
  /** USB host mode (`android.hardware.usb.host`). */
  usbHost: boolean;
  /** The hardware scanner (or an external keyboard-wedge scanner on a phone). */
  scanner: ScannerProfile;
  /**
   * The system ends the app's process whenever another app's activity is in
   * front (a low-memory device, or "Don't keep activities"): the picker's
   * answer comes to a new process.
   */
  lowMemory: boolean;
}

/** An external scanner that keeps a steady pace, with JavaScript keeping up. */
const STEADY_SCANNER: ScannerProfile = { keyMs: 8, actionMultiple: false, jsStallMs: 0 };

const PHONE = {
  playServices: true,
  webMessageListener: true,
  ble: true,
  camera: true,
  cameraApp: true,
  usbHost: true,
  scanner: STEADY_SCANNER,
  lowMemory: false,
} as const;

/** A terminal without Google Play services. */
const TERMINAL = { ...PHONE, playServices: false } as const;

const API_34_PHONE: DeviceProfile = { ...PHONE, name: 'API 34 phone', apiLevel: 34, release: '14' };

export const DEVICE_PROFILES: readonly DeviceProfile[] = [
  {
    ...TERMINAL,
    name: 'API 24 terminal, no Play services, old WebView',
    apiLevel: 24,
    release: '7.0',
    webMessageListener: false,
    ble: false,
    camera: false,
    cameraApp: false,
  },
  {
    ...TERMINAL,
    name: 'API 26 terminal, no Play services, old WebView',
    apiLevel: 26,
    release: '8.0',
    webMessageListener: false,
  },
  {
    ...PHONE,
    name: 'API 27 low-memory phone, whose process dies under the picker',
    apiLevel: 27,
    release: '8.1',
    ble: false,
    usbHost: false,
    lowMemory: true,
  },
  { ...PHONE, name: 'API 28 phone', apiLevel: 28, release: '9', usbHost: false },
  {
    ...TERMINAL,
    name: 'API 29 terminal, no Play services, old WebView',
    apiLevel: 29,
    release: '10',
    webMessageListener: false,
  },
  { ...PHONE, name: 'API 30 phone', apiLevel: 30, release: '11', usbHost: false },
  {
    ...TERMINAL,
    name: 'API 30 terminal with a keyboard-wedge scanner (ACTION_MULTIPLE, a busy JavaScript thread)',
    apiLevel: 30,
    release: '11',
    webMessageListener: false,
    scanner: { keyMs: 3, actionMultiple: true, jsStallMs: 250 },
  },
  { ...PHONE, name: 'API 31 phone', apiLevel: 31, release: '12' },
  { ...TERMINAL, name: 'API 32 terminal, no Play services', apiLevel: 32, release: '12L' },
  { ...TERMINAL, name: 'API 33 terminal, no Play services', apiLevel: 33, release: '13' },
  {
    ...TERMINAL,
    name: 'API 33 terminal with a camera but no camera app',
    apiLevel: 33,
    release: '13',
    cameraApp: false,
  },
  API_34_PHONE,
  { ...PHONE, name: 'API 35 phone (edge-to-edge enforced)', apiLevel: 35, release: '15' },
  {
    ...PHONE,
    name: 'API 36 phone, no BLE, no camera',
    apiLevel: 36,
    release: '16',
    ble: false,
    camera: false,
    cameraApp: false,
    usbHost: false,
  },
];

/** A current phone with everything: what a test gets unless it sets a profile. */
export const DEFAULT_PROFILE: DeviceProfile = API_34_PHONE;

/** The API levels of the table, each once, in ascending order. */
export const API_LEVELS: readonly number[] = [
  ...new Set(DEVICE_PROFILES.map((profile) => profile.apiLevel)),
].sort((a, b) => a - b);

let current: DeviceProfile = DEFAULT_PROFILE;

/** The profile the stand-ins read now. */
export function currentProfile(): DeviceProfile {
  return current;
}

/**
 * Whether something on the device takes `MediaStore.ACTION_IMAGE_CAPTURE`
 * (`Intent.resolveActivity` is not null): a camera and an app for it.
 */
export function takesCaptureIntent(profile: DeviceProfile = current): boolean {
  return profile.camera && profile.cameraApp;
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
