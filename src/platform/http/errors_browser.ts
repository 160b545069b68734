/**
 * How a browser's fetch reports a failure, and which kind it is (the web
 * target).
 */
import type { HttpFailure } from './types';
import { abortKind, describe, failure, nameOf } from './errors';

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
