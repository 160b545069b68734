/**
 * The version check: version texts and their order: Semantic Versioning 2.0.0 precedence, with
 * the build identifiers as the last tie-break.
 *
 * Pure. Numbers are compared by value however many digits they have (as
 * big integers, so nothing is lost past 2^53), and leading zeros are allowed.
 */
import { Api } from '../http/api';
import {
  type SystemDownload,
  SystemDownloadRefused,
  type SystemDownloadService,
} from '../platform/downloads/types';
import { type AppDirectories, type FileSystemPort, joinPath } from '../platform/files/types';
import type { HttpFetch } from '../platform/http/types';
import type { PackageCheck, PackageInstaller } from '../platform/installer/types';
import { PACKAGE_MEDIA_TYPE } from '../platform/installer/types';
import type { PermissionService } from '../platform/permissions/types';
import type { LifecycleService } from '../platform/types';
import { downloadToFile, removeStalePartialFiles } from '../capabilities/downloads/download';
import { createLogger, describeError } from '../base/log';
import { type RequestOptions, request } from '../http/request';
import { guardAgainstStall } from '../http/stall_guard';
import { downloadWithSystem } from '../capabilities/downloads/system_download';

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
/** The title of the package download's notification. */
export const PACKAGE_DOWNLOAD_TITLE = '升级安装包';
export const PACKAGE_CHECK_FAILED = '安装包校验失败';
export const HAND_OVER_FAILED = '无法打开安装程序，请稍后重试';

export interface UpgradeServices {
  permissions: Pick<PermissionService, 'status' | 'request'>;
  files: FileSystemPort;
  directories: Pick<AppDirectories, 'temporary'>;
  installer: PackageInstaller;
  /**
   * The system's download service (Android's DownloadManager): the package
   * downloads there, on while the app is in the background or killed.
   * Null or left out, or when it does not take the download: the app
   * downloads the package itself.
   */
  systemDownloads?: SystemDownloadService | null;
  /** Where a download the app runs itself is watched for a stall in the background. */
  lifecycle?: Pick<LifecycleService, 'addObserver'>;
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
  /** How often the system's download is asked about (default: SYSTEM_DOWNLOAD_POLL_MS). */
  pollMs?: number;
  /** How long the app's own download may stay still after the app is back (default: STALL_GRACE_MS). */
  stallGraceMs?: number;
}

/**
 * The package by the system's download service, into the app's own folder:
 * a package of this address that the service has finished (while the app
 * was dead, say) and whose file is there is taken as it is, one it still
 * runs is followed; every other package download of the app is removed
 * first, with its file. Rejects with `SystemDownloadRefused` when the
 * service does not take the download.
 */
async function packageBySystem(
  service: SystemDownloadService,
  options: UpgradeOptions,
): Promise<SystemDownload> {
  const { url, signal, services } = options;
  const packages = (await service.query(null)).filter((d) => d.destination === 'package');
  let kept: SystemDownload | null = null;
  for (const download of packages) {
    const same = download.url === url && download.status !== 'failed';
    if (same && download.status === 'successful' && kept === null) {
      const there =
        download.localUri !== null &&
        (await services.files.exists(download.localUri).catch(() => false));
      if (there) {
        kept = download;
        continue;
      }
    } else if (same && download.status !== 'successful') {
      continue;
    }
    await service.remove(download.id);
  }
  if (kept) {
    log.info('the package was downloaded already by the system download service');
    if (kept.bytes > 0) options.onProgress(kept.bytes, kept.total);
    return kept;
  }
  return downloadWithSystem({
    service,
    request: {
      url,
      name: PACKAGE_FILE_NAME,
      destination: 'package',
      title: PACKAGE_DOWNLOAD_TITLE,
      mimeType: PACKAGE_MEDIA_TYPE,
    },
    signal,
    onProgress: (received, total) => {
      if (!signal.aborted) options.onProgress(received, total);
    },
    adopt: (d) => d.destination === 'package' && d.url === url && d.status !== 'successful',
    pollMs: options.pollMs,
  });
}

/**
 * The package downloaded by the app itself into its temporary folder,
 * stopped with a failure when it stalled while the app was in the
 * background.
 */
async function packageHere(options: UpgradeOptions, target: string): Promise<void> {
  const { services, signal } = options;
  const own = new AbortController();
  const forward = () => own.abort(signal.reason);
  if (signal.aborted) forward();
  signal.addEventListener('abort', forward);
  let received = 0;
  const guard = services.lifecycle
    ? guardAgainstStall({
        lifecycle: services.lifecycle,
        stop: (failure) => own.abort(failure),
        progress: () => received,
        graceMs: options.stallGraceMs,
      })
    : null;
  try {
    await downloadToFile({
      url: options.url,
      path: target,
      fetch: options.fetch,
      files: services.files,
      signal: own.signal,
      onProgress: (bytes, total) => {
        received = bytes;
        if (!signal.aborted) options.onProgress(bytes, total);
      },
    });
  } finally {
    guard?.cancel();
    signal.removeEventListener('abort', forward);
  }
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
 * downloaded to "app.apk" (by the system's download service into the app's
 * own folder where there is one, which keeps it going while the app is in
 * the background; else by the app into its temporary folder; an earlier
 * file of that name is replaced), checked against the running app (a
 * package that fails is deleted), then opened with the system, which hands
 * it to the installer.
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

  let target: string | null = null;
  let discard: () => Promise<unknown> = async () => undefined;
  const { systemDownloads } = services;
  if (systemDownloads) {
    try {
      const download = await packageBySystem(systemDownloads, options);
      if (download.localUri === null) throw new Error('the finished package has no file');
      target = download.localUri;
      discard = () =>
        systemDownloads.remove(download.id).catch((error: unknown) => {
          log.warn(`the package download could not be removed: ${describeError(error)}`);
        });
    } catch (error) {
      if (signal.aborted) return { kind: 'stopped' };
      if (!SystemDownloadRefused.is(error)) {
        log.error(`the package download failed: ${describeError(error)}`);
        return { kind: 'failed', message: DOWNLOAD_FAILED };
      }
      log.warn('the system download service did not take the package; the app downloads it');
    }
  }
  if (target === null) {
    const folder = await services.directories.temporary();
    const path = joinPath(folder, PACKAGE_FILE_NAME);
    target = path;
    // What an upgrade left when the app was killed during its download.
    await removeStalePartialFiles(services.files, folder).catch((error: unknown) => {
      log.warn(`partial files of an earlier upgrade were not cleared: ${describeError(error)}`);
    });
    discard = () =>
      services.files.remove(path).catch((error: unknown) => {
        log.warn(`the package file could not be deleted: ${describeError(error)}`);
      });
    try {
      await packageHere(options, path);
    } catch (error) {
      if (signal.aborted) return { kind: 'stopped' };
      log.error(`the package download failed: ${describeError(error)}`);
      return { kind: 'failed', message: DOWNLOAD_FAILED };
    }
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
