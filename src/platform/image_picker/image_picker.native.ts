/**
 * The Android image picker: expo-image-picker for the camera and the
 * system photo picker, expo-file-system for the picked file.
 *
 * With `quality` 1 the library copies the picked image as it is
 * (MediaHandler.kt: RawImageExporter); any lower value would re-encode it.
 *
 * `launchCameraAsync` asks for the camera permission itself each time
 * (`ensureCameraPermissionsAreGranted`, a request through the activity even
 * when the permission is granted), so it opens in its turn in the app's
 * permission queue; the queue goes on once the camera answers, or at its
 * time limit while the camera is still open.
 *
 * A pick that outlived the app's process: while the camera or the gallery
 * is open Android may end the app's process; the picker's answer then comes
 * to the restarted app, and the library keeps it
 * (ImagePickerModule.kt `handleResultUponActivityDestruction`, from
 * expo-modules-core's persisted activity results) until
 * `getPendingResultAsync` takes it. The page that asked was reloaded with the
 * app: its request and what the photo was for are gone, the page there now
 * did not ask, and nothing tells which record the photo belonged to. Giving
 * it (and uploading it) to that page could attach it to the wrong one, so
 * `discardInterruptedPick` takes it and drops it with a log line; the user
 * takes the photo again.
 */
import { File } from 'expo-file-system';
import {
  CameraType,
  type ImagePickerOptions,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import { createLogger } from '../../base/log';
import { appPermissionQueue } from '../permissions/request_queue';
import type { ImagePickerService } from './types';

const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 1,
  exif: false,
  base64: false,
};

/** The local path of a `file://` address (other addresses are kept as they are). */
export function localPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return decodeURIComponent(uri.slice('file://'.length));
}

function fileOf(path: string): File {
  if (!path.startsWith('/')) return new File(path);
  return new File(`file://${path.split('/').map(encodeURIComponent).join('/')}`);
}

const log = createLogger('image picker');

/**
 * Takes the answer of a pick that the app's previous process did not live
 * to receive, if the library holds one, and drops it with a log line.
 */
export async function discardInterruptedPick(): Promise<void> {
  const pending = await getPendingResultAsync();
  if (!pending) return;
  if ('code' in pending) {
    log.warn(`a pick interrupted when the app was restarted had failed: ${pending.code}`);
    return;
  }
  const count = pending.canceled ? 0 : (pending.assets?.length ?? 0);
  if (count === 0) return;
  log.warn(
    `a photo picked while the app was restarted was dropped: the page that asked for it was reloaded`,
  );
}

export function createNativeImagePicker(): ImagePickerService {
  return {
    async pickImage(source) {
      const result =
        source === 'camera'
          ? await appPermissionQueue.hold('the camera', () =>
              launchCameraAsync({ ...OPTIONS, cameraType: CameraType.back }),
            )
          : await launchImageLibraryAsync({ ...OPTIONS, selectionLimit: 1 });
      const asset = result.canceled ? undefined : result.assets?.[0];
      return asset ? { path: localPath(asset.uri) } : null;
    },
    async fileLength(path) {
      const info = fileOf(path).info();
      if (!info.exists || info.size === undefined)
        throw new Error('the picked file does not exist');
      return info.size;
    },
    async readFile(path) {
      return fileOf(path).bytes();
    },
  };
}
