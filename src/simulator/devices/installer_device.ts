/**
 * The web target's stand-in for the package installer. The check reads the
 * stored file and takes what a browser can tell of an Android package: a
 * ZIP archive holding "AndroidManifest.xml" (the device panel can make the
 * signature check fail). "Installing" records what the installer would have
 * received: the name, the size and the SHA-256 of the file.
 *
 * As on a phone, the system's installer then takes over the screen: it asks
 * whether to update the app (the app is in the background meanwhile), and
 * after "Update" says the app is installed. "Open" starts the app again,
 * "Done" leaves it closed (the update ended the running app); "Cancel" or
 * the back action returns to the app as it was.
 */

import { readStoredFile } from '../../platform/files/files.web';
import {
  PACKAGE_MEDIA_TYPE,
  type PackageCheck,
  type PackageInstaller,
} from '../../platform/installer/types';
import { Observers } from '../../base/observers';
import { recordDevice } from './bridge_tap';
import { webDevices } from './devices';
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

/** The installer's screen over the app: asking, installing, or done. */
export type InstallerStage = 'confirm' | 'installing' | 'installed';

/** What the installer's screen is answered with. */
export type InstallerAnswer = 'cancel' | 'update' | 'open' | 'done';

/** How long "Installing…" shows. */
export const INSTALLING_MS = 800;

export class SimulatedInstaller implements PackageInstaller {
  readonly changes = new Observers<void>();
  /** Makes every check fail as a package signed by someone else would. */
  signatureMismatch = false;
  received: ReceivedPackage | null = null;
  /** The installer's screen while it is shown. */
  stage: InstallerStage | null = null;

  constructor() {
    // Over the app, the installer takes the back action ("Cancel", or "Done" once installed).
    webDevices.systemScreens.add(() => {
      switch (this.stage) {
        case null:
          return false;
        case 'confirm':
          this.answer('cancel');
          return true;
        case 'installing':
          return true;
        case 'installed':
          this.answer('done');
          return true;
      }
    });
  }

  setSignatureMismatch(on: boolean): void {
    recordDevice('installer', 'signatureMismatch', { on });
    this.signatureMismatch = on;
    this.changes.emit();
  }

  /** The user's answer on the installer's screen. */
  answer(answer: InstallerAnswer): void {
    const expected = answer === 'cancel' || answer === 'update' ? 'confirm' : 'installed';
    if (this.stage !== expected) return;
    recordDevice('installer', 'answer', { answer });
    trace('device', 'installer', answer);
    switch (answer) {
      case 'cancel':
        this.show(null);
        webDevices.lifecycle.setBackground(false, false);
        return;
      case 'update':
        this.show('installing');
        setTimeout(() => this.show('installed'), INSTALLING_MS);
        return;
      case 'open':
        this.show(null);
        webDevices.app.restart();
        return;
      case 'done':
        this.show(null);
        webDevices.app.close();
        return;
    }
  }

  private show(stage: InstallerStage | null): void {
    this.stage = stage;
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
    // The system's installer comes to the front; the app waits behind it.
    this.stage = 'confirm';
    webDevices.lifecycle.setBackground(true, false);
    this.changes.emit();
  }
}

export const simulatedInstaller = new SimulatedInstaller();
