/**
 * A stand-in for expo-file-system's `File`, `Directory` and `FileMode` on a
 * real folder of this machine, following the library's Android sources
 * (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/):
 *
 * - FileSystemFile.kt `create`: with `overwrite` an existing file is deleted
 *   first; without it an existing file fails; the parent must exist unless
 *   `intermediates`.
 * - FileSystemFileHandle.kt `forJavaFile`: "w" opens a RandomAccessFile
 *   ("rw") at offset 0 without truncating; `write` writes every byte;
 *   writing after `close` fails ("file handle is closed").
 * - CopyMoveStrategy.kt `LocalFile`: a move onto an existing file fails
 *   without `overwrite` (DestinationAlreadyExistsException) and deletes it
 *   first with it; the destination's parent must exist
 *   (DestinationDoesNotExistException); then `renameTo`.
 * - FileSystemDirectory.kt `create`: `intermediates` is `mkdirs`; an
 *   existing folder fails unless `idempotent`.
 * - FileSystemPath.kt `delete`: a missing file fails (UnableToDeleteException).
 * - FileSystemDirectory.kt `listAsRecords` (Directory.js `list`): a missing
 *   folder or a file fails (`validateType`, InvalidTypeFolderException);
 *   every child as a `Directory` (its address ending in "/") or a `File`,
 *   addressed as `Uri.fromFile` writes it (percent-encoded).
 * - FileSystemFile.kt `info`: `{ exists: false, uri }` for a missing file,
 *   else `{ exists: true, uri, size, … }`; `bytes`: the whole file, and a
 *   missing file fails (FileNotFoundException from `inputStream`).
 * - FileSystemPath.kt `validatePermission` with expo-modules-core's
 *   FilePermissionService.kt: inside the app's internal folders (filesDir and
 *   cacheDir: `Paths.document` and `Paths.cache` here, compared by canonical
 *   path) everything may be read and written; elsewhere READ is
 *   `File.canRead()` and WRITE `File.canWrite()` of the path itself, both
 *   false for a file that does not exist yet, so no file is ever created
 *   outside the internal folders (InvalidPermissionException). `exists` is
 *   false without READ.
 * - `asContentUri` (READ, then FileProvider.getUriForFile): the provider's
 *   paths are the app's resource, which the mt-system config plugin writes
 *   (`PROVIDER_PATHS_XML` of modules/mt-system/app.plugin.js, read here);
 *   the root that holds the file with the longest path wins, and a file
 *   under none has no content address (IllegalArgumentException).
 */
import {
  accessSync,
  realpathSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

/** `File.canonicalPath`: links resolved in the part that exists, "." and ".." removed. */
function canonical(where: string): string {
  const absolute = path.resolve(where);
  const rest: string[] = [];
  let at = absolute;
  for (;;) {
    try {
      return path.join(realpathSync(at), ...rest);
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return absolute;
      rest.unshift(path.basename(at));
      at = parent;
    }
  }
}

const isWithin = (where: string, folder: string) =>
  where === folder || where.startsWith(`${folder}${path.sep}`);

function internalFolders(): string[] {
  return [standInPaths.document, standInPaths.cache].filter(Boolean).map(canonical);
}

function permitted(where: string, mode: 'READ' | 'WRITE'): boolean {
  const real = canonical(where);
  if (internalFolders().some((folder) => isWithin(real, folder))) return true;
  try {
    accessSync(where, mode === 'READ' ? constants.R_OK : constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function validate(where: string, mode: 'READ' | 'WRITE'): void {
  if (!permitted(where, mode))
    throw new Error(`InvalidPermissionException: missing ${mode} permission for ${where}`);
}

const checkWrite = (where: string) => validate(where, 'WRITE');

/** The roots of the app's file provider, by their names in the provider paths resource. */
function providerRoots(): { name: string; folder: string }[] {
  const { PROVIDER_PATHS_XML } = jest.requireActual<{ PROVIDER_PATHS_XML: string }>(
    '../../../modules/mt-system/app.plugin.js',
  );
  const bases: Record<string, string> = {
    'files-path': standInPaths.document,
    'cache-path': standInPaths.cache,
    'external-files-path': standInPaths.externalFiles,
    'external-cache-path': standInPaths.externalCache,
    'external-path': standInPaths.externalStorage,
  };
  const roots: { name: string; folder: string }[] = [];
  for (const match of PROVIDER_PATHS_XML.matchAll(
    /<([a-z-]+-path) name="([^"]+)" path="([^"]*)"\s*\/>/g,
  )) {
    const base = bases[match[1]];
    if (base) roots.push({ name: match[2], folder: canonical(path.join(base, match[3])) });
  }
  return roots;
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`only file:// addresses here, got ${uri}`);
  return fileURLToPath(uri);
}

/** Every handle still open, so a test can see that none is left behind. */
export const openHandles = new Set<FileHandle>();

export class FileHandle {
  private fd: number | null;
  constructor(fd: number) {
    this.fd = fd;
    openHandles.add(this);
  }
  async writeBytes(bytes: Uint8Array): Promise<void> {
    if (this.fd === null) throw new Error('UnableToWriteHandleException: file handle is closed');
    let offset = 0;
    while (offset < bytes.byteLength) offset += writeSync(this.fd, bytes, offset);
  }
  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    openHandles.delete(this);
  }
}

/** The constructor's parts joined as the library does: a folder's address, then names with "/". */
function joinUri(parts: (string | { uri: string })[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((joined, part) => (joined === '' ? part : `${joined.replace(/\/+$/, '')}/${part}`), '');
}

export class File {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joinUri(parts);
  }
  private get path(): string {
    return toPath(this.uri);
  }
  get exists(): boolean {
    if (!permitted(this.path, 'READ')) return false;
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    checkWrite(this.path);
    if (existsSync(this.path)) {
      if (!options.overwrite) throw new Error('UnableToCreateException: it already exists');
      unlinkSync(this.path);
    }
    if (options.intermediates) mkdirSync(path.dirname(this.path), { recursive: true });
    closeSync(openSync(this.path, 'wx'));
  }
  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (mode === FileMode.ReadOnly) throw new Error('this stand-in only writes');
    checkWrite(this.path);
    if (mode === FileMode.ReadWrite) validate(this.path, 'READ');
    // RandomAccessFile "rw": created when missing, not truncated.
    const fd = openSync(this.path, existsSync(this.path) ? 'r+' : 'w+');
    if (mode === FileMode.Truncate) writeSync(fd, Buffer.alloc(0));
    return new FileHandle(fd);
  }
  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const target = toPath(destination.uri);
    checkWrite(this.path);
    checkWrite(target);
    if (!existsSync(path.dirname(target))) throw new Error('DestinationDoesNotExistException');
    if (existsSync(target)) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExistsException');
      rmSync(target, { recursive: true });
    }
    renameSync(this.path, target);
    this.uri = destination.uri;
  }
  info(): { exists: boolean; uri: string; size?: number; modificationTime?: number } {
    if (!this.exists) return { exists: false, uri: this.uri };
    const stats = statSync(this.path);
    return { exists: true, uri: this.uri, size: stats.size, modificationTime: stats.mtimeMs };
  }
  async bytes(): Promise<Uint8Array> {
    validate(this.path, 'READ');
    if (!existsSync(this.path)) throw new Error(`FileNotFoundException: ${this.path}`);
    return new Uint8Array(readFileSync(this.path));
  }
  /** FileSystemFile.kt `asContentUri` → FileProvider.getUriForFile with the app's provider paths. */
  get contentUri(): string {
    validate(this.path, 'READ');
    const where = canonical(this.path);
    const root = providerRoots()
      .filter(({ folder }) => where.startsWith(`${folder}${path.sep}`))
      .sort((a, b) => b.folder.length - a.folder.length)[0];
    if (!root)
      throw new Error(
        `IllegalArgumentException: Failed to find configured root that contains ${where}`,
      );
    const relative = path
      .relative(root.folder, where)
      .split(path.sep)
      .map(encodeURIComponent)
      .join('/');
    return `content://app.FileSystemFileProvider/${root.name}/${relative}`;
  }

  delete(): void {
    checkWrite(this.path);
    if (!existsSync(this.path)) throw new Error('UnableToDeleteException: it does not exist');
    unlinkSync(this.path);
  }

  /** FileSystemFile.kt `write(ByteArray)`: creates a missing file, then replaces its content. */
  async write(content: Uint8Array | string): Promise<void> {
    checkWrite(this.path);
    writeFileSync(this.path, content);
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    const where = toPath(this.uri);
    return existsSync(where) && statSync(where).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const where = toPath(this.uri);
    checkWrite(where);
    if (existsSync(where) && options.idempotent) return;
    if (existsSync(where)) {
      throw new Error('UnableToCreateException: it already exists');
    }
    mkdirSync(where, { recursive: Boolean(options.intermediates) });
  }
  list(): (File | Directory)[] {
    if (!this.exists) throw new Error('InvalidTypeFolderException: it is not a folder');
    const where = toPath(this.uri);
    return readdirSync(where, { withFileTypes: true }).map((entry) => {
      const href = pathToFileURL(path.join(where, entry.name)).href;
      return entry.isDirectory() ? new Directory(`${href}/`) : new File(href);
    });
  }
}

/**
 * Where `Paths.cache` and `Paths.document` point (folders of this machine),
 * and the app's folders on external storage as its file provider sees them
 * ('' for none).
 */
export const standInPaths = {
  cache: '',
  document: '',
  externalFiles: '',
  externalCache: '',
  /** Shared storage (`Environment.getExternalStorageDirectory()`). */
  externalStorage: '',
};

export class Paths {
  static get cache(): Directory {
    return new Directory(`${pathToFileURL(standInPaths.cache).href}/`);
  }
  static get document(): Directory {
    return new Directory(`${pathToFileURL(standInPaths.document).href}/`);
  }
}
