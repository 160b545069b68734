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
  ScreenRect,
} from '../../platform/files/types';
import { joinPath, lastComponent } from '../../platform/files/types';
import { HttpFailure, type HttpFetch } from '../../platform/http/types';
import { downloadToFile, removeStalePartialFiles, storedFileName } from '../../utils/download';
import { createLogger, describeError } from '../../base/log';
import { loadMediaTypes, mediaTypeOf } from '../../utils/media_types';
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

/** The download folder, and whether it is the app's folder on external storage. */
async function downloadFolder(
  directories: AppDirectories,
): Promise<{ folder: string; external: boolean }> {
  let external: string | null = null;
  try {
    external = await directories.externalStorage();
  } catch (error) {
    log.warn(`no external storage folder: ${describeError(error)}`);
  }
  return external !== null
    ? { folder: external, external: true }
    : { folder: await directories.documents(), external: false };
}

/** The app's folder on external storage where there is one, else its documents folder. */
export async function batchDownloadDirectory(directories: AppDirectories): Promise<string> {
  return (await downloadFolder(directories)).folder;
}

/**
 * Deletes what downloads left when the app was stopped during them (in the
 * download folder, and in the temporary folder where downloads to the
 * external folder are written); never the file of a download that is running.
 */
export async function removeStaleDownloads(deps: Pick<DownloadsDeps, 'files' | 'directories'>) {
  const { folder, external } = await downloadFolder(deps.directories);
  let removed = await removeStalePartialFiles(deps.files, folder);
  if (external) {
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

  constructor(deps: DownloadsDeps, host: DownloadsPageHost) {
    this.deps = deps;
    this.host = host;
  }

  private setState(update: () => void): void {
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

    this.setState(() => {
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
          this.setState(() => this.progressByUrl.set(url, received / total));
        },
        cancel.signal,
      );
      this.cancels.delete(url);
      if (!this.host.mounted) return;
      this.setState(() => {
        this.downloadingUrls.delete(url);
        this.progressByUrl.delete(url);
        this.downloadedPaths.set(url, stored.path);
      });
      await this._openDownloadedFile(stored.path);
    } catch (error) {
      if (this.cancels.get(url) === cancel) this.cancels.delete(url);
      log.error('a download failed', error);
      if (!this.host.mounted) return;
      this.setState(() => {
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
      return await this.deps.files.exists(path);
    } catch (error) {
      log.warn(`could not tell whether a downloaded file is there: ${describeError(error)}`);
      return false;
    }
  }

  /** Downloads `url` into the download folder under the stored form of `name`'s last component. */
  async _downloadBatchFileToLocal(
    name: string,
    url: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<DownloadedFileItem> {
    const { folder, external } = await downloadFolder(this.deps.directories);
    const path = joinPath(folder, storedFileName(name));
    // Files cannot be created in the external folder, only moved there once
    // whole: the body is written in the temporary folder first.
    const temporaryFolder = external ? await this.deps.directories.temporary() : undefined;
    await downloadToFile({
      url,
      path,
      onProgress,
      fetch: this.deps.fetch,
      files: this.deps.files,
      temporaryFolder,
      signal,
      headTimeoutMs: this.deps.headTimeoutMs,
    });
    return { path };
  }

  /** The app's folder on external storage where there is one, else its documents folder. */
  async _getBatchDownloadDirectory(): Promise<string> {
    return (await downloadFolder(this.deps.directories)).folder;
  }

  /** Opens a stored file with an application for its type, else offers it in the share sheet. */
  async _openDownloadedFile(path: string): Promise<void> {
    const showSnackBar = this.host.showSnackBar;
    const anchor = this.host.pageRect();
    const name = lastComponent(path);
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
