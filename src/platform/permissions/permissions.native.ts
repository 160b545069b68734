/**
 * Runtime permissions on Android.
 *
 * Runtime permissions go through React Native's own `PermissionsAndroid`
 * module (`PermissionsModule.kt`): `checkPermission` answers whether one is
 * granted, `shouldShowRequestPermissionRationale` the system's advice, and
 * `requestMultiplePermissions` shows the prompt and answers "granted",
 * "denied" (the system will ask again) or "never_ask_again" for each.
 *
 * All-files access and installing unknown apps are not runtime permissions:
 * the system grants them on a settings page. Their status and that page come
 * from the app's native module `MtSystem`:
 *
 * - `getSpecialPermissionStatus(kind): Promise<'granted' | 'denied'>` with
 *   `kind` 'manageExternalStorage' (`Environment.isExternalStorageManager()`)
 *   or 'requestInstallPackages'
 *   (`PackageManager.canRequestPackageInstalls()`);
 * - `openSpecialPermissionSettings(kind): Promise<void>` opens the system
 *   settings page of that permission for this app
 *   (`ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION`,
 *   `ACTION_MANAGE_UNKNOWN_APP_SOURCES`, with the package's address).
 *
 * A request of a special permission opens its page and reads the status
 * again once the user is back in the app.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import {
  AppState,
  type AppStateStatus,
  Linking,
  Platform,
  TurboModuleRegistry,
  type TurboModule,
} from 'react-native';

import { createLogger, describeError } from '../../utils/log';
import type { PermissionId, PermissionService, PermissionStatus, SystemInfoService } from './types';

const log = createLogger('permissions');

/** What `PermissionsModule.kt` answers for one permission of a request. */
export type AndroidRequestResult = 'granted' | 'denied' | 'never_ask_again';

/** React Native's `PermissionsAndroid` native module (NativePermissionsAndroid). */
export interface PermissionsAndroidModule {
  checkPermission(permission: string): Promise<boolean>;
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
  requestMultiplePermissions(permissions: string[]): Promise<Record<string, AndroidRequestResult>>;
}

export type SpecialPermission = 'manageExternalStorage' | 'requestInstallPackages';

/** The app's `MtSystem` module, as far as permissions use it (contract above). */
export interface MtSystemPermissionsModule {
  getSpecialPermissionStatus(kind: SpecialPermission): Promise<'granted' | 'denied'>;
  openSpecialPermissionSettings(kind: SpecialPermission): Promise<void>;
}

/** Foreground changes of the app, to tell when the user came back from a settings page. */
export interface ForegroundSource {
  current(): AppStateStatus;
  onChange(listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface NativePermissionDeps {
  module: PermissionsAndroidModule | null;
  system: MtSystemPermissionsModule | null;
  /** The API level of the running system. */
  sdkInt: number;
  openSettings: () => Promise<void>;
  foreground: ForegroundSource;
  /** How long to wait for the app to leave the foreground after opening a settings page. */
  leaveTimeoutMs?: number;
}

const CAMERA = 'android.permission.CAMERA';
const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const READ_MEDIA_VISUAL_USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';
const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The Android permissions behind one of ours on this API level. */
export function androidPermissions(
  permission: 'camera' | 'photos' | 'storage',
  sdkInt: number,
): string[] {
  switch (permission) {
    case 'camera':
      return [CAMERA];
    case 'photos':
      // Android 14 lets the user grant a selection of photos only.
      if (sdkInt >= 34) return [READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED];
      if (sdkInt >= 33) return [READ_MEDIA_IMAGES];
      return androidPermissions('storage', sdkInt);
    case 'storage':
      // Writing to shared storage needs its own permission up to Android 9.
      return sdkInt <= 28
        ? [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]
        : [READ_EXTERNAL_STORAGE];
  }
}

function isSpecial(permission: PermissionId): permission is SpecialPermission {
  return permission === 'manageExternalStorage' || permission === 'requestInstallPackages';
}

/** One status for a set of Android permissions from whether each is granted. */
function statusOfGrants(
  permission: PermissionId,
  granted: Record<string, boolean>,
): PermissionStatus {
  const values = Object.values(granted);
  if (values.every(Boolean)) return 'granted';
  if (
    permission === 'photos' &&
    granted[READ_MEDIA_VISUAL_USER_SELECTED] &&
    granted[READ_MEDIA_IMAGES] === false
  ) {
    return 'limited';
  }
  return 'denied';
}

export function createNativePermissionsWith(deps: NativePermissionDeps): PermissionService {
  const { module, system, sdkInt } = deps;
  const leaveTimeoutMs = deps.leaveTimeoutMs ?? 3000;

  function requireModule(): PermissionsAndroidModule {
    if (!module) throw new Error('the PermissionsAndroid native module is missing');
    return module;
  }

  /** Resolves once the app is back in the foreground after `open()` sent the user away. */
  async function returnAfter(open: () => Promise<void>): Promise<void> {
    let left = false;
    let back: (() => void) | null = null;
    const subscription = deps.foreground.onChange((state) => {
      if (state !== 'active') left = true;
      else if (left) back?.();
    });
    try {
      await open();
      await new Promise<void>((resolve) => {
        back = resolve;
        if (left && deps.foreground.current() === 'active') {
          resolve();
          return;
        }
        // A page that never showed (nothing to open) leaves the app in front.
        setTimeout(() => {
          if (!left) resolve();
        }, leaveTimeoutMs);
      });
    } finally {
      subscription.remove();
    }
  }

  async function specialStatus(kind: SpecialPermission): Promise<PermissionStatus> {
    if (!system) {
      log.warn(`the status of ${kind} is unknown: the MtSystem native module is missing`);
      return 'denied';
    }
    return (await system.getSpecialPermissionStatus(kind)) === 'granted' ? 'granted' : 'denied';
  }

  return {
    async status(permission) {
      if (isSpecial(permission)) return specialStatus(permission);
      const android = requireModule();
      const names = androidPermissions(permission, sdkInt);
      const granted: Record<string, boolean> = {};
      for (const name of names) granted[name] = await android.checkPermission(name);
      return statusOfGrants(permission, granted);
    },

    async shouldShowRequestRationale(permission) {
      if (isSpecial(permission)) return false;
      const android = requireModule();
      for (const name of androidPermissions(permission, sdkInt)) {
        if (await android.shouldShowRequestPermissionRationale(name)) return true;
      }
      return false;
    },

    async request(permission) {
      if (isSpecial(permission)) {
        if (!system) {
          log.warn(`${permission} cannot be requested: the MtSystem native module is missing`);
          return 'permanentlyDenied';
        }
        await returnAfter(() => system.openSpecialPermissionSettings(permission));
        return specialStatus(permission);
      }
      const android = requireModule();
      const names = androidPermissions(permission, sdkInt);
      const answers = (await android.requestMultiplePermissions(names)) ?? {};
      const granted: Record<string, boolean> = {};
      for (const name of names) granted[name] = answers[name] === 'granted';
      const status = statusOfGrants(permission, granted);
      if (status !== 'denied') return status;
      // The system no longer asks for a permission refused for good.
      const main = names[0];
      return answers[main] === 'never_ask_again' ? 'permanentlyDenied' : 'denied';
    },

    async openAppSettings() {
      try {
        await deps.openSettings();
        return true;
      } catch (error) {
        log.error(`opening the app settings failed: ${describeError(error)}`);
        return false;
      }
    },
  };
}

export function createNativePermissions(): PermissionService {
  return createNativePermissionsWith({
    module:
      TurboModuleRegistry.get<PermissionsAndroidModule & TurboModule>('PermissionsAndroid') ?? null,
    system: requireOptionalNativeModule<MtSystemPermissionsModule>('MtSystem'),
    sdkInt: typeof Platform.Version === 'number' ? Platform.Version : 0,
    openSettings: () => Linking.openSettings(),
    foreground: {
      current: () => (AppState.currentState ?? 'active') as AppStateStatus,
      onChange: (listener) => AppState.addEventListener('change', listener),
    },
  });
}

/**
 * The version text, made from what React Native reports: the release name
 * (`Build.VERSION.RELEASE`, in `Platform.constants.Release`) and the API
 * level (`Build.VERSION.SDK_INT`, `Platform.Version`), e.g.
 * "Android 14 (SDK 34)".
 */
export function createNativeSystemInfo(): SystemInfoService {
  return {
    operatingSystemVersion() {
      const release = Platform.OS === 'android' ? Platform.constants.Release : '';
      return `Android ${release} (SDK ${String(Platform.Version)})`;
    },
  };
}
