/**
 * Runtime permissions on Android.
 *
 * Runtime permissions go through React Native's own `PermissionsAndroid`
 * module (`PermissionsModule.kt`): `checkPermission` answers whether one is
 * granted, `shouldShowRequestPermissionRationale` the system's advice, and
 * `requestMultiplePermissions` shows the prompt and answers "granted",
 * "denied" (the system will ask again) or "never_ask_again" for each.
 *
 * Installing unknown apps is not a runtime permission: the system grants it
 * on a settings page. Its status and that page come from the app's native
 * module `MtSystem` (contract in `modules/mt-system/types.ts`):
 * `getSpecialPermissionStatus(kind)` and `openSpecialPermissionSettings(kind)`,
 * which resolves once the user is back in the app. A request of a special
 * permission opens its page and then reads the status again.
 */
import { Linking, Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import { MtSystem } from '../../../modules/mt-system';
import type { MtSystemModule } from '../../../modules/mt-system/types';
import { createLogger, describeError } from '../../base/log';
import { type PermissionRequestQueue, appPermissionQueue } from './request_queue';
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

export type SpecialPermission = 'requestInstallPackages';

/** What the adapter uses of `MtSystem`. */
export type MtSystemPermissionsModule = Pick<
  MtSystemModule,
  'getSpecialPermissionStatus' | 'openSpecialPermissionSettings'
>;

export interface NativePermissionDeps {
  module: PermissionsAndroidModule | null;
  system: MtSystemPermissionsModule | null;
  /** The API level of the running system. */
  sdkInt: number;
  openSettings: () => Promise<void>;
  /** Where runtime requests wait for their turn; the app's queue unless given. */
  queue?: PermissionRequestQueue;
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
      // Writing to shared storage needs its own permission up to Android 10:
      // below API 30 expo-media-library stores an image through its legacy
      // asset factory, which refuses to without WRITE_EXTERNAL_STORAGE, and
      // below API 29 a download is written into the download folder itself.
      return sdkInt <= 29
        ? [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]
        : [READ_EXTERNAL_STORAGE];
  }
}

function isSpecial(permission: PermissionId): permission is SpecialPermission {
  return permission === 'requestInstallPackages';
}

/** One status for a set of Android permissions from whether each is granted. */
function statusOfGrants(
  permission: PermissionId,
  granted: Record<string, boolean>,
): PermissionStatus {
  if (permission === 'photos' && READ_MEDIA_IMAGES in granted) {
    // Full access is READ_MEDIA_IMAGES; on Android 14 a selection of photos
    // grants READ_MEDIA_VISUAL_USER_SELECTED only.
    if (granted[READ_MEDIA_IMAGES]) return 'granted';
    return granted[READ_MEDIA_VISUAL_USER_SELECTED] ? 'limited' : 'denied';
  }
  return Object.values(granted).every(Boolean) ? 'granted' : 'denied';
}

export function createNativePermissionsWith(deps: NativePermissionDeps): PermissionService {
  const { module, system, sdkInt } = deps;
  const queue = deps.queue ?? appPermissionQueue;

  function requireModule(): PermissionsAndroidModule {
    if (!module) throw new Error('the PermissionsAndroid native module is missing');
    return module;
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
        await system.openSpecialPermissionSettings(permission);
        return specialStatus(permission);
      }
      const android = requireModule();
      const names = androidPermissions(permission, sdkInt);
      const answers =
        (await queue.request(`the ${permission} permission`, () =>
          android.requestMultiplePermissions(names),
        )) ?? {};
      const granted: Record<string, boolean> = {};
      for (const name of names) granted[name] = answers[name] === 'granted';
      const status = statusOfGrants(permission, granted);
      if (status !== 'denied') return status;
      // The system no longer asks for a permission refused for good (of a
      // selection of photos, only full access counts).
      const required = names.includes(READ_MEDIA_IMAGES) ? [READ_MEDIA_IMAGES] : names;
      const forGood = required.some((name) => answers[name] === 'never_ask_again');
      return forGood ? 'permanentlyDenied' : 'denied';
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
    system: MtSystem,
    sdkInt: typeof Platform.Version === 'number' ? Platform.Version : 0,
    openSettings: () => Linking.openSettings(),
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
