/**
 * The app's one queue of runtime permission requests.
 *
 * An Android activity keeps one permission listener (React Native's
 * `ReactActivityDelegate.requestPermissions` overwrites it), and Android
 * answers a request made while another one's prompt is open at once with
 * empty results, as if it was cancelled. Two libraries asking at the same
 * time therefore lose one answer for good, or read the cancellation as a
 * refusal. Every request of the app (React Native's `PermissionsAndroid`,
 * expo-location, expo-image-picker, the Bluetooth permissions) goes through
 * this queue: one at a time, in the order asked.
 *
 * A request waits for the system's answer however late it comes (a prompt
 * left open for minutes, an activity recreated under it): the system still
 * holds it, and a request asked past it would take its place in the
 * activity. At the time limit the queue only writes a warning. On Android
 * the main activity keeps every request's answer for it, also across a
 * recreated activity, and answers a request whose activity finished as
 * cancelled (PermissionRequests.kt in the system module), so every request
 * gets its answer. Work that holds the queue without being a plain request
 * (the camera, which asks for its permission when it opens) keeps its own
 * result and lets the queue go at the limit: the camera may stay open long
 * after its own request was answered.
 *
 * Pure: the clock is passed in, so it runs in plain Node.
 */
import { createLogger } from '../../base/log';

export interface QueueClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QueueLog {
  warn(message: string): void;
}

export interface PermissionRequestQueue {
  /**
   * Runs `ask` once every earlier turn has ended, and answers what it
   * answers, whenever that comes; the next turn starts after it. A warning
   * is written when it takes longer than the time limit (or `limitMs`,
   * when given). A failure of `ask` reaches the caller.
   */
  request<T>(label: string, ask: () => Promise<T>, limitMs?: number): Promise<T>;
  /**
   * Runs `work` in its turn and answers its own result, whenever it comes;
   * the queue goes on when `work` settles or at the time limit, whichever
   * is first.
   */
  hold<T>(label: string, work: () => Promise<T>, limitMs?: number): Promise<T>;
  /** Turns waiting or running. */
  readonly size: number;
}

/** How long a request waits before a warning, and held work before the queue goes on. */
export const PERMISSION_REQUEST_LIMIT_MS = 60_000;

export function createPermissionRequestQueue(options: {
  clock: QueueClock;
  limitMs?: number;
  log?: QueueLog;
}): PermissionRequestQueue {
  const { clock, log } = options;
  const defaultLimit = options.limitMs ?? PERMISSION_REQUEST_LIMIT_MS;
  let tail: Promise<void> = Promise.resolve();
  let size = 0;

  /**
   * Queues `work`; `settle` hears its outcome. At the limit a request's turn
   * goes on (with a warning), held work's turn ends.
   */
  function enqueue<T>(
    label: string,
    work: () => Promise<T>,
    limitMs: number,
    atLimit: 'wait' | 'end turn',
    settle: (outcome: { value: T } | { error: unknown }) => void,
  ): void {
    size += 1;
    const turn = tail.then(
      () =>
        new Promise<void>((endTurn) => {
          let ended = false;
          const end = () => {
            if (ended) return false;
            ended = true;
            clock.clearTimeout(timer);
            size -= 1;
            endTurn();
            return true;
          };
          const timer = clock.setTimeout(() => {
            if (atLimit === 'wait') {
              log?.warn(`${label}: no answer within ${limitMs} ms; still waiting for it`);
              return;
            }
            if (end())
              log?.warn(`${label}: still open after ${limitMs} ms; the next request goes ahead`);
          }, limitMs);
          let running: Promise<T>;
          try {
            running = work();
          } catch (error) {
            running = Promise.reject(error);
          }
          running.then(
            (value) => {
              end();
              settle({ value });
            },
            (error: unknown) => {
              end();
              settle({ error });
            },
          );
        }),
    );
    tail = turn;
  }

  return {
    get size() {
      return size;
    },

    request(label, ask, limitMs = defaultLimit) {
      return new Promise((resolve, reject) => {
        enqueue(label, ask, limitMs, 'wait', (outcome) => {
          if ('value' in outcome) resolve(outcome.value);
          else reject(outcome.error);
        });
      });
    },

    hold(label, work, limitMs = defaultLimit) {
      return new Promise((resolve, reject) => {
        enqueue(label, work, limitMs, 'end turn', (outcome) => {
          if ('value' in outcome) resolve(outcome.value);
          else reject(outcome.error);
        });
      });
    },
  };
}

/** The app's queue: every runtime permission request of the app runs in it. */
export const appPermissionQueue: PermissionRequestQueue = createPermissionRequestQueue({
  clock: {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  log: createLogger('permission queue'),
});
