/**
 * Starting another application's activity through expo-intent-launcher, one
 * start at a time.
 *
 * IntentLauncherModule.kt keeps a single pending start: while the activity it
 * started last has not returned (its result arrives in `OnActivityResult`
 * when that activity finishes), `startActivity` rejects at once with
 * ActivityAlreadyStartedException (E_ACTIVITY_ALREADY_STARTED). So a start
 * asked for meanwhile — a second downloaded file while the viewer of the first
 * is still open, a file while the system installer is up — waits here until
 * the pending one has returned, and then starts.
 */
import {
  startActivityAsync,
  type IntentLauncherParams,
  type IntentLauncherResult,
} from 'expo-intent-launcher';

export interface ActivityStart {
  /** Resolves when this start's turn has come and the library has been asked. */
  started: Promise<void>;
  /** The library's answer: the activity's result once it has returned, or its refusal. */
  result: Promise<IntentLauncherResult>;
}

/** The start whose activity has not returned yet; it never rejects. */
let pending: Promise<void> | null = null;

export function startActivityInTurn(action: string, params: IntentLauncherParams): ActivityStart {
  const before = pending;
  let result: Promise<IntentLauncherResult>;
  let started: Promise<void>;
  if (before) {
    started = before;
    result = before.then(() => startActivityAsync(action, params));
  } else {
    // Nothing pending: asked at once, as a direct call would be.
    started = Promise.resolve();
    result = startActivityAsync(action, params);
  }
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  pending = settled;
  void settled.then(() => {
    if (pending === settled) pending = null;
  });
  return { started, result };
}
