/**
 * Saving to the album on every simulated device: the album permission of
 * the flow, asked through the Android adapter, then the album adapter over
 * the media-library stand-in, which (below API 30) needs write access to
 * shared storage as expo-media-library's legacy asset factory does.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNativeAlbum } from '../../src/platform/album/album.native';
import { setConsoleLogging } from '../../src/base/log';
import { showAlbumPermissionDialog } from '../../src/widget/permissions';
import { library } from '../pure/standins/expo-album-libraries';
import { standInPaths } from '../pure/standins/expo-file-system';
import { androidFlowContext } from './support/android_flow';
import { answerPromptsUntilSettled, resetAndroidDevice } from './standins/android_permissions';
import { DEVICE_PROFILES, resetDeviceProfile, useDeviceProfile } from './standins/device_profiles';

jest.mock('expo-file-system', () => jest.requireActual('../pure/standins/expo-file-system'));
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('../pure/standins/expo-album-libraries'),
);
jest.mock('expo-media-library', () => jest.requireActual('../pure/standins/expo-album-libraries'));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';

let cache = '';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

beforeEach(async () => {
  cache = await mkdtemp(path.join(tmpdir(), 'album-flow-'));
  standInPaths.cache = cache;
  library.assets = [];
});

afterEach(async () => {
  resetDeviceProfile();
  await rm(cache, { recursive: true, force: true });
});

describe.each(DEVICE_PROFILES)('the album on $name', (profile) => {
  test('the user allows what the prompt asks: the image is stored', async () => {
    useDeviceProfile(profile);
    const device = resetAndroidDevice();
    for (const permission of [READ, WRITE, IMAGES, SELECTED]) device.user.set(permission, 'allow');
    const context = androidFlowContext(device);

    const [allowed] = await answerPromptsUntilSettled(device, [showAlbumPermissionDialog(context)]);
    expect(allowed).toBe(true);
    expect(await createNativeAlbum().saveImage(PNG)).toEqual({
      isSuccess: true,
      errorMessage: null,
    });
    const asked = device.prompted.flat();
    if (profile.apiLevel < 30) expect(asked).toEqual(expect.arrayContaining([READ, WRITE]));
    else expect(asked).not.toContain(WRITE);
    expect(library.assets).toHaveLength(1);
    expect(context.dialogs).toEqual([]);
  });
});

test('below API 30 the media store refuses an image without write access, as the library does', async () => {
  useDeviceProfile({ apiLevel: 29, release: '10' });
  resetAndroidDevice().granted.add(READ);
  expect(await createNativeAlbum().saveImage(PNG)).toEqual({
    isSuccess: false,
    errorMessage: 'Missing WRITE_EXTERNAL_STORAGE permission',
  });
});
