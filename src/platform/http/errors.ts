/**
 * What the failure classifiers of the platforms' fetches share (each in a
 * file of its own, so that a target's bundle holds only its own:
 * `errors_browser.ts` for the web, `errors_android.ts` for Android,
 * `errors_node.ts` for Node). A refused certificate is told apart from a
 * connection that could not be made wherever the platform says which it was.
 */
import { HttpFailure, type HttpFailureKind } from './types';

/** Errors of another realm (Node's own fetch, under a test's VM) fail `instanceof Error`. */
export function isErrorLike(
  value: unknown,
): value is { name?: unknown; message: string; cause?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

export function describe(error: unknown): string {
  if (isErrorLike(error)) return error.message;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

export function nameOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

export function failure(kind: HttpFailureKind, message: string, cause: unknown): HttpFailure {
  return new HttpFailure(kind, message, { cause });
}

/** Abort and time-out errors look the same on every platform. */
export function abortKind(error: unknown): HttpFailureKind | null {
  const name = nameOf(error);
  if (name === 'AbortError') return 'cancel';
  if (name === 'TimeoutError') return 'receiveTimeout';
  return null;
}
