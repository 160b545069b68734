/**
 * The photo album on Android: the bytes go to a file in the app's cache
 * (expo-file-system), JPEG images are re-encoded at quality 80
 * (expo-image-manipulator), and the file is added to the media store
 * (expo-media-library `Asset.create`). Other formats are stored as they are,
 * since re-encoding would lose transparency or animation. The cache files
 * are removed afterwards, whatever happened.
 */
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Asset } from 'expo-media-library';

import { createLogger, describeError } from '../../base/log';
import { ALBUM_JPEG_QUALITY, type AlbumService, sniffImageFormat } from './types';

const log = createLogger('album');

const EXTENSIONS = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', bmp: 'bmp', heic: 'heic' };

let sequence = 0;

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    log.warn(`removing a cached image failed: ${describeError(error)}`);
  }
}

export function createNativeAlbum(): AlbumService {
  return {
    async saveImage(bytes) {
      const format = sniffImageFormat(bytes);
      if (!format) return { isSuccess: false, errorMessage: '不支持的图片格式' };
      sequence += 1;
      const name = `album-${Date.now()}-${sequence}`;
      const source = new File(Paths.cache, `${name}.${EXTENSIONS[format]}`);
      const cleanup: File[] = [source];
      try {
        await source.write(bytes);
        let stored = source;
        if (format === 'jpeg') {
          const image = await ImageManipulator.manipulate(source.uri).renderAsync();
          const encoded = await image.saveAsync({
            compress: ALBUM_JPEG_QUALITY / 100,
            format: SaveFormat.JPEG,
          });
          stored = new File(encoded.uri);
          cleanup.push(stored);
        }
        await Asset.create(stored.uri);
        return { isSuccess: true, errorMessage: null };
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        return {
          isSuccess: false,
          errorMessage: typeof message === 'string' && message ? message : describeError(error),
        };
      } finally {
        for (const file of cleanup) removeQuietly(file);
      }
    },
  };
}
