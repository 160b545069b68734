/**
 * Stand-in for the app's system module `MtSystem`, after
 * modules/mt-system/android/src/main/java/com/velmora/modules/system/:
 *
 * - MtSystemModule.kt `isGranted`: all-files access is granted below API 30
 *   (the system has no such permission) and otherwise when the user allowed
 *   it on its page; installing unknown apps likewise below API 26.
 * - `openSettings`: the permission's own page where the API level has one
 *   (all-files access from 30, unknown apps from 26), else the app's details
 *   page; the call resolves when the user is back (the answer given on the
 *   page is in `settingsAnswer`).
 * - `externalStorageDirectory`: `getExternalFilesDir(null)` as a `file://`
 *   address, created when missing; null when no external storage is mounted.
 * - ExternalFiles.kt `moveIntoExternalStorage`: a finished download from the
 *   app's internal folders into the external one.
 * - MtSystemModule.kt `hasImageCaptureApp`: an activity resolves the camera
 *   intent on a device with a camera app (`currentProfile().camera`).
 * - PackageVerifier.kt `verify`: a `file://` address of a package whose
 *   package name and signing certificates are the running app's. A package
 *   here is a small JSON file (`packageFile`) naming its package and the
 *   SHA-256 digests of its signers; anything else is "not a package".
 *
 * The API level comes from the device profile (device_profiles.ts).
 */
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { standInPaths } from '../../pure/standins/expo-file-system';
import { MtSystemStandIn as ExternalFolders } from '../../pure/standins/mt-system';
import { currentProfile, takesCaptureIntent } from './device_profiles';

type Kind = 'manageExternalStorage' | 'requestInstallPackages';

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
  readonly special = { manageExternalStorage: false, requestInstallPackages: false };
  /** What the user does on a settings page. */
  settingsAnswer: Record<Kind, 'allow' | 'leave'> = {
    manageExternalStorage: 'allow',
    requestInstallPackages: 'allow',
  };
  /** Settings pages opened, in order. */
  readonly pagesOpened: string[] = [];
  /** The folder `getExternalFilesDir(null)` answers, or null (no external storage). */
  externalFilesDir: string | null = null;
  readonly taskDescriptions: { label: string; color: number }[] = [];
  finished = 0;

  private isGranted(kind: Kind): boolean {
    const api = currentProfile().apiLevel;
    if (kind === 'manageExternalStorage') return api < 30 || this.special.manageExternalStorage;
    return api < 26 || this.special.requestInstallPackages;
  }

  async getSpecialPermissionStatus(kind: Kind): Promise<'granted' | 'denied'> {
    return this.isGranted(kind) ? 'granted' : 'denied';
  }

  async openSpecialPermissionSettings(kind: Kind): Promise<void> {
    const api = currentProfile().apiLevel;
    const ownPage = kind === 'manageExternalStorage' ? api >= 30 : api >= 26;
    this.pagesOpened.push(ownPage ? kind : 'applicationDetails');
    if (ownPage && this.settingsAnswer[kind] === 'allow') this.special[kind] = true;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    const folder = this.externalFilesDir;
    if (folder === null) return null;
    if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
    return pathToFileURL(folder).href;
  }

  /**
   * ExternalFiles.kt `moveIntoExternalStorage`, as the folder stand-in of
   * test/pure/standins/mt-system.ts models it, over the expo-file-system
   * stand-in's internal folders and this one's external folder.
   */
  async moveIntoExternalStorage(fromUri: string, toUri: string): Promise<string> {
    return new ExternalFolders({
      files: standInPaths.document,
      cache: standInPaths.cache,
      external: this.externalFilesDir,
    }).moveIntoExternalStorage(fromUri, toUri);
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
