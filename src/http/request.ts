/**
 * The one way the app calls its HTTP API: `request(endpoint).fire(...)`.
 * A call never fails for reasons of transport: it completes with the
 * envelope the API sent, or with the failure envelope (`status` false).
 */
import type { UrlConfig } from '../config/url_config';
import { platformFetch } from '../platform/http/fetch';
import { HttpFailure, type HttpFetch, type HttpResponse } from '../platform/http/types';
import { BodyTooLargeError, readBody } from './http_body';
import { createLogger } from '../base/log';
import { ResponseData, ResponseDataDecodeError } from './response';
import { textForm } from '../base/values';
import { currentApiBaseUrl } from '../config/api_base';

const log = createLogger('api');

/** Sent with every call, in this order. */
export const DEFAULT_HEADERS: readonly (readonly [string, string])[] = [
  ['From', 'ZUW'],
  ['Is-Mirtana', 'YES'],
];

/** The longest wait for the response head, and between two pieces of the body. */
export const RECEIVE_TIMEOUT_MS = 20_000;

/**
 * The largest answer the API client reads. The API's envelopes are a few
 * kilobytes; a longer body is cut off unread and the call fails.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export { setApiBaseUrl } from '../config/api_base';

export interface RequestOptions {
  /** Default: the API base address setting. */
  baseUrl?: string;
  /** Default: the platform's HTTP transport. */
  fetch?: HttpFetch;
  /** Default: RECEIVE_TIMEOUT_MS. */
  receiveTimeoutMs?: number;
  /** Default: MAX_ANSWER_BYTES. */
  maxAnswerBytes?: number;
}

/** The client of one `Request`, made with it and used by it only. */
export interface ApiClient {
  baseUrl: string | null;
  readonly headers: readonly (readonly [string, string])[];
  readonly fetch: HttpFetch;
  readonly receiveTimeoutMs: number;
  readonly maxAnswerBytes: number;
}

export type JsonObject = Record<string, unknown>;
/** Query parameters in their order; a `Map` keeps keys that look like numbers in place. */
export type Query = Record<string, unknown> | ReadonlyMap<string, unknown>;

export interface FireOptions {
  body?: JsonObject;
  query?: Query;
}

/** The base address followed by the path, with one "/" between them. */
export function joinAddress(baseUrl: string, path: string): string {
  if (!path) return baseUrl;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  if (!baseUrl.endsWith('/') && !path.startsWith('/')) return `${baseUrl}/${path}`;
  return baseUrl + path;
}

function withQuery(address: string, query: Query | undefined): string {
  if (!query) return address;
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  if (entries.length === 0) return address;
  const params = new URLSearchParams();
  for (const [key, value] of entries) params.append(key, textForm(value));
  return `${address}${address.includes('?') ? '&' : '?'}${params.toString()}`;
}

/** "application/json", "text/json" or any "…/…+json", parameters aside. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    /^[^/\s]+\/[^/\s]*\+json$/.test(mediaType)
  );
}

function discardBody(response: HttpResponse): void {
  response.body?.cancel().catch(() => undefined);
}

export class Request {
  readonly urlConfig: UrlConfig;
  readonly client: ApiClient;
  private readonly fixedBaseUrl: string | undefined;

  constructor(urlConfig: UrlConfig, options: RequestOptions = {}) {
    this.urlConfig = urlConfig;
    this.fixedBaseUrl = options.baseUrl;
    this.client = {
      baseUrl: null,
      headers: DEFAULT_HEADERS,
      fetch: options.fetch ?? platformFetch,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      maxAnswerBytes: options.maxAnswerBytes ?? MAX_ANSWER_BYTES,
    };
  }

  /**
   * Sends the call with "POST". Completes with the API's envelope, or with
   * the failure envelope for every failure of the call (no connection, a
   * time-out, a refused certificate, a status outside 200–299, an answer
   * that is not a JSON object, a member of the wrong type). Other errors
   * are passed on.
   */
  async fire({ body, query }: FireOptions = {}): Promise<ResponseData> {
    const { client } = this;
    const baseUrl = this.fixedBaseUrl ?? currentApiBaseUrl();
    if (baseUrl === null) throw new Error('the API base address is not set (setApiBaseUrl)');
    client.baseUrl = baseUrl;
    const address = withQuery(joinAddress(client.baseUrl, this.urlConfig.path), query);
    const headers: Record<string, string> = {};
    for (const [name, value] of client.headers) headers[name] = value;
    let encodedBody: string | undefined;
    if (body !== undefined) {
      encodedBody = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }

    // The receive time-out: from the sent request to the response head,
    // then again for every wait between two pieces of the body. When it
    // fires, the call is cancelled.
    const controller = new AbortController();
    const limit = client.receiveTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort(new HttpFailure('receiveTimeout', `no answer within ${limit} ms`));
      }, limit);
    };

    try {
      restartTimer();
      const response = await client.fetch(address, {
        method: this.urlConfig.type,
        headers,
        body: encodedBody,
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        throw new HttpFailure('badResponse', `status ${response.status}`, {
          status: response.status,
        });
      }
      if (!isJsonMediaType(response.headers.get('content-type'))) {
        discardBody(response);
        throw new HttpFailure('badResponse', 'the answer is not JSON');
      }
      restartTimer();
      const bytes = await readBody(response, restartTimer, client.maxAnswerBytes);
      clearTimeout(timer);
      let decoded: unknown;
      try {
        decoded = JSON.parse(new TextDecoder().decode(bytes));
      } catch (error) {
        throw new HttpFailure('badResponse', 'the answer is not valid JSON', { cause: error });
      }
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new HttpFailure('badResponse', 'the answer is not a JSON object');
      }
      return ResponseData.fromJson(decoded);
    } catch (error) {
      if (BodyTooLargeError.isTooLarge(error)) {
        log.warn(`${this.urlConfig.path}: ${error.message}`);
      }
      if (timedOut || HttpFailure.is(error) || error instanceof ResponseDataDecodeError) {
        return ResponseData.failure();
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Prepares one call of `endpoint`, with a client of its own. No input or output. */
export function request(endpoint: UrlConfig, options?: RequestOptions): Request {
  return new Request(endpoint, options);
}
