/**
 * The system's download service: transfers that run outside the app's
 * process (on Android, DownloadManager), so that they go on while the app is
 * in the background, frozen or killed, and show their progress in the
 * system's notification. The app hands a download over, asks how far each
 * one is, and removes one it no longer wants.
 */

/** Where the service stores a download: the public download folder, or the app's own folder (the upgrade's package). */
export type SystemDownloadDestination = 'downloads' | 'package';

export type SystemDownloadStatus = 'pending' | 'running' | 'paused' | 'successful' | 'failed';

/** One download of the service, as it is now. */
export interface SystemDownload {
  id: string;
  status: SystemDownloadStatus;
  /**
   * Why it is paused (a PAUSED_* code) or failed (an HTTP status of 400 to
   * 599, or an ERROR_* code); 0 otherwise.
   */
  reason: number;
  /** Bytes received so far. */
  bytes: number;
  /** The whole length, -1 while it is not known. */
  total: number;
  url: string | null;
  title: string | null;
  /** The file it is written to (`file://`). */
  localUri: string | null;
  /** For a finished download, the address another app opens it by (`content://`). */
  contentUri: string | null;
  destination: SystemDownloadDestination;
}

export interface SystemDownloadRequest {
  url: string;
  /** A plain file name; the service numbers a name taken already ("a-1.pdf"). */
  name: string;
  destination: SystemDownloadDestination;
  /** The notification's title. */
  title: string;
  mimeType: string | null;
}

export interface SystemDownloadService {
  /**
   * Hands the download to the service; resolves with its id. Rejects with
   * `SystemDownloadRefused` when the service does not take it (switched
   * off, missing, an address it does not take): the caller downloads by
   * itself then.
   */
  enqueue(request: SystemDownloadRequest): Promise<string>;
  /** The app's downloads with those ids (all for null); one that is gone is not among them. */
  query(ids: readonly string[] | null): Promise<SystemDownload[]>;
  /** Stops the download and deletes its file, partial or whole; false when there was none. */
  remove(id: string): Promise<boolean>;
}

/** The service did not take a download. */
export class SystemDownloadRefused extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SystemDownloadRefused';
  }

  static is(error: unknown): error is SystemDownloadRefused {
    return error instanceof SystemDownloadRefused;
  }
}

/** DownloadManager's reasons of a failed download that are not HTTP statuses. */
export const DOWNLOAD_ERRORS = Object.freeze({
  unknown: 1000,
  fileError: 1001,
  unhandledHttpCode: 1002,
  httpDataError: 1004,
  tooManyRedirects: 1005,
  insufficientSpace: 1006,
  deviceNotFound: 1007,
  cannotResume: 1008,
  fileAlreadyExists: 1009,
});

/** DownloadManager's reasons of a paused download. */
export const DOWNLOAD_PAUSES = Object.freeze({
  waitingToRetry: 1,
  waitingForNetwork: 2,
  queuedForWifi: 3,
  unknown: 4,
});
