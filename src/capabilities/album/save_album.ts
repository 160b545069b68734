/**
 * Saving an image that the page names to the photo album, and telling the
 * page how it went.
 *
 * Pure: the permission prompt, the HTTP transport, the album and the emit
 * operation are given.
 */
import { Buffer } from 'buffer';

import type { AlbumService } from '../../platform/album/types';
import { HttpFailure, type HttpFetch } from '../../platform/http/types';
import { WhatwgURL } from '../../platform/url';
import { BodyTooLargeError, readBody } from '../../http/http_body';
import { createLogger, describeError } from '../../base/log';

const log = createLogger('album');

export const NO_ALBUM_PERMISSION = '没有相册访问权限';
export const INVALID_IMAGE = '图片格式不合法';
/** The image address could not be fetched: no connection, a status outside 200–299, a download broken off or stopped by its time limits. */
export const IMAGE_DOWNLOAD_FAILED = '图片下载失败';
/** The image at the address is larger than MAX_IMAGE_BYTES. */
export const IMAGE_TOO_LARGE = '图片过大';
/** The album failed without an answer of its own (it threw, or answered without a truth value "isSuccess"). */
export const ALBUM_SAVE_FAILED = '保存到相册失败';

/** Redirects followed for an image address; one more fails the download. */
export const MAX_REDIRECTS = 5;

/**
 * An image download gives up when the server sends nothing (no answer head,
 * or no further piece of the body) for this long. Generous, so that a slow
 * mobile link still gets through; it only stops a server that never answers.
 */
export const IMAGE_IDLE_TIMEOUT_MS = 30000;

/**
 * The longest an image download may take in all, however steadily it
 * trickles in: a server that sends a byte now and then would otherwise
 * keep it open for ever.
 */
export const IMAGE_TOTAL_TIMEOUT_MS = 60000;

/** The largest image taken for the album; a larger body is not read. */
export const MAX_IMAGE_BYTES = 30 * 1024 * 1024;

const WEB_ADDRESS = /^https?:\/\//;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

export interface SaveAlbumDeps {
  /** Answers whether the album may be used (asking, with explanations, where needed). */
  askPermission(): Promise<boolean>;
  fetch: HttpFetch;
  album: AlbumService;
  emit(isSuccess: boolean, errorMessage: string | null): void;
  idleTimeoutMs?: number;
  /** Default: IMAGE_TOTAL_TIMEOUT_MS. */
  totalTimeoutMs?: number;
  /** Default: MAX_IMAGE_BYTES. */
  maxImageBytes?: number;
}

/**
 * The bytes of an inline image: the base64 part after the last comma of a
 * text that starts with "data:image/" and holds ";base64,". Null when the
 * text is not such an address; throws when its base64 part does not decode.
 */
export function dataAddressBytes(data: string): Uint8Array | null {
  if (!data.startsWith('data:image/') || !data.includes(';base64,')) return null;
  const encoded = data.slice(data.lastIndexOf(',') + 1);
  const unpadded = encoded.replace(/=+$/, '');
  if (!BASE64.test(encoded) || unpadded.length % 4 === 1 || encoded.length - unpadded.length > 2) {
    throw new Error('the base64 part of the data address does not decode');
  }
  return new Uint8Array(Buffer.from(encoded, 'base64'));
}

/**
 * Runs `task` with a signal that aborts once `idleMs` pass without a call of
 * `alive`, or once `totalMs` have passed since the start.
 */
async function withTimeLimits<T>(
  idleMs: number,
  totalMs: number,
  task: (signal: AbortSignal, alive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const abort = (why: string) => controller.abort(new HttpFailure('receiveTimeout', why));
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort(`nothing received for ${idleMs} ms`), idleMs);
  };
  const overall = setTimeout(() => abort(`not done within ${totalMs} ms`), totalMs);
  alive();
  try {
    return await task(controller.signal, alive);
  } catch (error) {
    if (controller.signal.aborted) {
      const reason: unknown = controller.signal.reason;
      throw HttpFailure.is(reason)
        ? new HttpFailure('receiveTimeout', reason.message, { cause: error })
        : new HttpFailure('receiveTimeout', 'the download was stopped', { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
    clearTimeout(overall);
  }
}

export interface ImageFetchLimits {
  /** Default: IMAGE_IDLE_TIMEOUT_MS. */
  idleTimeoutMs?: number;
  /** Default: IMAGE_TOTAL_TIMEOUT_MS. */
  totalTimeoutMs?: number;
  /** Default: MAX_IMAGE_BYTES. */
  maxBytes?: number;
}

/**
 * A plain GET of `url`: redirects followed up to five, none of the API
 * client's headers, the body as raw bytes. Fails for a status outside
 * 200–299, a sixth redirect, a server that stops answering or takes longer
 * than the total limit, or a body larger than the image limit (which is
 * then not read further).
 */
export function fetchImageBytes(
  fetch: HttpFetch,
  url: string,
  limitsOrIdleMs: ImageFetchLimits | number = {},
): Promise<Uint8Array> {
  const limits =
    typeof limitsOrIdleMs === 'number' ? { idleTimeoutMs: limitsOrIdleMs } : limitsOrIdleMs;
  const idleMs = limits.idleTimeoutMs ?? IMAGE_IDLE_TIMEOUT_MS;
  const totalMs = limits.totalTimeoutMs ?? IMAGE_TOTAL_TIMEOUT_MS;
  const maxBytes = limits.maxBytes ?? MAX_IMAGE_BYTES;
  return withTimeLimits(idleMs, totalMs, async (signal, alive) => {
    let address = url;
    for (let redirects = 0; ; redirects += 1) {
      let response = await fetch(address, { method: 'GET', redirect: 'manual', signal });
      alive();
      if (response.status === 0) {
        // A browser hides a redirect from script ("opaque"): let it follow them itself.
        response = await fetch(address, { method: 'GET', redirect: 'follow', signal });
        alive();
      }
      const location = response.headers.get('location');
      if (response.status < 200 || response.status > 299) {
        // Nothing of a redirect's or a refusal's body is read: let its connection go.
        response.body?.cancel().catch(() => undefined);
      }
      if (REDIRECT_STATUSES.has(response.status) && location) {
        if (redirects === MAX_REDIRECTS) {
          throw new HttpFailure('badResponse', `more than ${MAX_REDIRECTS} redirects`, {
            status: response.status,
          });
        }
        address = new WhatwgURL(location, address).href;
        if (!WEB_ADDRESS.test(address)) {
          throw new HttpFailure('badResponse', 'a redirect left http(s)', {
            status: response.status,
          });
        }
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('badResponse', `status ${response.status}`, {
          status: response.status,
        });
      }
      return readBody(response, alive, maxBytes);
    }
  });
}

/**
 * Handles one "saveAlbum" text: the permission first, then the bytes (an
 * http(s) address or a base64 image data address), then the album, whose
 * answer goes to the page. The page gets exactly one answer: a download
 * that fails reports IMAGE_DOWNLOAD_FAILED (IMAGE_TOO_LARGE past the size
 * limit), a data address whose base64 does not decode INVALID_IMAGE, and an
 * album that fails without an answer of its own ALBUM_SAVE_FAILED.
 */
export async function saveToAlbum(data: string, deps: SaveAlbumDeps): Promise<void> {
  const [isSuccess, errorMessage] = await saveAndAnswer(data, deps);
  deps.emit(isSuccess, errorMessage);
}

type Answer = [isSuccess: boolean, errorMessage: string | null];

async function saveAndAnswer(data: string, deps: SaveAlbumDeps): Promise<Answer> {
  let allowed = false;
  try {
    allowed = await deps.askPermission();
  } catch (error) {
    log.error('the album permission flow failed', error);
  }
  if (!allowed) return [false, NO_ALBUM_PERMISSION];
  let bytes: Uint8Array | null;
  if (WEB_ADDRESS.test(data)) {
    try {
      bytes = await fetchImageBytes(deps.fetch, data, {
        idleTimeoutMs: deps.idleTimeoutMs,
        totalTimeoutMs: deps.totalTimeoutMs,
        maxBytes: deps.maxImageBytes,
      });
    } catch (error) {
      log.error(`the image for the album could not be fetched: ${describeError(error)}`);
      return [false, BodyTooLargeError.isTooLarge(error) ? IMAGE_TOO_LARGE : IMAGE_DOWNLOAD_FAILED];
    }
  } else {
    try {
      bytes = dataAddressBytes(data);
    } catch (error) {
      log.error(`the image for the album is not valid: ${describeError(error)}`);
      return [false, INVALID_IMAGE];
    }
  }
  if (!bytes) return [false, INVALID_IMAGE];
  let answer: Awaited<ReturnType<AlbumService['saveImage']>>;
  try {
    answer = await deps.album.saveImage(bytes);
  } catch (error) {
    log.error('the album failed', error);
    return [false, ALBUM_SAVE_FAILED];
  }
  if (typeof answer?.isSuccess !== 'boolean') {
    log.error('the album answered without a truth value "isSuccess"');
    return [false, ALBUM_SAVE_FAILED];
  }
  const message = answer.errorMessage;
  return [answer.isSuccess, typeof message === 'string' ? message : null];
}
