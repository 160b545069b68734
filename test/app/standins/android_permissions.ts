/**
 * Android's runtime permissions as the app's libraries reach them: one
 * simulated device (its grants and the user at its prompts), one activity
 * with React Native's single permission-listener slot, and the two native
 * modules that ask through it.
 *
 * Models:
 * - `android.app.Activity.requestPermissions`: one request at a time; a
 *   request made while another one's prompt is open is answered at once
 *   with empty arrays (Android's cancellation, "Can request only one set of
 *   permissions at a time"). A permission refused for good, or granted,
 *   shows no prompt; the answer still comes through the listener.
 * - `node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java`
 *   `requestPermissions`: ONE listener slot, overwritten by each request;
 *   `onRequestPermissionsResult` calls the listener in the slot and empties
 *   the slot when it answers true.
 * - `…/react/modules/permissions/PermissionsModule.kt`
 *   `requestMultiplePermissions`: granted permissions are answered without
 *   asking; the rest are asked with the module itself as listener, and a
 *   permission missing from the results (an empty, cancelled answer) or
 *   refused is "denied" when the system advises an explanation, else
 *   "never_ask_again".
 * - `node_modules/expo-modules-core/android/.../permissions/PermissionsService.kt`
 *   `askForPermissions` → `delegateRequestToActivity`: always asks the
 *   activity (even for granted permissions), holds its own current request
 *   until its listener runs and queues every later one behind it;
 *   `getPermissions`; `withBlockedTracking` (`canAskAgain`).
 *
 * Device-dependent branches read `currentProfile()` where the libraries
 * check `Build.VERSION.SDK_INT`.
 */
import { currentProfile } from './device_profiles';

export type UserAnswer = 'allow' | 'deny';

/** A listener as `PermissionAwareActivity` takes it: true when it is done. */
export type PermissionListener = (
  requestCode: number,
  permissions: string[],
  grantResults: number[],
) => boolean;

export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

interface OpenPrompt {
  requestCode: number;
  permissions: string[];
}

/** The device: grants, refusals, the user at the prompts, and the activity. */
export class AndroidDevice {
  readonly granted = new Set<string>();
  /** Refusals at a prompt, per permission: the second one is for good. */
  readonly refusals = new Map<string, number>();
  /** What the user answers at the prompt (unset: refuses). */
  readonly user = new Map<string, UserAnswer>();
  /** Every prompt shown, with the permissions it asked. */
  readonly prompted: string[][] = [];
  /** Requests that Android cancelled because another prompt was open. */
  readonly cancelled: string[][] = [];
  /** The prompt open now (its answer waits for `answerPrompt`). */
  open: OpenPrompt | null = null;
  /** The activity's one listener slot (`ReactActivityDelegate.mPermissionListener`). */
  private slot: PermissionListener | null = null;
  private inFlight = false;

  shouldShowRequestPermissionRationale(permission: string): boolean {
    return !this.granted.has(permission) && this.refusals.get(permission) === 1;
  }

  checkSelfPermission(permission: string): number {
    return this.granted.has(permission) ? PERMISSION_GRANTED : PERMISSION_DENIED;
  }

  /** `ReactActivityDelegate.requestPermissions` over `Activity.requestPermissions`. */
  requestPermissions(permissions: string[], requestCode: number, listener: PermissionListener) {
    this.slot = listener;
    if (this.inFlight) {
      this.cancelled.push([...permissions]);
      this.deliver(requestCode, [], []);
      return;
    }
    this.inFlight = true;
    const shown = permissions.filter(
      (permission) => !this.granted.has(permission) && (this.refusals.get(permission) ?? 0) < 2,
    );
    if (shown.length === 0) {
      // No prompt: the answer comes on the next turn of the main thread.
      setTimeout(() => this.finish(requestCode, permissions), 0);
      return;
    }
    this.prompted.push(shown);
    this.open = { requestCode, permissions };
  }

  /** The user answers the prompt that is open (as `user` says). */
  answerPrompt(): void {
    const prompt = this.open;
    if (!prompt) throw new Error('no permission prompt is open');
    this.open = null;
    for (const permission of prompt.permissions) {
      if (this.granted.has(permission) || (this.refusals.get(permission) ?? 0) >= 2) continue;
      if (this.user.get(permission) === 'allow') this.granted.add(permission);
      else this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
    }
    this.finish(prompt.requestCode, prompt.permissions);
  }

  private finish(requestCode: number, permissions: string[]) {
    this.inFlight = false;
    this.deliver(
      requestCode,
      permissions,
      permissions.map((permission) => this.checkSelfPermission(permission)),
    );
  }

  /** `ReactActivityDelegate.onRequestPermissionsResult`. */
  private deliver(requestCode: number, permissions: string[], grantResults: number[]) {
    const listener = this.slot;
    if (listener && listener(requestCode, permissions, grantResults)) this.slot = null;
  }
}

export type AndroidRequestResult = 'granted' | 'denied' | 'never_ask_again';

/** React Native's `PermissionsModule.kt` on `device`. */
export class PermissionsModuleStandIn {
  private requestCode = 0;
  private readonly callbacks = new Map<number, (results: number[]) => void>();

  constructor(private readonly device: AndroidDevice) {}

  async checkPermission(permission: string) {
    return this.device.checkSelfPermission(permission) === PERMISSION_GRANTED;
  }

  async shouldShowRequestPermissionRationale(permission: string) {
    return this.device.shouldShowRequestPermissionRationale(permission);
  }

  requestMultiplePermissions(permissions: string[]): Promise<Record<string, AndroidRequestResult>> {
    const answers: Record<string, AndroidRequestResult> = {};
    const toCheck = permissions.filter((permission) => {
      if (this.device.checkSelfPermission(permission) !== PERMISSION_GRANTED) return true;
      answers[permission] = 'granted';
      return false;
    });
    if (toCheck.length === 0) return Promise.resolve(answers);
    return new Promise((resolve) => {
      const code = this.requestCode;
      this.callbacks.set(code, (results) => {
        toCheck.forEach((permission, j) => {
          if (results.length > j && results[j] === PERMISSION_GRANTED)
            answers[permission] = 'granted';
          else
            answers[permission] = this.device.shouldShowRequestPermissionRationale(permission)
              ? 'denied'
              : 'never_ask_again';
        });
        resolve(answers);
      });
      this.device.requestPermissions(toCheck, code, this.onRequestPermissionsResult);
      this.requestCode += 1;
    });
  }

  private readonly onRequestPermissionsResult: PermissionListener = (code, _names, results) => {
    const callback = this.callbacks.get(code);
    if (callback) {
      callback(results);
      this.callbacks.delete(code);
    }
    return this.callbacks.size === 0;
  };
}

/** expo-modules-core's permission answer (`PermissionsResponse`). */
export interface ExpoPermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

const EXPO_REQUEST_CODE = 13;

/** expo-modules-core's `PermissionsService.kt` on `device`. */
export class ExpoPermissionsService {
  private readonly asked = new Set<string>();
  private readonly blocked = new Set<string>();
  private current: ((results: Map<string, number>) => void) | null = null;
  private readonly pending: [string[], (results: Map<string, number>) => void][] = [];

  constructor(private readonly device: AndroidDevice) {}

  /** True while a request of this service waits for its answer. */
  get busy(): boolean {
    return this.current !== null;
  }

  get queued(): number {
    return this.pending.length;
  }

  /** `getPermissionsWithPromise`: the answer for a set of permissions. */
  getPermissions(permissions: string[]): ExpoPermissionResponse {
    const responses = permissions.map((permission) => {
      if (this.device.checkSelfPermission(permission) === PERMISSION_GRANTED)
        return { status: 'granted' as const, canAskAgain: true };
      if (this.asked.has(permission))
        return { status: 'denied' as const, canAskAgain: !this.blocked.has(permission) };
      return { status: 'undetermined' as const, canAskAgain: true };
    });
    const allGranted = responses.every((r) => r.status === 'granted');
    const allDenied = responses.length > 0 && responses.every((r) => r.status === 'denied');
    return {
      status: allGranted ? 'granted' : allDenied ? 'denied' : 'undetermined',
      granted: allGranted,
      canAskAgain: responses.every((r) => r.canAskAgain),
      expires: 'never',
    };
  }

  /** `askForPermissionsWithPromise`: asks, then answers `getPermissions`. */
  async askForPermissions(permissions: string[]): Promise<ExpoPermissionResponse> {
    await this.askForPermissionsRaw(permissions);
    return this.getPermissions(permissions);
  }

  /**
   * `askForPermissions(listener, …)`: the listener's map holds only the
   * permissions of the activity's answer (none for a cancelled request);
   * granted ones are asked too.
   */
  askForPermissionsRaw(permissions: string[]): Promise<Map<string, 'granted' | 'denied'>> {
    return new Promise((resolve) => {
      for (const permission of permissions) this.asked.add(permission);
      const listener = (results: Map<string, number>) => {
        // withBlockedTracking: only the permissions in the answer change.
        for (const [permission, result] of results) {
          if (result === PERMISSION_GRANTED) this.blocked.delete(permission);
          else if (!this.device.shouldShowRequestPermissionRationale(permission))
            this.blocked.add(permission);
          else this.blocked.delete(permission);
        }
        const answer = new Map<string, 'granted' | 'denied'>();
        for (const [permission, result] of results)
          answer.set(permission, result === PERMISSION_GRANTED ? 'granted' : 'denied');
        resolve(answer);
      };
      if (this.current) {
        this.pending.push([permissions, listener]);
        return;
      }
      this.current = listener;
      this.device.requestPermissions(permissions, EXPO_REQUEST_CODE, (...a) => this.onResult(...a));
    });
  }

  private onResult(code: number, permissions: string[], grantResults: number[]): boolean {
    if (code !== EXPO_REQUEST_CODE) return false;
    const listener = this.current;
    if (!listener) throw new Error('PermissionsService: no current listener');
    const results = new Map<string, number>();
    permissions.forEach((permission, i) => results.set(permission, grantResults[i]));
    listener(results);
    this.current = null;
    const next = this.pending.shift();
    if (next) {
      this.current = next[1];
      this.device.requestPermissions(next[0], EXPO_REQUEST_CODE, (...a) => this.onResult(...a));
      return false;
    }
    return true;
  }
}

/** The API level the libraries see. */
export function sdkInt(): number {
  return currentProfile().apiLevel;
}

/** The simulated device the stand-ins share. */
export const androidDevice = new AndroidDevice();
export const expoPermissions = new ExpoPermissionsService(androidDevice);

/** A fresh device (nothing granted, nothing asked); call it in `beforeEach`. */
export function resetAndroidDevice(): AndroidDevice {
  Object.assign(androidDevice, new AndroidDevice());
  Object.assign(expoPermissions, new ExpoPermissionsService(androidDevice));
  return androidDevice;
}

/**
 * Waits for `flows`, answering every prompt that opens meanwhile (as
 * `device.user` says); answers which flows settled (their values) and which
 * are still waiting after the last prompt (`'waiting'`).
 */
export async function answerPromptsUntilSettled<T extends readonly unknown[]>(
  device: AndroidDevice,
  flows: { [K in keyof T]: Promise<T[K]> },
  rounds = 50,
): Promise<{ [K in keyof T]: T[K] | 'waiting' }> {
  const results: unknown[] = flows.map(() => 'waiting');
  flows.forEach((flow, i) =>
    flow.then(
      (value) => {
        results[i] = value;
      },
      (error: unknown) => {
        results[i] = error;
      },
    ),
  );
  for (let round = 0; round < rounds; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (device.open) device.answerPrompt();
    else if (results.every((result) => result !== 'waiting')) break;
  }
  return results as { [K in keyof T]: T[K] | 'waiting' };
}
