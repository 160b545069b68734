/**
 * A transfer the app runs itself (an upload, a download without the
 * system's download service) that stalled while the app was in the
 * background: Android's freezer (Android 14) and vendors' app killers stop
 * a background app's process, and its connection may then hang for good,
 * with nothing ever answering. Once the app is back in the foreground, such
 * a transfer gets `graceMs` to finish or to move on; if it did neither, it
 * is stopped with a failure that says so (`receiveTimeout`: the row and the
 * dialog show their time-out or failure text, and the user can try again).
 *
 * Pure: no React Native.
 */
import type { LifecycleService, Subscription } from '../platform/types';
import { HttpFailure } from '../platform/http/types';
import { createLogger } from '../base/log';

const log = createLogger('transfer');

/** How long a transfer may stay still after the app came back to the foreground. */
export const STALL_GRACE_MS = 15_000;

const STALLED_MESSAGE = 'the transfer made no progress after the app came back from the background';

const stalled = new WeakSet<object>();

/** The failure a stalled transfer is stopped with. */
export function stalledFailure(): HttpFailure {
  const failure = new HttpFailure('receiveTimeout', STALLED_MESSAGE);
  stalled.add(failure);
  return failure;
}

/** Whether `error` (or an error it was caused by) is the failure of a stalled transfer. */
export function isStalledFailure(error: unknown): boolean {
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 5; depth += 1) {
    if (stalled.has(at)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

export interface StallGuardOptions {
  lifecycle: Pick<LifecycleService, 'addObserver'>;
  /** Stops the transfer with `failure`. */
  stop(failure: HttpFailure): void;
  /** A count that grows while the transfer moves on (its bytes); left out where it cannot tell. */
  progress?: () => number;
  graceMs?: number;
}

/**
 * Watches the app's lifecycle for the transfer's lifetime; `cancel()` once
 * it has ended.
 */
export function guardAgainstStall(options: StallGuardOptions): Subscription {
  const graceMs = options.graceMs ?? STALL_GRACE_MS;
  let hidden = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = options.lifecycle.addObserver((state) => {
    if (state === 'paused' || state === 'hidden') {
      hidden = true;
      clearTimeout(timer);
      timer = undefined;
      return;
    }
    if (state !== 'resumed' || !hidden) return;
    hidden = false;
    const before = options.progress?.();
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (before !== undefined && options.progress?.() !== before) return;
      log.warn('a transfer stalled while the app was in the background; it is stopped');
      options.stop(stalledFailure());
    }, graceMs);
  });
  return {
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      observer.cancel();
    },
  };
}
