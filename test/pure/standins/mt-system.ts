/**
 * A stand-in for the app's `MtSystem` module's download folder functions on
 * real folders of this machine, following
 * modules/mt-system/android/src/main/java/com/velmora/modules/system/ExternalFiles.kt
 * and MtSystemModule.kt:
 *
 * - `saveToDownloads` (`ExternalFiles.saveToDownloads`): only a file of the
 *   internal folders (files, cache; canonical paths), "E_PATH" otherwise
 *   (also for an address that is no `file://` one, and for a name that is
 *   empty, "." or "..", or holds "/" or NUL), "E_NO_FILE" for a missing
 *   source. From API 29 (`intoMediaStore`): a MediaStore.Downloads item of
 *   the folder `<shared>/Download`, its name numbered when taken ("a (1).pdf",
 *   as MediaProvider numbers it), "E_NO_STORAGE" when shared storage is not
 *   there (`mounted` false), its address
 *   `content://media/external_primary/downloads/<id>`. Below 29
 *   (`intoFolder`): "E_PERMISSION" without WRITE_EXTERNAL_STORAGE
 *   (`writeGranted`), the same numbering, the `file://` address. The source
 *   is deleted once stored; `failNextCopy` makes the next copy fail part way
 *   (a full disk), which leaves nothing under the name and the source where
 *   it was.
 * - `storedFileExists` (`ExternalFiles.exists`): a `file://` address that is
 *   a file, a content address whose item is there and whose file is (the
 *   MediaStore items here, a finished download of the system's download
 *   service, `service`, by its content://downloads/all_downloads address).
 * - `shareFile` (`MtSystemModule.shareFile`): a content address only
 *   ("E_PATH"); records the share sheet opened.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { ALL_DOWNLOADS, type DownloadServiceStandIn } from './download-service';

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
  /** Shared storage: `Environment.getExternalStorageDirectory()`. */
  shared: string;
  /** `Build.VERSION.SDK_INT` (default 34), read at each call. */
  apiLevel?: () => number;
  /** Whether the app holds WRITE_EXTERNAL_STORAGE (read below API 29), read at each call. */
  writeGranted?: () => boolean;
  /** Whether shared storage is there (default true). */
  mounted?: boolean;
  /** The system's download service, whose finished downloads the app may open. */
  service?: DownloadServiceStandIn;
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

export const MEDIA_DOWNLOADS = 'content://media/external_primary/downloads';

export class MtSystemStandIn {
  /** Calls of `saveToDownloads`, in order. */
  readonly saved: { fromUri: string; name: string; mimeType: string | null }[] = [];
  /** Share sheets opened, in order. */
  readonly shares: { uri: string; mimeType: string | null; subject: string }[] = [];
  /** The MediaStore items of the app, by id: their files. */
  readonly items = new Map<number, string>();
  failNextCopy = false;
  private nextId = 1;

  constructor(readonly folders: MtSystemFolders) {}

  get downloadFolder(): string {
    return path.join(this.folders.shared, 'Download');
  }

  private get apiLevel(): number {
    return this.folders.apiLevel?.() ?? 34;
  }

  /** The file behind a stored address (a test reads it). */
  fileOf(address: string): string | null {
    if (address.startsWith('file://')) return fileURLToPath(address);
    if (address.startsWith(`${ALL_DOWNLOADS}/`))
      return this.folders.service?.fileOf(address) ?? null;
    if (!address.startsWith(`${MEDIA_DOWNLOADS}/`)) return null;
    return this.items.get(Number(address.slice(MEDIA_DOWNLOADS.length + 1))) ?? null;
  }

  private freeName(name: string): string {
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    const taken = new Set(this.items.values());
    let candidate = path.join(this.downloadFolder, name);
    for (let number = 1; existsSync(candidate) || taken.has(candidate); number += 1) {
      candidate = path.join(this.downloadFolder, `${stem} (${number})${extension}`);
    }
    return candidate;
  }

  async saveToDownloads(fromUri: string, name: string, mimeType: string | null): Promise<string> {
    this.saved.push({ fromUri, name, mimeType });
    const source = canonical(fileOf(fromUri));
    const internal = [this.folders.files, this.folders.cache].map(canonical);
    if (!internal.some((folder) => inside(source, folder)))
      throw new CodedError('E_PATH', "not a file of the app's own folders");
    if (!existsSync(source) || !statSync(source).isFile())
      throw new CodedError('E_NO_FILE', 'there is no file to store');
    if (name === '' || name === '.' || name === '..' || /[/\u0000]/.test(name))
      throw new CodedError('E_PATH', 'not a plain file name');
    const modern = this.apiLevel >= 29;
    if (!modern && !(this.folders.writeGranted?.() ?? false))
      throw new CodedError(
        'E_PERMISSION',
        'storing in the download folder needs the storage permission',
      );
    if (this.folders.mounted === false)
      throw new CodedError('E_NO_STORAGE', 'the download folder cannot take a file');
    mkdirSync(this.downloadFolder, { recursive: true });
    const target = this.freeName(name);
    // The name is taken (an item, or a reserved empty file) before the copy.
    writeFileSync(target, '');
    const id = this.nextId;
    if (modern) {
      this.nextId += 1;
      this.items.set(id, target);
    }
    try {
      if (this.failNextCopy) {
        this.failNextCopy = false;
        throw new Error('write failed: ENOSPC (No space left on device)');
      }
      copyFileSync(source, target);
    } catch (error) {
      rmSync(target, { force: true });
      this.items.delete(id);
      throw error;
    }
    rmSync(source, { force: true });
    return modern ? `${MEDIA_DOWNLOADS}/${id}` : pathToFileURL(target).href;
  }

  async storedFileExists(uri: string): Promise<boolean> {
    const file = this.fileOf(uri);
    return file !== null && existsSync(file) && statSync(file).isFile();
  }

  async shareFile(uri: string, mimeType: string | null, subject: string): Promise<void> {
    if (!uri.startsWith('content://')) throw new CodedError('E_PATH', 'not a content address');
    this.shares.push({ uri, mimeType, subject });
  }
}

function fileOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new CodedError('E_PATH', 'not a file address');
  return fileURLToPath(uri);
}
