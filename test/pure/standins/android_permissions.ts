/**
 * The runtime permissions of the app on a simulated device, shared by the
 * stand-ins that ask for them and those that check them.
 *
 * `PermissionsModuleStandIn` follows React Native's
 * `node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt`:
 * `checkPermission` is `checkSelfPermission`; `requestMultiplePermissions`
 * answers "granted" at once for what is granted and shows the system prompt
 * for the rest, answering "denied" when the system would still explain
 * (`shouldShowRequestPermissionRationale`) and "never_ask_again" otherwise.
 * Android's own rules on top: a first refusal makes the system advise an
 * explanation, a second one is for good and the prompt no longer shows; a
 * permission the system of the profile does not have (BLUETOOTH_SCAN before
 * API 31, READ_MEDIA_IMAGES before 33, …) and the old storage permissions
 * from API 33 on (an app targeting 33+ no longer gets them) are refused
 * without a prompt and without an explanation.
 *
 * Libraries that check a grant themselves (expo-modules-core's
 * `PermissionsService.kt` `hasGrantedPermissions`, for instance
 * expo-media-library's `requireWritePermissions`) read `grants.granted`.
 */
import {
  androidDevice,
  resetAndroidDevice,
  type UserAnswer,
} from '../../app/standins/android_permissions';
import { currentProfile } from '../../app/standins/device_profiles';

export type { UserAnswer };

/** The API level each permission appeared in (the rest exist on every level here). */
const INTRODUCED: Record<string, number> = {
  'android.permission.BLUETOOTH_SCAN': 31,
  'android.permission.BLUETOOTH_CONNECT': 31,
  'android.permission.READ_MEDIA_IMAGES': 33,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 34,
};
/** Permissions an app targeting API 33+ no longer gets from that level on. */
const GONE_FROM_33 = new Set([
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);

function grantable(permission: string): boolean {
  const api = currentProfile().apiLevel;
  if (api < (INTRODUCED[permission] ?? 0)) return false;
  return !(api >= 33 && GONE_FROM_33.has(permission));
}

/**
 * The grants of the one simulated device (`test/app/standins/android_permissions.ts`,
 * whose activity models the one listener slot): this module answers its
 * requests at once, as the user would, for flows that do not test prompts.
 */
export const grants = {
  /** Permissions the app holds now. */
  get granted(): Set<string> {
    return androidDevice.granted;
  },
  get refusals(): Map<string, number> {
    return androidDevice.refusals;
  },
  /** What the user answers in the prompt, per permission (default here: allow). */
  get user(): Map<string, UserAnswer> {
    return androidDevice.user;
  },
  /** Every prompt shown, with the permissions it asked for. */
  get prompted(): string[][] {
    return androidDevice.prompted;
  },
};

export function resetGrants(): void {
  resetAndroidDevice();
}

export type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';

export class PermissionsModuleStandIn {
  async checkPermission(permission: string): Promise<boolean> {
    return grants.granted.has(permission);
  }

  async shouldShowRequestPermissionRationale(permission: string): Promise<boolean> {
    return grantable(permission) && grants.refusals.get(permission) === 1;
  }

  async requestMultiplePermissions(permissions: string[]): Promise<Record<string, AndroidAnswer>> {
    const result: Record<string, AndroidAnswer> = {};
    const toAsk = permissions.filter((permission) => {
      if (!grants.granted.has(permission)) return true;
      result[permission] = 'granted';
      return false;
    });
    if (toAsk.length === 0) return result;
    const shown = toAsk.filter(
      (permission) => grantable(permission) && (grants.refusals.get(permission) ?? 0) < 2,
    );
    if (shown.length > 0) grants.prompted.push(shown);
    for (const permission of toAsk) {
      if (shown.includes(permission) && (grants.user.get(permission) ?? 'allow') === 'allow') {
        grants.granted.add(permission);
        result[permission] = 'granted';
        continue;
      }
      if (shown.includes(permission)) {
        grants.refusals.set(permission, (grants.refusals.get(permission) ?? 0) + 1);
      }
      result[permission] = (await this.shouldShowRequestPermissionRationale(permission))
        ? 'denied'
        : 'never_ask_again';
    }
    return result;
  }
}
