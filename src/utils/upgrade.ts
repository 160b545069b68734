/**
 * The version check: version texts and their order: Semantic Versioning 2.0.0 precedence, with
 * the build identifiers as the last tie-break.
 *
 * Pure. Numbers are compared by value however many digits they have (as
 * big integers, so nothing is lost past 2^53), and leading zeros are allowed.
 */
import { Api } from '../config/api';
import { type AppDirectories, type FileSystemPort, joinPath } from '../platform/files/types';
import type { HttpFetch } from '../platform/http/types';
import type { PackageCheck, PackageInstaller } from '../platform/installer/types';
import type { PermissionService } from '../platform/permissions/types';
import { downloadToFile, removeStalePartialFiles } from './download';
import { createLogger, describeError } from '../base/log';
import { type RequestOptions, request } from './request';

const log = createLogger('upgrade');

/** One identifier: a number when it is made of digits only, else a text. */
export type VersionIdentifier = bigint | string;

export interface Version {
  major: bigint;
  minor: bigint;
  patch: bigint;
  preRelease: VersionIdentifier[];
  build: VersionIdentifier[];
}

const VERSION =
  /^(\d+)\.(\d+)\.(\d+)(-([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?(\+([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?$/;

function identifiers(text: string | undefined): VersionIdentifier[] {
  if (text === undefined) return [];
  return text.split('.').map((part) => (/^\d+$/.test(part) ? BigInt(part) : part));
}

/** The version that the whole of `text` spells, or null. */
export function parseVersion(text: string): Version | null {
  const match = VERSION.exec(text);
  if (!match) return null;
  return {
    major: BigInt(match[1]),
    minor: BigInt(match[2]),
    patch: BigInt(match[3]),
    preRelease: identifiers(match[5]),
    build: identifiers(match[8]),
  };
}

function compareNumbers(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: VersionIdentifier, b: VersionIdentifier): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return compareNumbers(a, b);
  if (typeof a === 'bigint') return -1;
  if (typeof b === 'bigint') return 1;
  // By character codes.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Pairwise from the left; when one list ends with all equal so far, the shorter is lower. */
function compareLists(a: readonly VersionIdentifier[], b: readonly VersionIdentifier[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const order = compareIdentifiers(a[i], b[i]);
    if (order !== 0) return order;
  }
  return Math.sign(a.length - b.length);
}

/** Negative when `a` is lower than `b`, 0 when equal, positive when higher. */
export function compareVersions(a: Version, b: Version): number {
  const core =
    compareNumbers(a.major, b.major) ||
    compareNumbers(a.minor, b.minor) ||
    compareNumbers(a.patch, b.patch);
  if (core !== 0) return core;
  // A release is higher than its pre-releases.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    const release = Math.sign(b.preRelease.length - a.preRelease.length);
    if (release !== 0) return release;
  } else {
    const pre = compareLists(a.preRelease, b.preRelease);
    if (pre !== 0) return pre;
  }
  // Without build identifiers is lower than with them.
  return compareLists(a.build, b.build);
}

// ---------------------------------------------------------------------------
// The version check

/** The newest released version, as the API describes it (other members are kept as they came). */
export interface VersionRecord extends Record<string, unknown> {
  version: string;
}

export interface CheckVersionOptions {
  /** The installed package's version name (the platform's `installedVersionName`). */
  installedVersion: () => Promise<string>;
  /** Passed to the API client (base address, transport, time-out). */
  request?: RequestOptions;
}

/**
 * The version record when an upgrade is due, else null: the installed
 * version name is read, the API asked (POST "/open/sys/appVersion" with
 * type 13 and version "latest", an empty JSON body), and the record taken
 * only when `status` is true, `data` is an object whose "version" is a
 * version text, and the installed version is lower. An installed version
 * name that is not a version text rejects.
 */
export async function checkVersion(options: CheckVersionOptions): Promise<VersionRecord | null> {
  const installedName = await options.installedVersion();
  const envelope = await request(Api.open.app.appVersion, options.request).fire({
    query: new Map<string, unknown>([
      ['type', 13],
      ['version', 'latest'],
    ]),
    body: {},
  });
  const data = envelope.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (typeof record.version !== 'string') return null;
  const released = parseVersion(record.version);
  if (!released || envelope.status !== true) return null;
  const installed = parseVersion(installedName);
  if (!installed) throw new Error(`the installed version name is not a version: ${installedName}`);
  return compareVersions(installed, released) < 0 ? (record as VersionRecord) : null;
}

// ---------------------------------------------------------------------------
// The upgrade: permission, download, package check, hand-over

/** The file the package is downloaded to, in the app's temporary folder. */
export const PACKAGE_FILE_NAME = 'app.apk';

export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const PACKAGE_CHECK_FAILED = '安装包校验失败';
export const HAND_OVER_FAILED = '无法打开安装程序，请稍后重试';

export interface UpgradeServices {
  permissions: Pick<PermissionService, 'status' | 'request'>;
  files: FileSystemPort;
  directories: Pick<AppDirectories, 'temporary'>;
  installer: PackageInstaller;
}

export interface UpgradeOptions {
  url: string;
  services: UpgradeServices;
  fetch: HttpFetch;
  /** Aborted when the dialog goes away: the download stops and nothing is handed over. */
  signal: AbortSignal;
  /** The permission is there: the download starts now. */
  onDownloading(): void;
  onProgress(received: number, total: number): void;
}

/**
 * How an upgrade ended: not permitted (nothing changed), handed to the
 * installer, stopped because the dialog went away, or failed with the
 * message the dialog shows.
 */
export type UpgradeOutcome =
  | { kind: 'notPermitted' }
  | { kind: 'handedOver' }
  | { kind: 'stopped' }
  | { kind: 'failed'; message: string };

/**
 * The action of "立即升级": the install-packages permission (requested when
 * denied, then read again: anything but granted stops here), the package
 * downloaded to "app.apk" in the temporary folder (an earlier file of that
 * name is replaced), checked against the running app (a package that fails
 * is deleted), then opened with the system, which hands it to the installer.
 */
export async function upgradePackage(options: UpgradeOptions): Promise<UpgradeOutcome> {
  const { services, signal } = options;
  const { permissions } = services;
  if ((await permissions.status('requestInstallPackages')) === 'denied') {
    await permissions.request('requestInstallPackages');
  }
  if ((await permissions.status('requestInstallPackages')) !== 'granted') {
    return { kind: 'notPermitted' };
  }
  if (signal.aborted) return { kind: 'stopped' };
  options.onDownloading();

  const folder = await services.directories.temporary();
  const target = joinPath(folder, PACKAGE_FILE_NAME);
  // What an upgrade left when the app was killed during its download.
  await removeStalePartialFiles(services.files, folder).catch((error: unknown) => {
    log.warn(`partial files of an earlier upgrade were not cleared: ${describeError(error)}`);
  });
  const discard = () =>
    services.files.remove(target).catch((error: unknown) => {
      log.warn(`the package file could not be deleted: ${describeError(error)}`);
    });
  try {
    await downloadToFile({
      url: options.url,
      path: target,
      fetch: options.fetch,
      files: services.files,
      signal,
      onProgress: (received, total) => {
        if (!signal.aborted) options.onProgress(received, total);
      },
    });
  } catch (error) {
    if (signal.aborted) return { kind: 'stopped' };
    log.error(`the package download failed: ${describeError(error)}`);
    return { kind: 'failed', message: DOWNLOAD_FAILED };
  }
  if (signal.aborted) {
    await discard();
    return { kind: 'stopped' };
  }

  const check = await services.installer
    .verify(target)
    .catch((error: unknown): PackageCheck => ({ ok: false, reason: describeError(error) }));
  if (!check.ok) {
    log.error(`the downloaded package failed its check (${check.reason ?? 'no reason given'})`);
    await discard();
    return { kind: 'failed', message: PACKAGE_CHECK_FAILED };
  }
  if (signal.aborted) {
    await discard();
    return { kind: 'stopped' };
  }
  try {
    await services.installer.install(target);
  } catch (error) {
    log.error(`handing the package to the installer failed: ${describeError(error)}`);
    return { kind: 'failed', message: HAND_OVER_FAILED };
  }
  return { kind: 'handedOver' };
}
