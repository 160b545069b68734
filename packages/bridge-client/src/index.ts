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
import type { FlutterBridge, ImagePickerResult, ScanSource } from './flutter-bridge.js';
import { LISTENER_NAMES, METHOD_NAMES } from './members.js';

export type {
  DownloadableFile,
  FlutterBridge,
  ImagePickerResult,
  NotActedOnInThisBuild,
  ReceiptJob,
  ScanSource,
} from './flutter-bridge.js';

// ---------------------------------------------------------------------------
// The members, from the container's declaration

/** The members the container calls on the page (`onScannerListen`, …). */
export type ListenerName = {
  [K in keyof FlutterBridge]: K extends `on${string}` ? K : never;
}[keyof FlutterBridge];

/** The members the page calls. */
export type MethodName = Exclude<keyof FlutterBridge, ListenerName | 'appWindowInfo'>;

/** Every method of the bridge, with the declaration's own signatures. */
export type BridgeMethods = Pick<FlutterBridge, MethodName>;

/** What `onDeviceLocationListen` receives. */
export type DevicePosition = Parameters<FlutterBridge['onDeviceLocationListen']>[0];

/** What `onSaveAlbumListen` receives. */
export interface AlbumAnswer {
  isSuccess: boolean;
  errorMessage: string | null;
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

/** No bridge arrived in time, or this page's bridge lacks the member asked for. */
export class BridgeUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeUnavailableError';
  }
}

export type Unsubscribe = () => void;

export interface WaitOptions {
  /** Milliseconds to wait; `Infinity` waits as long as it takes. */
  timeout?: number;
  /** Gives up early: the promise rejects with the signal's reason. */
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
  /** Closing the modal with its close button or the back action sends nothing. */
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
  /** Resolves with the bridge once the container has defined it; rejects after `timeout` (30 s). */
  ready(options?: WaitOptions): Promise<FlutterBridge>;
  /** Calls `callback` with the bridge now (if there) and with every new one the container defines. */
  onReady(callback: (bridge: FlutterBridge) => void): Unsubscribe;
  /** Subscribes to one listener's calls, on every bridge object to come. */
  on<L extends ListenerName>(name: L, handler: FlutterBridge[L]): Unsubscribe;
  /** Every scanned code: hardware scanner and camera ("barcode"), RFID reader ("rfid"). */
  onScan(callback: (code: string, source: ScanSource) => void): Unsubscribe;
  /** `getLocation()`; resolves with the next position, or `undefined` when none came in time. */
  requestLocation(options?: WaitOptions): Promise<DevicePosition | undefined>;
  /** `saveAlbum(image)`; resolves with the next album answer, or `undefined` (a failed download answers nothing). */
  saveToAlbum(image: string, options?: WaitOptions): Promise<AlbumAnswer | undefined>;
  /** `imagePicker(source)`; resolves with the next result, or `undefined` (a refused camera answers nothing). */
  pickImage(source: string, options?: WaitOptions): Promise<ImagePickerResult | undefined>;
  /** `openWebviewModal(url)`; resolves with what the modal's page closed it with (`null` for nothing). */
  openModal(url: string, options?: WaitOptions): Promise<unknown>;
}

interface Timed {
  /** Milliseconds left, or Infinity. */
  left(): number;
}

function startClock(timeout: number): Timed {
  const end = Date.now() + timeout;
  return { left: () => (Number.isFinite(timeout) ? Math.max(0, end - Date.now()) : Infinity) };
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted');
}

/** A client of the bridge of `target` (the page's window unless told). */
export function createBridgeClient(target: BridgeTarget = globalThis): BridgeClient {
  const hub = hubFor(target);

  const missing = (name: string, bridge: FlutterBridge | undefined) =>
    new BridgeUnavailableError(
      bridge
        ? `${name} is not offered on this page`
        : 'the container has not defined window.flutterBridge',
    );

  const bridge = {} as Record<MethodName, (...args: unknown[]) => unknown>;
  for (const name of METHOD_NAMES) {
    bridge[name] = (...args: unknown[]) => {
      const current = hub.read();
      const method = current && (current as unknown as Record<string, unknown>)[name];
      if (typeof method !== 'function') throw missing(name, current);
      return (method as (...a: unknown[]) => unknown).apply(current, args);
    };
  }

  function ready(options: WaitOptions = {}): Promise<FlutterBridge> {
    const { timeout = DEFAULT_TIMEOUTS.ready, signal } = options;
    const now = hub.read();
    if (now) return Promise.resolve(now);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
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
        reject(abortReason(signal as AbortSignal));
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
   * Calls `method` and resolves with the next call of `listener`. Answers
   * carry nothing that pairs them with calls, so every promise waiting on a
   * listener resolves with the listener's next call.
   */
  async function answer<T>(
    method: MethodName,
    args: unknown[],
    listener: ListenerName,
    read: (args: unknown[]) => T,
    options: WaitOptions,
    fallback: number,
  ): Promise<T | undefined> {
    const { timeout = fallback, signal } = options;
    const clock = startClock(timeout);
    const current = await ready({ timeout: clock.left(), signal });
    if (!hub.listens(current, listener)) throw missing(listener, current);
    return new Promise<T | undefined>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        stop();
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const stop = hub.on(listener, (...received: unknown[]) => {
        finish();
        resolve(read(received));
      });
      const onAbort = () => {
        finish();
        reject(abortReason(signal as AbortSignal));
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort);
      const left = clock.left();
      if (Number.isFinite(left)) {
        timer = setTimeout(() => {
          finish();
          resolve(undefined);
        }, left);
      }
      try {
        bridge[method](...args);
      } catch (error) {
        finish();
        reject(error);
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
    requestLocation(options = {}) {
      return answer(
        'getLocation',
        [],
        'onDeviceLocationListen',
        ([position]) => (isObject(position) ? (position as DevicePosition) : undefined),
        options,
        DEFAULT_TIMEOUTS.location,
      );
    },
    saveToAlbum(image, options = {}) {
      return answer(
        'saveAlbum',
        [image],
        'onSaveAlbumListen',
        ([isSuccess, errorMessage]): AlbumAnswer => ({
          isSuccess: isSuccess === true,
          errorMessage: typeof errorMessage === 'string' ? errorMessage : null,
        }),
        options,
        DEFAULT_TIMEOUTS.album,
      );
    },
    pickImage(source, options = {}) {
      return answer(
        'imagePicker',
        [source],
        'onImagePickerListen',
        ([result]) => result as ImagePickerResult,
        options,
        DEFAULT_TIMEOUTS.imagePicker,
      );
    },
    openModal(url, options = {}) {
      return answer(
        'openWebviewModal',
        [url],
        'onCloseWebviewModal',
        ([data]) => data,
        options,
        DEFAULT_TIMEOUTS.modal,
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
export const requestLocation = (options?: WaitOptions): Promise<DevicePosition | undefined> =>
  getBridgeClient().requestLocation(options);
export const saveToAlbum = (image: string, options?: WaitOptions) =>
  getBridgeClient().saveToAlbum(image, options);
export const pickImage = (source: string, options?: WaitOptions) =>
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
}

export interface MockBridge {
  /** A client of the mock's target. */
  readonly client: BridgeClient;
  /** The `flutterBridge` object in place now. */
  readonly bridge: FlutterBridge;
  /** Every method called on the mock's bridge, oldest first. */
  readonly calls: MockCall[];
  /** What the next calls are answered with; change them at any time. */
  readonly answers: MockAnswers;
  /** A scanned code, as the container delivers it. */
  scan(code: string, source?: ScanSource): void;
  /** The modal's page closing with `data` (`null` for nothing). */
  closeModal(data?: unknown): void;
  /** Replaces `flutterBridge` with a new object, as the container does after every load. */
  reinject(): FlutterBridge;
  /** Takes `flutterBridge` away again. */
  uninstall(): void;
}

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

export const SAMPLE_IMAGE_RESULT: ImagePickerResult = {
  success: true,
  data: { url: 'https://oss.example.com/1766188800000', key: '1766188800000' },
  file: { size: 48, name: 'IMG_0001.jpg', path: '/data/user/0/cache/IMG_0001.jpg' },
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
      (method: MethodName, then?: (...args: unknown[]) => void) =>
      (...args: unknown[]) => {
        calls.push({ method, args });
        then?.(...args);
      };
    // The methods whose answer the container sends to a listener answer from `answers`.
    const answering: Partial<Record<MethodName, () => void>> = {
      imagePicker: () => {
        const result = answers.imagePicker;
        if (result) later((current) => current.onImagePickerListen(result));
      },
      saveAlbum: () => {
        const album = answers.album;
        if (album)
          later((current) => current.onSaveAlbumListen(album.isSuccess, album.errorMessage));
      },
      getLocation: () => {
        const position = answers.location;
        if (position) later((current) => current.onDeviceLocationListen(position));
      },
    };
    const members: Record<string, unknown> = {
      appWindowInfo: { statusHeight: options.statusHeight ?? 0 },
    };
    for (const name of METHOD_NAMES) members[name] = record(name, answering[name]);
    for (const name of LISTENER_NAMES) members[name] = () => {};
    return members as unknown as FlutterBridge;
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
    reinject() {
      target.flutterBridge = make();
      return current();
    },
    uninstall() {
      target.flutterBridge = undefined;
    },
  };
}
