/**
 * Transfers that outlive the app in the background: downloads and the
 * upgrade's package handed to the system's download service (Android's
 * DownloadManager, through `MtSystem`; its stand-in downloads for real from
 * a server on 127.0.0.1 and keeps its records apart from the app's
 * objects), and the transfers the app runs itself, stopped when they
 * stalled while the app was in the background.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { handleDownloadRoutes, sampleBytes } from '../../scripts/download_routes';
import { setConsoleLogging } from '../../src/base/log';
import { createNativeSystemDownloads } from '../../src/platform/downloads/system_downloads.native';
import { DOWNLOAD_ERRORS } from '../../src/platform/downloads/types';
import { createNativeDirectories } from '../../src/platform/files/directories.native';
import { createNativeFiles } from '../../src/platform/files/files.native';
import { createNativeFileOpener } from '../../src/platform/files/opener.native';
import { createNativePublicDownloads } from '../../src/platform/files/public_downloads.native';
import { HttpFailure, type HttpFetch } from '../../src/platform/http/types';
import { PACKAGE_MEDIA_TYPE } from '../../src/platform/installer/types';
import {
  DOWNLOAD_FAILED,
  PACKAGE_CHECK_FAILED,
  PACKAGE_DOWNLOAD_TITLE,
  type UpgradeOptions,
  type UpgradeServices,
  upgradePackage,
} from '../../src/app_upgrade/upgrade';
import { systemDownloadFailure } from '../../src/capabilities/downloads/system_download';
import { _downloadErrorMessage } from '../../src/capabilities/downloads/model';
import {
  _DownloadedFilesPageState,
  type DownloadsDeps,
} from '../../src/capabilities/downloads/controller';
import { FakeInstaller } from '../fakes/album';
import { FakePermissions } from '../fakes/permissions';
import { FakeLifecycle } from '../fakes/services';
import { ALL_DOWNLOADS, DownloadServiceStandIn } from './standins/download-service';
import { standInPaths } from './standins/expo-file-system';
import { MtSystemStandIn } from './standins/mt-system';
import { closedPort, sleep } from './support/servers';

jest.mock('expo-file-system', () => jest.requireActual('./standins/expo-file-system'));
jest.mock('../../modules/mt-system', () => ({ MtSystem: null }));
jest.mock('expo-intent-launcher', () => jest.requireActual('./standins/expo-intent-launcher'));
jest.mock('expo-sharing', () => jest.requireActual('./standins/expo-sharing'));

const launcher =
  jest.requireMock<typeof import('./standins/expo-intent-launcher')>('expo-intent-launcher');

let server: http.Server;
let origin = '';
/** Requests the server got, by path. */
const hits: string[] = [];
/** Answers of /stall/…: the head and `size / 4` bytes, then nothing, the connection kept open. */
const stalled = new Set<http.ServerResponse>();

beforeAll(async () => {
  setConsoleLogging(false);
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    hits.push(url.pathname);
    if (url.pathname.startsWith('/stall/')) {
      const size = Number(url.searchParams.get('size') ?? 4000);
      res.writeHead(200, { 'content-length': String(size) });
      res.write(sampleBytes(size).subarray(0, size / 4));
      stalled.add(res);
      return;
    }
    void handleDownloadRoutes(req, res, url, origin);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  setConsoleLogging(true);
});

let folder = '';
let service: DownloadServiceStandIn;
let system: MtSystemStandIn;
/** The app's own transport: a test that expects the service to download fails on its use. */
let appFetches = 0;
const appFetch: HttpFetch = (url, init) => {
  appFetches += 1;
  return (globalThis.fetch as unknown as HttpFetch)(url, init);
};

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'system-downloads-'));
  standInPaths.document = path.join(folder, 'files');
  standInPaths.cache = path.join(folder, 'cache');
  standInPaths.externalStorage = path.join(folder, 'sdcard');
  standInPaths.externalFiles = path.join(folder, 'sdcard', 'Android', 'data', 'app', 'files');
  await mkdir(standInPaths.document, { recursive: true });
  await mkdir(standInPaths.cache, { recursive: true });
  service = new DownloadServiceStandIn({
    shared: standInPaths.externalStorage,
    appFolder: standInPaths.externalFiles,
    maxRetries: 2,
  });
  system = new MtSystemStandIn({
    files: standInPaths.document,
    cache: standInPaths.cache,
    shared: standInPaths.externalStorage,
    service,
  });
  hits.length = 0;
  appFetches = 0;
  launcher.started.length = 0;
  launcher.viewable.clear();
  launcher.viewable.add('application/pdf');
});

afterEach(async () => {
  launcher.finishActivity();
  await service.close();
  for (const res of stalled) res.destroy();
  stalled.clear();
  await rm(folder, { recursive: true, force: true });
});

const contents = async (where: string) => {
  const names = await readdir(path.join(folder, where)).catch(() => [] as string[]);
  return Promise.all(
    names
      .sort()
      .map(async (name) => [name, (await readFile(path.join(folder, where, name))).length]),
  );
};

/** A downloads page of the app on Android, over the stand-ins. */
function openPage(overrides: Partial<DownloadsDeps> = {}) {
  const host = {
    mounted: true,
    redraws: 0,
    redraw() {
      this.redraws += 1;
    },
    showSnackBar: null,
    pageRect: () => undefined,
  };
  const lifecycle = new FakeLifecycle();
  const page = new _DownloadedFilesPageState(
    {
      fetch: appFetch,
      files: createNativeFiles(),
      directories: createNativeDirectories(),
      publicDownloads: createNativePublicDownloads(system),
      systemDownloads: createNativeSystemDownloads(service),
      lifecycle,
      opener: createNativeFileOpener(50, system),
      askStoragePermission: async () => true,
      systemPollMs: 10,
      stallGraceMs: 150,
      ...overrides,
    },
    host,
  );
  return { page, host, lifecycle };
}

/** Waits (real time, at most `ms`) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(5);
  }
}

describe('downloads by the system download service', () => {
  it('goes to the service, shows its progress, lands in the public folder and opens by its address', async () => {
    const { page } = openPage();
    const url = `${origin}/downloads/slow/a.pdf?size=60000&pieces=6&ms=40&length=1`;
    const progress: number[] = [];
    const watching = setInterval(() => {
      const value = page.progressByUrl.get(url);
      if (value !== undefined && value !== progress.at(-1)) progress.push(value);
    }, 5);
    await page._handleFileTap({ name: '价目表.pdf', url });
    clearInterval(watching);

    expect(appFetches).toBe(0);
    expect(service.enqueued).toEqual([
      // The notification stays once it is done, so that the user can open it from there.
      { url, name: '价目表.pdf', destination: 'downloads', title: '价目表.pdf', visibility: 1 },
    ]);
    expect(progress.some((value) => value > 0 && value < 1)).toBe(true);
    expect(page.downloadedPaths.get(url)).toBe(`${ALL_DOWNLOADS}/1`);
    expect(await contents('sdcard/Download')).toEqual([['价目表.pdf', 60000]]);
    expect(launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: { data: `${ALL_DOWNLOADS}/1`, type: 'application/pdf', flags: 1 },
      },
    ]);
    launcher.finishActivity();

    // A tap on the stored row opens it again, without a second download.
    await page._handleFileTap({ name: '价目表.pdf', url });
    expect(service.enqueued).toHaveLength(1);
    expect(launcher.started).toHaveLength(2);
  });

  it.each([
    ['a server answering 404', () => `${origin}/downloads/missing/a.pdf`, '服务器响应异常，请重试'],
    [
      'a transfer that breaks off half way',
      () => `${origin}/downloads/broken/a.pdf?size=40000`,
      '网络连接失败，请检查网络后重试',
    ],
    [
      'a server that is not there, after the retries',
      async () => `http://127.0.0.1:${await closedPort()}/a.pdf`,
      '网络连接失败，请检查网络后重试',
    ],
  ])('%s shows on the row with its text, no file left', async (_case, address, text) => {
    const { page } = openPage();
    const url = await address();
    await page._handleFileTap({ name: 'a.pdf', url });
    expect(page.failedUrls.has(url)).toBe(true);
    expect(page.errorMessages.get(url)).toBe(text);
    expect(await contents('sdcard/Download')).toEqual([]);
  });

  it('cancelled from the row, or removed by the user from the system, it is gone with its file', async () => {
    const { page } = openPage();
    const first = `${origin}/downloads/slow/a.pdf?size=400000&pieces=40&ms=50&length=1`;
    const tap = page._handleFileTap({ name: 'a.pdf', url: first });
    await until(async () => (await service.queryDownloads(null))[0]?.bytes > 0);
    page._cancelDownload({ name: 'a.pdf', url: first });
    await tap;
    expect(page.errorMessages.get(first)).toBe('下载已取消');
    expect(await service.queryDownloads(null)).toEqual([]);

    const second = `${origin}/downloads/slow/b.pdf?size=400000&pieces=40&ms=50&length=1`;
    const again = page._handleFileTap({ name: 'b.pdf', url: second });
    await until(async () => (await service.queryDownloads(null))[0]?.bytes > 0);
    // The system's Downloads app, or its notification.
    await service.removeDownload((await service.queryDownloads(null))[0].id);
    await again;
    expect(page.errorMessages.get(second)).toBe('下载已取消');
    expect(await contents('sdcard/Download')).toEqual([]);
  });

  it('goes on after the page closed and the app died, and a tap on the new page follows it', async () => {
    const url = `${origin}/downloads/slow/a.pdf?size=300000&pieces=30&ms=30&length=1`;
    const first = openPage();
    const tap = first.page._handleFileTap({ name: 'a.pdf', url });
    await until(async () => (await service.queryDownloads(null))[0]?.bytes > 0);
    // The page closes; the app's objects go (the service is the system's).
    first.host.mounted = false;
    await tap;
    expect(first.page.failedUrls.size).toBe(0);

    const second = openPage();
    await second.page._handleFileTap({ name: 'a.pdf', url });
    expect(service.enqueued).toHaveLength(1);
    expect(second.page.downloadedPaths.get(url)).toBe(`${ALL_DOWNLOADS}/1`);
    expect(await contents('sdcard/Download')).toEqual([['a.pdf', 300000]]);
    expect(hits.filter((hit) => hit.startsWith('/downloads/slow/'))).toHaveLength(1);
  });

  it('a name taken already is numbered by the service, and each row opens its own file', async () => {
    const { page } = openPage();
    await page._handleFileTap({ name: 'a.pdf', url: `${origin}/downloads/bytes/a?size=10` });
    launcher.finishActivity();
    await page._handleFileTap({ name: 'a.pdf', url: `${origin}/downloads/bytes/b?size=20` });
    expect(await contents('sdcard/Download')).toEqual([
      ['a-1.pdf', 20],
      ['a.pdf', 10],
    ]);
  });

  it('a service that does not take it (switched off): the app downloads it into the public folder', async () => {
    service.disabled = true;
    const { page } = openPage();
    const url = `${origin}/downloads/bytes/a?size=1000`;
    await page._handleFileTap({ name: 'a.pdf', url });
    expect(appFetches).toBe(1);
    expect(system.saved.map(({ name }) => name)).toEqual(['a.pdf']);
    expect(await contents('sdcard/Download')).toEqual([['a.pdf', 1000]]);
  });

  it.each([
    [404, 'badResponse', '服务器响应异常，请重试'],
    [503, 'badResponse', '服务器响应异常，请重试'],
    [DOWNLOAD_ERRORS.httpDataError, 'connectionError', '网络连接失败，请检查网络后重试'],
    [DOWNLOAD_ERRORS.cannotResume, 'connectionError', '网络连接失败，请检查网络后重试'],
    [DOWNLOAD_ERRORS.tooManyRedirects, 'badResponse', '服务器响应异常，请重试'],
    [DOWNLOAD_ERRORS.unhandledHttpCode, 'badResponse', '服务器响应异常，请重试'],
    [DOWNLOAD_ERRORS.insufficientSpace, null, '下载失败，请稍后重试'],
    [DOWNLOAD_ERRORS.fileError, null, '下载失败，请稍后重试'],
    [DOWNLOAD_ERRORS.deviceNotFound, null, '下载失败，请稍后重试'],
    [DOWNLOAD_ERRORS.unknown, null, '下载失败，请稍后重试'],
  ])('the reason %d of a failed download is %s: "%s"', (reason, kind, text) => {
    const failure = systemDownloadFailure(reason);
    expect(HttpFailure.is(failure) ? failure.kind : null).toBe(kind);
    expect(HttpFailure.is(failure) ? _downloadErrorMessage(failure) : '下载失败，请稍后重试').toBe(
      text,
    );
  });
});

describe('the upgrade package by the system download service', () => {
  const packageBytes = () => sampleBytes(50000, 7);
  let installer: FakeInstaller;
  let services: UpgradeServices;
  const progress: [number, number][] = [];

  beforeEach(() => {
    installer = new FakeInstaller();
    progress.length = 0;
    services = {
      permissions: new FakePermissions().set('requestInstallPackages', 'granted'),
      files: createNativeFiles(),
      directories: createNativeDirectories(),
      installer,
      systemDownloads: createNativeSystemDownloads(service),
      lifecycle: new FakeLifecycle(),
    };
  });

  const upgrade = (
    url: string,
    signal = new AbortController().signal,
    extra: Partial<UpgradeOptions> = {},
  ) =>
    upgradePackage({
      url,
      services,
      fetch: appFetch,
      signal,
      onDownloading: () => {},
      onProgress: (received, total) => progress.push([received, total]),
      pollMs: 10,
      ...extra,
    });
  const packageUrl = () =>
    `${origin}/downloads/slow/app.apk?size=50000&pieces=5&ms=30&length=1&seed=7`;
  const appFolder = () => path.relative(folder, standInPaths.externalFiles);

  it('downloads into the app folder with its progress, and the check and the installer get that file', async () => {
    // A package of an earlier upgrade in the folder.
    await mkdir(standInPaths.externalFiles, { recursive: true });
    await writeFile(path.join(standInPaths.externalFiles, 'app.apk'), 'old');
    expect(await upgrade(packageUrl())).toEqual({ kind: 'handedOver' });
    const stored = pathToFileURL(path.join(standInPaths.externalFiles, 'app.apk')).href;
    expect(installer.verified).toEqual([stored]);
    expect(installer.installed).toEqual([stored]);
    expect(service.enqueued).toEqual([
      {
        url: packageUrl(),
        name: 'app.apk',
        destination: 'package',
        title: PACKAGE_DOWNLOAD_TITLE,
        visibility: 0,
      },
    ]);
    expect((await readFile(fileURLToPath(stored))).equals(packageBytes().subarray(0, 50000))).toBe(
      true,
    );
    expect(progress.at(-1)).toEqual([50000, 50000]);
    expect(appFetches).toBe(0);
  });

  it('a package the service finished while the app was dead is checked and handed over as it is', async () => {
    // The app handed it over and was killed; the service went on.
    await service.enqueueDownload(
      packageUrl(),
      'app.apk',
      'package',
      PACKAGE_DOWNLOAD_TITLE,
      PACKAGE_MEDIA_TYPE,
    );
    await service.settled();
    hits.length = 0;
    expect(await upgrade(packageUrl())).toEqual({ kind: 'handedOver' });
    expect(hits).toEqual([]);
    expect(service.enqueued).toHaveLength(1);
    expect(installer.installed).toHaveLength(1);
  });

  it('removes the package downloads of other releases, with their files', async () => {
    await service.enqueueDownload(
      `${origin}/downloads/bytes/old.apk?size=10`,
      'app.apk',
      'package',
      PACKAGE_DOWNLOAD_TITLE,
      PACKAGE_MEDIA_TYPE,
    );
    await service.settled();
    expect(await upgrade(packageUrl())).toEqual({ kind: 'handedOver' });
    expect((await service.queryDownloads(null)).map((d) => d.url)).toEqual([packageUrl()]);
    expect(await contents(appFolder())).toEqual([['app.apk', 50000]]);
  });

  it('closing the dialog stops the download and deletes its file', async () => {
    const closed = new AbortController();
    const outcome = upgrade(
      `${origin}/downloads/slow/app.apk?size=400000&pieces=40&ms=50&length=1`,
      closed.signal,
    );
    await until(async () => (await service.queryDownloads(null))[0]?.bytes > 0);
    closed.abort();
    expect(await outcome).toEqual({ kind: 'stopped' });
    expect(await service.queryDownloads(null)).toEqual([]);
    expect(await contents(appFolder())).toEqual([]);
  });

  it.each([
    ['a failed download', () => `${origin}/downloads/missing/app.apk`, DOWNLOAD_FAILED],
    ['a package that fails its check', () => packageUrl(), PACKAGE_CHECK_FAILED],
  ])('%s shows its text, and nothing is left in the app folder', async (_case, url, message) => {
    installer.check = { ok: false, reason: 'another signer' };
    expect(await upgrade(url())).toEqual({ kind: 'failed', message });
    expect(
      await service.queryDownloads(null).then((all) => all.filter((d) => d.status !== 'failed')),
    ).toEqual([]);
    expect(await contents(appFolder())).toEqual([]);
  });

  it('a service that does not take it: the app downloads the package into its cache', async () => {
    service.disabled = true;
    expect(await upgrade(packageUrl())).toEqual({ kind: 'handedOver' });
    expect(appFetches).toBe(1);
    expect(installer.installed).toEqual([
      pathToFileURL(path.join(standInPaths.cache, 'app.apk')).href,
    ]);
  });
});

describe('a transfer the app runs itself that stalled while the app was in the background', () => {
  const inBackgroundAndBack = (lifecycle: FakeLifecycle) => {
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
  };

  it('fails on its row once the app is back, with the time-out text; one that moves on does not', async () => {
    const { page, lifecycle } = openPage({ systemDownloads: null });
    const stuck = `${origin}/stall/a.pdf?size=4000`;
    const tap = page._handleFileTap({ name: 'a.pdf', url: stuck });
    // The first quarter has arrived; then nothing more.
    await until(() => (page.progressByUrl.get(stuck) ?? 0) > 0);
    inBackgroundAndBack(lifecycle);
    await tap;
    expect(page.errorMessages.get(stuck)).toBe('下载超时，请重试');
    expect(await contents('sdcard/Download')).toEqual([]);
    expect(await contents('cache')).toEqual([]);

    const moving = `${origin}/downloads/slow/b.pdf?size=20000&pieces=20&ms=20&length=1`;
    const running = page._handleFileTap({ name: 'b.pdf', url: moving });
    await sleep(50);
    inBackgroundAndBack(lifecycle);
    await running;
    expect(page.failedUrls.has(moving)).toBe(false);
    expect(await contents('sdcard/Download')).toEqual([['b.pdf', 20000]]);
  });

  it('the upgrade fails with its text once the app is back', async () => {
    const lifecycle = new FakeLifecycle();
    let arrived = false;
    const outcome = upgradePackage({
      url: `${origin}/stall/app.apk?size=4000`,
      services: {
        permissions: new FakePermissions().set('requestInstallPackages', 'granted'),
        files: createNativeFiles(),
        directories: createNativeDirectories(),
        installer: new FakeInstaller(),
        lifecycle,
      },
      fetch: appFetch,
      signal: new AbortController().signal,
      onDownloading: () => {},
      onProgress: () => {
        arrived = true;
      },
      stallGraceMs: 150,
    });
    await until(() => arrived);
    inBackgroundAndBack(lifecycle);
    expect(await outcome).toEqual({ kind: 'failed', message: DOWNLOAD_FAILED });
    expect(await contents('cache')).toEqual([]);
  });
});
