/**
 * Downloads with the Android app's settings against a stand-in of
 * `expo/fetch`'s handling of compressed answers, which decodes them and
 * removes the headers that said so.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createNodeFiles } from '../../src/platform/files/node';
import { HttpFailure } from '../../src/platform/http/types';
import { INFLATION_LIMIT, downloadToFile } from '../../src/capabilities/downloads/download';
import { setConsoleLogging } from '../../src/base/log';
import { androidCompressionFetch } from './support/expo_fetch_compression';
import { type TestServer, startHttpServer } from './support/servers';

jest.mock('../../src/platform/http/download_limits', () =>
  jest.requireActual('../../src/platform/http/download_limits.native'),
);

const MiB = 1024 * 1024;
const files = createNodeFiles();
let server: TestServer;
let folder = '';
const seen: http.IncomingHttpHeaders[] = [];
// 64 MiB of zeros is about 64 KB of gzip.
const plain = Buffer.alloc(64 * MiB);
const bomb = gzipSync(plain);

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startHttpServer();
});
afterAll(async () => {
  await server.close();
  setConsoleLogging(true);
});
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'download-android-'));
  seen.length = 0;
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A server that compresses whatever the request asks for, or only when asked. */
function serve(honoursIdentity: boolean) {
  server.handle((req, res) => {
    seen.push(req.headers);
    if (honoursIdentity && req.headers['accept-encoding'] === 'identity') {
      res.writeHead(200, { 'content-length': String(plain.length) }).end(plain);
      return;
    }
    res
      .writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(bomb.length) })
      .end(bomb);
  });
}

const download = (target: string, onProgress?: (received: number, total: number) => void) =>
  downloadToFile({
    url: `${server.origin}/zeros.bin`,
    path: target,
    fetch: androidCompressionFetch(),
    files,
    onProgress,
    // Smaller than the real cap, so that the test writes little.
    inflation: { ...INFLATION_LIMIT, unknownLengthCap: 8 * MiB },
  });

describe('downloads on Android', () => {
  it('ask for the file as it is, and get it with its length and progress', async () => {
    serve(true);
    const target = path.join(folder, 'zeros.bin');
    let last: [number, number] = [0, 0];
    await download(target, (received, total) => (last = [received, total]));
    expect(seen[0]['accept-encoding']).toBe('identity');
    expect((await readFile(target)).length).toBe(plain.length);
    expect(last).toEqual([plain.length, plain.length]);
  });

  it('stop a bomb that a server sends compressed anyway, though its headers are gone', async () => {
    serve(false);
    const target = path.join(folder, 'zeros.bin');
    await writeFile(target, 'the good copy');
    const error = await download(target).catch((reason: unknown) => reason);
    expect(HttpFailure.is(error) && error.kind).toBe('badResponse');
    expect(String((error as Error).message)).toMatch(/decoded to more than 8388608 bytes/);
    expect(await readFile(target, 'utf8')).toBe('the good copy');
    expect(await readdir(folder)).toEqual(['zeros.bin']);
  });
});
