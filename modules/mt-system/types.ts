/**
 * The app's system module on Android (`MtSystem`). Null where the build has
 * no such module.
 *
 * - `getSpecialPermissionStatus(kind)` — "manageExternalStorage" (all-files
 *   access, Android 11+) or "requestInstallPackages" (install unknown apps,
 *   Android 8+). On older systems, which do not have the permission, the
 *   answer is "granted".
 * - `openSpecialPermissionSettings(kind)` — opens the system settings page
 *   of that permission for this app (the app's details page where the
 *   system has no such page) and resolves when the user is back in the app.
 * - `getExternalStorageDirectory()` — the app's folder on external storage
 *   (`Context.getExternalFilesDir(null)`) as a `file://` URI, created when
 *   missing; null when no external storage is mounted.
 * - `moveIntoExternalStorage(fromUri, toUri)` — moves a file of the app's
 *   internal folders (files, cache) onto `toUri` in that folder, replacing
 *   a file there, and answers the stored file's `file://` URI. It copies to
 *   a temporary file beside the target and renames it only once complete:
 *   a failed move leaves any earlier file of that name as it was. Rejects
 *   with "E_PATH" for a source or target outside those folders,
 *   "E_NO_FILE" when there is no file to move, "E_NO_STORAGE" when no
 *   external storage is mounted. (expo-file-system cannot create files in
 *   that folder: it lets the app write only to files there that exist.)
 * - `verifyPackage(fileUri)` — reads the installation package at a
 *   `file://` URI; `ok` when its package name and signing certificates
 *   equal the running app's (a package signed with a rotated key whose
 *   lineage holds the running app's certificate also passes). Otherwise
 *   `reason` tells why ("not a file address", "not a package", "another
 *   package", "another signer").
 * - `setTaskDescription(label, color)` — the task switcher's label and
 *   colour (0xAARRGGBB; made opaque).
 * - `finishTask()` — finishes the activity and removes its task, which
 *   closes the app for the user.
 * - `hasImageCaptureApp()` — whether an app answers the camera intent
 *   (`MediaStore.ACTION_IMAGE_CAPTURE`), as react-native-webview checks
 *   before it opens a camera file input.
 */
import type { NativeModule } from 'expo-modules-core';

export type SpecialPermissionKind = 'manageExternalStorage' | 'requestInstallPackages';
export type SpecialPermissionStatus = 'granted' | 'denied';

export interface PackageCheck {
  ok: boolean;
  reason?: string;
}

export declare class MtSystemModule extends NativeModule {
  getSpecialPermissionStatus(kind: SpecialPermissionKind): Promise<SpecialPermissionStatus>;
  openSpecialPermissionSettings(kind: SpecialPermissionKind): Promise<void>;
  getExternalStorageDirectory(): Promise<string | null>;
  moveIntoExternalStorage(fromUri: string, toUri: string): Promise<string>;
  verifyPackage(fileUri: string): Promise<PackageCheck>;
  setTaskDescription(label: string, color: number): Promise<void>;
  finishTask(): void;
  hasImageCaptureApp(): Promise<boolean>;
}
