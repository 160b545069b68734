/**
 * The file system port over `node:fs`: tests, the benchmark and scripts.
 *
 * A writer copies what it is given into pieces of PIECE_BYTES and writes
 * each full piece in libuv's thread pool while the next fills, so the disk
 * and the network work at the same time. Network pieces are small (64 KiB
 * from Node's fetch): one write each, handed the piece as it came, cost more
 * on the build machines than copying it into a piece that is still in the
 * cache and writing 1 MiB at once (1 GiB: about 360 MiB/s that way, about
 * 490 MiB/s this way, beside about 560 MiB/s for reading the body alone).
 * At most PIECES_IN_FLIGHT pieces exist; a write waits for one to be free.
 */
import { constants } from 'node:fs';
import { access, type FileHandle, mkdir, open, readdir, rename, rm } from 'node:fs/promises';

import type { FileSystemPort, FileWriter } from './types';

const PIECE_BYTES = 1024 * 1024;
const PIECES_IN_FLIGHT = 4;

/** Writes `length` bytes of `piece` at `position`, however many calls that takes. */
async function writeAt(handle: FileHandle, piece: Uint8Array, length: number, position: number) {
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await handle.write(piece, done, length - done, position + done);
    done += bytesWritten;
  }
}

function stagedWriter(handle: FileHandle): FileWriter {
  const free: Uint8Array[] = [];
  let made = 0;
  let filling: Uint8Array | null = null;
  let filled = 0;
  /** Where the next piece goes in the file: pieces may be written in any order. */
  let position = 0;
  let writing = 0;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const change = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
    });
  const check = () => {
    if (failure) throw failure.error;
  };

  const writeOut = (piece: Uint8Array, length: number) => {
    const at = position;
    position += length;
    writing += 1;
    writeAt(handle, piece, length, at)
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .then(() => {
        writing -= 1;
        free.push(piece);
        const waiting = wake;
        wake = null;
        waiting?.();
      });
  };

  const nextPiece = async (): Promise<Uint8Array> => {
    for (;;) {
      check();
      const piece = free.pop();
      if (piece) return piece;
      if (made < PIECES_IN_FLIGHT) {
        made += 1;
        return new Uint8Array(PIECE_BYTES);
      }
      await change();
    }
  };

  return {
    async write(bytes) {
      check();
      let offset = 0;
      while (offset < bytes.byteLength) {
        filling ??= await nextPiece();
        const part = bytes.subarray(offset, offset + PIECE_BYTES - filled);
        filling.set(part, filled);
        filled += part.byteLength;
        offset += part.byteLength;
        if (filled === PIECE_BYTES) {
          writeOut(filling, filled);
          filling = null;
          filled = 0;
        }
      }
    },
    async close() {
      try {
        if (filling && filled > 0 && !failure) writeOut(filling, filled);
        filling = null;
        while (writing > 0) await change();
        check();
      } finally {
        await handle.close();
      }
    },
  };
}

export function createNodeFiles(): FileSystemPort {
  return {
    async openForWriting(path) {
      return stagedWriter(await open(path, 'w'));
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
