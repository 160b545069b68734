/**
 * A typed client of `window.flutterBridge`, the bridge the Velmora container
 * gives its web application.
 *
 * How the client finds the bridge: the container defines the object with a
 * plain assignment (`window.flutterBridge = { … }`) after every finished load,
 * replacing the object each time. The client turns `window.flutterBridge`
 * into an accessor property whose setter sees every such assignment as it
 * happens, so listeners are set on each new object before the container's
 * next script can call them, and nothing polls. Where the property cannot be
 * redefined (a page declared it with `var`, or froze it), the client checks
 * it every 50 ms instead. Every operation of the client also reads the
 * property, so a bridge put there by other means is found at the next use.
 *
 * Several clients of one window (or two copies of this package in one page)
 * share one record of the bridge and its subscribers, kept on the window.
 */
import type {
  ContainerInfo,
  DevicePosition,
  FlutterBridge,
  ImagePickerResult,
  ScanSource,
  WebviewModalDismissal,
} from './flutter-bridge.js';
import { LISTENER_NAMES, METHOD_NAMES } from './members.js';

export type {
  ContainerInfo,
  DevicePosition,
  DownloadableFile,
  FlutterBridge,
  ImagePickerFailure,
  ImagePickerResult,
  NotActedOnInThisBuild,
  ReceiptJob,
  ScanSource,
  WebviewModalDismissal,
} from './flutter-bridge.js';

// ---------------------------------------------------------------------------
// The members, from the container's declaration

/** The members the container calls on the page (`onScannerListen`, …). */
export type ListenerName = {
  [K in keyof FlutterBridge]: K extends `on${string}` ? K : never;
}[keyof FlutterBridge];

/** The members the page calls. */
export type MethodName = Exclude<keyof FlutterBridge, ListenerName | 'appWindowInfo'>;

/** Every member a container may act on: its methods and its listeners. */
export type MemberName = MethodName | ListenerName;

/** Every method of the bridge, with the declaration's own signatures. */
export type BridgeMethods = Pick<FlutterBridge, MethodName>;

/** What `onSaveAlbumListen` receives. */
export interface AlbumAnswer {
  isSuccess: boolean;
  errorMessage: string | null;
}

/** Where `pickImage` takes the image from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * The object store's "data" of an uploaded image: the stored object. The
 * members named here are those the Velmora store answers; a store may add
 * more.
 */
export interface StoredImage {
  /** Where the stored image is served. */
  url: string;
  /** The object's key in the store. */
  key: string;
  /** The uploaded file's name. */
  name: string;
  /** Its length in bytes. */
  size: number;
  /** Its media type, as uploaded ("image/jpg" for a file ending in .jpg). */
  mimeType: string;
  [member: string]: unknown;
}

/** What `pickImage` resolves with: the picked file, uploaded. */
export interface PickedImage {
  success: true;
  data: StoredImage;
  file: NonNullable<ImagePickerResult['file']>;
}

// The member lists are written from the container's bridge catalogue by
// `npm run build:client` (members.ts); the checks below stop the build,
// naming the member, when they fall behind the declaration.
export { LISTENER_NAMES, METHOD_NAMES };

/** Holds when `T` is true; a compile error otherwise. */
type Holds<T extends true> = T;

/** True when nothing is missing; otherwise the missing names, which the compile error shows. */
type NoneMissing<Missing> = [Missing] extends [never] ? true : { missing: Missing };

/** A member the declaration gains and these lists lack stops the build here, by its name. */
export type EveryMethodCovered = Holds<
  NoneMissing<Exclude<MethodName, (typeof METHOD_NAMES)[number]>>
>;
export type EveryListenerCovered = Holds<
  NoneMissing<Exclude<ListenerName, (typeof LISTENER_NAMES)[number]>>
>;

// ---------------------------------------------------------------------------
// Errors and options

/**
 * Why a promise of the client rejected:
 * - `failed`: the container answered with a failure; `reason` says why (the
 *   image picker's "reason", the album's message);
 * - `timeout`: no answer came within the time limit (for `requestLocation`
 *   also what no position means: the location service off, the permission
 *   refused, no fix);
 * - `cancelled`: the user cancelled (the picker, the web modal's close button
 *   or the back action), or the call's `signal` aborted;
 * - `unavailable`: this page's bridge does not act on the member (the web
 *   modal's page, or a container without it);
 * - `not-in-container`: no bridge came within the time limit.
 */
export type BridgeErrorCode =
  'failed' | 'timeout' | 'cancelled' | 'unavailable' | 'not-in-container';

export interface BridgeErrorOptions {
  /** The container's reason of a failure. */
  reason?: string | null;
  /** What the container answered, as the listener got it (the picker's result, the album's answer). */
  answer?: unknown;
  cause?: unknown;
}

/** The one error the client's promises reject with; `code` says which kind of end it was. */
export class BridgeError extends Error {
  readonly code: BridgeErrorCode;
  /** The container's reason, for `failed` (and for `cancelled` when the container said it). */
  readonly reason: string | null;
  /** What the container answered, when it answered. */
  readonly answer: unknown;

  /** What led to it (an abort's reason, an error of the bridge), when anything did. */
  readonly cause?: unknown;

  constructor(code: BridgeErrorCode, message: string, options: BridgeErrorOptions = {}) {
    super(message);
    this.name = 'BridgeError';
    if (options.cause !== undefined) this.cause = options.cause;
    this.code = code;
    this.reason = options.reason ?? null;
    this.answer = options.answer;
  }

  /**
   * Whether `value` is such an error (of `code`, when given). Works across
   * copies of this package in one page, where `instanceof` does not.
   */
  static is(value: unknown, code?: BridgeErrorCode): value is BridgeError {
    if (!(value instanceof Error)) return false;
    const found = (value as { code?: unknown }).code;
    const named = value.name === 'BridgeError' || value.name === 'BridgeUnavailableError';
    return named && typeof found === 'string' && (code === undefined || found === code);
  }
}

/** No bridge arrived in time (`not-in-container`), or this page's bridge lacks the member asked for (`unavailable`). */
export class BridgeUnavailableError extends BridgeError {
  constructor(message: string, code: 'unavailable' | 'not-in-container' = 'not-in-container') {
    super(code, message);
    this.name = 'BridgeUnavailableError';
  }
}

export type Unsubscribe = () => void;

export interface WaitOptions {
  /** Milliseconds to wait; `Infinity` waits as long as it takes. */
  timeout?: number;
  /** Gives up early: the promise rejects with a `cancelled` BridgeError whose cause is the signal's reason. */
  signal?: AbortSignal;
}

/** Time limits of `ready()` and of the promise forms, in milliseconds. */
export const DEFAULT_TIMEOUTS = {
  ready: 30_000,
  /** The container's own limit for a fix is 10 s, after a permission prompt the user answers. */
  location: 30_000,
  /** A download of the image that stalls fails after 30 s without a piece. */
  album: 60_000,
  /** The user picks (or photographs) an image, then it is uploaded. */
  imagePicker: 600_000,
  /** The modal stays as long as the user wants; its close button and the back action end it. */
  modal: Infinity,
} as const;

/** The window, or any object standing in for it (a test's fake). */
export type BridgeTarget = object;

interface TargetMembers {
  flutterBridge?: FlutterBridge;
  FlutterBridge?: { postMessage?: unknown };
}

// ---------------------------------------------------------------------------
// The shared record of one window

type AnyHandler = (...args: unknown[]) => void;

const HUB_KEY = Symbol.for('@velmora/bridge-client/hub/1');
const POLL_MS = 50;

function reportError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

function isObject(value: unknown): value is object {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

class Hub {
  private attached: FlutterBridge | undefined;
  private readonly handlers = new Map<ListenerName, Set<AnyHandler>>();
  private readonly bridgeWatchers = new Set<(bridge: FlutterBridge) => void>();
  private readonly dispatchers = new WeakSet<object>();

  constructor(private readonly target: TargetMembers) {
    this.trap();
  }

  /** The current bridge, with the listeners set on it. */
  read(): FlutterBridge | undefined {
    let value: unknown;
    try {
      value = this.target.flutterBridge;
    } catch {
      return undefined;
    }
    if (!isObject(value)) return undefined;
    const found = value as FlutterBridge;
    if (found !== this.attached) this.attach(found);
    return found;
  }

  hasChannel(): boolean {
    try {
      return typeof this.target.FlutterBridge?.postMessage === 'function';
    } catch {
      return false;
    }
  }

  on(name: ListenerName, handler: AnyHandler): Unsubscribe {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    // Each subscription is its own entry, so one handler can be added twice.
    const entry: AnyHandler = (...args) => handler(...args);
    set.add(entry);
    this.read();
    return () => {
      set.delete(entry);
    };
  }

  onBridge(watcher: (bridge: FlutterBridge) => void): Unsubscribe {
    const entry = (bridge: FlutterBridge) => watcher(bridge);
    this.bridgeWatchers.add(entry);
    return () => {
      this.bridgeWatchers.delete(entry);
    };
  }

  /** Whether the bridge `bridge` calls this record for `name`. */
  listens(bridge: FlutterBridge, name: ListenerName): boolean {
    const member = (bridge as unknown as Record<string, unknown>)[name];
    return typeof member === 'function' && this.dispatchers.has(member);
  }

  private trap(): void {
    const target = this.target;
    let descriptor: PropertyDescriptor | undefined;
    try {
      descriptor = Object.getOwnPropertyDescriptor(target, 'flutterBridge');
    } catch {
      descriptor = undefined;
    }
    if (descriptor && !descriptor.configurable) {
      this.poll();
      return;
    }
    let value: unknown = descriptor && 'value' in descriptor ? descriptor.value : undefined;
    const innerGet = descriptor?.get;
    const innerSet = descriptor?.set;
    const seen = () => {
      try {
        this.read();
      } catch (error) {
        reportError(error);
      }
    };
    try {
      Object.defineProperty(target, 'flutterBridge', {
        configurable: true,
        enumerable: true,
        get() {
          return innerGet ? innerGet.call(this) : value;
        },
        set(next: unknown) {
          if (innerSet) innerSet.call(this, next);
          else if (!innerGet) value = next;
          seen();
        },
      });
    } catch {
      this.poll();
    }
  }

  private poll(): void {
    const timer = setInterval(() => this.read(), POLL_MS) as unknown as { unref?: () => void };
    // In Node (a unit test's fake window) the check keeps nothing running.
    timer.unref?.();
  }

  /**
   * Sets the listeners on a new bridge object. Only listeners the object
   * defines are set: the web modal's page has a bridge of one method, which
   * stays as it is. What was there before (the container's empty functions,
   * or a page's own listener set before the client came) is still called.
   */
  private attach(bridge: FlutterBridge): void {
    this.attached = bridge;
    const members = bridge as unknown as Record<string, unknown>;
    for (const name of LISTENER_NAMES) {
      const previous = members[name];
      if (typeof previous !== 'function' || this.dispatchers.has(previous)) continue;
      const dispatcher = (...args: unknown[]) => {
        this.deliver(name, args);
        try {
          (previous as AnyHandler).apply(bridge, args);
        } catch (error) {
          reportError(error);
        }
      };
      this.dispatchers.add(dispatcher);
      try {
        members[name] = dispatcher;
      } catch (error) {
        reportError(error);
      }
    }
    for (const watcher of [...this.bridgeWatchers]) {
      try {
        watcher(bridge);
      } catch (error) {
        reportError(error);
      }
    }
  }

  private deliver(name: ListenerName, args: unknown[]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch (error) {
        reportError(error);
      }
    }
  }
}

function hubFor(target: BridgeTarget): Hub {
  const holder = target as { [HUB_KEY]?: Hub };
  let hub = holder[HUB_KEY];
  if (!hub) {
    hub = new Hub(target as TargetMembers);
    Object.defineProperty(target, HUB_KEY, { value: hub, configurable: true });
  }
  return hub;
}

// ---------------------------------------------------------------------------
// The client

export interface BridgeClient {
  /** Every method of the bridge; throws `BridgeUnavailableError` when the page has none (yet). */
  readonly bridge: BridgeMethods;
  /**
   * True when the page runs in the container now: it has the bridge, or the
   * container's channel that the bridge posts on (which comes first). A page
   * the container does not trust may have the channel and never get the
   * bridge; `await ready()` to be sure.
   */
  isInContainer(): boolean;
  /**
   * Resolves with the bridge once the container has defined it; rejects with
   * a `not-in-container` BridgeUnavailableError after `timeout` (30 s).
   */
  ready(options?: WaitOptions): Promise<FlutterBridge>;
  /** Calls `callback` with the bridge now (if there) and with every new one the container defines. */
  onReady(callback: (bridge: FlutterBridge) => void): Unsubscribe;
  /** Subscribes to one listener's calls, on every bridge object to come. */
  on<L extends ListenerName>(name: L, handler: FlutterBridge[L]): Unsubscribe;
  /** Every scanned code: hardware scanner and camera ("barcode"), RFID reader ("rfid"). */
  onScan(callback: (code: string, source: ScanSource) => void): Unsubscribe;
  /**
   * What the container in this page says it offers (its version and the
   * members it acts on), or undefined: no bridge yet, or a container (or the
   * web modal's page) that does not say.
   */
  containerInfo(): ContainerInfo | undefined;
  /**
   * Whether this page's bridge acts on `member` now. A container that does
   * not list its members counts every member its bridge has, but
   * "appUpgrade" (never acted on) and, on the main page, "closeWebviewModal".
   * False without a bridge.
   */
  isAvailable(member: MemberName | (string & {})): boolean;
  /**
   * `getLocation()`; resolves with the next position. No position is no
   * answer: rejects with `timeout` after the limit (30 s).
   */
  requestLocation(options?: WaitOptions): Promise<DevicePosition>;
  /**
   * `saveAlbum(image)`; resolves with the next answer when it is a success,
   * rejects with `failed` and the album's message as `reason` otherwise.
   */
  saveToAlbum(image: string, options?: WaitOptions): Promise<AlbumAnswer>;
  /**
   * `imagePicker(source)`; resolves with the uploaded image. A cancel
   * rejects with `cancelled`, any other unsuccessful result with `failed`
   * and the container's `reason` ("upload failed", …).
   */
  pickImage(source: ImageSource, options?: WaitOptions): Promise<PickedImage>;
  /**
   * `openWebviewModal(url)`; resolves with what the modal's page closed it
   * with (`null` for nothing). Closed by its close button or the back action:
   * rejects with `cancelled`; not shown (an address that is not absolute
   * http(s)): `failed`. No limit unless `timeout` is given.
   */
  openModal(url: string, options?: WaitOptions): Promise<unknown>;
}

/** A listener's call, as the promise form sees it: the value, or why it failed. */
type Outcome<T> = { value: T } | { error: BridgeError };

interface AnswerSpec<T> {
  method: MethodName;
  args: unknown[];
  /** The listener whose call answers the method; the bridge must offer it. */
  listener: ListenerName;
  /** Further listeners that may end the wait, where the bridge offers them. */
  alsoListeners?: ListenerName[];
  /** The outcome of a listener's call. */
  settle(listener: ListenerName, args: unknown[]): Outcome<T>;
  /** The default time limit. */
  limit: number;
}

function cancelledBy(signal: AbortSignal): BridgeError {
  const reason: unknown = signal.reason;
  const message =
    reason instanceof Error && reason.message ? reason.message : 'cancelled by the signal';
  return new BridgeError('cancelled', message, { cause: reason });
}

/** The members "closeWebviewModal" acts on only in the web modal's page, "appUpgrade" nowhere. */
const NEVER_ACTED_ON = new Set<string>(['appUpgrade']);

function describeAnswer(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
}

/** A client of the bridge of `target` (the page's window unless told). */
export function createBridgeClient(target: BridgeTarget = globalThis): BridgeClient {
  const hub = hubFor(target);

  const missing = (name: string, bridge: FlutterBridge | undefined) =>
    bridge
      ? new BridgeUnavailableError(`${name} is not offered on this page`, 'unavailable')
      : new BridgeUnavailableError('the container has not defined window.flutterBridge');

  const bridge = {} as Record<MethodName, (...args: unknown[]) => unknown>;
  for (const name of METHOD_NAMES) {
    bridge[name] = (...args: unknown[]) => {
      const current = hub.read();
      const method = current && (current as unknown as Record<string, unknown>)[name];
      if (typeof method !== 'function') throw missing(name, current);
      return (method as (...a: unknown[]) => unknown).apply(current, args);
    };
  }

  /** What `current` says it offers, when it says so in the expected form. */
  function infoOf(current: FlutterBridge): ContainerInfo | undefined {
    const ask = (current as unknown as Record<string, unknown>).containerInfo;
    if (typeof ask !== 'function') return undefined;
    let info: unknown;
    try {
      info = (ask as () => unknown).call(current);
    } catch {
      return undefined;
    }
    if (!isObject(info)) return undefined;
    const { version, members } = info as { version?: unknown; members?: unknown };
    if (!Array.isArray(members)) return undefined;
    return {
      version: typeof version === 'string' ? version : null,
      members: members.filter((member): member is string => typeof member === 'string'),
    };
  }

  function actsOn(current: FlutterBridge, member: string): boolean {
    const info = infoOf(current);
    if (info) return info.members.includes(member);
    const members = current as unknown as Record<string, unknown>;
    if (typeof members[member] !== 'function' || NEVER_ACTED_ON.has(member)) return false;
    // The main page's bridge has more than the modal's one method, and posts
    // "closeWebviewModal" for nothing.
    return member !== 'closeWebviewModal' || typeof members.exitApp !== 'function';
  }

  function ready(options: WaitOptions = {}): Promise<FlutterBridge> {
    const { timeout = DEFAULT_TIMEOUTS.ready, signal } = options;
    const now = hub.read();
    if (now) return Promise.resolve(now);
    if (signal?.aborted) return Promise.reject(cancelledBy(signal));
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        stop();
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const stop = hub.onBridge((found) => {
        finish();
        resolve(found);
      });
      const onAbort = () => {
        finish();
        reject(cancelledBy(signal as AbortSignal));
      };
      signal?.addEventListener('abort', onAbort);
      if (Number.isFinite(timeout)) {
        timer = setTimeout(() => {
          finish();
          const late = hub.read();
          if (late) resolve(late);
          else reject(new BridgeUnavailableError(`no bridge within ${timeout} ms`));
        }, timeout);
      }
    });
  }

  /**
   * Calls the method and settles with the next call of its listener.
   * Answers carry nothing that pairs them with calls, so every promise
   * waiting on a listener settles with the listener's next call. With the
   * bridge there, the listener is subscribed and the method called at once
   * (an answer given straight after the call is not missed); otherwise both
   * wait for the bridge, within the same time limit.
   */
  function answer<T>(spec: AnswerSpec<T>, options: WaitOptions): Promise<T> {
    const { timeout = spec.limit, signal } = options;
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(cancelledBy(signal));
      const stops: Unsubscribe[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      let started = false;
      let settled = false;
      const finish = (outcome: Outcome<T>) => {
        if (settled) return;
        settled = true;
        for (const stop of stops.splice(0)) stop();
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.value);
      };
      const onAbort = () => finish({ error: cancelledBy(signal as AbortSignal) });
      const start = (current: FlutterBridge) => {
        started = true;
        if (!hub.listens(current, spec.listener)) {
          return finish({ error: missing(spec.listener, current) });
        }
        if (!actsOn(current, spec.method)) {
          return finish({
            error: new BridgeUnavailableError(
              `${spec.method} is not acted on by this container`,
              'unavailable',
            ),
          });
        }
        for (const name of [spec.listener, ...(spec.alsoListeners ?? [])]) {
          if (name !== spec.listener && !hub.listens(current, name)) continue;
          stops.push(hub.on(name, (...received: unknown[]) => finish(spec.settle(name, received))));
        }
        try {
          bridge[spec.method](...spec.args);
        } catch (error) {
          finish({
            error: BridgeError.is(error)
              ? error
              : new BridgeError('unavailable', `${spec.method} could not be called`, {
                  cause: error,
                }),
          });
        }
      };
      signal?.addEventListener('abort', onAbort);
      if (Number.isFinite(timeout)) {
        timer = setTimeout(() => {
          finish({
            error: started
              ? new BridgeError('timeout', `no answer to ${spec.method} within ${timeout} ms`)
              : new BridgeUnavailableError(`no bridge within ${timeout} ms`),
          });
        }, timeout);
      }
      const now = hub.read();
      if (now) start(now);
      else {
        const stop = hub.onBridge((found) => {
          stop();
          if (!settled) start(found);
        });
        stops.push(stop);
      }
    });
  }

  return {
    bridge: bridge as unknown as BridgeMethods,
    isInContainer: () => hub.read() !== undefined || hub.hasChannel(),
    ready,
    onReady(callback) {
      // Read first: a bridge seen for the first time here is not reported twice.
      const now = hub.read();
      const stop = hub.onBridge(callback);
      if (now) callback(now);
      return stop;
    },
    on(name, handler) {
      return hub.on(name, handler as AnyHandler);
    },
    onScan(callback) {
      return hub.on('onScannerListen', (code, source) =>
        callback(String(code), source as ScanSource),
      );
    },
    containerInfo() {
      const current = hub.read();
      return current ? infoOf(current) : undefined;
    },
    isAvailable(member) {
      const current = hub.read();
      return current !== undefined && actsOn(current, member);
    },
    requestLocation(options = {}) {
      return answer<DevicePosition>(
        {
          method: 'getLocation',
          args: [],
          listener: 'onDeviceLocationListen',
          settle: (_name, [position]) =>
            isObject(position)
              ? { value: position as DevicePosition }
              : {
                  error: new BridgeError(
                    'failed',
                    `getLocation answered ${describeAnswer(position)}, not a position`,
                    { answer: position },
                  ),
                },
          limit: DEFAULT_TIMEOUTS.location,
        },
        options,
      );
    },
    saveToAlbum(image, options = {}) {
      return answer<AlbumAnswer>(
        {
          method: 'saveAlbum',
          args: [image],
          listener: 'onSaveAlbumListen',
          settle: (_name, [isSuccess, errorMessage]) => {
            const got: AlbumAnswer = {
              isSuccess: isSuccess === true,
              errorMessage: typeof errorMessage === 'string' ? errorMessage : null,
            };
            if (got.isSuccess) return { value: got };
            const reason = got.errorMessage;
            return {
              error: new BridgeError(
                'failed',
                reason === null ? 'saveAlbum failed' : `saveAlbum failed: ${reason}`,
                { reason, answer: got },
              ),
            };
          },
          limit: DEFAULT_TIMEOUTS.album,
        },
        options,
      );
    },
    pickImage(source, options = {}) {
      return answer<PickedImage>(
        {
          method: 'imagePicker',
          args: [source],
          listener: 'onImagePickerListen',
          settle: (_name, [result]) => {
            const got = (isObject(result) ? result : {}) as Partial<ImagePickerResult>;
            if (got.success === true) return { value: result as PickedImage };
            const reason = typeof got.reason === 'string' ? got.reason : null;
            const code: BridgeErrorCode = reason === 'cancelled' ? 'cancelled' : 'failed';
            return {
              error: new BridgeError(
                code,
                reason === null ? 'imagePicker failed' : `imagePicker: ${reason}`,
                { reason, answer: result },
              ),
            };
          },
          limit: DEFAULT_TIMEOUTS.imagePicker,
        },
        options,
      );
    },
    openModal(url, options = {}) {
      return answer<unknown>(
        {
          method: 'openWebviewModal',
          args: [url],
          listener: 'onCloseWebviewModal',
          alsoListeners: ['onWebviewModalDismissed'],
          settle: (name, [data]) => {
            if (name === 'onCloseWebviewModal') return { value: data === undefined ? null : data };
            const reason = typeof data === 'string' ? data : null;
            return {
              error:
                reason === 'closed'
                  ? new BridgeError('cancelled', 'the web modal was closed', { reason })
                  : new BridgeError('failed', `the web modal ended: ${reason ?? 'unknown'}`, {
                      reason,
                    }),
            };
          },
          limit: DEFAULT_TIMEOUTS.modal,
        },
        options,
      );
    },
  };
}

// ---------------------------------------------------------------------------
// The page's own client, made at first use

let pageClient: BridgeClient | undefined;

/** The client of this page's window. */
export function getBridgeClient(): BridgeClient {
  pageClient ??= createBridgeClient(globalThis);
  return pageClient;
}

export const isInContainer = (): boolean => getBridgeClient().isInContainer();
export const ready = (options?: WaitOptions): Promise<FlutterBridge> =>
  getBridgeClient().ready(options);
export const onReady = (callback: (bridge: FlutterBridge) => void): Unsubscribe =>
  getBridgeClient().onReady(callback);
export const on = <L extends ListenerName>(name: L, handler: FlutterBridge[L]): Unsubscribe =>
  getBridgeClient().on(name, handler);
export const onScan = (callback: (code: string, source: ScanSource) => void): Unsubscribe =>
  getBridgeClient().onScan(callback);
export const containerInfo = (): ContainerInfo | undefined => getBridgeClient().containerInfo();
export const isAvailable = (member: MemberName | (string & {})): boolean =>
  getBridgeClient().isAvailable(member);
export const requestLocation = (options?: WaitOptions): Promise<DevicePosition> =>
  getBridgeClient().requestLocation(options);
export const saveToAlbum = (image: string, options?: WaitOptions): Promise<AlbumAnswer> =>
  getBridgeClient().saveToAlbum(image, options);
export const pickImage = (source: ImageSource, options?: WaitOptions): Promise<PickedImage> =>
  getBridgeClient().pickImage(source, options);
export const openModal = (url: string, options?: WaitOptions): Promise<unknown> =>
  getBridgeClient().openModal(url, options);

/** Every method of this page's bridge (`bridge.copyText('…')`). */
export const bridge: BridgeMethods = (() => {
  const methods = {} as Record<MethodName, (...args: unknown[]) => unknown>;
  for (const name of METHOD_NAMES) {
    methods[name] = (...args: unknown[]) =>
      (getBridgeClient().bridge[name] as (...a: unknown[]) => unknown)(...args);
  }
  return methods as unknown as BridgeMethods;
})();

// ---------------------------------------------------------------------------
// A stand-in of the container

export interface MockCall {
  method: MethodName;
  args: unknown[];
}

/** The answers a mock gives; `null` means no answer, as the container gives none then. */
export interface MockAnswers {
  /** For `getLocation`. */
  location: DevicePosition | null;
  /** For `saveAlbum`. */
  album: AlbumAnswer | null;
  /** For `imagePicker`. */
  imagePicker: ImagePickerResult | null;
}

export interface MockOptions extends Partial<MockAnswers> {
  /** Where `flutterBridge` is put (default: `globalThis`, the window in a browser or jsdom). */
  target?: BridgeTarget;
  /** `appWindowInfo.statusHeight` (default 0). */
  statusHeight?: number;
  /** Milliseconds before each answer (default 0: the next turn of the event loop). */
  delay?: number;
  /** The version `containerInfo()` answers (default `MOCK_VERSION`). */
  version?: string | null;
  /**
   * The members the mock acts on, which `containerInfo()` lists (default
   * every member a container acts on on its main page). A method left out
   * is recorded but answers nothing, and the promise forms of it reject
   * with `unavailable`.
   */
  members?: readonly MemberName[];
}

export interface MockBridge {
  /** A client of the mock's target. */
  readonly client: BridgeClient;
  /** The `flutterBridge` object in place now. */
  readonly bridge: FlutterBridge;
  /** Every method called on the mock's bridge, oldest first (`containerInfo()`, a question, is not). */
  readonly calls: MockCall[];
  /** What the pending and next calls are answered with (read when an answer is due); change them at any time. */
  readonly answers: MockAnswers;
  /** A scanned code, as the container delivers it. */
  scan(code: string, source?: ScanSource): void;
  /** The modal's page closing with `data` (`null` for nothing). */
  closeModal(data?: unknown): void;
  /** The modal closed without its page's data: the user closed it ("closed"), or it was "not opened". */
  dismissModal(reason?: WebviewModalDismissal): void;
  /** Replaces `flutterBridge` with a new object, as the container does after every load. */
  reinject(): FlutterBridge;
  /** Takes `flutterBridge` away again. */
  uninstall(): void;
}

/** The version a mock's `containerInfo()` answers unless told. */
export const MOCK_VERSION = 'mock';

/** What a container acts on on its main page: every method but "appUpgrade" and "closeWebviewModal", and every listener. */
export const MAIN_PAGE_MEMBERS: readonly MemberName[] = [
  ...METHOD_NAMES.filter((name) => name !== 'appUpgrade' && name !== 'closeWebviewModal'),
  ...LISTENER_NAMES,
];

export const SAMPLE_POSITION: DevicePosition = {
  longitude: 121.4737,
  latitude: 31.2304,
  timestamp: 1766188800000,
  accuracy: 12.0,
  altitude: 4.0,
  altitude_accuracy: 3.0,
  floor: null,
  heading: 0.0,
  heading_accuracy: 0.0,
  speed: 0.0,
  speed_accuracy: 0.0,
  is_mocked: false,
  gnss_satellite_count: 9.0,
  gnss_satellites_used_in_fix: 7.0,
};

/** A 32 × 32 PNG (a red disc with a white V), as a data address: shown as it is, with no server. */
export const SAMPLE_IMAGE_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgAgMAAAAOFJJnAAAACVBMVEX////IPFpaFCg5u1sMAAAAhElEQVR42m3PsQ0DIQwFUHwSDT1LZApGoOBTMEKmuCXcX4OUMOXZcHJyUdzwZMD6du5fjbHOMMaxGlxna+tA2/WGgap3D0i9BG/FU9ATQE3ecoqF6i7IsXhBWDhcQPE54g5KCyAZcEeiCVbI942RPebkC64r2ncMC2ZRLbyt81nQVv6pE168O8UCIIkLAAAAAElFTkSuQmCC';

/** The length in bytes of the image of SAMPLE_IMAGE_URL. */
const SAMPLE_IMAGE_BYTES = 210;

export const SAMPLE_IMAGE_RESULT: PickedImage = {
  success: true,
  data: {
    url: SAMPLE_IMAGE_URL,
    key: '1766188800000',
    name: 'IMG_0001.png',
    size: SAMPLE_IMAGE_BYTES,
    mimeType: 'image/png',
  },
  file: {
    size: Math.floor(SAMPLE_IMAGE_BYTES / 1024),
    name: 'IMG_0001.png',
    path: '/data/user/0/com.velmora.member/cache/IMG_0001.png',
  },
};

/**
 * Puts a stand-in of the container's `flutterBridge` on `target` (the
 * window), for running the web application in a plain browser or in its
 * unit tests: every method is recorded in `calls`, and the methods that the
 * container answers are answered from `answers` through the same listeners
 * the container calls.
 */
export function createMockBridge(options: MockOptions = {}): MockBridge {
  const target = (options.target ?? globalThis) as TargetMembers;
  const delay = options.delay ?? 0;
  const calls: MockCall[] = [];
  const answers: MockAnswers = {
    location: options.location === undefined ? SAMPLE_POSITION : options.location,
    album: options.album === undefined ? { isSuccess: true, errorMessage: null } : options.album,
    imagePicker: options.imagePicker === undefined ? SAMPLE_IMAGE_RESULT : options.imagePicker,
  };
  const members: readonly MemberName[] = [...(options.members ?? MAIN_PAGE_MEMBERS)];
  const version = options.version === undefined ? MOCK_VERSION : options.version;
  const client = createBridgeClient(target);

  /** Calls a listener of whatever bridge is in place when the answer is due. */
  const later = (call: (current: FlutterBridge) => void) => {
    setTimeout(() => {
      const current = target.flutterBridge;
      if (current) call(current);
    }, delay);
  };

  const make = (): FlutterBridge => {
    const record =
      (method: MethodName, then?: (...args: unknown[]) => unknown) =>
      (...args: unknown[]) => {
        // `containerInfo()` is a question, which the client itself asks before its calls.
        if (method !== 'containerInfo') calls.push({ method, args });
        // A method this mock does not act on is posted and ignored, as the container does.
        return members.includes(method) ? then?.(...args) : undefined;
      };
    // The methods whose answer the container sends to a listener answer from
    // `answers`, as they stand when the answer is due.
    const answering: Partial<Record<MethodName, () => unknown>> = {
      imagePicker: () =>
        later((current) => {
          const result = answers.imagePicker;
          if (result) current.onImagePickerListen(result);
        }),
      saveAlbum: () =>
        later((current) => {
          const album = answers.album;
          if (album) current.onSaveAlbumListen(album.isSuccess, album.errorMessage);
        }),
      getLocation: () =>
        later((current) => {
          const position = answers.location;
          if (position) current.onDeviceLocationListen(position);
        }),
      containerInfo: (): ContainerInfo => ({ version, members: [...members] }),
    };
    const object: Record<string, unknown> = {
      appWindowInfo: { statusHeight: options.statusHeight ?? 0 },
    };
    for (const name of METHOD_NAMES) object[name] = record(name, answering[name]);
    for (const name of LISTENER_NAMES) object[name] = () => {};
    return object as unknown as FlutterBridge;
  };

  const current = (): FlutterBridge => {
    const value = target.flutterBridge;
    if (!value) throw new BridgeUnavailableError('the mock bridge is not installed');
    return value;
  };

  target.flutterBridge = make();
  return {
    client,
    get bridge() {
      return current();
    },
    calls,
    answers,
    scan(code, source = 'barcode') {
      current().onScannerListen(code, source);
    },
    closeModal(data = null) {
      current().onCloseWebviewModal(data);
    },
    dismissModal(reason = 'closed') {
      current().onWebviewModalDismissed(reason);
    },
    reinject() {
      target.flutterBridge = make();
      return current();
    },
    uninstall() {
      target.flutterBridge = undefined;
    },
  };
}
