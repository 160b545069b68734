/**
 * A stand-in for expo-image-picker on a real folder of this machine,
 * following the library's Android sources
 * (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/):
 *
 * - ImagePickerModule.kt `launchCameraAsync`: first
 *   `ensureTargetActivityIsAvailable`, which fails with
 *   MissingActivityToHandleIntent when no activity takes the camera intent
 *   (a device without a camera or without a camera app, from the device
 *   profile: `takesCaptureIntent`); then the camera permission must be
 *   granted (UserRejectedPermissionsException, "User rejected permissions");
 *   with `viaActivity`, as `ensureCameraPermissionsAreGranted` does: a request
 *   through the simulated activity (expo-modules-core's `askForPermissions`,
 *   made even when granted) for CAMERA, and WRITE_EXTERNAL_STORAGE below
 *   API 29; a permission missing from the answer (a cancelled request) is a
 *   rejection;
 *   `launchContract`: while a picker is open another launch answers
 *   `{ canceled: true }` at once; a cancelled pick answers
 *   `{ canceled: true, assets: null }` (ImagePickerResponse.kt).
 * - The activity's destruction under the picker (a low-memory device of the
 *   profile, `lowMemory`): the app's process ends while the picker is in
 *   front, so the launch's promise never settles (the JavaScript that
 *   awaited it is gone; Jest's one realm cannot end it, so `endProcess`
 *   rejects that promise once the test has let the old container go, which
 *   frees what the old JavaScript held, such as its turn in the
 *   permission queue). The picker's answer comes to the new process:
 *   `handleResultUponActivityDestruction` keeps a successful one (a
 *   cancelled one is dropped), and `getPendingResultAsync` answers it once,
 *   exported as a launch's would be (`mediaHandler.readExtras`), then null.
 *   `device.processDeaths` counts the ends; the test starts the app again.
 * - `processEndedUnderPicker`: the same end, for a test that sets the
 *   answer itself (`null` for anything but a successful pick).
 * - MediaHandler.kt `handleImage`: the image is exported into the cache's
 *   "ImagePicker" folder under a generated name with the type's extension
 *   (ImagePickerUtils.kt `createOutputFile`), copied as it is when
 *   `quality` is 1 (RawImageExporter) and re-encoded otherwise
 *   (CompressionImageExporter); the asset's `uri` is that file's `file://`
 *   address.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expoPermissions } from '../../app/standins/android_permissions';
import { currentProfile, takesCaptureIntent } from '../../app/standins/device_profiles';

export enum CameraType {
  back = 'back',
  front = 'front',
}

interface Options {
  quality?: number;
  cameraType?: CameraType;
  mediaTypes?: unknown;
  allowsEditing?: boolean;
  selectionLimit?: number;
}

export type Answer = { source: string } | 'cancel' | 'hold';

export const device = {
  cacheDirectory: '',
  /** `pendingMediaPickingResult`: a pick the previous process did not receive. */
  pending: null as { source: string; options: Options } | null,
  cameraGranted: true,
  /** The camera permission is asked through the simulated device's activity. */
  viaActivity: false,
  answers: [] as Answer[],
  calls: [] as { launcher: 'camera' | 'library'; options: Options }[],
  open: false,
  release: () => undefined as void,
  /** Times the app's process ended under the picker (a low-memory device). */
  processDeaths: 0,
  /** Ends what the process that died still awaits (see above). */
  endProcess: () => undefined as void,
};

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function launch(launcher: 'camera' | 'library', options: Options) {
  device.calls.push({ launcher, options });
  if (launcher === 'camera' && !takesCaptureIntent()) {
    throw new CodedError(
      'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
      "Failed to resolve activity to handle the intent of type 'null'",
    );
  }
  if (launcher === 'camera' && device.viaActivity) {
    const needed = ['android.permission.CAMERA'];
    if (currentProfile().apiLevel < 29) needed.unshift('android.permission.WRITE_EXTERNAL_STORAGE');
    const answer = await expoPermissions.askForPermissionsRaw(needed);
    if (!needed.every((permission) => answer.get(permission) === 'granted')) {
      throw new CodedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions');
    }
  } else if (launcher === 'camera' && !device.cameraGranted) {
    throw new CodedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions');
  }
  if (device.open) return { canceled: true, assets: null };
  if (currentProfile().lowMemory) {
    // The process ends with the picker in front; its answer goes to the next one.
    device.processDeaths += 1;
    const answer = device.answers.shift() ?? 'cancel';
    device.pending = typeof answer === 'object' ? { source: answer.source, options } : null;
    return new Promise<never>((_resolve, reject) => {
      device.endProcess = () => reject(new CodedError('ERR_PROCESS_ENDED', 'the process ended'));
    });
  }
  device.open = true;
  try {
    let answer = device.answers.shift() ?? 'cancel';
    if (answer === 'hold') {
      await new Promise<void>((resolve) => {
        device.release = resolve;
      });
      answer = device.answers.shift() ?? 'cancel';
    }
    if (answer === 'cancel' || answer === 'hold') return { canceled: true, assets: null };
    return readExtras(answer.source, options);
  } finally {
    device.open = false;
  }
}

/** MediaHandler.kt `readExtras` → `handleImage`: the image exported into the cache. */
function readExtras(source: string, options: Options) {
  const folder = path.join(device.cacheDirectory, 'ImagePicker');
  mkdirSync(folder, { recursive: true });
  const output = path.join(folder, `${randomUUID()}${path.extname(source)}`);
  if ((options.quality ?? 1) === 1) copyFileSync(source, output);
  else writeFileSync(output, readFileSync(source).subarray(0, 16)); // re-encoded: other bytes
  return {
    canceled: false as const,
    assets: [{ uri: pathToFileURL(output).href, type: 'image', fileName: path.basename(source) }],
  };
}

/**
 * The app's process ended while the picker was open and the user then
 * answered it (`answer`): what the restarted app's library holds.
 */
export function processEndedUnderPicker(answer: Answer, options: Options = {}): void {
  device.open = false;
  device.pending = typeof answer === 'object' ? { source: answer.source, options } : null;
}

export async function getPendingResultAsync() {
  const pending = device.pending;
  if (!pending) return null;
  device.pending = null;
  return readExtras(pending.source, pending.options);
}

export const launchCameraAsync = (options: Options = {}) => launch('camera', options);
export const launchImageLibraryAsync = (options: Options = {}) => launch('library', options);
