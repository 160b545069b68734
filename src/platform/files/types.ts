/**
 * The small file system the downloads write through. Paths are whatever
 * the platform's folders are given as (a `file://` address on Android, an
 * absolute path on Node, a path inside the origin-private file system on the
 * web); components are separated by "/".
 */

/** An open file, written from the start, piece by piece. */
export interface FileWriter {
  /**
   * Appends `bytes`; resolves when they have been handed to the file. The
   * caller does not change `bytes` afterwards, so a writer may keep them
   * until then instead of copying them.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * True when `write` may be called again before the last write has
   * resolved: the writer then keeps the writes in the order of the calls.
   * Otherwise each write is awaited before the next.
   */
  readonly queuesWrites?: boolean;
  close(): Promise<void>;
}

export interface FileSystemPort {
  /** Creates (or empties) the file at `path` and opens it for writing. Its folder must exist. */
  openForWriting(path: string): Promise<FileWriter>;
  /** Moves the file at `from` onto `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file at `path`; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** Creates the folder at `path` with its missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * The names of the files (not folders) directly in `folder`; none for a
   * missing folder. Left out where a platform cannot list folders.
   */
  listFiles?(folder: string): Promise<string[]>;
}

/** The folder part of `path` (everything before its last "/"), or '' when it has none. */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return '';
  return cut === 0 ? '/' : path.slice(0, cut);
}

const URI = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A UTF-16 half without its other half (a whole pair is matched first, and kept). */
const LONE_SURROGATE = /([\ud800-\udbff][\udc00-\udfff])|[\ud800-\udfff]/g;

/**
 * `folder` and the file name `name` joined with one "/". In a folder given
 * as an address (`file://…` on Android) the name is percent-encoded, so
 * that "#", "?" or "%" in it stay part of the name; half of a UTF-16 pair,
 * which has no UTF-8 form and on which `encodeURIComponent` throws, becomes
 * U+FFFD there, as any conversion to UTF-8 makes it. Never throws.
 */
export function joinPath(folder: string, name: string): string {
  const component = URI.test(folder)
    ? encodeURIComponent(name.replace(LONE_SURROGATE, (_found, pair?: string) => pair ?? '\ufffd'))
    : name;
  return folder.endsWith('/') ? `${folder}${component}` : `${folder}/${component}`;
}

/** The file name at the end of `path` (decoded when `path` is an address). */
export function lastComponent(path: string): string {
  const component = path.slice(path.lastIndexOf('/') + 1);
  if (!URI.test(path)) return component;
  try {
    return decodeURIComponent(component);
  } catch {
    return component;
  }
}

/** The application's folders, as paths of the file system port. */
export interface AppDirectories {
  /** For files kept only for a while (the upgrade's package, downloads until they are whole). */
  temporary(): Promise<string>;
  /** The application's documents folder. */
  documents(): Promise<string>;
}

/**
 * The system's public download folder ("Download" on Android's shared
 * storage), where the user finds the files the app downloaded, in file
 * managers and the system's Downloads app, and where they outlive the app.
 * Stored files are known by their address, which need not be a path of the
 * file system port (on Android 10 and later it is a `content://` address).
 */
export interface PublicDownloads {
  /**
   * Moves the whole file at `from` (one the app wrote in its temporary
   * folder) into the folder as `name`, a plain file name; a name taken
   * already gets a number ("价目表 (1).pdf"). Resolves with the stored
   * file's address. A failure leaves nothing in the folder; `from` is then
   * still the caller's to delete.
   */
  save(from: string, name: string, mimeType: string | null): Promise<string>;
  /** Whether the stored file at `address` can still be read (the user may have deleted it). */
  exists(address: string): Promise<boolean>;
}

/** Where on the screen a share sheet is anchored. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareFileOptions {
  /** Left out when the type is not known. */
  mimeType?: string;
  subject: string;
  anchor?: ScreenRect;
}

/** Hands stored files to other applications. */
export interface FileOpener {
  /**
   * Asks the system to open the file with an application for `mimeType`
   * ("*\/*" when not known). Resolves false when nothing opened it (no
   * application for the type, file missing, no access).
   */
  open(path: string, mimeType: string): Promise<boolean>;
  /** Offers the one file in the system share sheet; resolves when the sheet has been handed over. */
  share(path: string, options: ShareFileOptions): Promise<void>;
}
