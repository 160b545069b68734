/**
 * The Android permission adapter against stand-ins of React Native's
 * `PermissionsModule.kt` and of the app's `MtSystem` module.
 */
import {
  type AndroidRequestResult,
  type MtSystemPermissionsModule,
  type PermissionsAndroidModule,
  type SpecialPermission,
  createNativePermissionsWith,
} from '../../src/platform/permissions/permissions.native';
import { setConsoleLogging } from '../../src/base/log';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

type UserAnswer = 'allow' | 'deny';

/**
 * Models `PermissionsModule.kt` (checkPermission,
 * shouldShowRequestPermissionRationale, requestMultiplePermissions) over
 * Android's own rules: a first refusal makes the system advise an
 * explanation, a second one is for good and the prompt no longer shows.
 */
class PermissionsModuleStandIn implements PermissionsAndroidModule {
  readonly granted = new Set<string>();
  readonly refusals = new Map<string, number>();
  /** What the user answers in the prompt, per Android permission. */
  readonly user = new Map<string, UserAnswer>();
  readonly prompted: string[][] = [];

  async checkPermission(permission: string) {
    return this.granted.has(permission);
  }

  async shouldShowRequestPermissionRationale(permission: string) {
    return this.refusals.get(permission) === 1;
  }

  async requestMultiplePermissions(permissions: string[]) {
    const result: Record<string, AndroidRequestResult> = {};
    const toAsk = permissions.filter((permission) => {
      if (!this.granted.has(permission)) return true;
      result[permission] = 'granted';
      return false;
    });
    if (toAsk.length === 0) return result;
    // The system shows no prompt once a permission was refused for good.
    const shown = toAsk.filter((permission) => (this.refusals.get(permission) ?? 0) < 2);
    if (shown.length) this.prompted.push(shown);
    for (const permission of toAsk) {
      if (shown.includes(permission) && this.user.get(permission) === 'allow') {
        this.granted.add(permission);
        result[permission] = 'granted';
        continue;
      }
      if (shown.includes(permission)) {
        this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
      }
      result[permission] = (await this.shouldShowRequestPermissionRationale(permission))
        ? 'denied'
        : 'never_ask_again';
    }
    return result;
  }
}

const CAMERA = 'android.permission.CAMERA';
const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

function adapter(sdkInt: number, system: MtSystemPermissionsModule | null = null) {
  const module = new PermissionsModuleStandIn();
  const settings = { opened: 0, fail: false };
  const permissions = createNativePermissionsWith({
    module,
    system,
    sdkInt,
    openSettings: async () => {
      if (settings.fail) throw new Error('no settings activity');
      settings.opened += 1;
    },
  });
  return { module, permissions, settings };
}

describe('runtime permissions', () => {
  test('camera: first refusal, explanation advised, second refusal for good, then no prompt', async () => {
    const { module, permissions } = adapter(34);
    module.user.set(CAMERA, 'deny');
    await expect(permissions.status('camera')).resolves.toBe('denied');
    await expect(permissions.shouldShowRequestRationale('camera')).resolves.toBe(false);
    await expect(permissions.request('camera')).resolves.toBe('denied');
    await expect(permissions.shouldShowRequestRationale('camera')).resolves.toBe(true);
    await expect(permissions.request('camera')).resolves.toBe('permanentlyDenied');
    await expect(permissions.shouldShowRequestRationale('camera')).resolves.toBe(false);
    await expect(permissions.request('camera')).resolves.toBe('permanentlyDenied');
    expect(module.prompted).toEqual([[CAMERA], [CAMERA]]);
  });

  test('camera granted in the prompt, then granted without one', async () => {
    const { module, permissions } = adapter(34);
    module.user.set(CAMERA, 'allow');
    await expect(permissions.request('camera')).resolves.toBe('granted');
    await expect(permissions.status('camera')).resolves.toBe('granted');
    await expect(permissions.request('camera')).resolves.toBe('granted');
    expect(module.prompted).toHaveLength(1);
  });

  test.each([
    [34, 'allow', 'allow', [IMAGES, SELECTED], 'granted'],
    [34, 'allow', 'deny', [IMAGES, SELECTED], 'granted'],
    [34, 'deny', 'allow', [IMAGES, SELECTED], 'limited'],
    [34, 'deny', 'deny', [IMAGES, SELECTED], 'denied'],
    [33, 'allow', undefined, [IMAGES], 'granted'],
    [32, undefined, undefined, [READ], 'granted'],
  ] as const)(
    'photos on API %s (images %s, selection %s) asks for %j → %s',
    async (sdkInt, images, selected, asked, status) => {
      const { module, permissions } = adapter(sdkInt);
      if (images) module.user.set(IMAGES, images);
      if (selected) module.user.set(SELECTED, selected);
      module.user.set(READ, 'allow');
      await expect(permissions.request('photos')).resolves.toBe(status);
      expect(module.prompted).toEqual([asked]);
      await expect(permissions.status('photos')).resolves.toBe(status);
    },
  );

  test.each([
    [28, [READ, WRITE]],
    [29, [READ, WRITE]],
    [30, [READ]],
  ])('storage on API %s asks for %j and needs all of them', async (sdkInt, asked) => {
    const { module, permissions } = adapter(sdkInt);
    module.user.set(READ, 'allow');
    const status = await permissions.request('storage');
    expect(module.prompted).toEqual([asked]);
    expect(status).toBe(asked.length === 1 ? 'granted' : 'denied');
  });

  test('storage on API 28: write refused for good while read is granted is refused for good', async () => {
    const { module, permissions } = adapter(28);
    module.user.set(READ, 'allow');
    module.refusals.set(WRITE, 1);
    await expect(permissions.request('storage')).resolves.toBe('permanentlyDenied');
  });

  test('an answer that lacks the asked permission counts as denied', async () => {
    const { module, permissions } = adapter(34);
    module.requestMultiplePermissions = async () => ({});
    module.refusals.set(CAMERA, 1);
    await expect(permissions.request('camera')).resolves.toBe('denied');
  });

  test('the app settings page; a failure to open it answers false', async () => {
    const { permissions, settings } = adapter(34);
    await expect(permissions.openAppSettings()).resolves.toBe(true);
    settings.fail = true;
    await expect(permissions.openAppSettings()).resolves.toBe(false);
    expect(settings.opened).toBe(1);
  });
});

describe('special permissions through MtSystem', () => {
  class MtSystemStandIn implements MtSystemPermissionsModule {
    readonly status = new Map<SpecialPermission, 'granted' | 'denied'>();
    readonly opened: SpecialPermission[] = [];
    onOpen: (kind: SpecialPermission) => void = () => {};
    async getSpecialPermissionStatus(kind: SpecialPermission) {
      return this.status.get(kind) ?? 'denied';
    }
    async openSpecialPermissionSettings(kind: SpecialPermission) {
      this.opened.push(kind);
      this.onOpen(kind);
    }
  }

  test('a request opens the settings page and reads the status once the user is back', async () => {
    const system = new MtSystemStandIn();
    const { permissions } = adapter(34, system);
    // The stand-in resolves the page's promise when the user comes back,
    // having switched the permission on there.
    system.onOpen = (kind) => system.status.set(kind, 'granted');
    await expect(permissions.shouldShowRequestRationale('requestInstallPackages')).resolves.toBe(
      false,
    );
    await expect(permissions.status('requestInstallPackages')).resolves.toBe('denied');
    await expect(permissions.request('requestInstallPackages')).resolves.toBe('granted');
    system.onOpen = () => {};
    system.status.set('requestInstallPackages', 'denied');
    await expect(permissions.request('requestInstallPackages')).resolves.toBe('denied');
    expect(system.opened).toEqual(['requestInstallPackages', 'requestInstallPackages']);
  });

  test('without MtSystem: denied, and a request answers that the system will not ask', async () => {
    const { permissions } = adapter(34, null);
    await expect(permissions.status('requestInstallPackages')).resolves.toBe('denied');
    await expect(permissions.request('requestInstallPackages')).resolves.toBe('permanentlyDenied');
  });
});
