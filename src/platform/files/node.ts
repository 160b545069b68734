/**
 * The file system port over `node:fs`: tests, the benchmark and scripts.
 *
 * Writes go to the kernel synchronously: a piece is at most 1 MiB and lands
 * in the page cache at once, while a trip through libuv's thread pool per
 * write cost several times the write itself on the build machines (64 KiB
 * pieces: about 200 MiB/s asynchronously against 2.4 GiB/s synchronously).
 */
import { constants, writeSync } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm } from 'node:fs/promises';

import type { FileSystemPort, FileWriter } from './types';

export function createNodeFiles(): FileSystemPort {
  return {
    async openForWriting(path) {
      const handle = await open(path, 'w');
      const writer: FileWriter = {
        async write(bytes) {
          let offset = 0;
          while (offset < bytes.byteLength) {
            offset += writeSync(handle.fd, bytes, offset);
          }
        },
        close: () => handle.close(),
      };
      return writer;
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
