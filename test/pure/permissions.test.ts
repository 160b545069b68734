/**
 * The permission flow's pure parts: the API level in a version text and the
 * configurations it selects, and the simulated system of the web target.
 */
import type { PermissionStatus } from '../../src/platform/permissions/types';
import {
  type PromptAnswer,
  type SimulatedPermission,
  SimulatedPermissions,
} from '../../src/simulator/devices/permissions';
import {
  _isUsableStatus,
  _requiresSettings,
  albumConfigFor,
  downloadConfigFor,
  sdkIntOf,
} from '../../src/widget/permissions/config';
import { flush } from './support/log';

describe('the API level in the version text', () => {
  // A download from API 29 on is the app's own item of the system's download collection: no permission.
  test.each([
    ['Android 13 (SDK 33)', 33, 'photos', null],
    ['Android 12L (SDK 32)', 32, 'storage', null],
    ['SDK 30', 30, 'storage', null],
    ['SDK 29', 29, 'storage', null],
    ['SDK 28', 28, 'storage', 'storage'],
    ['SDK\t\n 34 and SDK 21', 34, 'photos', null],
    ['SDK 21 then SDK 34', 21, 'storage', 'storage'],
    ['SDK33', undefined, 'storage', 'storage'],
    ['sdk 33', undefined, 'storage', 'storage'],
    ['SDK thirty', undefined, 'storage', 'storage'],
    ['', undefined, 'storage', 'storage'],
    ['SDK 0033', 33, 'photos', null],
    ['SDK 99999999999999999999999', undefined, 'storage', 'storage'],
    ['SDK \u0663\u0663', undefined, 'storage', 'storage'],
  ])('"%s" gives %s: album %s, download %s', (text, level, album, download) => {
    expect(sdkIntOf(text)).toBe(level);
    expect(albumConfigFor(sdkIntOf(text)).permission).toBe(album);
    expect(downloadConfigFor(sdkIntOf(text))?.permission ?? null).toBe(download);
  });

  test('the storage prompt of a download keeps its texts', () => {
    expect(downloadConfigFor(28)).toEqual({
      permission: 'storage',
      rationaleMessage: '需要存储权限才能把文件保存到系统下载目录。',
      settingsMessage: '没有打开存储权限，请在设置中开启后再下载文件。',
    });
  });
});

test.each([
  ['granted', true, false],
  ['limited', true, false],
  ['provisional', true, false],
  ['denied', false, false],
  ['permanentlyDenied', false, true],
  ['restricted', false, true],
] as [PermissionStatus, boolean, boolean][])(
  '%s: usable %s, needs the settings %s',
  (status, usable, settings) => {
    expect(_isUsableStatus(status)).toBe(usable);
    expect(_requiresSettings(status)).toBe(settings);
  },
);

describe('the simulated permissions of the web target', () => {
  test.each([
    // before, answer → status answered, state after
    ['denied', 'allow', 'granted', 'granted'],
    ['denied', 'allowLimited', 'limited', 'limited'],
    ['denied', 'deny', 'denied', 'deniedRationale'],
    ['deniedRationale', 'deny', 'permanentlyDenied', 'permanentlyDenied'],
    ['deniedRationale', 'allow', 'granted', 'granted'],
    ['denied', 'denyForever', 'permanentlyDenied', 'permanentlyDenied'],
  ] as [SimulatedPermission, PromptAnswer, PermissionStatus, SimulatedPermission][])(
    '%s, prompt answered %s → %s',
    async (before, answer, status, after) => {
      const system = new SimulatedPermissions();
      system.set('camera', before);
      system.setPrompt('camera', answer);
      await expect(system.request('camera')).resolves.toBe(status);
      expect(system.entry('camera').state).toBe(after);
    },
  );

  test.each(['permanentlyDenied', 'restricted', 'granted', 'limited'] as SimulatedPermission[])(
    '%s: no prompt',
    async (state) => {
      const system = new SimulatedPermissions();
      system.set('camera', state);
      await expect(system.request('camera')).resolves.toBe(state);
      expect(system.prompts).toHaveLength(0);
    },
  );

  test('a prompt answered by hand settles the request once', async () => {
    const system = new SimulatedPermissions();
    let answered: PermissionStatus | undefined;
    void system.request('photos').then((status) => (answered = status));
    expect(system.prompts.map((prompt) => prompt.permission)).toEqual(['photos']);
    const [prompt] = system.prompts;
    prompt.answer('allow');
    prompt.answer('deny');
    await flush();
    expect(answered).toBe('granted');
    expect(system.prompts).toHaveLength(0);
    expect(system.entry('photos').state).toBe('granted');
  });

  test('a special permission left off stays denied', async () => {
    const system = new SimulatedPermissions();
    system.setPrompt('requestInstallPackages', 'deny');
    await expect(system.request('requestInstallPackages')).resolves.toBe('denied');
    await expect(system.request('requestInstallPackages')).resolves.toBe('denied');
  });
});
