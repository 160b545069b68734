/**
 * How Node's fetch (undici) reports a failure, and which kind it is (tests,
 * benchmarks, scripts).
 */
import type { HttpFailure, HttpFailureKind } from './types';
import { abortKind, describe, failure, isErrorLike } from './errors';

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
