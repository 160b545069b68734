/**
 * The Android file adapter against a stand-in of expo-file-system that
 * follows the library's Android sources (it refuses to create files outside
 * the app's internal folders, as the library does) and one of the app's
 * `MtSystem` module, with downloads from a real server.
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
import { downloadToFile, removeStalePartialFiles, storedFileName } from '../../src/utils/download';
import { setConsoleLogging } from '../../src/base/log';
import { createNativeDirectories } from '../../src/platform/files/directories.native';
import { joinPath } from '../../src/platform/files/types';
import { _DownloadedFilesPageState } from '../../src/widget/downloaded_files/controller';
import { openHandles, standInPaths } from './standins/expo-file-system';
import { MtSystemStandIn } from './standins/mt-system';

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
  Object.assign(standInPaths, { cache: '', document: '', externalFiles: '', externalCache: '' });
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
  const external = () => uri('external');
  const system = () =>
    new MtSystemStandIn({
      files: path.join(folder, 'files'),
      cache: path.join(folder, 'cache'),
      external: path.join(folder, 'external'),
    });

  beforeEach(async () => {
    standInPaths.document = path.join(folder, 'files');
    standInPaths.cache = path.join(folder, 'cache');
    await mkdir(path.join(folder, 'files'));
  });

  it('answers the folders without a trailing slash, the external one from MtSystem', async () => {
    const directories = createNativeDirectories(system());
    expect(await directories.documents()).toBe(uri('files'));
    expect(await directories.temporary()).toBe(uri('cache'));
    expect(await directories.externalStorage()).toBe(external());
    expect(await readdir(path.join(folder, 'external'))).toEqual([]);
  });

  it('answers no external folder without the module or without mounted storage', async () => {
    expect(await createNativeDirectories(null).externalStorage()).toBeNull();
    const unmounted = new MtSystemStandIn({ ...system().folders, mounted: false });
    expect(await createNativeDirectories(unmounted).externalStorage()).toBeNull();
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
  let page: _DownloadedFilesPageState;

  beforeEach(async () => {
    standInPaths.document = path.join(folder, 'files');
    standInPaths.cache = path.join(folder, 'cache');
    standInPaths.externalFiles = path.join(folder, 'external');
    await mkdir(path.join(folder, 'files'));
    await mkdir(path.join(folder, 'cache'));
    system = new MtSystemStandIn({
      files: path.join(folder, 'files'),
      cache: path.join(folder, 'cache'),
      external: path.join(folder, 'external'),
    });
    launcher.started.length = 0;
    launcher.viewable.clear();
    launcher.viewable.add('application/pdf');
    page = new _DownloadedFilesPageState(
      {
        fetch,
        files: createNativeFiles(system),
        directories: createNativeDirectories(system),
        opener: createNativeFileOpener(50),
        askStoragePermission: async () => true,
      },
      { mounted: true, redraw: () => undefined, showSnackBar: null, pageRect: () => undefined },
    );
  });

  afterEach(() => launcher.finishActivity());

  const contents = async (where: string) => {
    const names = await readdir(path.join(folder, where)).catch(() => [] as string[]);
    return Promise.all(
      names.map(async (name) => [name, (await readFile(path.join(folder, where, name))).length]),
    );
  };

  it('stores a download in the external folder, replaces it whole, and opens it there', async () => {
    await page._handleFileTap({
      name: '价目表.pdf',
      url: `${origin}/downloads/bytes/a?size=70000`,
    });
    const stored = joinPath(uri('external'), '价目表.pdf');
    expect(page.downloadedPaths.get(`${origin}/downloads/bytes/a?size=70000`)).toBe(stored);
    expect(await contents('external')).toEqual([['价目表.pdf', 70000]]);
    expect(await contents('cache')).toEqual([]);
    expect(launcher.started.map((start) => start.params.data)).toEqual([
      'content://app.FileSystemFileProvider/external_files/%E4%BB%B7%E7%9B%AE%E8%A1%A8.pdf',
    ]);
    // The user comes back from the viewer.
    launcher.finishActivity();

    await page._handleFileTap({
      name: '价目表.pdf',
      url: `${origin}/downloads/bytes/b?size=90000`,
    });
    expect(await contents('external')).toEqual([['价目表.pdf', 90000]]);

    // A transfer that breaks off never reaches the external folder.
    await page._handleFileTap({
      name: '价目表.pdf',
      url: `${origin}/downloads/broken/c?size=100000`,
    });
    expect(page.failedUrls.has(`${origin}/downloads/broken/c?size=100000`)).toBe(true);
    expect(await contents('external')).toEqual([['价目表.pdf', 90000]]);
    expect(await contents('cache')).toEqual([]);
    expect(system.moved).toHaveLength(2);
  });

  it('stores in the documents folder where there is no external storage', async () => {
    system.folders.mounted = false;
    await page._handleFileTap({ name: 'a.pdf', url: `${origin}/downloads/bytes/a?size=10` });
    expect(await contents('files')).toEqual([['a.pdf', 10]]);
    expect(launcher.started.map((start) => start.params.data)).toEqual([
      'content://app.FileSystemFileProvider/expo_files/a.pdf',
    ]);
    expect(system.moved).toEqual([]);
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
