/**
 * How Android's fetch reports a failure, and which kind it is.
 */
import type { HttpFailure, HttpFailureKind } from './types';
import { abortKind, describe, failure } from './errors';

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
