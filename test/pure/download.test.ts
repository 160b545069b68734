import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { handleDownloadRoutes, sampleBytes } from '../../scripts/download_routes';
import { createNodeFiles } from '../../src/platform/files/node';
import { joinPath, lastComponent } from '../../src/platform/files/types';
import { platformFetch } from '../../src/platform/http/fetch';
import { HttpFailure, type HttpFetch } from '../../src/platform/http/types';
import {
  INFLATION_LIMIT,
  RefusedDownloadAddress,
  decodedLimit,
  downloadAddress,
  downloadToFile,
  removeStalePartialFiles,
  storedFileName,
} from '../../src/capabilities/downloads/download';
import { setConsoleLogging } from '../../src/base/log';
import { androidFileFetch } from './support/expo_fetch_files';
import { type TestServer, sleep, startHttpServer } from './support/servers';

const files = createNodeFiles();
const fetch = globalThis.fetch as unknown as HttpFetch;

let server: http.Server;
let origin = '';
let folder = '';

beforeAll(async () => {
  setConsoleLogging(false);
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    handleDownloadRoutes(req, res, url, origin).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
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
  folder = await mkdtemp(path.join(tmpdir(), 'download-test-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function download(route: string, target: string, onProgress?: (r: number, t: number) => void) {
  return downloadToFile({
    url: `${origin}/downloads/${route}`,
    path: target,
    onProgress,
    fetch,
    files,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!HttpFailure.is(error)) throw new Error(`expected an HttpFailure, got ${String(error)}`);
  return error;
}

describe('downloadToFile', () => {
  it('writes the body unchanged into a new folder, reporting progress against the length', async () => {
    const target = path.join(folder, 'a', 'b', 'report.bin');
    const progress: [number, number][] = [];
    const result = await download('bytes/report.bin?size=300000', target, (r, t) =>
      progress.push([r, t]),
    );
    expect(result).toEqual({ path: target, size: 300000 });
    expect((await readFile(target)).equals(sampleBytes(300000))).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === 300000)).toBe(true);
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((x, y) => x - y),
    );
    expect(progress[progress.length - 1]).toEqual([300000, 300000]);
    expect(await readdir(path.dirname(target))).toEqual(['report.bin']);
  });

  it.each([
    ['without a content length', 'slow/x.bin?size=50000&pieces=5&ms=100', 2],
    ['gzip-compressed', 'gzip/x.bin?size=50000', 1],
  ])('reports a total of -1 for a body %s', async (_label, route, reports) => {
    const target = path.join(folder, 'x.bin');
    const progress: [number, number][] = [];
    await download(route, target, (r, t) => progress.push([r, t]));
    expect((await readFile(target)).equals(sampleBytes(50000))).toBe(true);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    expect(progress[progress.length - 1][0]).toBe(50000);
    // A slow body is reported as it comes, not only at its end.
    expect(progress.length).toBeGreaterThanOrEqual(reports);
  });

  it('fails a 404 as badResponse and leaves the folder as it was', async () => {
    const failure = await failureOf(download('missing/x.pdf', path.join(folder, 'new', 'x.pdf')));
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(404);
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails a transfer broken off half-way, keeping the earlier good copy and no partial file', async () => {
    const target = path.join(folder, 'plan.bin');
    await writeFile(target, 'the good copy');
    const failure = await failureOf(download('broken/plan.bin?size=200000', target));
    expect(failure.kind).toBe('connectionError');
    expect(await readFile(target, 'utf8')).toBe('the good copy');
    expect(await readdir(folder)).toEqual(['plan.bin']);

    const fresh = path.join(folder, 'fresh.bin');
    await failureOf(download('broken/fresh.bin?size=200000', fresh));
    expect(await readdir(folder)).toEqual(['plan.bin']);
  });

  it('fails an unreachable server as connectionError', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(
      downloadToFile({
        url: `http://127.0.0.1:${port}/x`,
        path: path.join(folder, 'x'),
        fetch,
        files,
      }),
    );
    expect(failure.kind).toBe('connectionError');
    expect(await readdir(folder)).toEqual([]);
  });

  it('lets two downloads to one path end with exactly one of the two bodies', async () => {
    const target = path.join(folder, 'same.bin');
    const size = 400000;
    await Promise.all([
      download(`slow/same.bin?size=${size}&pieces=8&ms=3&seed=1`, target),
      download(`slow/same.bin?size=${size}&pieces=5&ms=4&seed=2`, target),
    ]);
    const stored = await readFile(target);
    const one = sampleBytes(size, 1);
    const two = sampleBytes(size, 2);
    expect(stored.equals(one) || stored.equals(two)).toBe(true);
    expect(await readdir(folder)).toEqual(['same.bin']);
  });
});

describe('addresses that are not web addresses', () => {
  /** The web view's cookie store as Android keeps it, in this test's folder. */
  async function cookieStore(): Promise<string> {
    const store = path.join(folder, 'data', 'app_webview', 'Default', 'Cookies');
    await files.makeDirectory(path.dirname(store));
    await writeFile(store, 'SQLite format 3\0 session=s3cr3t; HttpOnly');
    return store;
  }

  it("never copy the app's own files out through the Android transport", async () => {
    const store = await cookieStore();
    const transport = androidFileFetch(fetch);
    const target = path.join(folder, 'external', 'report.pdf');
    const error = await downloadToFile({
      url: `file://${store}`,
      path: target,
      fetch: transport,
      files,
    }).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(RefusedDownloadAddress);
    expect(HttpFailure.is(error)).toBe(false);
    expect(transport.asked).toEqual([]);
    expect(await readdir(folder)).toEqual(['data']);
  });

  it.each([
    ['a file address', (store: string) => `file://${store}`],
    ['in capitals', (store: string) => `FILE://${store}`],
    ['after blanks and a line break', (store: string) => ` \n\tfile://${store}`],
    ['with one slash', (store: string) => `file:${store}`],
    ['with a host', (store: string) => `file://localhost${store}`],
    ['behind the "url:" that java.net.URL skips', (store: string) => `url:file://${store}`],
    ["as the transport's own host", (store: string) => `http://filesystem.local${store}`],
    ['as that host in capitals', (store: string) => `HTTP://FileSystem.LOCAL${store}`],
    ['as that host with a port', (store: string) => `http://filesystem.local:80${store}`],
    ['as that host over https', (store: string) => `https://filesystem.local${store}`],
    ['as that host with a final dot', (store: string) => `http://filesystem.local.${store}`],
    ['content', () => 'content://com.velmora.member.FileSystemFileProvider/external/Cookies'],
    ['data', () => 'data:application/pdf;base64,JVBERi0xLjQ='],
    ['blob', () => 'blob:https://shop.example.com/6c1e0a9e-0000-4000-8000-000000000000'],
    ['javascript', () => 'javascript:alert(document.cookie)'],
    ['ftp', () => 'ftp://files.example.com/report.pdf'],
    ['intent', () => 'intent://x#Intent;scheme=file;end'],
    ['relative', () => 'downloads/report.pdf'],
    ['rooted', (store: string) => store],
    ['scheme-relative', () => '//files.example.com/report.pdf'],
    ['empty', () => ''],
  ])('are refused before the transport is asked: %s', async (_label, address) => {
    const store = await cookieStore();
    const transport = androidFileFetch(fetch);
    const url = address(store);
    expect(() => downloadAddress(url)).toThrow(RefusedDownloadAddress);
    const error = await downloadToFile({
      url,
      path: path.join(folder, 'out', 'report.pdf'),
      fetch: transport,
      files,
    }).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(RefusedDownloadAddress);
    // The message names the scheme at most, never the address.
    expect((error as Error).message).not.toContain('Default/Cookies');
    expect(transport.asked).toEqual([]);
    expect(await readdir(folder)).toEqual(['data']);
  });

  it.each([
    ['as it is', (o: string) => `${o}/downloads/bytes/a.bin?size=10`],
    ['in capitals', (o: string) => `${o.toUpperCase()}/downloads/bytes/a.bin?size=10`],
    ['after blanks', (o: string) => `  ${o}/downloads/bytes/a.bin?size=10`],
  ])('an http address is downloaded %s, in the form the parser writes', async (_l, address) => {
    const transport = androidFileFetch(fetch);
    const target = path.join(folder, 'a.bin');
    await downloadToFile({ url: address(origin), path: target, fetch: transport, files });
    expect((await readFile(target)).equals(sampleBytes(10))).toBe(true);
    expect(transport.asked).toEqual([`${origin}/downloads/bytes/a.bin?size=10`]);
  });
});

describe('storedFileName', () => {
  it.each([
    ['价目表.pdf', '价目表.pdf'],
    ['合同 2026 终版.docx', '合同 2026 终版.docx'],
    ['docs/plan.xlsx', 'plan.xlsx'],
    ['.zip', '.zip'],
    ['archive.tar.gz', 'archive.tar.gz'],
    ['a:b*c?.txt', 'a:b*c?.txt'],
    ['', 'download'],
    ['docs/', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['../../etc/passwd', 'passwd'],
    ['a/..', 'download'],
    ['..\\..\\evil.apk', '.._.._evil.apk'],
    ['bad\u0000name.pdf', 'bad_name.pdf'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['tab\there\u007f.png', 'tab_here_.png'],
    // Bidirectional controls: shown reversed, "invoicekpa.pdf".
    ['invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['a\u202Ab\u202Bc\u202Cd\u202De.txt', 'a_b_c_d_e.txt'],
    ['\u2066x\u2067y\u2068z\u2069.pdf', '_x_y_z_.pdf'],
    ['mark\u200E\u200F\u061C.png', 'mark___.png'],
    // Half of a UTF-16 pair has no UTF-8 form; a whole pair stays.
    ['lone\ud800.pdf', 'lone_.pdf'],
    ['\udc00tail.pdf', '_tail.pdf'],
    ['swapped\udc00\ud800.txt', 'swapped__.txt'],
    ['pair\ud83d\ude00.png', 'pair\ud83d\ude00.png'],
    ['\ud83d\ude00\ud83d.png', '\ud83d\ude00_.png'],
    ['report.pd\ud800', 'report.pd_'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storedFileName(name)).toBe(stored);
  });

  it('shortens a name longer than 255 bytes of UTF-8 between characters, keeping the extension', () => {
    const stored = storedFileName(`${'价'.repeat(100)}.pdf`);
    expect(stored.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(stored, 'utf8')).toBeLessThanOrEqual(255);
    expect(stored).toBe(`${'价'.repeat(83)}.pdf`);
    expect(storedFileName(`${'a'.repeat(251)}.pdf`)).toBe(`${'a'.repeat(251)}.pdf`);
  });

  it('puts every hostile name inside the download folder, as a real file', async () => {
    const hostile = [
      '',
      '.',
      '..',
      '../..',
      '../../outside.txt',
      '/etc/passwd',
      '..\\..\\x.exe',
      'x\u0000.pdf',
      '\u001b[31m.txt',
      'é'.repeat(200),
      `${'長'.repeat(90)}.很长的扩展名很长的扩展名很长的扩展名`,
    ];
    for (const [index, name] of hostile.entries()) {
      const stored = storedFileName(name);
      const target = path.join(folder, stored);
      expect(path.dirname(path.resolve(target))).toBe(path.resolve(folder));
      await download(`bytes/x?size=${index + 1}`, target);
      expect((await readFile(target)).length).toBe(index + 1);
    }
    expect((await readdir(folder)).length).toBeGreaterThan(3);
  });
});

describe('joinPath and lastComponent', () => {
  it.each([
    ['/data/documents', '报表#1 100%.pdf', '/data/documents/报表#1 100%.pdf'],
    ['/data/documents/', 'a.pdf', '/data/documents/a.pdf'],
    [
      'file:///storage/emulated/0/Android/data/app/files',
      '报表#1 ?100%.pdf',
      'file:///storage/emulated/0/Android/data/app/files/%E6%8A%A5%E8%A1%A8%231%20%3F100%25.pdf',
    ],
  ])('%s + %s', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
    expect(lastComponent(joined)).toBe(name);
  });

  it.each([
    ['file:///data/files', 'a\ud800.pdf', 'file:///data/files/a%EF%BF%BD.pdf'],
    ['file:///data/files', '\udfffb', 'file:///data/files/%EF%BF%BDb'],
    ['file:///data/files', '\ud83d\ude00\ud83d', 'file:///data/files/%F0%9F%98%80%EF%BF%BD'],
    ['/data/documents', 'a\ud800.pdf', '/data/documents/a\ud800.pdf'],
  ])('%s + %j never throws on half of a UTF-16 pair', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });
});

describe('compressed bodies that inflate too far', () => {
  let bombs: TestServer;
  const MiB = 1024 * 1024;
  // 64 MiB of zeros is about 64 KB of gzip: a ratio near 1,000.
  const bomb = gzipSync(Buffer.alloc(64 * MiB));
  beforeAll(async () => {
    bombs = await startHttpServer();
  });
  afterAll(() => bombs.close());

  it.each([
    ['with its length: past 100 times the bytes on the wire', true, INFLATION_LIMIT],
    [
      'without a length: past the fixed cap',
      false,
      { ...INFLATION_LIMIT, unknownLengthCap: 8 * MiB },
    ],
  ])('a gzip bomb %s fails, keeping the earlier copy', async (_name, withLength, inflation) => {
    bombs.handle((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-encoding': 'gzip',
        ...(withLength ? { 'content-length': String(bomb.length) } : {}),
      });
      res.end(bomb);
    });
    const target = path.join(folder, 'bomb.bin');
    await writeFile(target, 'the good copy');
    let written = 0;
    const failure = await failureOf(
      downloadToFile({
        url: `${bombs.origin}/bomb.bin`,
        path: target,
        fetch,
        files,
        inflation,
        onProgress: (received) => (written = received),
      }),
    );
    expect(failure.kind).toBe('badResponse');
    expect(failure.message).toMatch(/decoded to more than/);
    expect(written).toBeLessThanOrEqual(Math.max(bomb.length * 100, 8 * MiB));
    expect(await readFile(target, 'utf8')).toBe('the good copy');
    expect(await readdir(folder)).toEqual(['bomb.bin']);
  });

  it('a compressed file that inflates within the limit is stored whole', async () => {
    const text = Buffer.from('价目表,1.00\n'.repeat(200_000));
    const body = gzipSync(text);
    bombs.handle((_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(body.length) });
      res.end(body);
    });
    const target = path.join(folder, 'list.csv');
    await downloadToFile({
      url: `${bombs.origin}/list.csv`,
      path: target,
      fetch,
      files,
      inflation: { ...INFLATION_LIMIT, ratio: Math.ceil(text.length / body.length) + 1 },
    });
    expect((await readFile(target)).equals(text)).toBe(true);
  });

  it('the limit: 100 times the length on the wire after the first MiB, else 256 MiB', () => {
    const headers = (entries: Record<string, string>) => ({
      get: (name: string) => entries[name] ?? null,
    });
    expect(decodedLimit(headers({ 'content-length': '10' }))).toBeNull();
    expect(decodedLimit(headers({ 'content-encoding': 'gzip', 'content-length': '10' }))).toBe(MiB);
    expect(decodedLimit(headers({ 'content-encoding': 'br', 'content-length': String(MiB) }))).toBe(
      100 * MiB,
    );
    expect(decodedLimit(headers({ 'content-encoding': 'gzip' }))).toBe(256 * MiB);
  });
});

describe('partial files left by a download that was killed', () => {
  it('are deleted by removeStalePartialFiles, but not the file of a running download', async () => {
    const target = path.join(folder, '报表.bin');
    await writeFile(target, 'the good copy');
    // A real process, killed while it writes its temporary file.
    const child = spawn(
      process.execPath,
      [
        path.join(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
        path.join(__dirname, 'support/download_child.ts'),
        `${origin}/downloads/slow/x.bin?size=400000&pieces=40&ms=100`,
        target,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (text: Buffer) => {
        if (text.toString().includes('writing')) resolve();
      });
      child.on('exit', () => reject(new Error('the child ended before it wrote')));
    });
    child.kill('SIGKILL');
    await exited;
    const left = (await readdir(folder)).filter((name) => name !== '报表.bin');
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/\.part$/);

    // A download of this process is writing beside it.
    const running = download('slow/y.bin?size=200000&pieces=20&ms=50', path.join(folder, 'y.bin'));
    await sleep(300);
    const ownPart = (await readdir(folder)).filter(
      (name) => name.endsWith('.part') && name !== left[0],
    );
    expect(ownPart).toHaveLength(1);

    await writeFile(path.join(folder, 'notes.part'), 'not a download of ours');
    expect(await removeStalePartialFiles(files, folder)).toBe(1);
    expect((await readdir(folder)).sort()).toEqual(['notes.part', ownPart[0], '报表.bin'].sort());
    await running;
    expect((await readdir(folder)).sort()).toEqual(['notes.part', 'y.bin', '报表.bin'].sort());
    expect(await readFile(target, 'utf8')).toBe('the good copy');
  }, 30_000);

  it('a missing folder has nothing to delete', async () => {
    expect(await removeStalePartialFiles(files, path.join(folder, 'none'))).toBe(0);
  });
});

describe('a server that never answers', () => {
  it('fails as receiveTimeout once the head limit has passed, leaving no file', async () => {
    const target = path.join(folder, 'stuck.pdf');
    const started = Date.now();
    const failure = await failureOf(
      downloadToFile({
        url: `${origin}/downloads/never/stuck.pdf`,
        path: target,
        fetch: platformFetch,
        files,
        headTimeoutMs: 300,
      }),
    );
    expect(failure.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await readdir(folder)).toEqual([]);
  });

  it('is given up when the caller cancels, before the head or during the body', async () => {
    for (const route of ['never/a.bin', 'slow/a.bin?size=400000&pieces=40&ms=100']) {
      const cancel = new AbortController();
      const running = downloadToFile({
        url: `${origin}/downloads/${route}`,
        path: path.join(folder, 'a.bin'),
        fetch: platformFetch,
        files,
        signal: cancel.signal,
        onProgress: () => cancel.abort(),
      });
      if (route.startsWith('never')) setTimeout(() => cancel.abort(), 200);
      const failure = await failureOf(running);
      expect([route, failure.kind]).toEqual([route, 'cancel']);
      expect(await readdir(folder)).toEqual([]);
    }
  });
});
