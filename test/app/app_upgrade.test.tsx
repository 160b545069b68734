/**
 * The upgrade dialog against a real local server and real files: the
 * progress bar, the package check, failures, and closing mid-download.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
// The test environment's own fetch is React Native's, which has no network here.
import { fetch as nodeFetch } from 'undici';

import type { DialogOptions, RouteHandle } from '../../src/container/navigation';
import { FakeInstaller } from '../fakes/album';
import { FakeDirectories } from '../fakes/files';
import { FakePermissions } from '../fakes/permissions';
import { createNodeFiles } from '../../src/platform/files/node';
import type { HttpFetch } from '../../src/platform/http/types';
import { setConsoleLogging } from '../../src/base/log';
import type { UpgradeServices, VersionRecord } from '../../src/app_upgrade/upgrade';
import { androidFileFetch } from '../pure/support/expo_fetch_files';
import {
  AppUpgradeDialog,
  UPGRADE_BARRIER_COLOR,
  showAppUpgradeDialog,
} from '../../src/app_upgrade/dialog';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

const PACKAGE = Buffer.alloc(200, 0x5a);

/** The package server. */
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/missing.apk') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A transport that sends the first 50 bytes of the package at once and the
 * rest when the test opens the gate, so that the dialog can be seen
 * mid-download. (Under this test environment a socket's half-sent body
 * never arrives; the download core is tested against real servers in
 * Node.) An abort fails the body as a real transport does.
 */
let openGate: () => void = () => {};

function gatedFetch(withLength: boolean): HttpFetch {
  return async (url, init) => {
    let release: () => void = () => {};
    const opened = new Promise<void>((resolve) => (release = resolve));
    openGate = release;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(PACKAGE.subarray(0, 50)));
        init?.signal?.addEventListener('abort', () =>
          controller.error(new DOMException('aborted', 'AbortError')),
        );
        void opened.then(() => {
          if (init?.signal?.aborted) return;
          controller.enqueue(new Uint8Array(PACKAGE.subarray(50)));
          controller.close();
        });
      },
    });
    const headers = new Map(withLength ? [['content-length', String(PACKAGE.length)]] : []);
    return {
      status: 200,
      ok: true,
      url,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      body,
      text: async () => '',
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  };
}

let root = '';
let services: UpgradeServices & { permissions: FakePermissions; installer: FakeInstaller };

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'upgrade-'));
  services = {
    permissions: new FakePermissions().set('requestInstallPackages', 'granted'),
    files: createNodeFiles(),
    directories: new FakeDirectories(root),
    installer: new FakeInstaller(),
  };
});

afterEach(() => rm(root, { recursive: true, force: true }));

const packagePath = () => path.join(root, 'cache', 'app.apk');

function fakeRoute(): RouteHandle<void> & { pops: number } {
  const route = {
    pops: 0,
    closed: false,
    result: new Promise<undefined>(() => {}),
    pop() {
      route.pops += 1;
      route.closed = true;
      return true;
    },
    isTop: () => true,
  };
  return route;
}

async function showDialog(url: string, fetch: HttpFetch = nodeFetch as unknown as HttpFetch) {
  const route = fakeRoute();
  const view = await render(
    <PaperProvider>
      <AppUpgradeDialog
        url={url}
        version="1.2.4"
        updateContent="<p>修复<b>若干</b>问题</p>"
        route={route}
        services={services}
        fetch={fetch}
      />
    </PaperProvider>,
  );
  return { route, view };
}

/** Waits (in real time) until `check` holds. */
async function until(check: () => boolean, ms = 3000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** Waits (in real time) until `check` resolves true. */
async function untilAsync(check: () => Promise<boolean>, ms = 3000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** The bytes written so far to the package's partial files, in the test's folder. */
async function partialBytes(): Promise<number> {
  const folder = path.join(root, 'cache');
  const names = await readdir(folder).catch(() => [] as string[]);
  let bytes = 0;
  for (const name of names.filter((entry) => entry.endsWith('.part'))) {
    bytes += (await stat(path.join(folder, name)).catch(() => ({ size: 0 }))).size;
  }
  return bytes;
}

const progressNow = () =>
  screen.queryByTestId('app-upgrade-progress')?.props.accessibilityValue?.now as number | undefined;

describe('AppUpgradeDialog', () => {
  it('shows the version, the notes and both buttons', async () => {
    await showDialog(`${origin}/app.apk`);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByTestId('app-upgrade-version').props.children).toBe('版本号: v1.2.4');
    expect(screen.getByText('更新内容:')).toBeTruthy();
    expect(screen.getByText('若干')).toBeTruthy();
    expect(screen.getByText('稍后再说')).toBeTruthy();
    expect(screen.getByText('立即升级')).toBeTruthy();
  });

  it('downloads with progress, a quarter at 50 of 200 bytes, then hands the package over and returns to its buttons', async () => {
    await showDialog(`${origin}/app.apk`, gatedFetch(true));
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => progressNow() === 25);
    expect(screen.queryByText('立即升级')).toBeNull();
    openGate();
    await until(() => screen.queryByText('立即升级') !== null);
    expect(services.installer.verified).toEqual([packagePath()]);
    expect(services.installer.installed).toEqual([packagePath()]);
    expect((await readFile(packagePath())).equals(PACKAGE)).toBe(true);
    expect(screen.queryByTestId('app-upgrade-error')).toBeNull();
  });

  it('leaves the bar empty when the length is not known', async () => {
    await showDialog(`${origin}/app.apk`, gatedFetch(false));
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => progressNow() !== undefined);
    // The first 50 bytes have arrived and are written: their report has been drawn.
    await untilAsync(async () => (await partialBytes()) === 50);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(progressNow()).toBe(0);
    openGate();
    await until(() => services.installer.installed.length === 1);
  });

  it('replaces a package left from an earlier upgrade', async () => {
    const folder = await services.directories.temporary();
    await services.files.makeDirectory(folder);
    await writeFile(packagePath(), 'an old package');
    await showDialog(`${origin}/app.apk`);
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => services.installer.installed.length === 1);
    expect((await readFile(packagePath())).equals(PACKAGE)).toBe(true);
  });

  it('deletes the partial file of a package download the app was killed during', async () => {
    const folder = await services.directories.temporary();
    await services.files.makeDirectory(folder);
    const left = path.join(path.dirname(packagePath()), '.download-mabc-7-q1.part');
    await writeFile(left, 'half a package');
    await showDialog(`${origin}/app.apk`);
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => services.installer.installed.length === 1);
    expect(await readdir(path.dirname(packagePath()))).toEqual(['app.apk']);
  });

  it('a failed download returns to the buttons with a message', async () => {
    await showDialog(`${origin}/missing.apk`);
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => screen.queryByTestId('app-upgrade-error') !== null);
    expect(screen.getByText('下载失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('立即升级')).toBeTruthy();
    expect(services.installer.installed).toEqual([]);
  });

  it.each([
    ['a file address', (file: string) => `file://${file}`],
    ["the transport's host for files", (file: string) => ` http://FILESYSTEM.local${file}`],
    ['a content address', () => 'content://com.velmora.member.FileSystemFileProvider/x/app.apk'],
  ])('a package at %s is refused: a message, nothing fetched or handed over', async (_l, url) => {
    // A package the app can read, in this test's folder.
    const local = path.join(root, 'files', 'base.apk');
    await services.files.makeDirectory(path.dirname(local));
    await writeFile(local, PACKAGE);
    const transport = androidFileFetch(nodeFetch as unknown as HttpFetch);
    await showDialog(url(local), transport);
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => screen.queryByTestId('app-upgrade-error') !== null);
    expect(screen.getByText('下载失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('立即升级')).toBeTruthy();
    expect(transport.asked).toEqual([]);
    expect(services.installer.installed).toEqual([]);
    expect(await readdir(root)).toEqual(['files']);
  });

  it('a package that fails its check is deleted and not handed over', async () => {
    services.installer.check = { ok: false, reason: 'another signer' };
    await showDialog(`${origin}/app.apk`);
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => screen.queryByTestId('app-upgrade-error') !== null);
    expect(screen.getByText('安装包校验失败')).toBeTruthy();
    expect(services.installer.installed).toEqual([]);
    expect(await readdir(path.join(root, 'cache'))).toEqual([]);
  });

  it('a refused install permission leaves the dialog as it was, without a message', async () => {
    services.permissions.set('requestInstallPackages', 'denied');
    services.permissions.answers.push('denied', 'denied');
    await showDialog(`${origin}/app.apk`);
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => services.permissions.requested.length === 1);
    // A press while an upgrade runs is ignored: the second request shows the first run ended.
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => services.permissions.requested.length === 2);
    expect(services.permissions.requested).toEqual([
      'requestInstallPackages',
      'requestInstallPackages',
    ]);
    expect(screen.getByText('立即升级')).toBeTruthy();
    expect(screen.queryByTestId('app-upgrade-error')).toBeNull();
    expect(services.installer.verified).toEqual([]);
  });

  it('closing during the download stops it, removes its file and hands nothing over', async () => {
    const { view } = await showDialog(`${origin}/app.apk`, gatedFetch(true));
    await fireEvent.press(screen.getByText('立即升级'));
    await until(() => progressNow() === 25);
    await untilAsync(async () => (await partialBytes()) === 50);
    await view.unmount();
    openGate();
    // The stopped download has cleared its partial file: the upgrade is over.
    await untilAsync(async () => (await readdir(path.join(root, 'cache'))).length === 0);
    expect(services.installer.verified).toEqual([]);
    expect(services.installer.installed).toEqual([]);
    expect(await readdir(path.join(root, 'cache'))).toEqual([]);
  });

  it('"稍后再说" closes the dialog', async () => {
    const { route } = await showDialog(`${origin}/app.apk`);
    await fireEvent.press(screen.getByText('稍后再说'));
    expect(route.pops).toBe(1);
  });
});

describe('showAppUpgradeDialog', () => {
  const record = (extra: Record<string, unknown> = {}): VersionRecord => ({
    version: '1.2.4',
    url: `${origin}/app.apk`,
    updateContent: '<p>新</p>',
    ...extra,
  });

  async function offer(found: VersionRecord | null | Error, mounted = true) {
    const opened: DialogOptions<void>[] = [];
    const navigator = {
      showRootDialog: <T,>(options: DialogOptions<T>) => {
        opened.push(options as unknown as DialogOptions<void>);
        return fakeRoute() as unknown as RouteHandle<T>;
      },
    };
    await showAppUpgradeDialog({
      isMounted: () => mounted,
      navigator,
      services,
      check: async () => {
        if (found instanceof Error) throw found;
        return found;
      },
    });
    return opened;
  }

  it('opens a root dialog over a half-black barrier that a tap does not close', async () => {
    const [options] = await offer(record());
    expect(options).toMatchObject({
      barrierDismissible: false,
      barrierColor: UPGRADE_BARRIER_COLOR,
    });
    expect(UPGRADE_BARRIER_COLOR).toBe('rgba(0, 0, 0, 0.5)');
  });

  it.each<[string, VersionRecord | null | Error, boolean]>([
    ['no record', null, true],
    ['an empty "url"', record({ url: '' }), true],
    ['a "url" that is not a text', record({ url: 7 }), true],
    ['no "url"', record({ url: undefined }), true],
    ['a failed check', new Error('not a version'), true],
    ['the home page gone', record(), false],
  ])('shows nothing for %s', async (_name, found, mounted) => {
    expect(await offer(found, mounted)).toEqual([]);
  });
});

describe('the release notes', () => {
  const NOTES =
    '<h2>1.2.4</h2><p>修复<b>若干</b>问题 <a href="https://velmora.example/notes">详情</a> ' +
    '<a href="javascript:alert(1)">脚本</a><script>globalThis.ran = true</script></p>' +
    '<ol><li>打印<i>更快</i></li></ol>';

  async function showNotes(launcher?: { launch(url: string): Promise<boolean> }) {
    await render(
      <PaperProvider>
        <AppUpgradeDialog
          url={`${origin}/app.apk`}
          version="1.2.4"
          updateContent={NOTES}
          route={fakeRoute()}
          services={services}
          fetch={nodeFetch as unknown as HttpFetch}
          launcher={launcher}
        />
      </PaperProvider>,
    );
  }

  it('shows headings, text, styles and list items, and nothing of the script', async () => {
    await showNotes();
    expect(screen.getByText('1.2.4')).toBeTruthy();
    expect(screen.getByText('若干')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('更快')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.queryByText(/globalThis/)).toBeNull();
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });

  it('opens an http(s) link through the launcher; a javascript: link is only text', async () => {
    const launched: string[] = [];
    await showNotes({ launch: async (url) => (launched.push(url), true) });
    await fireEvent.press(screen.getByText('脚本'));
    expect(launched).toEqual([]);
    await fireEvent.press(screen.getByText('详情'));
    expect(launched).toEqual(['https://velmora.example/notes']);
    expect(screen.getByText('脚本').props.onPress).toBeUndefined();
  });

  it('without a launcher no link is pressable', async () => {
    await showNotes();
    expect(screen.getByText('详情').props.onPress).toBeUndefined();
  });
});
