/**
 * Android's runtime permissions as the app's libraries reach them: one
 * simulated device (its grants and the user at its prompts), the app's main
 * activity with its lifecycle, and the two native modules that ask through
 * it.
 *
 * Models:
 * - `android.app.Activity.requestPermissions`: one request at a time; a
 *   request made while another one's prompt is open is answered at once
 *   with empty arrays (Android's cancellation, "Can request only one set of
 *   permissions at a time"). A permission refused for good, or granted,
 *   shows no prompt; the answer still comes, on the next turn of the main
 *   thread. A prompt pauses the activity; the answer is delivered to the
 *   activity (`onRequestPermissionsResult`, before `onResume`), also to a
 *   recreated instance of it (`recreateActivity`); the prompt of an activity
 *   that finished (`finishActivity`) is never answered.
 * - the app's main activity as `modules/mt-system/app.plugin.js` writes it,
 *   with `modules/mt-system/android/.../PermissionRequests.kt` (run itself on
 *   the JVM by test/android/native_runs.test.ts): every
 *   `PermissionAwareActivity.requestPermissions` is queued and asked one at a
 *   time; the answer is held until an activity is resumed (after React
 *   Native's resume: `MtSystemPackage`'s activity listener) and handed to
 *   the request's own listener, whichever activity instance got it; a
 *   request whose activity finished is answered as cancelled at the next
 *   resume; an answer for no request is dropped (`dropped`). React Native's
 *   own slot (`ReactActivityDelegate.mPermissionListener`) is not used.
 * - React Native's current activity (`ReactContext.getCurrentActivity`): set
 *   when an activity resumes, cleared when it is destroyed; a new activity
 *   has none before its resume.
 * - `…/react/modules/permissions/PermissionsModule.kt`
 *   `requestMultiplePermissions`: granted permissions are answered without
 *   asking; the rest are asked with the module itself as listener, and a
 *   permission missing from the results (an empty, cancelled answer) or
 *   refused is "denied" when the system advises an explanation, else
 *   "never_ask_again". Without a current activity (`permissionAwareActivity`)
 *   it rejects with E_INVALID_ACTIVITY, and its `onRequestPermissionsResult`
 *   catches the IllegalStateException and answers false: that call never
 *   settles.
 * - `node_modules/expo-modules-core/android/.../permissions/PermissionsService.kt`
 *   `askForPermissions` → `delegateRequestToActivity`: always asks the
 *   activity (even for granted permissions), holds its own current request
 *   until its listener runs and queues every later one behind it (asking the
 *   next from inside that listener, through the current activity; with none,
 *   every waiting request is answered as refused); `getPermissions`;
 *   `withBlockedTracking` (`canAskAgain`, whose rationale check reads the
 *   current activity: false without one).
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

interface RoutedRequest {
  permissions: string[];
  requestCode: number;
  listener: PermissionListener;
  askedOn: number;
}

/** The device: grants, refusals, the user at the prompts, and the app's activity. */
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
  /** Answers that came for no request of the main activity (request codes). */
  readonly dropped: number[] = [];
  /** The prompt open now (its answer waits for `answerPrompt`). */
  open: OpenPrompt | null = null;
  /** The activity instance now (a recreated or relaunched activity is a new one). */
  activity = 1;
  /** React Native's current activity: the last one resumed, until it is destroyed. */
  currentActivity: number | null = 1;
  /** The activity whose resume is complete, until it pauses. */
  private resumed: number | null = 1;
  /** The activity instance is gone for good and no new one has been launched. */
  private finished = false;
  private inFlight = false;
  // PermissionRequests.kt
  private readonly waiting: RoutedRequest[] = [];
  private asking: RoutedRequest | null = null;
  private answer: { request: RoutedRequest; permissions: string[]; grantResults: number[] } | null =
    null;

  shouldShowRequestPermissionRationale(permission: string): boolean {
    return !this.granted.has(permission) && this.refusals.get(permission) === 1;
  }

  checkSelfPermission(permission: string): number {
    return this.granted.has(permission) ? PERMISSION_GRANTED : PERMISSION_DENIED;
  }

  /** `MainActivity.requestPermissions(…, listener)`: `PermissionRequests.request`. */
  requestPermissions(permissions: string[], requestCode: number, listener: PermissionListener) {
    this.waiting.push({ permissions: [...permissions], requestCode, listener, askedOn: 0 });
    this.advance();
  }

  /** The user answers the prompt that is open (as `user` says); the activity then resumes. */
  answerPrompt({ resume = true }: { resume?: boolean } = {}): void {
    const prompt = this.open;
    if (!prompt) throw new Error('no permission prompt is open');
    this.open = null;
    for (const permission of prompt.permissions) {
      if (this.granted.has(permission) || (this.refusals.get(permission) ?? 0) >= 2) continue;
      if (this.user.get(permission) === 'allow') this.granted.add(permission);
      else this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
    }
    this.finish(prompt.requestCode, prompt.permissions);
    if (resume) this.resume();
  }

  /** The activity resumes (React Native's resume first, then the app's activity listener). */
  resume(): void {
    this.finished = false;
    this.resumed = this.activity;
    this.currentActivity = this.activity;
    this.advance();
  }

  /**
   * The activity is recreated (a configuration change, or the system
   * reclaimed it in the background): the old instance is destroyed, a new
   * one created, not yet resumed. An open prompt stays open and is answered
   * to the new instance.
   */
  recreateActivity(): void {
    this.destroy(false);
    this.activity += 1;
  }

  /** The activity finishes under an open prompt; Android drops the prompt's answer. */
  finishActivity(): void {
    this.destroy(true);
    this.open = null;
    this.inFlight = false;
    this.finished = true;
    this.activity += 1;
  }

  private destroy(finishing: boolean): void {
    const gone = this.activity;
    this.resumed = null;
    if (this.currentActivity === gone) this.currentActivity = null;
    // PermissionRequests.onDestroy
    const current = this.asking;
    if (finishing && current && !this.answer && current.askedOn === gone) {
      this.answer = { request: current, permissions: [], grantResults: [] };
    }
  }

  /** `Activity.requestPermissions(permissions, requestCode)`, which PermissionRequests calls. */
  private systemRequest(permissions: string[], requestCode: number) {
    if (this.inFlight) {
      this.cancelled.push([...permissions]);
      this.onRequestPermissionsResult(requestCode, [], []);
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
    this.resumed = null;
  }

  private finish(requestCode: number, permissions: string[]) {
    this.inFlight = false;
    this.onRequestPermissionsResult(
      requestCode,
      permissions,
      permissions.map((permission) => this.checkSelfPermission(permission)),
    );
  }

  /** `MainActivity.onRequestPermissionsResult`: `PermissionRequests.onResult`. */
  private onRequestPermissionsResult(
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ) {
    const current = this.asking;
    if (!current || current.requestCode !== requestCode || this.answer) {
      this.dropped.push(requestCode);
      return;
    }
    this.answer = { request: current, permissions, grantResults };
    this.advance();
  }

  /** PermissionRequests.advance: an answer while resumed, then the next request. */
  private advance(): void {
    for (;;) {
      const ready = this.answer;
      if (ready) {
        if (this.resumed === null) return;
        this.answer = null;
        this.asking = null;
        ready.request.listener(ready.request.requestCode, ready.permissions, ready.grantResults);
        continue;
      }
      if (this.asking) return;
      const on = this.resumed ?? (this.finished ? null : this.activity);
      if (on === null) return;
      const next = this.waiting.shift();
      if (!next) return;
      next.askedOn = on;
      this.asking = next;
      this.systemRequest(next.permissions, next.requestCode);
      return;
    }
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
    if (this.device.currentActivity === null) {
      return Promise.reject(
        new Error('Tried to use permissions API while not attached to an Activity.'),
      );
    }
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
    // `permissionAwareActivity` throws without a current activity; the
    // IllegalStateException is caught and logged, the callback kept.
    if (this.device.currentActivity === null) return false;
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
          else if (!this.shouldShowRequestPermissionRationale(permission))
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

  /** `shouldShowRequestPermissionRationale`: through the current activity, false without one. */
  private shouldShowRequestPermissionRationale(permission: string): boolean {
    return (
      this.device.currentActivity !== null &&
      this.device.shouldShowRequestPermissionRationale(permission)
    );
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
      if (this.device.currentActivity === null) {
        // No activity: every waiting request is answered as refused.
        for (const [names, waiting] of [next, ...this.pending.splice(0)]) {
          waiting(new Map(names.map((name) => [name, PERMISSION_DENIED])));
        }
        return true;
      }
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
