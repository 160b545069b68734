/**
 * The web target's stand-in for the package installer. The check reads the
 * stored file and takes what a browser can tell of an Android package: a
 * ZIP archive holding "AndroidManifest.xml" (the device panel can make the
 * signature check fail). "Installing" records what the installer would have
 * received: the name, the size and the SHA-256 of the file.
 */

import { readStoredFile } from '../../platform/files/files.web';
import {
  PACKAGE_MEDIA_TYPE,
  type PackageCheck,
  type PackageInstaller,
} from '../../platform/installer/types';
import { Observers } from '../../base/observers';
import { trace } from './trace';

export interface ReceivedPackage {
  name: string;
  size: number;
  sha256: string;
  time: number;
}

/** Whether `bytes` look like an Android package: a ZIP archive with a manifest. */
export async function checkPackageBytes(bytes: Uint8Array): Promise<PackageCheck> {
  // The ZIP reader is loaded when a package is checked, not with the first page.
  const { unzipSync } = await import('fflate');
  let names: string[];
  try {
    names = Object.keys(
      unzipSync(bytes, { filter: (file) => file.name === 'AndroidManifest.xml' }),
    );
  } catch {
    return { ok: false, reason: 'not a package' };
  }
  return names.length ? { ok: true } : { ok: false, reason: 'not a package' };
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class SimulatedInstaller implements PackageInstaller {
  readonly changes = new Observers<void>();
  /** Makes every check fail as a package signed by someone else would. */
  signatureMismatch = false;
  received: ReceivedPackage | null = null;

  setSignatureMismatch(on: boolean): void {
    this.signatureMismatch = on;
    this.changes.emit();
  }

  async verify(path: string): Promise<PackageCheck> {
    const bytes = new Uint8Array(
      await (await readStoredFile(path, PACKAGE_MEDIA_TYPE)).arrayBuffer(),
    );
    const check = await checkPackageBytes(bytes);
    const result =
      check.ok && this.signatureMismatch ? { ok: false, reason: 'another signer' } : check;
    trace('device', 'installer', `package check: ${result.ok ? 'passed' : result.reason}`);
    return result;
  }

  async install(path: string): Promise<void> {
    const file = await readStoredFile(path, PACKAGE_MEDIA_TYPE);
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    this.received = { name: file.name, size: file.size, sha256: hex(digest), time: Date.now() };
    trace('device', 'installer', `received ${file.name}, ${file.size} bytes`);
    this.changes.emit();
  }
}

export const simulatedInstaller = new SimulatedInstaller();
