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
 */
import { File } from 'expo-file-system';
import {
  CameraType,
  type ImagePickerOptions,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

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
