/**
 * One download: a plain GET streamed into a file, piece by piece.
 *
 * The body goes into a temporary file beside the target (or in a given
 * temporary folder) and is renamed onto the target only once the whole body
 * has arrived, so a failed or
 * interrupted transfer never leaves a partial file under the real name and
 * never destroys a good earlier copy. Two downloads to the same path each
 * write their own temporary file; the one that finishes last wins.
 *
 * Used by the downloads page and by the upgrade's package download.
 */
import {
  DOWNLOAD_REQUEST_HEADERS,
  TRANSPORT_HIDES_ENCODING,
} from '../../platform/http/download_limits';
import { HttpFailure, type HttpFetch } from '../../platform/http/types';
import {
  type FileSystemPort,
  type FileWriter,
  joinPath,
  parentOf,
} from '../../platform/files/types';
import { WhatwgURL } from '../../platform/url';
import { createLogger, describeError } from '../../base/log';

const log = createLogger('download');

export interface DownloadToFileOptions {
  url: string;
  /** Where the file ends up; its folder is created when missing. */
  path: string;
  /**
   * Called as pieces are written with the bytes written so far and the
   * total, or -1 when the total is not known (no content length, or a
   * compressed body whose length is not that of the bytes written): after
   * the first piece, then at most every PROGRESS_INTERVAL_MS, and always
   * once the whole body is in the file (a body of no bytes is not reported).
   */
  onProgress?: (received: number, total: number) => void;
  /** The clock that spaces progress reports, in milliseconds (default: `performance.now`). */
  clock?: () => number;
  fetch: HttpFetch;
  files: FileSystemPort;
  signal?: AbortSignal;
  /**
   * Where the body is written until it is whole; by default the target's
   * own folder. For a target that is not a folder of the file system port
   * (`store`).
   */
  temporaryFolder?: string;
  /**
   * Stores the whole body, written to the temporary file at `written`,
   * instead of the rename onto `path` (the system's public download folder,
   * say), and resolves with the stored file's address, which the download
   * then answers as its `path`. On failure the temporary file is deleted.
   */
  store?: (written: string) => Promise<string>;
  /**
   * The longest wait for the answer's head; the download then fails as
   * `receiveTimeout`. Default: no limit.
   */
  headTimeoutMs?: number | null;
  /** How far a compressed body may inflate (default: INFLATION_LIMIT). */
  inflation?: InflationLimit;
  /**
   * Whether the transport decodes compressed bodies and removes the headers
   * that said so (default: the platform's, TRANSPORT_HIDES_ENCODING).
   */
  transportHidesEncoding?: boolean;
}

/**
 * How far a body sent compressed may grow when decoded. A compressed body
 * carries its length on the wire; one that decodes to more than `ratio`
 * times that (once past `floorBytes`) is a decompression bomb, not a file.
 * A compressed body without a length stops at `unknownLengthCap`, and so
 * does every body without a length where the transport hides whether it
 * was compressed.
 */
export interface InflationLimit {
  ratio: number;
  floorBytes: number;
  unknownLengthCap: number;
}

export const INFLATION_LIMIT: InflationLimit = Object.freeze({
  // Text and office files compress 3 to 20 times; 100 times leaves a wide margin.
  ratio: 100,
  floorBytes: 1024 * 1024,
  unknownLengthCap: 256 * 1024 * 1024,
});

/**
 * The most decoded bytes a response may bring, or null when its body is
 * not encoded (what arrives is then what was sent).
 */
export function decodedLimit(
  headers: { get(name: string): string | null },
  limit: InflationLimit = INFLATION_LIMIT,
  transportHidesEncoding = false,
): number | null {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  const length = headers.get('content-length');
  const wire = length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : NaN;
  const known = Number.isSafeInteger(wire);
  if (encoding === '' || encoding === 'identity') {
    // A length the transport left in place is that of the bytes that arrive.
    return transportHidesEncoding && !known ? limit.unknownLengthCap : null;
  }
  if (!known) return limit.unknownLengthCap;
  return Math.max(limit.floorBytes, wire * limit.ratio);
}

export interface DownloadedFile {
  path: string;
  /** Bytes written. */
  size: number;
}

/**
 * The length that progress is measured against: the content length, or -1
 * when there is none or the body arrives encoded (the length is then the
 * encoded one, while the bytes written are decoded).
 */
export function progressTotal(headers: { get(name: string): string | null }): number {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = headers.get('content-length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return -1;
  const total = Number(length);
  return Number.isSafeInteger(total) ? total : -1;
}

/** A transport error as the kind of failure it is. */
function asTransportFailure(error: unknown): HttpFailure {
  if (HttpFailure.is(error)) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return new HttpFailure('cancel', 'the download was cancelled');
  if (name === 'TimeoutError') return new HttpFailure('receiveTimeout', describeError(error));
  return new HttpFailure('connectionError', describeError(error), { cause: error });
}

/**
 * The most bytes handed to a writer that queues writes before they are in
 * the file; past it the download reads nothing more until writes catch up.
 */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

/**
 * The least time between two progress reports. Network pieces come every
 * few microseconds on a fast link, and a report per piece (each redrawing a
 * progress bar) would cost more than the transfer; a frame is as often as a
 * bar can change anyway. The first written piece and the end are always
 * reported.
 */
export const PROGRESS_INTERVAL_MS = 16;

/**
 * Writes handed to a writer that queues them (`FileWriter.queuesWrites`),
 * counted until they are in the file. None of its promises is left to
 * reject unheard: the first failure (of a write, or of what follows a
 * written piece) is kept and given to the next `drain`.
 */
class WriteQueue {
  private bytes = 0;
  private count = 0;
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly writer: FileWriter,
    private readonly onWritten: (size: number) => void,
  ) {}

  add(piece: Uint8Array): void {
    const size = piece.byteLength;
    this.bytes += size;
    this.count += 1;
    // One reaction per write, for its success and its failure alike.
    this.writer.write(piece).then(
      () => {
        this.bytes -= size;
        if (this.failure === null) {
          try {
            this.onWritten(size);
          } catch (error) {
            this.failure = { error };
          }
        }
        this.ended();
      },
      (error: unknown) => {
        this.failure ??= { error };
        this.ended();
      },
    );
  }

  private ended(): void {
    this.count -= 1;
    this.wake?.();
  }

  /**
   * Whether `drain(limit)` has anything to wait for or a failure to give:
   * while neither, the caller goes on without awaiting (a piece that fits
   * costs no promise of its own).
   */
  mustDrain(limit: number): boolean {
    return this.failure !== null || (this.count > 0 && this.bytes > limit);
  }

  /** Resolves once at most `limit` bytes are still being written; rejects with the first failure. */
  async drain(limit: number): Promise<void> {
    while (this.failure === null && this.count > 0 && this.bytes > limit) await this.change();
    if (this.failure) throw this.failure.error;
  }

  /** Resolves once every write has ended, whether or not it succeeded. */
  async settled(): Promise<void> {
    while (this.count > 0) await this.change();
  }

  private change(): Promise<void> {
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = null;
        resolve();
      };
    });
  }
}

let temporaryCounter = 0;

/** A name for the temporary file, unique within this process and unlikely to clash across. */
function temporaryName(): string {
  temporaryCounter += 1;
  const random = Math.floor(Math.random() * 0xffffffff).toString(36);
  return `.download-${Date.now().toString(36)}-${temporaryCounter}-${random}.part`;
}

/** The names `temporaryName` gives. */
const TEMPORARY_NAME = /^\.download-[0-9a-z]+-\d+-[0-9a-z]+\.part$/;

/** The temporary files that downloads of this process are writing now. */
const temporariesInUse = new Set<string>();

/**
 * Deletes the temporary files in `folder` that no download of this process
 * is writing: what a download left when the app was killed during it.
 * Resolves with the number deleted; a platform that cannot list a folder
 * deletes nothing.
 */
export async function removeStalePartialFiles(
  files: FileSystemPort,
  folder: string,
): Promise<number> {
  if (!files.listFiles) return 0;
  const names = await files.listFiles(folder);
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY_NAME.test(name)) continue;
    const path = joinPath(folder, name);
    // Checked for each file: a download may have started while the folder was read.
    if (temporariesInUse.has(path)) continue;
    try {
      await files.remove(path);
      removed += 1;
    } catch (error) {
      log.warn(`a stale partial file could not be deleted: ${describeError(error)}`);
    }
  }
  if (removed > 0) log.info(`deleted ${removed} partial file(s) left by earlier downloads`);
  return removed;
}

/** A download address that is not a web address; nothing was asked of the transport. */
export class RefusedDownloadAddress extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedDownloadAddress';
  }
}

/**
 * The host under which `expo/fetch` on Android reads the app's own files:
 * it turns a `file:` address into `http://filesystem.local/<path>` and
 * answers every request whose address begins so from the file system
 * (node_modules/expo/android/src/main/java/expo/modules/fetch/
 * OkHttpFileUrlInterceptor.kt, `handleFileUrl` and `intercept`).
 */
const TRANSPORT_FILE_HOST = 'filesystem.local';

/**
 * The address a download hands its transport: an absolute http(s) address,
 * written as the WHATWG parser reads it (so the transport cannot read it
 * otherwise). Anything else throws `RefusedDownloadAddress`: on Android the
 * transport answers `file:` addresses itself from the app's private files
 * (the web view's cookie store among them), so a page naming one would have
 * them copied where any app can read them. The check reads the address as
 * a browser does: the scheme in any case, after blanks and control
 * characters; `content:`, `data:`, `blob:`, `javascript:`, relative and
 * scheme-relative addresses have no web scheme and are refused too, and so
 * is the transport's own host for local files. The message names the scheme
 * only, never the address.
 */
export function downloadAddress(address: string): string {
  let url: WhatwgURL;
  try {
    url = new WhatwgURL(address);
  } catch {
    throw new RefusedDownloadAddress('the download address is not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RefusedDownloadAddress(
      `the download address must be http or https, not "${url.protocol}"`,
    );
  }
  if (url.hostname.startsWith(TRANSPORT_FILE_HOST)) {
    throw new RefusedDownloadAddress(
      `the download address names "${TRANSPORT_FILE_HOST}", the transport's host for local files`,
    );
  }
  return url.href;
}

/**
 * Downloads `url` to `path`. Rejects with `RefusedDownloadAddress`, before
 * the transport is asked, for an address that is not http(s)
 * (`downloadAddress`); with an `HttpFailure` for a transport failure or a
 * status outside 200–299 (`badResponse`, before anything is written); any
 * other error (the file system's) is passed on as it is.
 */
export async function downloadToFile(options: DownloadToFileOptions): Promise<DownloadedFile> {
  const { signal } = options;
  const url = downloadAddress(options.url);

  // One signal for the request: the caller's cancel and the head's time-out.
  // A caller that aborts with an HttpFailure (a stalled transfer's) fails
  // the download with it.
  const request = new AbortController();
  const forwardCancel = () =>
    request.abort(
      HttpFailure.is(signal?.reason)
        ? signal.reason
        : new HttpFailure('cancel', 'the download was cancelled'),
    );
  if (signal?.aborted) forwardCancel();
  signal?.addEventListener('abort', forwardCancel);
  const headTimeoutMs = options.headTimeoutMs ?? null;
  const headTimer =
    headTimeoutMs === null
      ? undefined
      : setTimeout(
          () =>
            request.abort(
              new HttpFailure('receiveTimeout', `no answer within ${headTimeoutMs} ms`),
            ),
          headTimeoutMs,
        );
  try {
    return await transfer(options, url, request.signal, headTimer);
  } finally {
    clearTimeout(headTimer);
    signal?.removeEventListener('abort', forwardCancel);
  }
}

async function transfer(
  options: DownloadToFileOptions,
  url: string,
  signal: AbortSignal,
  headTimer: ReturnType<typeof setTimeout> | undefined,
): Promise<DownloadedFile> {
  const { path, onProgress, fetch, files, temporaryFolder, store } = options;
  let response;
  try {
    response = await fetch(url, {
      method: 'GET',
      headers: { ...DOWNLOAD_REQUEST_HEADERS },
      signal,
    });
  } catch (error) {
    throw signal.aborted && HttpFailure.is(signal.reason)
      ? signal.reason
      : asTransportFailure(error);
  } finally {
    clearTimeout(headTimer);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpFailure('badResponse', `the server answered ${response.status}`, {
      status: response.status,
    });
  }

  const total = progressTotal(response.headers);
  const maxDecoded = decodedLimit(
    response.headers,
    options.inflation,
    options.transportHidesEncoding ?? TRANSPORT_HIDES_ENCODING,
  );
  const folder = parentOf(path);
  if (folder !== '' && !store) await files.makeDirectory(folder);
  const staging = temporaryFolder ?? folder;
  if (staging !== '' && (store || staging !== folder)) await files.makeDirectory(staging);
  const temporary = joinPath(staging, temporaryName());
  temporariesInUse.add(temporary);

  const reader = response.body?.getReader();
  const clock = options.clock ?? (() => performance.now());
  let writer: FileWriter | null = null;
  let queue: WriteQueue | null = null;
  let received = 0;
  let arrived = 0;
  let reported = -1;
  let reportedAt = 0;
  const report = (final: boolean) => {
    // Nothing to report for a body of no bytes, nor twice for the same count.
    if (!onProgress || received === 0 || received === reported) return;
    const now = clock();
    if (!final && reported >= 0 && now - reportedAt < PROGRESS_INTERVAL_MS) return;
    reported = received;
    reportedAt = now;
    onProgress(received, total);
  };
  const written = (size: number) => {
    received += size;
    report(false);
  };
  try {
    writer = await files.openForWriting(temporary);
    if (reader) {
      const into = writer;
      queue = into.queuesWrites ? new WriteQueue(into, written) : null;
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw signal.aborted && HttpFailure.is(signal.reason)
            ? signal.reason
            : asTransportFailure(error);
        }
        if (chunk.done) break;
        const piece = chunk.value;
        arrived += piece.byteLength;
        if (maxDecoded !== null && arrived > maxDecoded) {
          throw new HttpFailure(
            'badResponse',
            `the answer decoded to more than ${maxDecoded} bytes; the download was stopped`,
          );
        }
        if (piece.byteLength === 0) continue;
        // The piece is the stream's own and is not touched again here, so
        // the writer is given it as it is, without a copy.
        if (queue) {
          queue.add(piece);
          if (queue.mustDrain(MAX_QUEUED_BYTES)) await queue.drain(MAX_QUEUED_BYTES);
        } else {
          await into.write(piece);
          written(piece.byteLength);
        }
      }
      await queue?.drain(0);
    }
    report(true);
    if (total >= 0 && received !== total) {
      throw new HttpFailure(
        'connectionError',
        `the transfer ended after ${received} of ${total} bytes`,
      );
    }
    const done = writer;
    writer = null;
    await done.close();
    if (store) return { path: await store(temporary), size: received };
    await files.rename(temporary, path);
    return { path, size: received };
  } catch (error) {
    reader?.cancel().catch(() => undefined);
    // The file is closed and deleted only once no write into it is under way.
    await queue?.settled();
    if (writer) await writer.close().catch(() => undefined);
    await files.remove(temporary).catch((removeError: unknown) => {
      log.warn(`the partial file could not be deleted: ${describeError(removeError)}`);
    });
    throw error;
  } finally {
    temporariesInUse.delete(temporary);
  }
}

const MAX_NAME_BYTES = 255;
const FALLBACK_STEM = 'download';

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text` that fits in `limit` bytes of UTF-8, cut between characters. */
function cutToBytes(text: string, limit: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > limit) break;
    out += char;
    bytes += size;
  }
  return out;
}

// NUL, the other C0 controls, DEL and the C1 controls, the backslash; the
// bidirectional controls (embeddings, overrides, isolates and the marks),
// which make a name show in another order than it is stored in
// ("invoice\u202Efdp.apk" shows as "invoicekpa.pdf"); and a UTF-16 half
// without its other half, which no file system or file address can hold
// (a whole pair is matched first, and kept).
const UNSAFE_CHARACTERS =
  /([\ud800-\udbff][\udc00-\udfff])|[\u0000-\u001f\u007f-\u009f\\\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/g;

// The bidirectional controls alone, for a name as it is shown.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A file name as a row shows it: the offered name, with every bidirectional
 * control replaced by "_", so it reads in the order it is stored in
 * ("invoice\u202Efdp.apk" shows as "invoice_fdp.apk", not "invoicekpa.pdf").
 */
export function shownFileName(name: string): string {
  return name.replace(BIDI_CONTROLS, '_');
}

/** `text` with every unsafe character replaced by "_". */
function replaceUnsafe(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, (_found, pair: string | undefined) => pair ?? '_');
}

/**
 * The name a file offered as `name` is stored under: the last "/"-separated
 * component, unchanged when it is a plain file name. A component that is
 * empty, "." or "..", holds a backslash, a control character (bidirectional
 * ones included) or half of a UTF-16 pair, or is longer than 255 bytes of
 * UTF-8, is replaced by a safe name that keeps the extension where there is
 * one.
 */
export function storedFileName(name: string): string {
  const component = name.slice(name.lastIndexOf('/') + 1);
  const cleaned = replaceUnsafe(component);
  const plain =
    component !== '' &&
    component !== '.' &&
    component !== '..' &&
    cleaned === component &&
    utf8Length(component) <= MAX_NAME_BYTES;
  if (plain) return component;

  const dot = cleaned.lastIndexOf('.');
  // An extension as the style table reads it: a "." that is not the first character.
  let extension = dot > 0 && dot < cleaned.length - 1 ? cleaned.slice(dot) : '';
  if (utf8Length(extension) > 32) extension = '';
  let stem = extension ? cleaned.slice(0, dot) : cleaned;
  if (stem === '' || /^\.+$/.test(stem)) stem = FALLBACK_STEM;
  stem = cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension));
  return `${stem}${extension}`;
}
