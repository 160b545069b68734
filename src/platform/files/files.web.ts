/**
 * The file system port in the web target, over the origin-private file
 * system. Paths are absolute inside it ("/documents/价目表.pdf").
 */
import { Observers } from '../../base/observers';
import type { FileSystemPort, FileWriter } from './types';

/** Told after every change of the stored files (the device panel lists them). */
export const storedFilesChanges = new Observers<void>();

interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function components(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function folderHandle(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) {
    if (part === '..') throw new Error('a path may not leave its folder');
    folder = await folder.getDirectoryHandle(part, { create });
  }
  return folder;
}

/** The folder handle and the name of the entry at `path`. */
async function locate(
  path: string,
  create = false,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = components(path);
  const name = parts.pop();
  if (!name || name === '..') throw new Error(`not a file path: ${path}`);
  return { folder: await folderHandle(parts, create), name };
}

export function createWebFiles(): FileSystemPort {
  return {
    async openForWriting(path) {
      const { folder, name } = await locate(path);
      const handle = await folder.getFileHandle(name, { create: true });
      const stream = await handle.createWritable({ keepExistingData: false });
      const writer: FileWriter = {
        write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
        // A writable stream queues the chunks written to it and writes them in order.
        queuesWrites: true,
        close: () => stream.close(),
      };
      return writer;
    },
    async rename(from, to) {
      const source = await locate(from);
      const target = await locate(to);
      const handle = (await source.folder.getFileHandle(source.name)) as MovableHandle;
      if (handle.move) {
        try {
          await handle.move(target.folder, target.name);
        } catch {
          // Some versions refuse to move onto an existing file.
          await target.folder.removeEntry(target.name).catch(() => undefined);
          await handle.move(target.folder, target.name);
        }
        storedFilesChanges.emit();
        return;
      }
      // Without move(): copy, then delete the source.
      const file = await handle.getFile();
      const copy = await target.folder.getFileHandle(target.name, { create: true });
      const stream = await copy.createWritable({ keepExistingData: false });
      await file.stream().pipeTo(stream);
      await source.folder.removeEntry(source.name);
      storedFilesChanges.emit();
    },
    async remove(path) {
      try {
        const { folder, name } = await locate(path);
        await folder.removeEntry(name);
        storedFilesChanges.emit();
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async makeDirectory(path) {
      await folderHandle(components(path), true);
    },
    async exists(path) {
      try {
        const { folder, name } = await locate(path);
        await folder.getFileHandle(name);
        return true;
      } catch {
        return false;
      }
    },
    async listFiles(path) {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await folderHandle(components(path), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const names: string[] = [];
      const entries = (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
      return names;
    },
  };
}

/** A stored file as a `File` (a blob with its name), for opening and sharing. */
export async function readStoredFile(path: string, type: string): Promise<File> {
  const { folder, name } = await locate(path);
  const stored = await (await folder.getFileHandle(name)).getFile();
  return new File([stored], name, { type });
}

export interface StoredFileEntry {
  path: string;
  size: number;
}

/** Every file in the origin-private file system, with its size. */
export async function listStoredFiles(): Promise<StoredFileEntry[]> {
  const found: StoredFileEntry[] = [];
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      const path = `${prefix}/${name}`;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
      else found.push({ path, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found.sort((a, b) => a.path.localeCompare(b.path));
}
