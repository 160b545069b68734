/*
 * Runs saveToAlbum against real HTTP servers on the local machine and an album that records what
 * it is given, then compares the emitted results, the stored bytes and the log. Nearly every case
 * goes through save(), which supplies the permission answer, the global fetch, the album and the
 * limits, and collects each emitted pair, so a second or missing report fails the comparison. The
 * first server serves fixed paths and is shared by the address tests; the size and redirect tests
 * start servers whose handler they set themselves. Both kinds must be listening before an address
 * can be built from them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AlbumAnswer, AlbumService } from '../../src/platform/album/types';
import type { HttpFetch } from '../../src/platform/http/types';
import {
  ALBUM_SAVE_FAILED,
  IMAGE_DOWNLOAD_FAILED,
  IMAGE_TOO_LARGE,
  INVALID_IMAGE,
  MAX_IMAGE_BYTES,
  NO_ALBUM_PERMISSION,
  saveToAlbum,
} from '../../src/capabilities/album/save_album';
import { captureLog } from './support/log';
import {
  type FloodRecord,
  type TestServer,
  closedPort,
  flood,
  sleep,
  startHttpServer,
  trickle,
} from './support/servers';

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The same bytes as /image.png serves, for cases that need a valid image without any network.
 */
const PNG_DATA = `data:image/png;base64,${PNG.toString('base64')}`;

/**
 * Filled in by beforeAll. Jest builds the it.each tables before that runs, so the rows hold only
 * paths or hop counts and the test bodies put base in front.
 */
let server: http.Server;
let base: string;
/**
 * Grows with every request to the shared server, redirects included, so a test that reads it has
 * to empty it first.
 */
const seenHeaders: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seenHeaders.push(request.headers);
    // request.url holds only the path, which URL cannot parse alone. The host given here is a
    // filler and is not used.
    const url = new URL(request.url ?? '/', 'http://x');
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/image.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    } else if (hop) {
      // /hop/n gives n redirects before the image: /hop/2 leads to /hop/1, which leads to
      // /image.png. The locations are relative, so the client must resolve them against the
      // current address.
      const left = Number(hop[1]);
      response.writeHead(302, { location: left > 1 ? `/hop/${left - 1}` : '/image.png' }).end();
    } else if (url.pathname === '/silent') {
      // Never answers.
    } else if (url.pathname === '/stalls') {
      // Sends the headers and 10 bytes, then leaves the response open. Nothing but the client's
      // own time limit ends this download.
      response.writeHead(200, { 'content-type': 'image/png' });
      response.write(PNG.subarray(0, 10));
    } else if (url.pathname === '/fails') {
      response.writeHead(500, { 'content-type': 'text/plain' }).end('the image server failed');
    } else if (url.pathname === '/cut') {
      // Half of the image, then the connection breaks.
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
      // Destroying the socket in the write callback lets the 20 bytes go out first. As
      // content-length promised the whole image, the client sees a broken transfer and not a short
      // but complete one.
      response.write(PNG.subarray(0, 20), () => response.socket?.destroy());
    } else {
      response.writeHead(404).end('not here');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base
  // must therefore be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and /silent and /stalls leave responses unfinished.
  // Without this line the teardown could hang on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const log = captureLog();

/**
 * Notes the bytes before answering, so saved shows that the album was reached even when the
 * configured answer is a failure.
 */
class RecordingAlbum implements AlbumService {
  saved: Uint8Array[] = [];
  constructor(private readonly answer: AlbumAnswer = { isSuccess: true, errorMessage: null }) {}
  async saveImage(bytes: Uint8Array) {
    this.saved.push(bytes);
    return this.answer;
  }
}

/**
 * Limits that are not given reach saveToAlbum as undefined and leave its own defaults in force;
 * the 30 MB cases depend on that for maxImageBytes.
 */
async function save(
  data: string,
  options: {
    permission?: boolean;
    album?: RecordingAlbum;
    idleTimeoutMs?: number;
    totalTimeoutMs?: number;
    maxImageBytes?: number;
  } = {},
) {
  const album = options.album ?? new RecordingAlbum();
  const emitted: [boolean, string | null][] = [];
  await saveToAlbum(data, {
    // With ?? an explicit false stays a refusal; || would turn it into true.
    askPermission: async () => options.permission ?? true,
    fetch: fetch as unknown as HttpFetch,
    album,
    emit: (isSuccess, errorMessage) => emitted.push([isSuccess, errorMessage]),
    // Generous for a loaded machine; the silent-server cases set a short one.
    idleTimeoutMs: options.idleTimeoutMs ?? 5000,
    totalTimeoutMs: options.totalTimeoutMs,
    maxImageBytes: options.maxImageBytes,
  });
  return { emitted, album };
}

describe('saveAlbum from an address', () => {
  it('stores the served bytes and reports true, without API headers', async () => {
    // Drops the headers of earlier requests so that index 0 below belongs to this download.
    seenHeaders.length = 0;
    const { emitted, album } = await save(`${base}/image.png`);
    expect(emitted).toEqual([[true, null]]);
    expect(Buffer.from(album.saved[0]).equals(PNG)).toBe(true);
    expect(seenHeaders[0].authorization).toBeUndefined();
  });

  it.each([
    ['a chain of 5 redirects is followed', 5, [[true, null]]],
    ['a sixth redirect fails the download', 6, [[false, IMAGE_DOWNLOAD_FAILED]]],
  ])('%s', async (_name, hops, expected) => {
    const { emitted } = await save(`${base}/hop/${hops}`);
    expect(emitted).toEqual(expected);
  });

  it.each([
    ['404', '/missing'],
    ['500', '/fails'],
    ['a server that never answers', '/silent'],
    ['a body that stops half-way', '/stalls'],
    ['a body broken off', '/cut'],
  ])(
    '%s answers false with the download message, saves nothing and is logged',
    async (_name, path) => {
      // The short idle limit is what ends /silent and /stalls; the other paths fail without it.
      // Whatever the cause, even a 500 with its own text, the same fixed message is emitted and
      // the detail goes to the log.
      const { emitted, album } = await save(`${base}${path}`, { idleTimeoutMs: 300 });
      expect(emitted).toEqual([[false, IMAGE_DOWNLOAD_FAILED]]);
      expect(album.saved).toEqual([]);
      expect(log.map((entry) => entry.text).join('\n')).toMatch(/could not be fetched/);
    },
  );

  it('a refused connection answers false with the download message', async () => {
    const { emitted } = await save(`http://127.0.0.1:${await closedPort()}/image.png`);
    expect(emitted).toEqual([[false, IMAGE_DOWNLOAD_FAILED]]);
  });
});

describe('saveAlbum from a data address and other texts', () => {
  it.each<[string, string, [boolean, string | null][], number]>([
    ['a PNG data address', PNG_DATA, [[true, null]], 1],
    [
      'parameters before the marker',
      `data:image/png;charset=utf-8;base64,${PNG.toString('base64')}`,
      [[true, null]],
      1,
    ],
    [
      'no ";base64," marker',
      `data:image/png,${PNG.toString('base64')}`,
      [[false, INVALID_IMAGE]],
      0,
    ],
    [
      'not an image media type',
      `data:text/plain;base64,${PNG.toString('base64')}`,
      [[false, INVALID_IMAGE]],
      0,
    ],
    ['an FTP address', 'ftp://127.0.0.1/image.png', [[false, INVALID_IMAGE]], 0],
    ['an upper-case scheme', 'HTTP://127.0.0.1/image.png', [[false, INVALID_IMAGE]], 0],
    ['a bare file name', 'image.png', [[false, INVALID_IMAGE]], 0],
    ['broken base64', 'data:image/png;base64,iVBOR*w0K', [[false, INVALID_IMAGE]], 0],
    [
      'base64 of an impossible length',
      'data:image/png;base64,iVBORw0KG',
      [[false, INVALID_IMAGE]],
      0,
    ],
  ])('%s', async (_name, data, expected, saves) => {
    const { emitted, album } = await save(data);
    expect(emitted).toEqual(expected);
    expect(album.saved).toHaveLength(saves);
  });

  it('decodes the part after the last comma', async () => {
    // The address has two commas. Cutting at the first would pass "b;base64,..." to the decoder,
    // so only the last one may separate the data.
    const { album } = await save(`data:image/png;x=a,b;base64,${PNG.toString('base64')}`);
    expect(Buffer.from(album.saved[0]).equals(PNG)).toBe(true);
  });

  it('takes a data address of several megabytes', async () => {
    // 6 MiB become 8,388,608 base64 characters, still below the image limit. The PNG is copied
    // over the start so that the data begins like a real image.
    const big = Buffer.alloc(6 * 1024 * 1024, 7);
    PNG.copy(big);
    const { emitted, album } = await save(`data:image/png;base64,${big.toString('base64')}`);
    expect(emitted).toEqual([[true, null]]);
    expect(album.saved[0].length).toBe(big.length);
  });
});

describe('saveAlbum permission and album answers', () => {
  // The second input would give INVALID_IMAGE if it were examined first, so this row proves that
  // permission is asked before the data is judged.
  it.each([PNG_DATA, 'not an image at all'])(
    'a refused permission comes first, whatever the data (%#)',
    async (data) => {
      const { emitted, album } = await save(data, { permission: false });
      expect(emitted).toEqual([[false, NO_ALBUM_PERMISSION]]);
      expect(album.saved).toEqual([]);
    },
  );

  // A boolean isSuccess is passed on with the album's own message, and a missing message becomes
  // null. The text "yes" is truthy but no boolean, so it counts as a failure with the fixed
  // message.
  it.each<[string, AlbumAnswer, [boolean, string | null][]]>([
    [
      'a failure with its message',
      { isSuccess: false, errorMessage: '存储空间不足' },
      [[false, '存储空间不足']],
    ],
    ['a failure without a message', { isSuccess: false }, [[false, null]]],
    ['a success with a message', { isSuccess: true, errorMessage: 'ok' }, [[true, 'ok']]],
    [
      'no truth value "isSuccess": false with the album message',
      { isSuccess: 'yes' },
      [[false, ALBUM_SAVE_FAILED]],
    ],
  ])('%s', async (_name, answer, expected) => {
    const { emitted } = await save(PNG_DATA, { album: new RecordingAlbum(answer) });
    expect(emitted).toEqual(expected);
  });

  it('an album that throws answers false with the album message', async () => {
    const album = new RecordingAlbum();
    // Replaces the method on this one instance. The error's text must reach the log only, while
    // the caller gets the fixed album message.
    album.saveImage = async () => {
      throw new Error('the media store is gone');
    };
    const { emitted } = await save(PNG_DATA, { album });
    expect(emitted).toEqual([[false, ALBUM_SAVE_FAILED]]);
    expect(log.map((entry) => entry.text).join('\n')).toMatch(/the media store is gone/);
  });

  it('a permission flow that fails counts as refused', async () => {
    const emitted: [boolean, string | null][] = [];
    // Calls saveToAlbum directly because save() can answer the permission question but cannot make
    // it fail. The image is valid, so the refusal can come only from the exception.
    await saveToAlbum(PNG_DATA, {
      askPermission: async () => {
        throw new Error('no activity');
      },
      fetch: fetch as unknown as HttpFetch,
      album: new RecordingAlbum(),
      emit: (isSuccess, errorMessage) => emitted.push([isSuccess, errorMessage]),
    });
    expect(emitted).toEqual([[false, NO_ALBUM_PERMISSION]]);
  });
});

describe('saveAlbum of an image that is too large or never ends', () => {
  let heavy: TestServer;
  beforeAll(async () => {
    heavy = await startHttpServer();
  });
  afterAll(() => heavy.close());

  const MiB = 1024 * 1024;
  // heavy.origin is read at each call, after beforeAll has started the server.
  const saveFrom = (options: Parameters<typeof save>[1] = {}) =>
    save(`${heavy.origin}/image.png`, options);
  const logged = () => log.map((entry) => entry.text).join('\n');

  // Without a length the excess shows only by counting the bytes that arrive; with one, the header
  // already announces 4 × 31,457,280 = 125,829,120 bytes. Both must end alike.
  it.each([
    ['without a length', {}],
    ['with a length', { 'content-length': String(MAX_IMAGE_BYTES * 4) }],
  ])(
    'a body past the 30 MB limit (%s) is cut off: nothing saved, false with the size message',
    async (_name, headers) => {
      let record: FloodRecord | undefined;
      heavy.handle((_req, res) => {
        record = flood(res, { total: MAX_IMAGE_BYTES * 4, headers });
      });
      const { emitted, album } = await saveFrom();
      // The record is filled in by the server side, so cutOff and sent are read only after the
      // flood has finished or been cut.
      await record?.done;
      expect(emitted).toEqual([[false, IMAGE_TOO_LARGE]]);
      expect(album.saved).toEqual([]);
      expect(record?.cutOff).toBe(true);
      // The limit and what sockets buffer, far from the whole body.
      expect(record?.sent).toBeLessThan(MAX_IMAGE_BYTES + 16 * MiB);
      expect(logged()).toMatch(/could not be fetched: .*larger than 31457280 bytes/);
    },
  );

  it('an image of exactly the limit is saved', async () => {
    heavy.handle((_req, res) => {
      flood(res, { total: 2 * MiB });
    });
    // The limit is inclusive: 2,097,152 bytes against a limit of 2,097,152 pass. Lowering the
    // limit keeps the transfer small.
    const { emitted, album } = await saveFrom({ maxImageBytes: 2 * MiB });
    expect(emitted).toEqual([[true, null]]);
    expect(album.saved[0].length).toBe(2 * MiB);
  });

  it('a server that trickles a byte at a time is stopped by the total limit', async () => {
    // A byte every 50 ms never lets the 2000 ms idle limit expire, so only the 800 ms total can
    // stop it. The trickle would end by itself after 6000 ms, which is why finishing under 5000 ms
    // proves the stop.
    heavy.handle((_req, res) => trickle(res, { everyMs: 50, forMs: 6000 }));
    const started = Date.now();
    const { emitted, album } = await saveFrom({ idleTimeoutMs: 2000, totalTimeoutMs: 800 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(emitted).toEqual([[false, IMAGE_DOWNLOAD_FAILED]]);
    expect(album.saved).toEqual([]);
    expect(logged()).toMatch(/could not be fetched: .*not done within 800 ms/);
  });
});

describe('saveAlbum after a redirect with a body', () => {
  it("does not read the redirect's body and lets its connection go", async () => {
    const heavy = await startHttpServer();
    try {
      let record: FloodRecord | undefined;
      heavy.handle((req, res) => {
        if (req.url === '/moved') {
          res.writeHead(302, { location: '/image.png', 'content-type': 'text/html' });
          // The redirect carries a body of 256 MiB. A client that read it to the end would push
          // sent far past the 32 MiB allowed below.
          record = flood(res, { total: 256 * 1024 * 1024 });
          return;
        }
        res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      });
      const { emitted } = await save(`${heavy.origin}/moved`);
      expect(emitted).toEqual([[true, null]]);
      // The race ends the wait after 3 seconds, so a connection that is never released fails at
      // the cutOff check instead of hanging here.
      await Promise.race([record?.done, sleep(3000)]);
      expect(record?.cutOff).toBe(true);
      expect(record?.sent).toBeLessThan(32 * 1024 * 1024);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no server behind.
      await heavy.close();
    }
  });
});
