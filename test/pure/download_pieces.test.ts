/**
 * How `downloadToFile` hands pieces on: how often it reports progress (with
 * a clock of the test's own), how far it lets a writer that queues fall
 * behind, and the Node writer with bodies of many of its pieces.
 */
import { type FileHandle, mkdtemp, open, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sampleBytes } from '../../scripts/download_routes';
import { createNodeFiles } from '../../src/platform/files/node';
import type { FileSystemPort, FileWriter } from '../../src/platform/files/types';
import { createNodeFetch } from '../../src/platform/http/fetch';
import type { HttpFetch, HttpResponse } from '../../src/platform/http/types';
import { PROGRESS_INTERVAL_MS, downloadToFile } from '../../src/capabilities/downloads/download';
import { setConsoleLogging } from '../../src/base/log';
import { type TestServer, startHttpServer } from './support/servers';

const KiB = 1024;
const MiB = 1024 * KiB;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `size` bytes of a pattern that repeats only every MiB and 7 bytes (quicker to make than `sampleBytes`). */
const block = sampleBytes(MiB + 7);
function pattern(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let at = 0; at < size; at += block.length) block.copy(out, at, 0, size - at);
  return out;
}

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

interface Body {
  pieces: number;
  pieceBytes: number;
  withLength: boolean;
  /** Waited before each piece (a slow network), in real milliseconds. */
  gapMs?: number;
  /** Called as each piece is given out. */
  onPiece?: () => void;
}

/** A transport answering one body, given out as a real stream, piece by piece. */
function bodyFetch(body: Body): HttpFetch {
  const size = body.pieces * body.pieceBytes;
  const bytes = pattern(size);
  return async () => {
    let given = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          if (given === body.pieces) {
            controller.close();
            return;
          }
          if (body.gapMs) await pause(body.gapMs);
          body.onPiece?.();
          const start = given * body.pieceBytes;
          // A fresh array per piece, as a network stream gives them.
          controller.enqueue(new Uint8Array(bytes.subarray(start, start + body.pieceBytes)));
          given += 1;
        },
      },
      { highWaterMark: 0 },
    );
    const headers = new Map<string, string>(
      body.withLength ? [['content-length', String(size)]] : [],
    );
    const response: HttpResponse = {
      status: 200,
      ok: true,
      url: 'http://files.test/x.bin',
      headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
      body: stream,
      text: () => Promise.reject(new Error('not read whole')),
      arrayBuffer: () => Promise.reject(new Error('not read whole')),
    };
    return response;
  };
}

/**
 * A file system in memory whose writer queues writes like a writable stream
 * (the web target's): each write ends a little later, in the order of the
 * calls. Counts the writes and bytes under way.
 */
function queueingFiles(failAtWrite = -1) {
  const stored = new Map<string, Buffer>();
  const state = { busyWrites: 0, busyBytes: 0, mostWrites: 0, mostBytes: 0, removedWhileBusy: 0 };
  const port: FileSystemPort = {
    async openForWriting(target) {
      const parts: Uint8Array[] = [];
      let last: Promise<void> = Promise.resolve();
      let calls = 0;
      const writer: FileWriter = {
        queuesWrites: true,
        write(bytes) {
          const call = calls;
          calls += 1;
          state.busyWrites += 1;
          state.busyBytes += bytes.byteLength;
          state.mostWrites = Math.max(state.mostWrites, state.busyWrites);
          state.mostBytes = Math.max(state.mostBytes, state.busyBytes);
          const done = last
            .then(async () => {
              await pause(0);
              if (call === failAtWrite) throw new Error('the disk is full');
              parts.push(bytes);
            })
            .finally(() => {
              state.busyWrites -= 1;
              state.busyBytes -= bytes.byteLength;
            });
          // A failed write fails every later one, as a writable stream does.
          last = done;
          return done;
        },
        async close() {
          await last;
          stored.set(target, Buffer.concat(parts));
        },
      };
      return writer;
    },
    async rename(from, to) {
      const bytes = stored.get(from);
      if (!bytes) throw new Error(`no file ${from}`);
      stored.delete(from);
      stored.set(to, bytes);
    },
    async remove(target) {
      if (state.busyWrites > 0) state.removedWhileBusy += 1;
      stored.delete(target);
    },
    async makeDirectory() {},
    async exists(target) {
      return stored.has(target);
    },
  };
  return { port, stored, state };
}

/**
 * The port with writers that are awaited piece by piece (as Android's is), so
 * that each piece is reported as written on its own, not with the pieces
 * the Node writer gathered into the same write.
 */
function awaitedPieceByPiece(port: FileSystemPort): FileSystemPort {
  return {
    ...port,
    async openForWriting(target) {
      const writer = await port.openForWriting(target);
      return { write: (bytes) => writer.write(bytes), close: () => writer.close() };
    },
  };
}

describe('progress reports', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'download-progress-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    // clock step per piece, reports expected (first, last, and what lies between)
    ['a still clock: the first piece and the end only', 0, 2],
    ['5 ms per piece: at most one every 16 ms', 5, 11],
    ['20 ms per piece: every piece', 20, 40],
  ])('%s', async (_name, step, reports) => {
    let now = 1000;
    const progress: { received: number; total: number; at: number }[] = [];
    const target = path.join(folder, 'x.bin');
    await downloadToFile({
      url: 'http://files.test/x.bin',
      path: target,
      fetch: bodyFetch({
        pieces: 40,
        pieceBytes: 1000,
        withLength: true,
        gapMs: 1,
        onPiece: () => (now += step),
      }),
      files: awaitedPieceByPiece(createNodeFiles()),
      clock: () => now,
      onProgress: (received, total) => progress.push({ received, total, at: now }),
    });
    expect((await readFile(target)).equals(pattern(40_000))).toBe(true);
    expect(progress.length).toBe(reports);
    expect(progress[0]).toMatchObject({ received: 1000, total: 40_000 });
    expect(progress[progress.length - 1]).toMatchObject({ received: 40_000, total: 40_000 });
    const spaced = progress.slice(0, -1);
    for (let index = 1; index < spaced.length; index += 1) {
      expect(spaced[index].at - spaced[index - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
      expect(spaced[index].received).toBeGreaterThan(spaced[index - 1].received);
    }
  });

  it('reports nothing for a body of no bytes', async () => {
    const progress: [number, number][] = [];
    const result = await downloadToFile({
      url: 'http://files.test/x.bin',
      path: path.join(folder, 'x.bin'),
      fetch: bodyFetch({ pieces: 0, pieceBytes: 0, withLength: true }),
      files: createNodeFiles(),
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result.size).toBe(0);
    expect(await readFile(result.path)).toHaveLength(0);
    expect(progress).toEqual([]);
  });

  it('ends with the bytes written and -1 for a body without a length', async () => {
    const progress: [number, number][] = [];
    await downloadToFile({
      url: 'http://files.test/x.bin',
      path: path.join(folder, 'x.bin'),
      fetch: bodyFetch({ pieces: 25, pieceBytes: 999, withLength: false }),
      files: createNodeFiles(),
      clock: () => 0,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(progress).toEqual([
      [999, -1],
      [24_975, -1],
    ]);
  });
});

describe('a writer that queues writes', () => {
  it('is not awaited piece by piece, yet never has more than 4 MiB under way', async () => {
    const { port, stored, state } = queueingFiles();
    const result = await downloadToFile({
      url: 'http://files.test/x.bin',
      path: '/downloads/x.bin',
      fetch: bodyFetch({ pieces: 96, pieceBytes: 64 * KiB, withLength: true }),
      files: port,
    });
    expect(result.size).toBe(6 * MiB);
    expect(stored.get('/downloads/x.bin')?.equals(pattern(6 * MiB))).toBe(true);
    expect(state.mostWrites).toBeGreaterThan(1);
    expect(state.mostBytes).toBeLessThanOrEqual(4 * MiB + 64 * KiB);
  });

  it('fails with the failed write, deleting the partial file once no write is under way', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { port, stored, state } = queueingFiles(5);
      const failure = await downloadToFile({
        url: 'http://files.test/x.bin',
        path: '/downloads/x.bin',
        fetch: bodyFetch({ pieces: 100, pieceBytes: 64 * KiB, withLength: true }),
        files: port,
      }).catch((error: unknown) => error);
      expect((failure as Error).message).toBe('the disk is full');
      expect([...stored.keys()]).toEqual([]);
      expect(state.removedWhileBusy).toBe(0);
      await pause(20);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it.each([
    // what goes wrong in a body far below the 4 MiB under way, and its message
    ['a write fails', 'write', 'the disk is full'],
    ['the progress callback throws', 'progress', 'the progress bar is gone'],
  ])('stops reading once %s, though nothing made it wait', async (_name, what, message) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { port, stored, state } = queueingFiles(what === 'write' ? 1 : -1);
      let given = 0;
      const failure = await downloadToFile({
        url: 'http://files.test/x.bin',
        path: '/downloads/x.bin',
        fetch: bodyFetch({
          pieces: 40,
          pieceBytes: KiB,
          withLength: true,
          gapMs: 2,
          onPiece: () => (given += 1),
        }),
        files: port,
        onProgress: () => {
          if (what === 'progress') throw new Error(message);
        },
      }).catch((error: unknown) => error);
      expect((failure as Error).message).toBe(message);
      // The failure is seen with the next piece, not once the whole body is read.
      expect(given).toBeLessThan(20);
      expect([...stored.keys()]).toEqual([]);
      expect(state.removedWhileBusy).toBe(0);
      await pause(20);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the Node writer', () => {
  let server: TestServer;
  let folder = '';
  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'download-pieces-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    // body size, bytes per write of the server
    ['many large pieces and a part of one', 5 * MiB + 777, 4 * MiB],
    ['pieces of odd sizes', 3 * MiB + 11, 100_003],
  ])('stores a body of %s unchanged', async (_name, size, step) => {
    const body = pattern(size);
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': String(size) });
      let at = 0;
      const next = () => {
        while (at < size) {
          const piece = body.subarray(at, at + step);
          at += piece.length;
          if (!res.write(piece)) {
            res.once('drain', next);
            return;
          }
        }
        res.end();
      };
      next();
    });
    const target = path.join(folder, 'x.bin');
    const result = await downloadToFile({
      url: `${server.origin}/x.bin`,
      path: target,
      fetch: createNodeFetch(),
      files: createNodeFiles(),
    });
    expect(result.size).toBe(size);
    expect((await readFile(target)).equals(body)).toBe(true);
    expect(await readdir(folder)).toEqual(['x.bin']);
  });

  it('writes pieces that come while a write is under way, in order, each as it is', async () => {
    const target = path.join(folder, 'x.bin');
    const writer = await createNodeFiles().openForWriting(target);
    const body = pattern(3 * MiB + 5);
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < body.length; at += 65_537) pieces.push(body.subarray(at, at + 65_537));
    // All handed over at once, as a network faster than the disk would.
    await Promise.all(pieces.map((piece) => writer.write(piece)));
    await writer.close();
    expect((await readFile(target)).equals(body)).toBe(true);
  });

  it('gathers waiting pieces into writes of at most 1 MiB; a larger piece goes alone', async () => {
    const target = path.join(folder, 'x.bin');
    const probe = await open(target, 'w');
    const prototype = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const original = prototype.writev;
    const writes: number[][] = [];
    const writev = jest.spyOn(prototype, 'writev').mockImplementation(function (
      this: FileHandle,
      buffers,
      position,
    ) {
      writes.push(buffers.map((buffer) => buffer.byteLength));
      return original.call(this, buffers, position);
    });
    try {
      const writer = await createNodeFiles().openForWriting(target);
      // 40 pieces of 64 KiB, one of 3 MiB, 20 more: all handed over at once.
      const sizes: number[] = [...Array(40).fill(64 * KiB), 3 * MiB, ...Array(20).fill(64 * KiB)];
      const body = pattern(sizes.reduce((sum, size) => sum + size, 0));
      let at = 0;
      const pieces = sizes.map((size) => body.subarray(at, (at += size)));
      await Promise.all(pieces.map((piece) => writer.write(piece)));
      await writer.close();
      expect((await readFile(target)).equals(body)).toBe(true);
      expect(writes.flat()).toEqual(sizes);
      for (const write of writes) {
        const bytes = write.reduce((sum, size) => sum + size, 0);
        if (write.length > 1) expect(bytes).toBeLessThanOrEqual(MiB);
      }
      expect(writes).toContainEqual([3 * MiB]);
      // Waiting pieces still go together: far fewer writes than pieces.
      expect(writes.length).toBeLessThan(10);
    } finally {
      writev.mockRestore();
    }
  });

  it.each([
    ['a full disk', '/dev/full', 'ENOSPC'],
    ['a file closed under it', null, 'EBADF'],
  ])(
    '%s fails the write and every later one, with the system error',
    async (_name, device, code) => {
      const writer = await createNodeFiles().openForWriting(device ?? path.join(folder, 'x.bin'));
      if (device === null) await writer.close();
      const first = writer.write(pattern(64 * KiB));
      const second = writer.write(pattern(KiB));
      await expect(first).rejects.toMatchObject({ code });
      await expect(second).rejects.toMatchObject({ code });
      await expect(writer.write(pattern(KiB))).rejects.toMatchObject({ code });
      if (device !== null) await expect(writer.close()).rejects.toMatchObject({ code });
    },
  );
});
