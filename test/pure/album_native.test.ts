/**
 * The Android album adapter against stand-ins of expo-file-system,
 * expo-image-manipulator and expo-media-library on a real temporary folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNativeAlbum } from '../../src/platform/album/album.native';
import { setConsoleLogging } from '../../src/base/log';
import { REENCODED_MARKER, library } from './standins/expo-album-libraries';
import { standInPaths } from './standins/expo-file-system';

jest.mock('expo-file-system', () => jest.requireActual('./standins/expo-file-system'));
jest.mock('expo-image-manipulator', () => jest.requireActual('./standins/expo-album-libraries'));
jest.mock('expo-media-library', () => jest.requireActual('./standins/expo-album-libraries'));

/**
 * Neither buffer is a complete picture. The tests need just enough leading bytes for the adapter
 * to tell the two formats apart.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

let cache = '';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

beforeEach(async () => {
  cache = await mkdtemp(path.join(tmpdir(), 'album-cache-'));
  standInPaths.cache = cache;
  library.assets = [];
  library.compressions = [];
});

afterEach(() => rm(cache, { recursive: true, force: true }));

/** Every file left in the cache, folders included. */
async function leftInCache(): Promise<string[]> {
  // The listing descends into subfolders, but directory entries are filtered out, so an empty
  // folder left behind does not fail a test.
  const entries = await readdir(cache, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

describe('the Android album', () => {
  it('stores a PNG as it is, under a name the album chooses, and leaves no cache file', async () => {
    expect(await createNativeAlbum().saveImage(PNG)).toEqual({
      isSuccess: true,
      errorMessage: null,
    });
    expect(library.assets).toHaveLength(1);
    expect(library.assets[0].bytes.equals(PNG)).toBe(true);
    expect(library.assets[0].name).toMatch(/\.png$/);
    expect(library.compressions).toEqual([]);
    expect(await leftInCache()).toEqual([]);
  });

  it('re-encodes a JPEG at quality 80 and removes both cache files', async () => {
    expect((await createNativeAlbum().saveImage(JPEG)).isSuccess).toBe(true);
    // Quality is a fraction here, so 80 percent is recorded as 0.8. The single entry also shows
    // that one save compresses once.
    expect(library.compressions).toEqual([0.8]);
    expect(
      library.assets[0].bytes.subarray(0, REENCODED_MARKER.length).equals(REENCODED_MARKER),
    ).toBe(true);
    expect(await leftInCache()).toEqual([]);
  });

  it('answers a failure of the media store with its message, and still cleans up', async () => {
    library.failNextCreate = new Error('no space left');
    expect(await createNativeAlbum().saveImage(PNG)).toEqual({
      isSuccess: false,
      errorMessage: 'no space left',
    });
    // Cleanup has to run on the failing path too, not just after a successful store.
    expect(await leftInCache()).toEqual([]);
  });

  it('refuses bytes that are not an image it knows, without touching the store', async () => {
    expect(await createNativeAlbum().saveImage(Buffer.from('<html>'))).toEqual({
      isSuccess: false,
      errorMessage: '不支持的图片格式',
    });
    expect(library.assets).toEqual([]);
  });
});
