/**
 * Stand-in for the app's system module `MtSystem`, after
 * modules/mt-system/android/src/main/java/com/velmora/modules/system/:
 *
 * - MtSystemModule.kt `isGranted`: installing unknown apps is granted below
 *   API 26 (the system has no such permission) and otherwise when the user
 *   allowed it on its page.
 * - `openSettings`: the permission's own page where the API level has one
 *   (from 26), else the app's details page; the call resolves when the user
 *   is back (the answer given on the page is in `settingsAnswer`).
 * - ExternalFiles.kt `saveToDownloads` and `exists`, MtSystemModule.kt
 *   `shareFile`: the public download folder, as the stand-in of
 *   test/pure/standins/mt-system.ts models it, on the device profile's API
 *   level and the app's grants (WRITE_EXTERNAL_STORAGE below API 29).
 * - SystemDownloads.kt `enqueueDownload`, `queryDownloads`, `removeDownload`:
 *   the system's download service of test/pure/standins/download-service.ts
 *   (`service`, set by the test; without one the service does not take a
 *   download, "E_DOWNLOAD_SERVICE", as a switched-off one does).
 * - MtSystemModule.kt `hasImageCaptureApp`: an activity resolves the camera
 *   intent on a device with a camera and a camera app (`takesCaptureIntent`).
 * - PackageVerifier.kt `verify`: a `file://` address of a package whose
 *   package name and signing certificates are the running app's. A package
 *   here is a small JSON file (`packageFile`) naming its package and the
 *   SHA-256 digests of its signers; anything else is "not a package".
 *
 * The API level comes from the device profile (device_profiles.ts).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { grants } from '../../pure/standins/android_permissions';
import type { DownloadServiceStandIn } from '../../pure/standins/download-service';
import { standInPaths } from '../../pure/standins/expo-file-system';
import { MtSystemStandIn as DownloadFolder } from '../../pure/standins/mt-system';
import { currentProfile, takesCaptureIntent } from './device_profiles';

type Kind = 'requestInstallPackages';

export interface PackageDescription {
  packageName: string;
  signers: string[];
}

/** The bytes of a package file as this stand-in reads them. */
export function packageFile(description: PackageDescription): Buffer {
  return Buffer.from(JSON.stringify({ apk: description }));
}

export class MtSystemStandIn {
  /** The running app. */
  app: PackageDescription = { packageName: 'com.velmora.member', signers: ['a1b2c3'] };
  /** Granted on the permission's page (only read where the system has the permission). */
  readonly special = { requestInstallPackages: false };
  /** What the user does on a settings page. */
  settingsAnswer: Record<Kind, 'allow' | 'leave'> = { requestInstallPackages: 'allow' };
  /** Settings pages opened, in order. */
  readonly pagesOpened: string[] = [];
  /** Shared storage (`Environment.getExternalStorageDirectory()`); set by the test. */
  sharedStorage = '';
  /** The system's download service; set by the test. */
  service: DownloadServiceStandIn | null = null;
  private downloadFolder: DownloadFolder | null = null;
  readonly taskDescriptions: { label: string; color: number }[] = [];
  finished = 0;

  private isGranted(kind: Kind): boolean {
    return currentProfile().apiLevel < 26 || this.special[kind];
  }

  async getSpecialPermissionStatus(kind: Kind): Promise<'granted' | 'denied'> {
    return this.isGranted(kind) ? 'granted' : 'denied';
  }

  async openSpecialPermissionSettings(kind: Kind): Promise<void> {
    const api = currentProfile().apiLevel;
    const ownPage = api >= 26;
    this.pagesOpened.push(ownPage ? kind : 'applicationDetails');
    if (ownPage && this.settingsAnswer[kind] === 'allow') this.special[kind] = true;
  }

  /** The public download folder over the expo-file-system stand-in's internal folders. */
  get downloads(): DownloadFolder {
    this.downloadFolder ??= new DownloadFolder({
      files: standInPaths.document,
      cache: standInPaths.cache,
      shared: this.sharedStorage,
      apiLevel: () => currentProfile().apiLevel,
      writeGranted: () => grants.granted.has('android.permission.WRITE_EXTERNAL_STORAGE'),
      service: this.service ?? undefined,
    });
    return this.downloadFolder;
  }

  private requireService(): DownloadServiceStandIn {
    if (!this.service) {
      throw Object.assign(new Error('Unknown URL content://downloads/my_downloads'), {
        code: 'E_DOWNLOAD_SERVICE',
      });
    }
    return this.service;
  }

  async enqueueDownload(
    ...args: Parameters<DownloadServiceStandIn['enqueueDownload']>
  ): Promise<string> {
    return this.requireService().enqueueDownload(...args);
  }

  async queryDownloads(ids: string[] | null) {
    return this.requireService().queryDownloads(ids);
  }

  async removeDownload(id: string): Promise<boolean> {
    return this.requireService().removeDownload(id);
  }

  saveToDownloads(fromUri: string, name: string, mimeType: string | null): Promise<string> {
    return this.downloads.saveToDownloads(fromUri, name, mimeType);
  }

  storedFileExists(uri: string): Promise<boolean> {
    return this.downloads.storedFileExists(uri);
  }

  shareFile(uri: string, mimeType: string | null, subject: string): Promise<void> {
    return this.downloads.shareFile(uri, mimeType, subject);
  }

  async verifyPackage(fileUri: string): Promise<{ ok: boolean; reason?: string }> {
    if (!fileUri.startsWith('file://')) return { ok: false, reason: 'not a file address' };
    const file = fileURLToPath(fileUri);
    if (!existsSync(file) || !statSync(file).isFile())
      return { ok: false, reason: 'not a package' };
    let archive: PackageDescription;
    try {
      archive = (JSON.parse(readFileSync(file, 'utf8')) as { apk: PackageDescription }).apk;
      if (typeof archive.packageName !== 'string' || !Array.isArray(archive.signers)) throw 0;
    } catch {
      return { ok: false, reason: 'not a package' };
    }
    if (archive.packageName !== this.app.packageName)
      return { ok: false, reason: 'another package' };
    const running = new Set(this.app.signers);
    const candidate = new Set(archive.signers);
    const same = running.size === candidate.size && [...running].every((s) => candidate.has(s));
    return same && running.size > 0 ? { ok: true } : { ok: false, reason: 'another signer' };
  }

  async setTaskDescription(label: string, color: number): Promise<void> {
    this.taskDescriptions.push({ label, color });
  }

  finishTask(): void {
    this.finished += 1;
  }

  async hasImageCaptureApp(): Promise<boolean> {
    return takesCaptureIntent(currentProfile());
  }
}
