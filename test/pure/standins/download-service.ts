/**
 * A stand-in for the system's download service as the app's `MtSystem`
 * module reaches it: `enqueueDownload`, `queryDownloads` and
 * `removeDownload` of
 * modules/mt-system/android/src/main/java/com/velmora/modules/system/SystemDownloads.kt,
 * over a model of Android's DownloadManager and its provider (AOSP
 * frameworks/base/core/java/android/app/DownloadManager.java,
 * packages/providers/DownloadProvider: DownloadProvider.insert,
 * DownloadThread, Helpers.generateAvailableFilenameLocked). It downloads
 * for real, with the `fetch` it is given, into folders of this machine, and
 * its records are its own: they outlive the app's objects, as the service's
 * outlive the app's process, so a test can drop the app's side (a killed
 * app) while a transfer goes on, and start it again.
 *
 * - enqueue: "E_PATH" for a name that is not plain; "E_DOWNLOAD_SERVICE"
 *   when the service is switched off (`disabled`), for an address other
 *   than http(s) (DownloadManager.Request), and below API 29 for the public
 *   folder without WRITE_EXTERNAL_STORAGE (DownloadProvider.insert). The
 *   public folder is `<shared>/Download`, the package's `appFolder`, where an
 *   earlier file of the name is deleted first (SystemDownloads.kt); a name
 *   taken (a file, or another record's) gets "-1", "-2", …. A new record is
 *   "pending"; its transfer starts at once unless `hold` is set.
 * - the transfer (DownloadThread): a GET with `Accept-Encoding: identity`;
 *   "running" with the bytes written so far and the content length (-1
 *   without one); a status of 400 and above fails with that status as the
 *   reason (5xx retries are not modelled); a transfer that breaks off waits
 *   to retry ("paused", PAUSED_WAITING_TO_RETRY), and fails with
 *   ERROR_CANNOT_RESUME (1008) once bytes had arrived (no resume without an
 *   ETag), else after `maxRetries` tries with ERROR_HTTP_DATA_ERROR (1004);
 *   a failed transfer's partial file is deleted; a finished one is
 *   "successful" with its content address content://downloads/all_downloads/<id>.
 * - query: the records asked for (all for null), the reason 0 unless paused
 *   or failed; "E_DOWNLOAD_SERVICE" when switched off.
 * - remove: stops the transfer, deletes the file, partial or whole, and the
 *   record; false when there was none.
 */
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type {
  SystemDownloadDestination,
  SystemDownloadRecord,
} from '../../../modules/mt-system/types';

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const ALL_DOWNLOADS = 'content://downloads/all_downloads';

export interface DownloadServiceOptions {
  /** Shared storage (`Environment.getExternalStorageDirectory()`). */
  shared: string;
  /** The app's folder on external storage (`getExternalFilesDir(null)`). */
  appFolder: string;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** `Build.VERSION.SDK_INT` (default 34), read at each call. */
  apiLevel?: () => number;
  /** Whether the app holds WRITE_EXTERNAL_STORAGE, read at each call. */
  writeGranted?: () => boolean;
  /** How long a broken transfer waits before it is tried again (the real one waits 30 s and more). */
  retryDelayMs?: number;
  /** Tries of a transfer that breaks off before any byte arrived (Constants.MAX_RETRIES: 5). */
  maxRetries?: number;
}

interface Entry {
  record: SystemDownloadRecord;
  file: string;
  visibility: number;
  mimeType: string | null;
  stop: AbortController;
  running: Promise<void> | null;
}

const CANNOT_RESUME = 1008;
const HTTP_DATA_ERROR = 1004;
const WAITING_TO_RETRY = 1;

export class DownloadServiceStandIn {
  /** The service switched off by the user. */
  disabled = false;
  /** Keeps new transfers pending until `release`. */
  hold = false;
  /** Every enqueue the service took, in order. */
  readonly enqueued: {
    url: string;
    name: string;
    destination: SystemDownloadDestination;
    title: string;
    visibility: number;
  }[] = [];
  private readonly entries = new Map<string, Entry>();
  private nextId = 1;

  constructor(readonly options: DownloadServiceOptions) {}

  get downloadFolder(): string {
    return path.join(this.options.shared, 'Download');
  }

  private get apiLevel(): number {
    return this.options.apiLevel?.() ?? 34;
  }

  /** The file of a record, found by its id or its content address. */
  fileOf(idOrAddress: string): string | null {
    const id = idOrAddress.startsWith(`${ALL_DOWNLOADS}/`)
      ? idOrAddress.slice(ALL_DOWNLOADS.length + 1)
      : idOrAddress;
    const entry = this.entries.get(id);
    return entry && entry.record.status === 'successful' ? entry.file : null;
  }

  async enqueueDownload(
    url: string,
    name: string,
    destination: SystemDownloadDestination,
    title: string,
    mimeType: string | null,
  ): Promise<string> {
    if (name === '' || name === '.' || name === '..' || /[/\u0000]/.test(name))
      throw new CodedError('E_PATH', 'not a plain file name');
    const refuse = (why: string) => new CodedError('E_DOWNLOAD_SERVICE', why);
    if (!/^https?:/i.test(url)) throw refuse('Can only download HTTP/HTTPS URIs');
    if (this.disabled) throw refuse('Unknown URL content://downloads/my_downloads');
    if (
      destination === 'downloads' &&
      this.apiLevel < 29 &&
      !(this.options.writeGranted?.() ?? false)
    )
      throw refuse('need WRITE_EXTERNAL_STORAGE permission to use DESTINATION_FILE_URI');
    const folder = destination === 'downloads' ? this.downloadFolder : this.options.appFolder;
    mkdirSync(folder, { recursive: true });
    if (destination === 'package') rmSync(path.join(folder, name), { force: true });
    const file = this.available(path.join(folder, name));
    const id = String(this.nextId++);
    const visibility = destination === 'downloads' ? 1 : 0;
    const entry: Entry = {
      record: {
        id,
        status: 'pending',
        reason: 0,
        bytes: 0,
        total: -1,
        url,
        title,
        localUri: pathToFileURL(file).href,
        contentUri: null,
        destination,
      },
      file,
      visibility,
      mimeType,
      stop: new AbortController(),
      running: null,
    };
    this.entries.set(id, entry);
    this.enqueued.push({ url, name, destination, title, visibility });
    if (!this.hold) this.start(entry);
    return id;
  }

  private available(wanted: string): string {
    const dot = path.basename(wanted).lastIndexOf('.');
    const base = path.basename(wanted);
    const stem = dot > 0 ? base.slice(0, dot) : base;
    const extension = dot > 0 ? base.slice(dot) : '';
    const taken = (file: string) =>
      existsSync(file) || [...this.entries.values()].some((entry) => entry.file === file);
    let candidate = wanted;
    for (let sequence = 1; taken(candidate); sequence += 1) {
      candidate = path.join(path.dirname(wanted), `${stem}-${sequence}${extension}`);
    }
    return candidate;
  }

  /** Lets the held transfers start. */
  release(): void {
    this.hold = false;
    for (const entry of this.entries.values()) {
      if (entry.record.status === 'pending' && !entry.running) this.start(entry);
    }
  }

  private start(entry: Entry): void {
    entry.running = this.transfer(entry).finally(() => {
      entry.running = null;
    });
  }

  private async transfer(entry: Entry): Promise<void> {
    const { record } = entry;
    const fetch = this.options.fetch ?? globalThis.fetch;
    const maxRetries = this.options.maxRetries ?? 5;
    for (let tries = 1; ; tries += 1) {
      if (entry.stop.signal.aborted) return;
      let response: Response;
      try {
        response = await fetch(record.url!, {
          headers: { 'Accept-Encoding': 'identity' },
          signal: entry.stop.signal,
        });
      } catch {
        if (entry.stop.signal.aborted) return;
        if (tries >= maxRetries) return this.fail(entry, HTTP_DATA_ERROR);
        await this.waitToRetry(entry);
        continue;
      }
      if (response.status >= 400) {
        await response.body?.cancel().catch(() => undefined);
        return this.fail(entry, response.status);
      }
      const length = response.headers.get('content-length');
      record.status = 'running';
      record.reason = 0;
      record.total = length !== null && /^\d+$/.test(length) ? Number(length) : -1;
      record.bytes = 0;
      const out = createWriteStream(entry.file);
      try {
        for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) {
          await new Promise<void>((resolve, reject) =>
            out.write(piece, (error) => (error ? reject(error) : resolve())),
          );
          record.bytes += piece.byteLength;
        }
        await new Promise<void>((resolve) => out.end(resolve));
        if (record.total >= 0 && record.bytes !== record.total) throw new Error('short');
      } catch {
        out.destroy();
        if (entry.stop.signal.aborted) return;
        if (record.bytes > 0) return this.fail(entry, CANNOT_RESUME);
        if (tries >= maxRetries) return this.fail(entry, HTTP_DATA_ERROR);
        await this.waitToRetry(entry);
        continue;
      }
      record.total = record.bytes;
      record.status = 'successful';
      record.contentUri = `${ALL_DOWNLOADS}/${record.id}`;
      return;
    }
  }

  private async waitToRetry(entry: Entry): Promise<void> {
    entry.record.status = 'paused';
    entry.record.reason = WAITING_TO_RETRY;
    await new Promise((resolve) => setTimeout(resolve, this.options.retryDelayMs ?? 20));
  }

  private fail(entry: Entry, reason: number): void {
    rmSync(entry.file, { force: true });
    entry.record.status = 'failed';
    entry.record.reason = reason;
  }

  async queryDownloads(ids: string[] | null): Promise<SystemDownloadRecord[]> {
    if (this.disabled)
      throw new CodedError('E_DOWNLOAD_SERVICE', 'Unknown URL content://downloads/my_downloads');
    return [...this.entries.values()]
      .filter(({ record }) => ids === null || ids.includes(record.id))
      .map(({ record }) => ({ ...record }));
  }

  async removeDownload(id: string): Promise<boolean> {
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.entries.delete(id);
    entry.stop.abort();
    await entry.running?.catch(() => undefined);
    rmSync(entry.file, { force: true });
    return true;
  }

  /** Resolves once no transfer is under way. */
  async settled(): Promise<void> {
    for (;;) {
      const running = [...this.entries.values()].flatMap((entry) => entry.running ?? []);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  /** Stops every transfer (the end of a test). */
  async close(): Promise<void> {
    for (const entry of this.entries.values()) entry.stop.abort();
    await this.settled();
  }
}
