/**
 * The one HTTP transport of the app: a WHATWG `fetch` whose response body
 * streams and whose request can be cancelled with an `AbortSignal`.
 *
 * Android: `expo/fetch` (streams bodies, unlike React Native's own fetch).
 * Web: the browser's `fetch`. Node (tests, benchmarks, scripts): the global
 * `fetch`. Every caller (the API client, the upload, the album's image
 * fetch, downloads, the upgrade package) goes through this type and reports
 * its failures as `HttpFailure`.
 */

/** The kinds of transport failure, in this order. */
export const HTTP_FAILURE_KINDS = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
] as const;

export type HttpFailureKind = (typeof HTTP_FAILURE_KINDS)[number];

/** A request failed in the transport or was refused by its status. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** The response status, for `badResponse`. */
  readonly status: number | undefined;

  constructor(
    kind: HttpFailureKind,
    message?: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(message ?? '', options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.status = options.status;
  }

  /** True for any value shaped like an `HttpFailure`, whatever realm made it. */
  static is(value: unknown): value is HttpFailure {
    return (
      value instanceof HttpFailure ||
      (typeof value === 'object' &&
        value !== null &&
        (value as { name?: unknown }).name === 'HttpFailure' &&
        HTTP_FAILURE_KINDS.includes((value as { kind?: unknown }).kind as HttpFailureKind))
    );
  }
}

/** What a request may carry. */
export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  redirect?: 'follow' | 'manual' | 'error';
}

/** The part of a WHATWG `Response` the app reads. */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  /** The body, piece by piece; null for a response without one. */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A WHATWG `fetch`, narrowed to what the app uses. */
export type HttpFetch = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;
