import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chooseEncoding } from '../../scripts/compress';
import { startServer } from '../../scripts/server';

describe('the encoding chosen from Accept-Encoding', () => {
  test.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['*;q=0.1, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, *', 'br'],
  ])('%p → %p', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the local server compresses the text it serves', () => {
  let root: string;
  let services: Awaited<ReturnType<typeof startServer>>;
  const script = `console.log(${JSON.stringify('条码 '.repeat(5000))});\n`;
  const image = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'compress-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><p>app</p>'.repeat(100));
    await writeFile(path.join(root, 'app.js'), script);
    await writeFile(path.join(root, 'picture.png'), image);
    services = await startServer({ root });
  });

  afterAll(async () => {
    await services?.close();
    await rm(root, { recursive: true, force: true });
  });

  function get(
    pathname: string,
    acceptEncoding?: string,
  ): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(`${services.origin}${pathname}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  }

  test.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate', (body: Buffer) => zlib.gunzipSync(body)],
  ])(
    'a script comes %s-compressed, and decompresses to the file',
    async (encoding, accept, decode) => {
      for (let round = 0; round < 2; round++) {
        const { headers, body } = await get('/app.js', accept);
        expect(headers['content-encoding']).toBe(encoding);
        expect(headers.vary).toBe('accept-encoding');
        expect(Number(headers['content-length'])).toBe(body.length);
        expect(body.length).toBeLessThan(Buffer.byteLength(script) / 10);
        expect(decode(body).toString('utf8')).toBe(script);
      }
    },
  );

  test('without Accept-Encoding, or with identity only, the file comes as it is', async () => {
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const { headers, body } = await get('/app.js', accept);
      expect(headers['content-encoding']).toBeUndefined();
      expect(body.toString('utf8')).toBe(script);
    }
  });

  test('the page itself is compressed; an image is not', async () => {
    const page = await get('/', 'gzip');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-encoding']).toBe('gzip');
    const picture = await get('/picture.png', 'gzip, br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(image)).toBe(true);
  });
});
