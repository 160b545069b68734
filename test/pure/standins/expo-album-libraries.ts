/**
 * Stand-ins of the two libraries the Android album adapter uses, on real
 * files of this machine.
 *
 * expo-image-manipulator, after
 * `node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/`:
 * `ImageManipulatorModule.kt` `saveAsync` writes the rendered image to a new
 * file `FileUtils.generateRandomOutputPath(cacheDirectory)` (a folder
 * "ImageManipulator" in the cache) with `Bitmap.compress(format, compress * 100)`
 * and answers its `file://` address; loading a source that is not a file fails.
 * The re-encoding itself is not modelled: the stand-in writes a marker and
 * the source bytes, so a test can tell the re-encoded file from its source.
 *
 * expo-media-library (next), after
 * `node_modules/expo-media-library/android/src/main/java/expo/modules/medialibrary/next/MediaLibraryNextModule.kt`
 * `Asset.create(filePath)`: the asset factory copies the file into the media
 * store (here: `library.assets`), failing for a missing file. Below API 30
 * the factory is `AssetLegacyFactory.kt`, whose `create` first calls
 * `SystemPermissionsDelegate.requireWritePermissions()`: without
 * WRITE_EXTERNAL_STORAGE granted it throws "Missing WRITE_EXTERNAL_STORAGE
 * permission" (the grants are those of the simulated device,
 * `test/app/standins/android_permissions.ts`).
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { androidDevice } from '../../app/standins/android_permissions';
import { currentProfile } from '../../app/standins/device_profiles';
import { standInPaths } from './expo-file-system';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

export const library = {
  assets: [] as { bytes: Buffer; name: string }[],
  /** Compress values `saveAsync` was asked for. */
  compressions: [] as number[],
  /** Makes the next `Asset.create` fail. */
  failNextCreate: null as Error | null,
};

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

export const REENCODED_MARKER = Buffer.from('re-encoded:');

export const ImageManipulator = {
  manipulate(source: string) {
    return {
      async renderAsync() {
        const file = fileURLToPath(source);
        if (!existsSync(file)) throw new Error(`ImageLoadingFailedException: ${source}`);
        const bytes = readFileSync(file);
        return {
          async saveAsync(options: { compress: number; format: string }) {
            library.compressions.push(options.compress);
            const folder = path.join(standInPaths.cache, 'ImageManipulator');
            mkdirSync(folder, { recursive: true });
            const out = path.join(folder, `${randomUUID()}.jpg`);
            writeFileSync(out, Buffer.concat([REENCODED_MARKER, bytes]));
            return { uri: pathToFileURL(out).href, width: 1, height: 1 };
          },
        };
      },
    };
  },
};

export const Asset = {
  async create(filePath: string) {
    const failure = library.failNextCreate;
    if (failure) {
      library.failNextCreate = null;
      throw failure;
    }
    if (currentProfile().apiLevel < 30 && !androidDevice.granted.has(WRITE_EXTERNAL_STORAGE)) {
      throw new Error('Missing WRITE_EXTERNAL_STORAGE permission');
    }
    const file = fileURLToPath(filePath);
    if (!existsSync(file)) throw new Error(`FileNotFoundException: ${file}`);
    library.assets.push({ bytes: readFileSync(file), name: path.basename(file) });
    return { id: String(library.assets.length) };
  },
};
