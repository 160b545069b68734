import { HttpFailure, type HttpResponse } from '../platform/http/types';

/** The failure of a body that is larger than its reader accepts. */
export class BodyTooLargeError extends HttpFailure {
  readonly limit: number;

  constructor(limit: number, declared?: number) {
    super(
      'badResponse',
      declared === undefined
        ? `the answer is larger than ${limit} bytes; the rest was not read`
        : `the answer is larger than ${limit} bytes (it announces ${declared}); it was not read`,
    );
    this.limit = limit;
  }

  static isTooLarge(value: unknown): value is BodyTooLargeError {
    return value instanceof BodyTooLargeError;
  }
}

/** The declared content length, when the body arrives as it was sent (not encoded). */
function declaredLength(response: HttpResponse): number | null {
  const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const length = response.headers.get('content-length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return null;
  const value = Number(length);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads a response's whole body, at most `maxBytes` of it; `onPiece` runs
 * after every piece, so that a time-out between pieces can be restarted.
 *
 * A body that announces more than `maxBytes`, or that turns out longer, is
 * cancelled at once (the rest is never read) and fails with a
 * `BodyTooLargeError`, a `badResponse` failure.
 */
export async function readBody(
  response: HttpResponse,
  onPiece: () => void,
  maxBytes: number,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const declared = declaredLength(response);
  if (declared !== null && declared > maxBytes) {
    response.body.cancel().catch(() => undefined);
    throw new BodyTooLargeError(maxBytes, declared);
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    length += value.byteLength;
    if (length > maxBytes) {
      pieces.length = 0;
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBytes);
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}
