/**
 * The app's system module on Android (`MtSystem`). Null where the build has
 * no such module.
 *
 * - `getSpecialPermissionStatus(kind)` — "requestInstallPackages"
 *   (install unknown apps, Android 8+). On older systems, which do not have
 *   the permission, the answer is "granted".
 * - `openSpecialPermissionSettings(kind)` — opens the system settings page
 *   of that permission for this app (the app's details page where the
 *   system has no such page) and resolves when the user is back in the app.
 * - `saveToDownloads(fromUri, name, mimeType)` — moves a whole file of the
 *   app's internal folders (files, cache) into the system's public download
 *   folder as `name` (a plain file name; a name taken already gets a
 *   number: "价目表 (1).pdf") and answers the stored file's address: a
 *   MediaStore item (`content://media/…`) on Android 10 and later, written
 *   while pending and published once whole; a `file://` address in the
 *   folder itself below, which needs WRITE_EXTERNAL_STORAGE. The source is
 *   deleted once stored; a failed copy leaves nothing under the name.
 *   Rejects with "E_PATH" for a source outside those folders or a name that
 *   is not plain, "E_NO_FILE" when there is no file, "E_PERMISSION" without
 *   the storage permission below Android 10, "E_NO_STORAGE" when shared
 *   storage cannot take files.
 * - `storedFileExists(uri)` — whether a stored download (a `content://` or
 *   `file://` address) can still be read: the user may have deleted it.
 * - `shareFile(uri, mimeType, subject)` — the system's share sheet for one
 *   file given by its `content://` address, with a read grant for the app
 *   chosen (expo-sharing takes `file://` addresses only).
 * - `enqueueDownload(url, name, destination, title, mimeType)` — hands a
 *   download to the system's download service (DownloadManager), which
 *   runs it in its own process: on in the background, after the app was
 *   frozen or killed, with its progress in the notification. "downloads"
 *   stores it in the public download folder (the notification stays when
 *   it is done; below Android 10 it needs WRITE_EXTERNAL_STORAGE), "package"
 *   in the app's folder on external storage, an earlier file of that name
 *   deleted first. The service gives a name taken already "-1", "-2", ….
 *   Answers the download's id. Rejects with "E_DOWNLOAD_SERVICE" when the
 *   service does not take it (switched off by the user, missing, an address
 *   that is not http(s), no shared storage, no permission): the caller then
 *   downloads by itself; "E_PATH" for a name that is not plain.
 * - `queryDownloads(ids)` — the app's downloads with those ids (all of them
 *   for null), as records: a download that is gone (removed, or cleared by
 *   the user from the system's Downloads app) is not among them.
 * - `removeDownload(id)` — stops the download and deletes its file, partial
 *   or whole; false when there was none.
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

export type SpecialPermissionKind = 'requestInstallPackages';
export type SpecialPermissionStatus = 'granted' | 'denied';

/** Where the system's download service stores a download. */
export type SystemDownloadDestination = 'downloads' | 'package';

/**
 * A download of the system's service, as `queryDownloads` answers it
 * (SystemDownloads.kt `record`): `status` with DownloadManager's `reason`
 * (an HTTP status or an ERROR_* code for "failed", a PAUSED_* code for
 * "paused", else 0), the bytes so far and the total (-1 while unknown), its
 * address, title and file (`localUri`, a `file://` address), and for a
 * successful one the service's content address of the file (`contentUri`),
 * which another app may open with a read grant.
 */
export interface SystemDownloadRecord {
  id: string;
  status: 'pending' | 'running' | 'paused' | 'successful' | 'failed';
  reason: number;
  bytes: number;
  total: number;
  url: string | null;
  title: string | null;
  localUri: string | null;
  contentUri: string | null;
  destination: SystemDownloadDestination;
}

export interface PackageCheck {
  ok: boolean;
  reason?: string;
}

export declare class MtSystemModule extends NativeModule {
  getSpecialPermissionStatus(kind: SpecialPermissionKind): Promise<SpecialPermissionStatus>;
  openSpecialPermissionSettings(kind: SpecialPermissionKind): Promise<void>;
  saveToDownloads(fromUri: string, name: string, mimeType: string | null): Promise<string>;
  storedFileExists(uri: string): Promise<boolean>;
  shareFile(uri: string, mimeType: string | null, subject: string): Promise<void>;
  enqueueDownload(
    url: string,
    name: string,
    destination: SystemDownloadDestination,
    title: string,
    mimeType: string | null,
  ): Promise<string>;
  queryDownloads(ids: string[] | null): Promise<SystemDownloadRecord[]>;
  removeDownload(id: string): Promise<boolean>;
  verifyPackage(fileUri: string): Promise<PackageCheck>;
  setTaskDescription(label: string, color: number): Promise<void>;
  finishTask(): void;
  hasImageCaptureApp(): Promise<boolean>;
}
