/**
 * The file system port over `node:fs`: tests, the benchmark and scripts.
 *
 * A writer writes each piece it is given as it is, without a copy: a piece
 * that comes while a write is under way waits, and those that waited go
 * into the file together, in `writev`s of up to 1 MiB, once it ends. So the
 * disk and the network work at the same time, a fast network makes few
 * large writes, and a slow one has each piece in the file at once. The
 * writer queues writes (`queuesWrites`): the caller bounds how many bytes
 * may wait.
 */
import { constants } from 'node:fs';
import { access, type FileHandle, mkdir, open, readdir, rename, rm } from 'node:fs/promises';

import type { FileSystemPort, FileWriter } from './types';

/** The most pieces one `writev` takes (IOV_MAX on Linux and macOS). */
const MAX_PIECES_PER_WRITE = 1024;

/**
 * The most bytes one `writev` takes (a larger piece goes alone). The pieces
 * a network gave a moment ago are still in the processor's cache, and the
 * kernel copies them into the file from there; a write of the 4 MiB a fast
 * network can queue reads its first pieces back from memory: a 1 GiB body
 * took about a fifth longer in writes of up to 4 MiB than of up to 1 MiB.
 */
const MAX_BYTES_PER_WRITE = 1024 * 1024;

interface Waiting {
  piece: Uint8Array;
  done: () => void;
  failed: (error: unknown) => void;
}

/** Writes every byte of `pieces` at `position`, however many calls that takes. */
async function writeAllAt(handle: FileHandle, pieces: Uint8Array[], position: number) {
  let left = pieces;
  let at = position;
  for (;;) {
    const { bytesWritten } = await handle.writev(left, at);
    at += bytesWritten;
    let skip = bytesWritten;
    let index = 0;
    while (index < left.length && skip >= left[index].byteLength) {
      skip -= left[index].byteLength;
      index += 1;
    }
    if (index === left.length) return;
    // A write that takes nothing would never end.
    if (bytesWritten === 0)
      throw Object.assign(new Error('the file took no bytes'), { code: 'EIO' });
    left = [left[index].subarray(skip), ...left.slice(index + 1)];
  }
}

function gatheringWriter(handle: FileHandle): FileWriter {
  let waiting: Waiting[] = [];
  let writing = false;
  /** Where the next write goes in the file. */
  let position = 0;
  let failure: { error: unknown } | null = null;
  let idle: (() => void) | null = null;

  const writeWaiting = () => {
    // The first piece always, then as many as fit in MAX_BYTES_PER_WRITE.
    let take = 1;
    let length = waiting[0].piece.byteLength;
    while (
      take < waiting.length &&
      take < MAX_PIECES_PER_WRITE &&
      length + waiting[take].piece.byteLength <= MAX_BYTES_PER_WRITE
    ) {
      length += waiting[take].piece.byteLength;
      take += 1;
    }
    const batch = take === waiting.length ? waiting : waiting.slice(0, take);
    waiting = batch === waiting ? [] : waiting.slice(take);
    const pieces = batch.map((entry) => entry.piece);
    const at = position;
    position += length;
    writing = true;
    writeAllAt(handle, pieces, at).then(
      () => {
        writing = false;
        for (const entry of batch) entry.done();
        next();
      },
      (error: unknown) => {
        writing = false;
        failure ??= { error };
        for (const entry of batch) entry.failed(error);
        next();
      },
    );
  };

  const next = () => {
    if (failure) {
      const refused = waiting;
      waiting = [];
      for (const entry of refused) entry.failed(failure.error);
    }
    if (waiting.length > 0) writeWaiting();
    else {
      const wake = idle;
      idle = null;
      wake?.();
    }
  };

  return {
    queuesWrites: true,
    write(piece) {
      if (failure) return Promise.reject(failure.error);
      return new Promise<void>((done, failed) => {
        waiting.push({ piece, done, failed });
        if (!writing) writeWaiting();
      });
    },
    async close() {
      try {
        if (writing || waiting.length > 0) {
          await new Promise<void>((resolve) => {
            idle = resolve;
          });
        }
        if (failure) throw failure.error;
      } finally {
        await handle.close();
      }
    },
  };
}

export function createNodeFiles(): FileSystemPort {
  return {
    async openForWriting(path) {
      return gatheringWriter(await open(path, 'w'));
    },
    rename: (from, to) => rename(from, to),
    remove: (path) => rm(path, { force: true }),
    async makeDirectory(path) {
      await mkdir(path, { recursive: true });
    },
    async exists(path) {
      try {
        await access(path, constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    async listFiles(folder) {
      try {
        const entries = await readdir(folder, { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}
