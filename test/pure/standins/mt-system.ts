/**
 * A stand-in for the app's `MtSystem` module's external folder functions on
 * real folders of this machine, following
 * modules/mt-system/android/src/main/java/com/velmora/modules/system/ExternalFiles.kt:
 *
 * - `getExternalStorageDirectory` (`folder`): the folder as a `file://`
 *   address, created when missing; null when no external storage is mounted
 *   (`mounted` false, or no folder at all: `getExternalFilesDir` null).
 * - `moveIntoExternalStorage` (`moveIn`): only a file of the internal
 *   folders (files, cache; canonical paths) onto a place inside the external
 *   folder ("E_PATH" otherwise, also for an address that is no `file://`
 *   one); "E_NO_FILE" for a missing source, "E_NO_STORAGE" when unmounted,
 *   "E_NOT_A_FILE" when a folder has the target's name; the copy goes to a
 *   temporary file beside the target, which is then renamed onto it, and the
 *   source is deleted; a failure deletes the temporary file.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface MtSystemFolders {
  files: string;
  cache: string;
  /** `getExternalFilesDir(null)`; null when the system gives none. */
  external: string | null;
  mounted?: boolean;
}

function canonical(where: string): string {
  const rest: string[] = [];
  let at = path.resolve(where);
  for (;;) {
    try {
      return path.join(realpathSync(at), ...rest);
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return path.resolve(where);
      rest.unshift(path.basename(at));
      at = parent;
    }
  }
}

const inside = (file: string, folder: string) => file.startsWith(`${folder}${path.sep}`);

let moves = 0;

export class MtSystemStandIn {
  /** Calls of `moveIntoExternalStorage`, in order. */
  readonly moved: { fromUri: string; toUri: string }[] = [];

  constructor(readonly folders: MtSystemFolders) {}

  private folder(): string | null {
    const { external, mounted = true } = this.folders;
    if (external === null || !mounted) return null;
    mkdirSync(external, { recursive: true });
    return external;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    const folder = this.folder();
    return folder === null ? null : pathToFileURL(folder).href;
  }

  async moveIntoExternalStorage(fromUri: string, toUri: string): Promise<string> {
    this.moved.push({ fromUri, toUri });
    const source = canonical(fileOf(fromUri));
    const internal = [this.folders.files, this.folders.cache].map(canonical);
    if (!internal.some((folder) => inside(source, folder)))
      throw new CodedError('E_PATH', "not a file of the app's own folders");
    if (!existsSync(source) || !statSync(source).isFile())
      throw new CodedError('E_NO_FILE', 'there is no file to move');
    const external = this.folder();
    if (external === null) throw new CodedError('E_NO_STORAGE', 'no external storage is mounted');
    const target = canonical(fileOf(toUri));
    if (!inside(target, canonical(external)))
      throw new CodedError('E_PATH', "not a place in the app's external folder");
    mkdirSync(path.dirname(target), { recursive: true });
    if (existsSync(target) && statSync(target).isDirectory())
      throw new CodedError('E_NOT_A_FILE', 'a folder has that name');
    moves += 1;
    const temporary = path.join(path.dirname(target), `.move-${process.pid}-${moves}.part`);
    try {
      copyFileSync(source, temporary);
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    rmSync(source, { force: true });
    return pathToFileURL(target).href;
  }
}

function fileOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new CodedError('E_PATH', 'not a file address');
  return fileURLToPath(uri);
}
