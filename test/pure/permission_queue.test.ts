/**
 * The app's queue of permission requests, on a hand-driven clock.
 */
import {
  type QueueClock,
  createPermissionRequestQueue,
} from '../../src/platform/permissions/request_queue';

/** A clock whose time moves only when the test says so. */
class ManualClock implements QueueClock {
  now = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private next = 1;

  setTimeout(callback: () => void, ms: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }

  get pending() {
    return this.timers.size;
  }

  advance(ms: number) {
    this.now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.now) {
        this.timers.delete(id);
        timer.callback();
      }
    }
  }
}

async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** An answer the test gives by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function setup(limitMs = 1000) {
  const clock = new ManualClock();
  const warnings: string[] = [];
  const queue = createPermissionRequestQueue({
    clock,
    limitMs,
    log: { warn: (message) => warnings.push(message) },
  });
  return { clock, queue, warnings };
}

describe('the permission request queue', () => {
  test('one request at a time, in the order asked; each caller gets its own answer', async () => {
    const { queue } = setup();
    const started: string[] = [];
    const answers = { camera: deferred<string>(), location: deferred<string>() };
    const camera = queue.request('camera', () => {
      started.push('camera');
      return answers.camera.promise;
    });
    const location = queue.request('location', () => {
      started.push('location');
      return answers.location.promise;
    });
    await flush();
    expect(started).toEqual(['camera']);
    expect(queue.size).toBe(2);
    answers.camera.resolve('granted');
    await flush();
    expect(started).toEqual(['camera', 'location']);
    answers.location.resolve('whileInUse');
    await expect(camera).resolves.toBe('granted');
    await expect(location).resolves.toBe('whileInUse');
    expect(queue.size).toBe(0);
  });

  test('a request answered long after the time limit gets that answer; the next one waits for it', async () => {
    const { clock, queue, warnings } = setup(1000);
    const late = deferred<string>();
    const started: string[] = [];
    const first = queue.request('camera', () => late.promise);
    const second = queue.request('storage', async () => {
      started.push('storage');
      return 'granted';
    });
    const outcome = { first: 'waiting', second: 'waiting' };
    void first.then((value) => (outcome.first = value));
    void second.then((value) => (outcome.second = value));
    await flush();
    clock.advance(1000);
    await flush();
    clock.advance(60_000);
    await flush();
    // The system still holds the first: nothing answers it for the user, nothing is asked past it.
    expect(outcome).toEqual({ first: 'waiting', second: 'waiting' });
    expect(started).toEqual([]);
    expect(queue.size).toBe(2);
    expect(warnings).toEqual([
      expect.stringContaining('camera: no answer within 1000 ms; still waiting'),
    ]);
    late.resolve('granted');
    await expect(first).resolves.toBe('granted');
    await expect(second).resolves.toBe('granted');
    expect(started).toEqual(['storage']);
    expect(queue.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  test('a failing request reaches its caller and the next one still runs', async () => {
    const { queue } = setup();
    const failing = queue.request<string>('camera', async () => {
      throw new Error('no activity');
    });
    const throwing = queue.request<string>('photos', () => {
      throw new Error('thrown before any promise');
    });
    const next = queue.request('location', async () => 'granted');
    await expect(failing).rejects.toThrow('no activity');
    await expect(throwing).rejects.toThrow('thrown before any promise');
    await expect(next).resolves.toBe('granted');
  });

  test('held work keeps its own result after the limit; the queue goes on at the limit', async () => {
    const { clock, queue } = setup(1000);
    const photo = deferred<string>();
    const taken = queue.hold('camera picture', () => photo.promise);
    const started: string[] = [];
    const after = queue.request('location', async () => {
      started.push('location');
      return 'granted';
    });
    await flush();
    expect(started).toEqual([]);
    clock.advance(1000);
    await expect(after).resolves.toBe('granted');
    photo.resolve('/cache/photo.jpg');
    await expect(taken).resolves.toBe('/cache/photo.jpg');
  });
});
