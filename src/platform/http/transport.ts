/**
 * The shared part of the three transports: whatever the underlying `fetch`
 * rejects with, before the head or while the body streams, comes out as an
 * `HttpFailure` of the right kind.
 *
 * A request cancelled through its signal is `cancel`, unless the signal was
 * aborted with an `HttpFailure` as its reason (a caller's own time-out, for
 * example): then that failure is what the caller gets.
 */
import { HttpFailure, type HttpFetch, type HttpRequestInit, type HttpResponse } from './types';

/** What a platform's own fetch answers; a WHATWG `Response` fits. */
export interface RawResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type RawFetch = (url: string, init: HttpRequestInit) => Promise<RawResponse>;

/** Turns an error of one platform's fetch into a failure kind. */
export type ErrorClassifier = (error: unknown) => HttpFailure;

function failureOf(error: unknown, signal: AbortSignal | undefined, classify: ErrorClassifier) {
  if (HttpFailure.is(error)) return error;
  if (signal?.aborted) {
    const reason: unknown = signal.reason;
    if (HttpFailure.is(reason)) return reason;
    if ((reason as { name?: unknown } | null)?.name === 'TimeoutError') {
      return new HttpFailure('receiveTimeout', String((reason as Error).message), {
        cause: reason,
      });
    }
    return new HttpFailure('cancel', 'the request was cancelled', { cause: error });
  }
  return classify(error);
}

function concat(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return out;
}

class TransportResponse implements HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;

  constructor(raw: RawResponse, fail: (error: unknown) => HttpFailure) {
    this.status = raw.status;
    this.ok = raw.ok;
    this.url = raw.url;
    this.headers = raw.headers;
    const source = raw.body;
    if (source === null) {
      this.body = null;
      return;
    }
    // Each read is passed straight through to the platform's stream: no
    // copy, no read-ahead, and no async function of its own per piece. The
    // reactions to a read are made once, not per piece.
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let controller: ReadableStreamDefaultController<Uint8Array>;
    const passOn = (result: ReadableStreamReadResult<Uint8Array>) => {
      if (result.done) controller.close();
      else controller.enqueue(result.value);
    };
    const failed = (error: unknown) => controller.error(fail(error));
    this.body = new ReadableStream<Uint8Array>(
      {
        start(given) {
          controller = given;
        },
        pull() {
          reader ??= source.getReader();
          return reader.read().then(passOn, failed);
        },
        async cancel(reason) {
          await (reader ?? source).cancel(reason).catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }

  async bytes(): Promise<Uint8Array> {
    if (this.body === null) return new Uint8Array(0);
    const reader = this.body.getReader();
    const pieces: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.byteLength;
    }
    return concat(pieces, length);
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.bytes();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
}

/** Wraps a platform's fetch so that every failure is an `HttpFailure`. */
export function wrapFetch(raw: RawFetch, classify: ErrorClassifier): HttpFetch {
  return async (url, init = {}) => {
    const fail = (error: unknown) => failureOf(error, init.signal, classify);
    let response: RawResponse;
    try {
      response = await raw(url, init);
    } catch (error) {
      throw fail(error);
    }
    return new TransportResponse(response, fail);
  };
}
