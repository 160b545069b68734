import { strToU8, zipSync } from 'fflate';

import { createNativeInstaller } from '../../src/platform/installer/installer.native';
import { checkPackageBytes } from '../../src/simulator/devices/installer_device';
import { finishActivity, started, viewable } from './standins/expo-intent-launcher';

jest.mock('expo-intent-launcher', () => jest.requireActual('./standins/expo-intent-launcher'));
// expo-file-system's `File.contentUri`: the address of its file provider for the file.
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly address: string;
    constructor(address: string) {
      this.address = address;
    }
    get contentUri() {
      return `content://com.velmora.member.FileSystemFileProvider/cache/${this.address.split('/').pop()}`;
    }
  },
}));
jest.mock('../../modules/mt-system', () => ({ MtSystem: null }));

describe('the Android package installer', () => {
  const path = 'file:///data/user/0/com.velmora.member/cache/app.apk';

  it('hands the content address to ACTION_VIEW with the package type and the read grant, until the user is back', async () => {
    viewable.add('application/vnd.android.package-archive');
    started.length = 0;
    let done = false;
    const handOver = createNativeInstaller(null)
      .install(path)
      .then(() => (done = true));
    await Promise.resolve();
    expect(started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://com.velmora.member.FileSystemFileProvider/cache/app.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      },
    ]);
    expect(done).toBe(false);
    finishActivity();
    await handOver;
    expect(done).toBe(true);
  });

  it('a hand-over that no app takes rejects', async () => {
    viewable.clear();
    await expect(createNativeInstaller(null).install(path)).rejects.toThrow(/ActivityNotFound/);
  });

  it('lets no package pass without the package check of the app module', async () => {
    expect(await createNativeInstaller(null).verify(path)).toEqual({
      ok: false,
      reason: 'this build has no package check',
    });
  });

  it('passes on what the app module says of the package', async () => {
    const verifyPackage = jest.fn(async () => ({ ok: false, reason: 'another signer' }));
    const system = { verifyPackage } as unknown as Parameters<typeof createNativeInstaller>[0];
    expect(await createNativeInstaller(system).verify(path)).toEqual({
      ok: false,
      reason: 'another signer',
    });
    expect(verifyPackage).toHaveBeenCalledWith(path);
  });
});

describe('the web target package check', () => {
  it.each<[string, Uint8Array, boolean]>([
    [
      'a ZIP with a manifest',
      zipSync({ 'AndroidManifest.xml': strToU8('<manifest/>'), 'classes.dex': new Uint8Array(8) }),
      true,
    ],
    ['a ZIP without a manifest', zipSync({ 'readme.txt': strToU8('hello') }), false],
    ['an HTML error page', strToU8('<html>404</html>'), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', async (_name, bytes, ok) => {
    expect((await checkPackageBytes(bytes)).ok).toBe(ok);
  });
});
