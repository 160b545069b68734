/**
 * The system's package installer, and the check that comes before it: a
 * downloaded package is handed over only when it is this app's own package,
 * signed as the running app is.
 */

export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

export interface PackageCheck {
  ok: boolean;
  /** Why the check failed, for the log. */
  reason?: string;
}

export interface PackageInstaller {
  /** Checks the package file at `path` against the running app. */
  verify(path: string): Promise<PackageCheck>;
  /** Opens the package file at `path` with the system, which hands it to the installer. */
  install(path: string): Promise<void>;
}
