/**
 * The Android file adapter against a stand-in of expo-file-system that
 * follows the library's Android sources (it refuses to create files outside
 * the app's internal folders, as the library does) and one of the app's
 * `MtSystem` module (the public download folder), with downloads from a
 * real server.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { handleDownloadRoutes, sampleBytes } from '../../scripts/download_routes';
import { createNativeFiles } from '../../src/platform/files/files.native';
import { createNativeFileOpener } from '../../src/platform/files/opener.native';
import { createNativeInstaller } from '../../src/platform/installer/installer.native';
import { HttpFailure, type HttpFetch } from '../../src/platform/http/types';
import {
  downloadToFile,
  removeStalePartialFiles,
  storedFileName,
} from '../../src/capabilities/downloads/download';
import { setConsoleLogging } from '../../src/base/log';
import { createNativeDirectories } from '../../src/platform/files/directories.native';
import { createNativePublicDownloads } from '../../src/platform/files/public_downloads.native';
import { joinPath } from '../../src/platform/files/types';
import { _DownloadedFilesPageState } from '../../src/capabilities/downloads/controller';
import { openHandles, standInPaths } from './standins/expo-file-system';
import { MEDIA_DOWNLOADS, MtSystemStandIn } from './standins/mt-system';

jest.mock('expo-file-system', () => jest.requireActual('./standins/expo-file-system'));
jest.mock('../../modules/mt-system', () => ({ MtSystem: null }));
jest.mock('expo-intent-launcher', () => jest.requireActual('./standins/expo-intent-launcher'));
jest.mock('expo-sharing', () => jest.requireActual('./standins/expo-sharing'));

const files = createNativeFiles();
const fetch = globalThis.fetch as unknown as HttpFetch;
let server: http.Server;
let origin = '';
let folder = '';

const uri = (...parts: string[]) => pathToFileURL(path.join(folder, ...parts)).href;

beforeAll(async () => {
  setConsoleLogging(false);
  server = http.createServer((req, res) => {
    void handleDownloadRoutes(req, res, new URL(req.url ?? '/', origin), origin);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  setConsoleLogging(true);
});

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'files-native-'));
});

afterEach(async () => {
  Object.assign(standInPaths, {
    cache: '',
    document: '',
    externalFiles: '',
    externalCache: '',
    externalStorage: '',
  });
  await rm(folder, { recursive: true, force: true });
  expect(openHandles.size).toBe(0);
});

describe('the Android file adapter', () => {
  beforeEach(() => {
    standInPaths.document = folder;
  });

  it('downloads into a new folder and replaces an earlier file of the same name', async () => {
    const target = uri('Download', '价目表.pdf');
    await downloadToFile({
      url: `${origin}/downloads/bytes/x?size=70000`,
      path: target,
      fetch,
      files,
    });
    await downloadToFile({
      url: `${origin}/downloads/bytes/x?size=90000&seed=3`,
      path: target,
      fetch,
      files,
    });
    const stored = await readFile(path.join(folder, 'Download', '价目表.pdf'));
    expect(stored.equals(sampleBytes(90000, 3))).toBe(true);
    expect(await readdir(path.join(folder, 'Download'))).toEqual(['价目表.pdf']);
    expect(await files.exists(target)).toBe(true);
    expect(await files.exists(uri('Download', 'other.pdf'))).toBe(false);
  });

  it('keeps the earlier copy and closes its handle when the transfer breaks off', async () => {
    await writeFile(path.join(folder, 'plan.bin'), 'good');
    const error = await downloadToFile({
      url: `${origin}/downloads/broken/x?size=100000`,
      path: uri('plan.bin'),
      fetch,
      files,
    }).catch((reason: unknown) => reason);
    expect(HttpFailure.is(error) && error.kind).toBe('connectionError');
    expect(await readFile(path.join(folder, 'plan.bin'), 'utf8')).toBe('good');
    expect(await readdir(folder)).toEqual(['plan.bin']);
  });

  it('lists the files of a folder by name, so that stale partial files are deleted', async () => {
    await mkdir(path.join(folder, 'Download', 'sub'), { recursive: true });
    await writeFile(path.join(folder, 'Download', '报表 #1.pdf'), 'kept');
    await writeFile(path.join(folder, 'Download', '.download-mabc-3-xyz.part'), 'left by a kill');
    expect((await files.listFiles!(uri('Download'))).sort()).toEqual(
      ['.download-mabc-3-xyz.part', '报表 #1.pdf'].sort(),
    );
    expect(await files.listFiles!(uri('missing'))).toEqual([]);
    expect(await removeStalePartialFiles(files, uri('Download'))).toBe(1);
    expect((await readdir(path.join(folder, 'Download'))).sort()).toEqual(['sub', '报表 #1.pdf']);
  });

  it('removes a missing file without failing', async () => {
    await expect(files.remove(uri('none.bin'))).resolves.toBeUndefined();
  });
});

describe('the Android application folders', () => {
  beforeEach(async () => {
    standInPaths.document = path.join(folder, 'files');
    standInPaths.cache = path.join(folder, 'cache');
    await mkdir(path.join(folder, 'files'));
  });

  it('answers the folders without a trailing slash', async () => {
    const directories = createNativeDirectories();
    expect(await directories.documents()).toBe(uri('files'));
    expect(await directories.temporary()).toBe(uri('cache'));
  });

  it('has no public download folder without the module', () => {
    expect(createNativePublicDownloads(null)).toBeNull();
  });

  it('stores a name holding "#", "?" and "%" under that name', async () => {
    const target = joinPath(uri('files'), '报表#1 ?100%.pdf');
    await downloadToFile({
      url: `${origin}/downloads/bytes/x?size=10`,
      path: target,
      fetch,
      files,
    });
    expect(await readdir(path.join(folder, 'files'))).toEqual(['报表#1 ?100%.pdf']);
  });

  it.each([
    ['lone\ud800.pdf', 'lone_.pdf'],
    ['\udc00tail.pdf', '_tail.pdf'],
    ['swapped\udc00\ud800.txt', 'swapped__.txt'],
    ['invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['pair\ud83d\ude00.png', 'pair\ud83d\ude00.png'],
  ])('stores the offered name %j as %j', async (name, stored) => {
    await downloadToFile({
      url: `${origin}/downloads/bytes/x?size=10`,
      path: joinPath(uri('files'), storedFileName(name)),
      fetch,
      files,
    });
    expect(await readdir(path.join(folder, 'files'))).toEqual([stored]);
  });
});

describe('the downloads page on Android', () => {
  const launcher =
    jest.requireMock<typeof import('./standins/expo-intent-launcher')>('expo-intent-launcher');
  let system: MtSystemStandIn;
  let apiLevel = 34;
  let writeGranted = false;
  let page: _DownloadedFilesPageState;

  beforeEach(async () => {
    standInPaths.document = path.join(folder, 'files');
    standInPaths.cache = path.join(folder, 'cache');
    standInPaths.externalStorage = path.join(folder, 'sdcard');
    await mkdir(path.join(folder, 'files'));
    await mkdir(path.join(folder, 'cache'));
    system = new MtSystemStandIn({
      files: path.join(folder, 'files'),
      cache: path.join(folder, 'cache'),
      shared: path.join(folder, 'sdcard'),
      apiLevel: () => apiLevel,
      writeGranted: () => writeGranted,
    });
    launcher.started.length = 0;
    launcher.viewable.clear();
    launcher.viewable.add('application/pdf');
    page = new _DownloadedFilesPageState(
      {
        fetch,
        files: createNativeFiles(),
        directories: createNativeDirectories(),
        publicDownloads: createNativePublicDownloads(system),
        opener: createNativeFileOpener(50, system),
        askStoragePermission: async () => true,
      },
      { mounted: true, redraw: () => undefined, showSnackBar: null, pageRect: () => undefined },
    );
  });

  afterEach(() => {
    launcher.finishActivity();
    apiLevel = 34;
    writeGranted = false;
  });

  const contents = async (where: string) => {
    const names = await readdir(path.join(folder, where)).catch(() => [] as string[]);
    return Promise.all(
      names
        .sort()
        .map(async (name) => [name, (await readFile(path.join(folder, where, name))).length]),
    );
  };

  it('stores a download in the public download folder, never a partial one, and opens it there', async () => {
    const first = `${origin}/downloads/bytes/a?size=70000`;
    await page._handleFileTap({ name: '价目表.pdf', url: first });
    // Android 10 and later: the app's own MediaStore item, opened by its address.
    expect(page.downloadedPaths.get(first)).toBe(`${MEDIA_DOWNLOADS}/1`);
    expect(system.saved.map(({ name, mimeType }) => [name, mimeType])).toEqual([
      ['价目表.pdf', 'application/pdf'],
    ]);
    expect(await contents('sdcard/Download')).toEqual([['价目表.pdf', 70000]]);
    expect(await contents('cache')).toEqual([]);
    expect(launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: { data: `${MEDIA_DOWNLOADS}/1`, type: 'application/pdf', flags: 1 },
      },
    ]);
    launcher.finishActivity();

    // A second file of the name is stored beside it; the first is kept.
    const second = `${origin}/downloads/bytes/b?size=90000`;
    await page._handleFileTap({ name: '价目表.pdf', url: second });
    expect(page.downloadedPaths.get(second)).toBe(`${MEDIA_DOWNLOADS}/2`);
    expect(await contents('sdcard/Download')).toEqual([
      ['价目表 (1).pdf', 90000],
      ['价目表.pdf', 70000],
    ]);
    launcher.finishActivity();

    // A transfer that breaks off never reaches the folder.
    const broken = `${origin}/downloads/broken/c?size=100000`;
    await page._handleFileTap({ name: '价目表.pdf', url: broken });
    expect(page.failedUrls.has(broken)).toBe(true);
    expect(await contents('sdcard/Download')).toHaveLength(2);
    expect(await contents('cache')).toEqual([]);

    // A tap on a stored row opens it again; once the user deleted it, it is downloaded anew.
    launcher.started.length = 0;
    await page._handleFileTap({ name: '价目表.pdf', url: first });
    expect(launcher.started.map((start) => start.params.data)).toEqual([`${MEDIA_DOWNLOADS}/1`]);
    launcher.finishActivity();
    await rm(system.fileOf(`${MEDIA_DOWNLOADS}/1`)!);
    await page._handleFileTap({ name: '价目表.pdf', url: first });
    expect(page.downloadedPaths.get(first)).toBe(`${MEDIA_DOWNLOADS}/3`);
    expect(system.saved).toHaveLength(3);
  });

  it('a copy into the folder that fails shows on the row and leaves nothing behind', async () => {
    system.failNextCopy = true;
    const url = `${origin}/downloads/bytes/a?size=5000`;
    await page._handleFileTap({ name: 'a.pdf', url });
    expect(page.failedUrls.has(url)).toBe(true);
    expect(page.errorMessages.get(url)).toBe('下载失败，请稍后重试');
    expect(await contents('sdcard/Download')).toEqual([]);
    expect(await contents('cache')).toEqual([]);
  });

  it('below Android 10 writes into the folder itself and opens it through the provider', async () => {
    apiLevel = 28;
    writeGranted = true;
    const url = `${origin}/downloads/bytes/a?size=10`;
    await page._handleFileTap({ name: '报表 #1.pdf', url });
    const stored = pathToFileURL(path.join(folder, 'sdcard', 'Download', '报表 #1.pdf')).href;
    expect(page.downloadedPaths.get(url)).toBe(stored);
    expect(launcher.started.map((start) => start.params.data)).toEqual([
      'content://app.FileSystemFileProvider/public_downloads/%E6%8A%A5%E8%A1%A8%20%231.pdf',
    ]);
  });

  it('stores in the documents folder where the build has no system module', async () => {
    page = new _DownloadedFilesPageState(
      {
        fetch,
        files: createNativeFiles(),
        directories: createNativeDirectories(),
        publicDownloads: createNativePublicDownloads(null),
        opener: createNativeFileOpener(50, null),
        askStoragePermission: async () => true,
      },
      { mounted: true, redraw: () => undefined, showSnackBar: null, pageRect: () => undefined },
    );
    await page._handleFileTap({ name: 'a.pdf', url: `${origin}/downloads/bytes/a?size=10` });
    expect(await contents('files')).toEqual([['a.pdf', 10]]);
    expect(launcher.started.map((start) => start.params.data)).toEqual([
      'content://app.FileSystemFileProvider/expo_files/a.pdf',
    ]);
    expect(system.saved).toEqual([]);
  });
});

describe('opening and sharing on Android', () => {
  const launcher =
    jest.requireMock<typeof import('./standins/expo-intent-launcher')>('expo-intent-launcher');
  const sharing = jest.requireMock<typeof import('./standins/expo-sharing')>('expo-sharing');
  const opener = createNativeFileOpener(50);

  beforeEach(async () => {
    standInPaths.document = path.join(folder, 'files');
    standInPaths.externalFiles = path.join(folder, 'external');
    await mkdir(path.join(folder, 'files'));
    await mkdir(path.join(folder, 'external'));
    await mkdir(path.join(folder, 'elsewhere'));
    await writeFile(path.join(folder, 'files', '价目表.pdf'), 'pdf');
    await writeFile(path.join(folder, 'external', 'a.pdf'), 'pdf');
    await writeFile(path.join(folder, 'elsewhere', 'a.pdf'), 'pdf');
    launcher.started.length = 0;
    launcher.viewable.clear();
    sharing.shared.length = 0;
  });

  afterEach(() => launcher.finishActivity());

  it('opens with ACTION_VIEW, the content address, the type and the read grant', async () => {
    launcher.viewable.add('application/pdf');
    expect(await opener.open(uri('files', '价目表.pdf'), 'application/pdf')).toBe(true);
    expect(launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://app.FileSystemFileProvider/expo_files/%E4%BB%B7%E7%9B%AE%E8%A1%A8.pdf',
          type: 'application/pdf',
          flags: 1,
        },
      },
    ]);
  });

  it.each([
    ['no application for the type', () => uri('files', '价目表.pdf')],
    ['a missing file', () => uri('files', 'none.pdf')],
    ['a file the provider does not serve', () => uri('elsewhere', 'a.pdf')],
  ])('answers false for %s', async (_label, file) => {
    if (!_label.startsWith('no application')) launcher.viewable.add('application/pdf');
    expect(await opener.open(file(), 'application/pdf')).toBe(false);
  });

  it.each([
    [
      'the viewer of another file',
      async () =>
        expect(await opener.open(uri('files', '价目表.pdf'), 'application/pdf')).toBe(true),
    ],
    [
      'the system installer',
      async () => {
        void createNativeInstaller(null).install(uri('files', 'app.apk'));
        await Promise.resolve();
      },
    ],
  ])(
    'opens a file asked for while %s is open once it is back, not the share sheet',
    async (_label, first) => {
      launcher.viewable.add('application/pdf');
      launcher.viewable.add('application/vnd.android.package-archive');
      launcher.refused.length = 0;
      await writeFile(path.join(folder, 'files', 'b.pdf'), 'pdf');
      await writeFile(path.join(folder, 'files', 'app.apk'), 'apk');
      await first();
      let second: boolean | undefined;
      const opening = opener.open(uri('files', 'b.pdf'), 'application/pdf').then((opened) => {
        second = opened;
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(second).toBeUndefined();
      expect(launcher.started).toHaveLength(1);
      launcher.finishActivity();
      await opening;
      expect(second).toBe(true);
      expect(launcher.refused).toEqual([]);
      expect(launcher.started).toHaveLength(2);
      expect(launcher.started[1].params.data).toBe(
        'content://app.FileSystemFileProvider/expo_files/b.pdf',
      );
    },
  );

  it('opens a file of the external folder through the provider path the app declares', async () => {
    launcher.viewable.add('application/pdf');
    expect(await opener.open(uri('external', 'a.pdf'), 'application/pdf')).toBe(true);
    expect(launcher.started.map((start) => start.params.data)).toEqual([
      'content://app.FileSystemFileProvider/external_files/a.pdf',
    ]);
  });

  it('opens a stored download by its content address, and shares it through MtSystem', async () => {
    const system = new MtSystemStandIn({ files: folder, cache: folder, shared: folder });
    const withSystem = createNativeFileOpener(50, system);
    launcher.viewable.add('application/pdf');
    expect(await withSystem.open(`${MEDIA_DOWNLOADS}/7`, 'application/pdf')).toBe(true);
    expect(launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: { data: `${MEDIA_DOWNLOADS}/7`, type: 'application/pdf', flags: 1 },
      },
    ]);
    await withSystem.share(`${MEDIA_DOWNLOADS}/7`, { subject: '价目表.pdf' });
    expect(system.shares).toEqual([
      { uri: `${MEDIA_DOWNLOADS}/7`, mimeType: null, subject: '价目表.pdf' },
    ]);
    expect(sharing.shared).toEqual([]);
  });

  it('shares with the type and the name as the title', async () => {
    await opener.share(uri('files', '价目表.pdf'), {
      mimeType: 'application/pdf',
      subject: '价目表.pdf',
    });
    expect(sharing.shared).toEqual([
      {
        url: uri('files', '价目表.pdf'),
        options: { mimeType: 'application/pdf', dialogTitle: '价目表.pdf' },
      },
    ]);
  });
});
