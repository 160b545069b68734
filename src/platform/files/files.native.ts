/**
 * The file system port on Android, over expo-file-system's `File` and
 * `Directory` (paths are `file://` addresses). Writes go through a file
 * handle (`File.open`), one piece at a time.
 *
 * Contract followed (expo-file-system's Android sources):
 * - `File.create({ overwrite: true })` deletes an existing file and creates
 *   an empty one (FileSystemFile.kt, `create`);
 * - `File.open(FileMode.WriteOnly)` opens a RandomAccessFile channel at the
 *   start, `FileHandle.writeBytes` writes all the bytes, `close` closes the
 *   channel (FileSystemFileHandle.kt); each `writeBytes` call runs on its own
 *   coroutine on `Dispatchers.IO` (FileSystemModule.kt), so two calls under
 *   way at once may land in either order: the writer does not queue writes;
 * - `File.move(file, { overwrite: true })` deletes an existing destination,
 *   then renames (CopyMoveStrategy.kt, `LocalFile`);
 * - `Directory.create({ intermediates: true, idempotent: true })` is
 *   `mkdirs` and does nothing for an existing folder (FileSystemDirectory.kt);
 * - `File.delete()` fails for a file that does not exist, so `remove` looks first;
 * - outside the app's internal folders (files, cache) it lets the app write
 *   only to files that exist (FilePermissionService.kt: `File.canWrite()`),
 *   so a file is never created there through it: downloads are written in
 *   the cache and stored for the user by `MtSystem.saveToDownloads`
 *   (public_downloads.native.ts).
 * - `Directory.list()` answers a `File` or `Directory` per child, each by its
 *   `file://` address, and fails for a folder that is not there
 *   (FileSystemDirectory.kt, `listAsRecords`, `validateType`).
 */
import { Directory, File, FileMode } from 'expo-file-system';

import { type FileSystemPort, type FileWriter, lastComponent } from './types';

export function createNativeFiles(): FileSystemPort {
  return {
    async openForWriting(path) {
      const file = new File(path);
      file.create({ overwrite: true });
      const handle = file.open(FileMode.WriteOnly);
      const writer: FileWriter = {
        write: (bytes) => handle.writeBytes(bytes),
        async close() {
          handle.close();
        },
      };
      return writer;
    },
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    async makeDirectory(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async exists(path) {
      return new File(path).exists;
    },
    async listFiles(folder) {
      const directory = new Directory(folder);
      // `list` fails for a folder that is not there (FileSystemDirectory.kt, validateType).
      if (!directory.exists) return [];
      return directory
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((entry) => lastComponent(entry.uri));
    },
  };
}
