/**
 * A download run by the system's download service (DownloadManager on
 * Android), followed from the app: the service keeps the transfer going
 * while the app is in the background, frozen or dead; the app asks how far
 * it is every `pollMs` while it is shown (timers stop while the app is
 * frozen or in the background, and the next answer after its return tells
 * what happened meanwhile), reports the progress, and ends with the finished
 * download or the failure its reason names.
 *
 * Pure: no React Native.
 */
import {
  DOWNLOAD_ERRORS,
  type SystemDownload,
  type SystemDownloadRequest,
  type SystemDownloadService,
} from '../../platform/downloads/types';
import { HttpFailure } from '../../platform/http/types';
import { createLogger, describeError } from '../../base/log';

const log = createLogger('download');

/** How often a running download is asked about. */
export const SYSTEM_DOWNLOAD_POLL_MS = 500;

export interface SystemDownloadOptions {
  service: SystemDownloadService;
  request: SystemDownloadRequest;
  /** Called when more bytes arrived: (bytes so far, total or -1). */
  onProgress?: (received: number, total: number) => void;
  /** Aborted: the download is removed from the service (its file deleted) and the call fails as a cancel. */
  signal?: AbortSignal;
  /**
   * A download of the service to follow instead of handing over a new one:
   * the first one this accepts that is not failed (one started before the
   * app was killed, or by an earlier opening of the page).
   */
  adopt?: (download: SystemDownload) => boolean;
  /**
   * When this turns true the app no longer waits: following stops (the
   * service goes on) and the call fails with `DownloadDetached`.
   */
  detached?: () => boolean;
  pollMs?: number;
}

/** The caller stopped waiting for a download that the service goes on with. */
export class DownloadDetached extends Error {
  constructor() {
    super('no longer followed; the system goes on with the download');
    this.name = 'DownloadDetached';
  }
}

/**
 * What a failed download's reason means, as the HTTP client's failures: an
 * HTTP status or a code of the server's answer is `badResponse`, a broken
 * transfer `connectionError`; a failure of the device (storage full, no
 * storage, a file error) is a plain error, shown as a failed download.
 */
export function systemDownloadFailure(reason: number): Error {
  if (reason >= 400 && reason <= 599) {
    return new HttpFailure('badResponse', `the server answered ${reason}`, { status: reason });
  }
  switch (reason) {
    case DOWNLOAD_ERRORS.unhandledHttpCode:
    case DOWNLOAD_ERRORS.tooManyRedirects:
      return new HttpFailure('badResponse', `the system download failed (reason ${reason})`);
    case DOWNLOAD_ERRORS.httpDataError:
    case DOWNLOAD_ERRORS.cannotResume:
      return new HttpFailure('connectionError', `the system download failed (reason ${reason})`);
    default:
      return new Error(`the system download failed on the device (reason ${reason})`);
  }
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

const cancelled = () => new HttpFailure('cancel', 'the download was cancelled');

/**
 * Hands `request` to the service (or follows the download `adopt` picks)
 * and resolves with it once it has finished. Rejects with
 * `SystemDownloadRefused` when the service does not take it, an
 * `HttpFailure` or an `Error` for a failed download (`systemDownloadFailure`),
 * a `cancel` failure when `signal` was aborted or the download was removed
 * from the service (by the user, in the system's Downloads app), and
 * `DownloadDetached` once `detached` holds.
 */
export async function downloadWithSystem(options: SystemDownloadOptions): Promise<SystemDownload> {
  const { service, request, signal, onProgress } = options;
  const pollMs = options.pollMs ?? SYSTEM_DOWNLOAD_POLL_MS;
  if (signal?.aborted) throw cancelled();
  let id: string | null = null;
  if (options.adopt) {
    const known = await service.query(null);
    id =
      known.find((download) => download.status !== 'failed' && options.adopt!(download))?.id ??
      null;
    if (id !== null) log.info('following a download the system service already runs');
  }
  id ??= await service.enqueue(request);
  let reported = -1;
  for (;;) {
    if (signal?.aborted) {
      await service.remove(id).catch((error: unknown) => {
        log.warn(`a cancelled download could not be removed: ${describeError(error)}`);
      });
      throw cancelled();
    }
    if (options.detached?.()) throw new DownloadDetached();
    const [download] = await service.query([id]);
    if (!download) throw new HttpFailure('cancel', 'the download was removed from the system');
    if (download.bytes > 0 && download.bytes !== reported) {
      reported = download.bytes;
      onProgress?.(download.bytes, download.total);
    }
    if (download.status === 'successful') return download;
    if (download.status === 'failed') throw systemDownloadFailure(download.reason);
    await wait(pollMs, signal);
  }
}
