/**
 * How each platform's fetch reports a failure, and which kind it is. A
 * refused certificate is told apart from a connection that could not be
 * made wherever the platform says which it was.
 */
import { HttpFailure, type HttpFailureKind } from './types';

/** Errors of another realm (Node's own fetch, under a test's VM) fail `instanceof Error`. */
function isErrorLike(
  value: unknown,
): value is { name?: unknown; message: string; cause?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

function describe(error: unknown): string {
  if (isErrorLike(error)) return error.message;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

function nameOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

function failure(kind: HttpFailureKind, message: string, cause: unknown): HttpFailure {
  return new HttpFailure(kind, message, { cause });
}

/** Abort and time-out errors look the same on every platform. */
function abortKind(error: unknown): HttpFailureKind | null {
  const name = nameOf(error);
  if (name === 'AbortError') return 'cancel';
  if (name === 'TimeoutError') return 'receiveTimeout';
  return null;
}

// ---------------------------------------------------------------------------
// Node (undici): `TypeError: fetch failed` with the reason in `cause`, whose
// `code` is a system or OpenSSL error code, or one of undici's own.

const NODE_CERTIFICATE =
  /^(CERT_|ERR_TLS_CERT|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_VERIFY_LEAF_SIGNATURE$|UNABLE_TO_GET_ISSUER_CERT|UNABLE_TO_GET_CRL|UNABLE_TO_DECRYPT_CERT_SIGNATURE$|UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY$|INVALID_CA$|INVALID_PURPOSE$|PATH_LENGTH_EXCEEDED$|HOSTNAME_MISMATCH$|ERR_SSL_.*(CERTIFICATE|UNKNOWN_CA))/;

const NODE_KINDS: Record<string, HttpFailureKind> = {
  UND_ERR_CONNECT_TIMEOUT: 'connectionTimeout',
  ETIMEDOUT: 'connectionTimeout',
  UND_ERR_HEADERS_TIMEOUT: 'receiveTimeout',
  UND_ERR_BODY_TIMEOUT: 'receiveTimeout',
  ECONNREFUSED: 'connectionError',
  ECONNRESET: 'connectionError',
  ECONNABORTED: 'connectionError',
  ENOTFOUND: 'connectionError',
  EAI_AGAIN: 'connectionError',
  EHOSTUNREACH: 'connectionError',
  EHOSTDOWN: 'connectionError',
  ENETUNREACH: 'connectionError',
  ENETDOWN: 'connectionError',
  EPIPE: 'connectionError',
  EPROTO: 'connectionError',
  UND_ERR_SOCKET: 'connectionError',
  UND_ERR_CLOSED: 'connectionError',
  UND_ERR_RES_CONTENT_LENGTH_MISMATCH: 'badResponse',
  UND_ERR_RES_EXCEEDED_MAX_SIZE: 'badResponse',
  UND_ERR_INFO: 'badResponse',
};

/** The `code`s along an error's chain of causes, outermost first. */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/** undici's error classes, for errors that reach fetch without their `code`. */
const UNDICI_NAMES: Record<string, string> = {
  SocketError: 'UND_ERR_SOCKET',
  ConnectTimeoutError: 'UND_ERR_CONNECT_TIMEOUT',
  HeadersTimeoutError: 'UND_ERR_HEADERS_TIMEOUT',
  BodyTimeoutError: 'UND_ERR_BODY_TIMEOUT',
  ResponseContentLengthMismatchError: 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
};

/**
 * Codes named in the messages along the chain ("connect ECONNREFUSED
 * 127.0.0.1:1", "SocketError: other side closed"): an undici of another
 * version than Node's own (a test's dispatcher) hands its errors over as text.
 */
function codesInMessages(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && isErrorLike(current); depth += 1) {
    const text = `${String(current.name)} ${current.message}`;
    for (const [name, code] of Object.entries(UNDICI_NAMES)) {
      if (text.includes(name)) codes.push(code);
    }
    for (const match of text.matchAll(/\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b|\bE[A-Z]{4,}\b/g)) {
      codes.push(match[0]);
    }
    current = current.cause;
  }
  return codes;
}

function innermostMessage(error: unknown): string {
  let current: unknown = error;
  let message = describe(error);
  for (let depth = 0; depth < 5 && isErrorLike(current); depth += 1) {
    message = current.message || message;
    current = current.cause;
  }
  return message;
}

export function classifyNodeError(error: unknown): HttpFailure {
  const aborted = abortKind(error);
  if (aborted) return failure(aborted, describe(error), error);
  const codes = [...codesOf(error), ...codesInMessages(error)];
  const message = innermostMessage(error);
  for (const code of codes) {
    if (NODE_CERTIFICATE.test(code)) return failure('badCertificate', `${code}: ${message}`, error);
  }
  for (const code of codes) {
    const kind = NODE_KINDS[code] ?? (code.startsWith('ERR_SSL_') ? 'connectionError' : undefined);
    if (kind) return failure(kind, `${code}: ${message}`, error);
  }
  return failure('unknown', message, error);
}

// ---------------------------------------------------------------------------
// Browsers: one `TypeError` for every network failure ("Failed to fetch",
// "NetworkError when attempting to fetch resource.", "Load failed"); the
// page is never told whether a certificate was refused.

export function classifyBrowserError(error: unknown): HttpFailure {
  const aborted = abortKind(error);
  if (aborted) return failure(aborted, describe(error), error);
  if (error instanceof TypeError || nameOf(error) === 'TypeError') {
    return failure(
      'connectionError',
      `${describe(error)} (the browser does not say why: no connection, a refused certificate or a blocked answer)`,
      error,
    );
  }
  return failure('unknown', describe(error), error);
}

// ---------------------------------------------------------------------------
// Android (`expo/fetch` over OkHttp). Failures before the head reject with
// `FetchError("fetch failed: " + the Java exception's toString())`, for
// example "fetch failed: java.net.ConnectException: Failed to connect to
// /10.0.2.2:8080" (ExpoFetchModule.kt, `start`, via UnexpectedException).
// Failures while the body streams arrive as `Error(message)` built from the
// exception's localized messages only, without its class (NativeResponse.kt,
// `pumpResponseBodyStream` and "didFailWithError"). A cancel is
// FetchRequestCanceledException, "Fetch request has been canceled".

const ANDROID_RULES: readonly (readonly [RegExp, HttpFailureKind])[] = [
  [/Fetch request has been canceled|The operation was aborted/i, 'cancel'],
  [
    /SSLPeerUnverifiedException|CertPathValidatorException|Certificate(Expired|NotYetValid)?Exception|Trust anchor for certification path not found|Hostname .* not verified|certificate/i,
    'badCertificate',
  ],
  [/SocketTimeoutException: (connect|failed to connect)|connect timed out/i, 'connectionTimeout'],
  [/SocketTimeoutException|^(timeout|Read timed out)$/i, 'receiveTimeout'],
  [/Redirect is not allowed/i, 'badResponse'],
  [
    /ConnectException|UnknownHostException|NoRouteToHostException|PortUnreachableException|SocketException|SSLException|SSLHandshakeException|SSLProtocolException|EOFException|ProtocolException|StreamResetException|ConnectionShutdownException|InterruptedIOException|unexpected end of stream|Connection reset|connection abort|Broken pipe|Unable to resolve host|Failed to connect/i,
    'connectionError',
  ],
];

export function classifyAndroidError(error: unknown): HttpFailure {
  const aborted = abortKind(error);
  if (aborted) return failure(aborted, describe(error), error);
  const message = describe(error).replace(/^fetch failed: /, '');
  for (const [pattern, kind] of ANDROID_RULES) {
    if (pattern.test(message)) return failure(kind, message, error);
  }
  return failure('unknown', message, error);
}
