/**
 * The state of the downloads page while it is open: which items are being
 * downloaded, have been downloaded (and where), how far each download is,
 * which failed and why. All keyed by the item's address; all dropped when
 * the page closes.
 *
 * Plain TypeScript: the page view owns one instance, tells it whether the
 * page is still shown and redraws when asked.
 */
import type {
  AppDirectories,
  FileOpener,
  FileSystemPort,
  PublicDownloads,
  ScreenRect,
} from '../../platform/files/types';
import { joinPath, lastComponent } from '../../platform/files/types';
import { SystemDownloadRefused, type SystemDownloadService } from '../../platform/downloads/types';
import { HttpFailure, type HttpFetch } from '../../platform/http/types';
import type { LifecycleService } from '../../platform/types';
import {
  type DownloadToFileOptions,
  downloadToFile,
  removeStalePartialFiles,
  storedFileName,
} from './download';
import { guardAgainstStall } from '../../http/stall_guard';
import { DownloadDetached, downloadWithSystem } from './system_download';
import { createLogger, describeError } from '../../base/log';
import { loadMediaTypes, mediaTypeOf } from './media_types';
import {
  _downloadErrorMessage,
  DOWNLOAD_FAILED_LATER,
  type DownloadableFileItem,
  type DownloadsPageState,
} from './model';

const log = createLogger('downloads');

export const SHARE_SHEET_NOTICE = '已为该文件打开系统分享面板，请选择其他应用';
export const SHARE_SHEET_NOTICE_MS = 4000;

/** A stored download. */
export interface DownloadedFileItem {
  readonly path: string;
}

/** What the page's downloads use. */
export interface DownloadsDeps {
  /** A plain client: no base address, no default headers, no time-outs. */
  fetch: HttpFetch;
  files: FileSystemPort;
  directories: AppDirectories;
  /**
   * The system's public download folder, where downloads are stored for the
   * user (Android); null or left out: the documents folder.
   */
  publicDownloads?: PublicDownloads | null;
  /**
   * The system's download service (Android's DownloadManager): downloads go
   * on there while the app is in the background or killed. Null or left
   * out, or when it does not take a download: the app downloads by itself.
   */
  systemDownloads?: SystemDownloadService | null;
  /**
   * The app's lifecycle: a download the app runs itself that stalled while
   * the app was in the background fails once the app is back
   * (`guardAgainstStall`). Left out: no such watch.
   */
  lifecycle?: Pick<LifecycleService, 'addObserver'>;
  /** How often a download of the system's service is asked about (default: SYSTEM_DOWNLOAD_POLL_MS). */
  systemPollMs?: number;
  /** How long a download the app runs itself may stay still after the app is back (default: STALL_GRACE_MS). */
  stallGraceMs?: number;
  opener: FileOpener;
  /**
   * True when files may be stored; asks the user where needed, with dialogs
   * over `page`, which is no longer shown when its `mounted` turns false.
   */
  askStoragePermission(page: { readonly mounted: boolean }): Promise<boolean>;
  /** The longest wait for a download's answer head; null or left out: no limit. */
  headTimeoutMs?: number | null;
}

/** The page, as its state sees it. */
export interface DownloadsPageHost {
  readonly mounted: boolean;
  redraw(): void;
  /** Shows a snack bar on the page; null when the page has no place for one. */
  readonly showSnackBar: ((text: string, durationMs: number) => void) | null;
  /** The page's rectangle on the screen, where a share sheet is anchored. */
  pageRect(): ScreenRect | undefined;
}

/**
 * The folder downloads are written to: the app's documents folder, where
 * they stay unless the platform has a public download folder; there, they
 * are written in the temporary folder and stored in the public folder once
 * whole.
 */
export async function batchDownloadDirectory(directories: AppDirectories): Promise<string> {
  return directories.documents();
}

/**
 * Deletes what downloads left when the app was stopped during them (in the
 * documents folder and in the temporary folder, where downloads for the
 * public folder are written); never the file of a download that is running.
 */
export async function removeStaleDownloads(
  deps: Pick<DownloadsDeps, 'files' | 'directories' | 'publicDownloads'>,
) {
  let removed = await removeStalePartialFiles(deps.files, await deps.directories.documents());
  if (deps.publicDownloads) {
    removed += await removeStalePartialFiles(deps.files, await deps.directories.temporary());
  }
  return removed;
}

export class _DownloadedFilesPageState implements DownloadsPageState {
  readonly downloadingUrls = new Set<string>();
  readonly downloadedPaths = new Map<string, string>();
  readonly progressByUrl = new Map<string, number>();
  readonly failedUrls = new Set<string>();
  readonly errorMessages = new Map<string, string>();

  private readonly deps: DownloadsDeps;
  private readonly host: DownloadsPageHost;
  /** How to stop each running download, by address. */
  private readonly cancels = new Map<string, AbortController>();
  /**
   * The file name of each stored download whose address does not end in it
   * (a `content://` address of the public folder), for its type and title.
   */
  private readonly storedNames = new Map<string, string>();

  constructor(deps: DownloadsDeps, host: DownloadsPageHost) {
    this.deps = deps;
    this.host = host;
  }

  private change(update: () => void): void {
    update();
    if (this.host.mounted) this.host.redraw();
  }

  /** A tap on a row or on its retry button. */
  async _handleFileTap(item: DownloadableFileItem): Promise<void> {
    const { url } = item;
    const storedPath = this.downloadedPaths.get(url);
    if (storedPath !== undefined && (await this.exists(storedPath))) {
      if (!this.host.mounted) return;
      try {
        await this._openDownloadedFile(storedPath);
      } catch (error) {
        log.error('opening a downloaded file failed', error);
      }
      return;
    }
    if (this.downloadingUrls.has(url)) return;

    const granted = await this.deps.askStoragePermission(this.host);
    if (!granted || !this.host.mounted) return;
    // Another tap may have started it while the permission was asked for.
    if (this.downloadingUrls.has(url)) return;

    this.change(() => {
      this.downloadingUrls.add(url);
      this.failedUrls.delete(url);
      this.errorMessages.delete(url);
      this.progressByUrl.set(url, 0);
    });

    const cancel = new AbortController();
    this.cancels.set(url, cancel);
    try {
      const stored = await this._downloadBatchFileToLocal(
        item.name,
        url,
        (received, total) => {
          if (!this.host.mounted || total <= 0) return;
          this.change(() => this.progressByUrl.set(url, received / total));
        },
        cancel.signal,
      );
      this.cancels.delete(url);
      if (!this.host.mounted) return;
      this.change(() => {
        this.downloadingUrls.delete(url);
        this.progressByUrl.delete(url);
        this.downloadedPaths.set(url, stored.path);
      });
      await this._openDownloadedFile(stored.path);
    } catch (error) {
      if (this.cancels.get(url) === cancel) this.cancels.delete(url);
      // The page closed; the system's download service finishes the file.
      if (error instanceof DownloadDetached) return;
      log.error('a download failed', error);
      if (!this.host.mounted) return;
      this.change(() => {
        this.downloadingUrls.delete(url);
        this.progressByUrl.delete(url);
        this.failedUrls.add(url);
        this.errorMessages.set(
          url,
          HttpFailure.is(error) ? _downloadErrorMessage(error) : DOWNLOAD_FAILED_LATER,
        );
      });
    }
  }

  /**
   * Stops the running download of `item` (a server that never answers, say);
   * its row then shows the cancel as a failure with its retry button.
   */
  _cancelDownload(item: DownloadableFileItem): void {
    const cancel = this.cancels.get(item.url);
    if (!cancel) return;
    log.info('a download was cancelled from its row');
    cancel.abort();
  }

  private async exists(path: string): Promise<boolean> {
    try {
      const { publicDownloads } = this.deps;
      if (publicDownloads && this.storedNames.has(path)) return await publicDownloads.exists(path);
      return await this.deps.files.exists(path);
    } catch (error) {
      log.warn(`could not tell whether a downloaded file is there: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Downloads `url` under the stored form of `name`'s last component: by
   * the system's download service where there is one (into the public
   * download folder; a download of the same address and name it still runs,
   * from an earlier opening of the page or from before the app was killed,
   * is followed instead of a second one); else by the app itself, into the
   * public download folder where the platform has one (written in the
   * temporary folder, stored there once whole), else the documents folder.
   */
  async _downloadBatchFileToLocal(
    name: string,
    url: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<DownloadedFileItem> {
    const stored = storedFileName(name);
    const { publicDownloads, systemDownloads, directories } = this.deps;
    await loadMediaTypes();
    const mimeType = mediaTypeOf(stored);
    if (systemDownloads) {
      try {
        const download = await downloadWithSystem({
          service: systemDownloads,
          request: { url, name: stored, destination: 'downloads', title: stored, mimeType },
          onProgress,
          signal,
          adopt: (running) =>
            running.status !== 'successful' &&
            running.destination === 'downloads' &&
            running.url === url &&
            running.title === stored,
          detached: () => !this.host.mounted,
          pollMs: this.deps.systemPollMs,
        });
        const address = download.contentUri ?? download.localUri;
        if (address === null) throw new Error('the finished download has no address');
        this.storedNames.set(address, stored);
        return { path: address };
      } catch (error) {
        if (!SystemDownloadRefused.is(error)) throw error;
        log.warn('the system download service did not take the download; the app downloads it');
      }
    }
    const common: Omit<DownloadToFileOptions, 'path'> = {
      url,
      onProgress,
      fetch: this.deps.fetch,
      files: this.deps.files,
      headTimeoutMs: this.deps.headTimeoutMs,
    };
    if (!publicDownloads) {
      const path = joinPath(await directories.documents(), stored);
      await this.downloadHere({ ...common, path }, signal);
      return { path };
    }
    const temporaryFolder = await directories.temporary();
    const result = await this.downloadHere(
      {
        ...common,
        path: joinPath(temporaryFolder, stored),
        temporaryFolder,
        store: (written) => publicDownloads.save(written, stored, mimeType),
      },
      signal,
    );
    this.storedNames.set(result.path, stored);
    return { path: result.path };
  }

  /** A download the app runs itself, stopped when it stalled while the app was in the background. */
  private async downloadHere(options: DownloadToFileOptions, signal?: AbortSignal) {
    const { lifecycle } = this.deps;
    if (!lifecycle) return downloadToFile({ ...options, signal });
    const own = new AbortController();
    const forward = () => own.abort(signal?.reason);
    if (signal?.aborted) forward();
    signal?.addEventListener('abort', forward);
    let received = 0;
    const guard = guardAgainstStall({
      lifecycle,
      stop: (failure) => own.abort(failure),
      progress: () => received,
      graceMs: this.deps.stallGraceMs,
    });
    try {
      return await downloadToFile({
        ...options,
        signal: own.signal,
        onProgress: (bytes, total) => {
          received = bytes;
          options.onProgress?.(bytes, total);
        },
      });
    } finally {
      guard.cancel();
      signal?.removeEventListener('abort', forward);
    }
  }

  /** The folder downloads are written to where there is no public download folder. */
  async _getBatchDownloadDirectory(): Promise<string> {
    return batchDownloadDirectory(this.deps.directories);
  }

  /** Opens a stored file with an application for its type, else offers it in the share sheet. */
  async _openDownloadedFile(path: string): Promise<void> {
    const showSnackBar = this.host.showSnackBar;
    const anchor = this.host.pageRect();
    const name = this.storedNames.get(path) ?? lastComponent(path);
    await loadMediaTypes();
    const mimeType = mediaTypeOf(name);
    let opened = false;
    try {
      opened = await this.deps.opener.open(path, mimeType ?? '*/*');
    } catch (error) {
      log.info(`the system did not open the file: ${describeError(error)}`);
    }
    if (opened) return;
    await this.deps.opener.share(path, {
      mimeType: mimeType ?? undefined,
      subject: name,
      anchor,
    });
    if (showSnackBar && this.host.mounted) showSnackBar(SHARE_SHEET_NOTICE, SHARE_SHEET_NOTICE_MS);
  }
}
