/**
 * The Android file adapter against a stand-in of expo-file-system that
 * follows the library's Android sources, with downloads from a real server.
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
import { HttpFailure, type HttpFetch } from '../../src/platform/http/types';
import { downloadToFile, removeStalePartialFiles } from '../../src/utils/download';
import { setConsoleLogging } from '../../src/utils/log';
import { createNativeDirectories } from '../../src/platform/files/directories.native';
import { joinPath } from '../../src/platform/files/types';
import { internalRoots, openHandles, standInPaths } from './standins/expo-file-system';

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
  internalRoots.length = 0;
  await rm(folder, { recursive: true, force: true });
  expect(openHandles.size).toBe(0);
});

describe('the Android file adapter', () => {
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
  const system = { getExternalStorageDirectory: async () => `${external()}/` };

  beforeEach(async () => {
    standInPaths.document = path.join(folder, 'files');
    standInPaths.cache = path.join(folder, 'cache');
    await mkdir(path.join(folder, 'external'));
  });

  it('answers the folders without a trailing slash, and the external one when it takes files', async () => {
    const directories = createNativeDirectories(system);
    expect(await directories.documents()).toBe(uri('files'));
    expect(await directories.temporary()).toBe(uri('cache'));
    expect(await directories.externalStorage()).toBe(external());
    expect(await readdir(path.join(folder, 'external'))).toEqual([]);
  });

  it('answers no external folder when the file library refuses new files there', async () => {
    internalRoots.push(path.join(folder, 'files'), path.join(folder, 'cache'));
    expect(await createNativeDirectories(system).externalStorage()).toBeNull();
    expect(await createNativeDirectories(null).externalStorage()).toBeNull();
    expect(
      await createNativeDirectories({
        getExternalStorageDirectory: async () => null,
      }).externalStorage(),
    ).toBeNull();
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
});

describe('opening and sharing on Android', () => {
  const launcher =
    jest.requireMock<typeof import('./standins/expo-intent-launcher')>('expo-intent-launcher');
  const sharing = jest.requireMock<typeof import('./standins/expo-sharing')>('expo-sharing');
  const opener = createNativeFileOpener(50);

  beforeEach(async () => {
    internalRoots.push(path.join(folder, 'files'));
    await mkdir(path.join(folder, 'files'));
    await mkdir(path.join(folder, 'external'));
    await writeFile(path.join(folder, 'files', '价目表.pdf'), 'pdf');
    await writeFile(path.join(folder, 'external', 'a.pdf'), 'pdf');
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
    ['a file the provider does not serve', () => uri('external', 'a.pdf')],
  ])('answers false for %s', async (_label, file) => {
    if (!_label.startsWith('no application')) launcher.viewable.add('application/pdf');
    expect(await opener.open(file(), 'application/pdf')).toBe(false);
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
