import { LISTENER_NAMES, METHOD_NAMES } from './members.js';
// The member lists are written from the container's bridge catalogue by
// `npm run build:client` (members.ts); the checks below stop the build,
// naming the member, when they fall behind the declaration.
export { LISTENER_NAMES, METHOD_NAMES };
// ---------------------------------------------------------------------------
// Errors and options
/** No bridge arrived in time, or this page's bridge lacks the member asked for. */
export class BridgeUnavailableError extends Error {
    constructor(message) {
        super(message);
        this.name = 'BridgeUnavailableError';
    }
}
/** Time limits of `ready()` and of the promise forms, in milliseconds. */
export const DEFAULT_TIMEOUTS = {
    ready: 30000,
    /** The container's own limit for a fix is 10 s, after a permission prompt the user answers. */
    location: 30000,
    /** A download of the image that stalls fails after 30 s without a piece. */
    album: 60000,
    /** The user picks (or photographs) an image, then it is uploaded. */
    imagePicker: 600000,
    /** Closing the modal with its close button or the back action sends nothing. */
    modal: Infinity,
};
const HUB_KEY = Symbol.for('@velmora/bridge-client/hub/1');
const POLL_MS = 50;
function reportError(error) {
    const report = globalThis.reportError;
    if (typeof report === 'function')
        report(error);
    else
        console.error(error);
}
function isObject(value) {
    return (typeof value === 'object' || typeof value === 'function') && value !== null;
}
class Hub {
    constructor(target) {
        this.target = target;
        this.handlers = new Map();
        this.bridgeWatchers = new Set();
        this.dispatchers = new WeakSet();
        this.trap();
    }
    /** The current bridge, with the listeners set on it. */
    read() {
        let value;
        try {
            value = this.target.flutterBridge;
        }
        catch {
            return undefined;
        }
        if (!isObject(value))
            return undefined;
        const found = value;
        if (found !== this.attached)
            this.attach(found);
        return found;
    }
    hasChannel() {
        try {
            return typeof this.target.FlutterBridge?.postMessage === 'function';
        }
        catch {
            return false;
        }
    }
    on(name, handler) {
        let set = this.handlers.get(name);
        if (!set)
            this.handlers.set(name, (set = new Set()));
        // Each subscription is its own entry, so one handler can be added twice.
        const entry = (...args) => handler(...args);
        set.add(entry);
        this.read();
        return () => {
            set.delete(entry);
        };
    }
    onBridge(watcher) {
        const entry = (bridge) => watcher(bridge);
        this.bridgeWatchers.add(entry);
        return () => {
            this.bridgeWatchers.delete(entry);
        };
    }
    /** Whether the bridge `bridge` calls this record for `name`. */
    listens(bridge, name) {
        const member = bridge[name];
        return typeof member === 'function' && this.dispatchers.has(member);
    }
    trap() {
        const target = this.target;
        let descriptor;
        try {
            descriptor = Object.getOwnPropertyDescriptor(target, 'flutterBridge');
        }
        catch {
            descriptor = undefined;
        }
        if (descriptor && !descriptor.configurable) {
            this.poll();
            return;
        }
        let value = descriptor && 'value' in descriptor ? descriptor.value : undefined;
        const innerGet = descriptor?.get;
        const innerSet = descriptor?.set;
        const seen = () => {
            try {
                this.read();
            }
            catch (error) {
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
                set(next) {
                    if (innerSet)
                        innerSet.call(this, next);
                    else if (!innerGet)
                        value = next;
                    seen();
                },
            });
        }
        catch {
            this.poll();
        }
    }
    poll() {
        const timer = setInterval(() => this.read(), POLL_MS);
        // In Node (a unit test's fake window) the check keeps nothing running.
        timer.unref?.();
    }
    /**
     * Sets the listeners on a new bridge object. Only listeners the object
     * defines are set: the web modal's page has a bridge of one method, which
     * stays as it is. What was there before (the container's empty functions,
     * or a page's own listener set before the client came) is still called.
     */
    attach(bridge) {
        this.attached = bridge;
        const members = bridge;
        for (const name of LISTENER_NAMES) {
            const previous = members[name];
            if (typeof previous !== 'function' || this.dispatchers.has(previous))
                continue;
            const dispatcher = (...args) => {
                this.deliver(name, args);
                try {
                    previous.apply(bridge, args);
                }
                catch (error) {
                    reportError(error);
                }
            };
            this.dispatchers.add(dispatcher);
            try {
                members[name] = dispatcher;
            }
            catch (error) {
                reportError(error);
            }
        }
        for (const watcher of [...this.bridgeWatchers]) {
            try {
                watcher(bridge);
            }
            catch (error) {
                reportError(error);
            }
        }
    }
    deliver(name, args) {
        const set = this.handlers.get(name);
        if (!set)
            return;
        for (const handler of [...set]) {
            try {
                handler(...args);
            }
            catch (error) {
                reportError(error);
            }
        }
    }
}
function hubFor(target) {
    const holder = target;
    let hub = holder[HUB_KEY];
    if (!hub) {
        hub = new Hub(target);
        Object.defineProperty(target, HUB_KEY, { value: hub, configurable: true });
    }
    return hub;
}
function startClock(timeout) {
    const end = Date.now() + timeout;
    return { left: () => (Number.isFinite(timeout) ? Math.max(0, end - Date.now()) : Infinity) };
}
function abortReason(signal) {
    return signal.reason ?? new Error('aborted');
}
/** A client of the bridge of `target` (the page's window unless told). */
export function createBridgeClient(target = globalThis) {
    const hub = hubFor(target);
    const missing = (name, bridge) => new BridgeUnavailableError(bridge
        ? `${name} is not offered on this page`
        : 'the container has not defined window.flutterBridge');
    const bridge = {};
    for (const name of METHOD_NAMES) {
        bridge[name] = (...args) => {
            const current = hub.read();
            const method = current && current[name];
            if (typeof method !== 'function')
                throw missing(name, current);
            return method.apply(current, args);
        };
    }
    function ready(options = {}) {
        const { timeout = DEFAULT_TIMEOUTS.ready, signal } = options;
        const now = hub.read();
        if (now)
            return Promise.resolve(now);
        if (signal?.aborted)
            return Promise.reject(abortReason(signal));
        return new Promise((resolve, reject) => {
            let timer;
            const finish = () => {
                stop();
                if (timer !== undefined)
                    clearTimeout(timer);
                signal?.removeEventListener('abort', onAbort);
            };
            const stop = hub.onBridge((found) => {
                finish();
                resolve(found);
            });
            const onAbort = () => {
                finish();
                reject(abortReason(signal));
            };
            signal?.addEventListener('abort', onAbort);
            if (Number.isFinite(timeout)) {
                timer = setTimeout(() => {
                    finish();
                    const late = hub.read();
                    if (late)
                        resolve(late);
                    else
                        reject(new BridgeUnavailableError(`no bridge within ${timeout} ms`));
                }, timeout);
            }
        });
    }
    /**
     * Calls `method` and resolves with the next call of `listener`. Answers
     * carry nothing that pairs them with calls, so every promise waiting on a
     * listener resolves with the listener's next call.
     */
    async function answer(method, args, listener, read, options, fallback) {
        const { timeout = fallback, signal } = options;
        const clock = startClock(timeout);
        const current = await ready({ timeout: clock.left(), signal });
        if (!hub.listens(current, listener))
            throw missing(listener, current);
        return new Promise((resolve, reject) => {
            let timer;
            const finish = () => {
                stop();
                if (timer !== undefined)
                    clearTimeout(timer);
                signal?.removeEventListener('abort', onAbort);
            };
            const stop = hub.on(listener, (...received) => {
                finish();
                resolve(read(received));
            });
            const onAbort = () => {
                finish();
                reject(abortReason(signal));
            };
            if (signal?.aborted)
                return onAbort();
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
            }
            catch (error) {
                finish();
                reject(error);
            }
        });
    }
    return {
        bridge: bridge,
        isInContainer: () => hub.read() !== undefined || hub.hasChannel(),
        ready,
        onReady(callback) {
            // Read first: a bridge seen for the first time here is not reported twice.
            const now = hub.read();
            const stop = hub.onBridge(callback);
            if (now)
                callback(now);
            return stop;
        },
        on(name, handler) {
            return hub.on(name, handler);
        },
        onScan(callback) {
            return hub.on('onScannerListen', (code, source) => callback(String(code), source));
        },
        requestLocation(options = {}) {
            return answer('getLocation', [], 'onDeviceLocationListen', ([position]) => (isObject(position) ? position : undefined), options, DEFAULT_TIMEOUTS.location);
        },
        saveToAlbum(image, options = {}) {
            return answer('saveAlbum', [image], 'onSaveAlbumListen', ([isSuccess, errorMessage]) => ({
                isSuccess: isSuccess === true,
                errorMessage: typeof errorMessage === 'string' ? errorMessage : null,
            }), options, DEFAULT_TIMEOUTS.album);
        },
        pickImage(source, options = {}) {
            return answer('imagePicker', [source], 'onImagePickerListen', ([result]) => result, options, DEFAULT_TIMEOUTS.imagePicker);
        },
        openModal(url, options = {}) {
            return answer('openWebviewModal', [url], 'onCloseWebviewModal', ([data]) => data, options, DEFAULT_TIMEOUTS.modal);
        },
    };
}
// ---------------------------------------------------------------------------
// The page's own client, made at first use
let pageClient;
/** The client of this page's window. */
export function getBridgeClient() {
    pageClient ?? (pageClient = createBridgeClient(globalThis));
    return pageClient;
}
export const isInContainer = () => getBridgeClient().isInContainer();
export const ready = (options) => getBridgeClient().ready(options);
export const onReady = (callback) => getBridgeClient().onReady(callback);
export const on = (name, handler) => getBridgeClient().on(name, handler);
export const onScan = (callback) => getBridgeClient().onScan(callback);
export const requestLocation = (options) => getBridgeClient().requestLocation(options);
export const saveToAlbum = (image, options) => getBridgeClient().saveToAlbum(image, options);
export const pickImage = (source, options) => getBridgeClient().pickImage(source, options);
export const openModal = (url, options) => getBridgeClient().openModal(url, options);
/** Every method of this page's bridge (`bridge.copyText('…')`). */
export const bridge = (() => {
    const methods = {};
    for (const name of METHOD_NAMES) {
        methods[name] = (...args) => getBridgeClient().bridge[name](...args);
    }
    return methods;
})();
export const SAMPLE_POSITION = {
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
export const SAMPLE_IMAGE_RESULT = {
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
export function createMockBridge(options = {}) {
    const target = (options.target ?? globalThis);
    const delay = options.delay ?? 0;
    const calls = [];
    const answers = {
        location: options.location === undefined ? SAMPLE_POSITION : options.location,
        album: options.album === undefined ? { isSuccess: true, errorMessage: null } : options.album,
        imagePicker: options.imagePicker === undefined ? SAMPLE_IMAGE_RESULT : options.imagePicker,
    };
    const client = createBridgeClient(target);
    /** Calls a listener of whatever bridge is in place when the answer is due. */
    const later = (call) => {
        setTimeout(() => {
            const current = target.flutterBridge;
            if (current)
                call(current);
        }, delay);
    };
    const make = () => {
        const record = (method, then) => (...args) => {
            calls.push({ method, args });
            then?.(...args);
        };
        // The methods whose answer the container sends to a listener answer from `answers`.
        const answering = {
            imagePicker: () => {
                const result = answers.imagePicker;
                if (result)
                    later((current) => current.onImagePickerListen(result));
            },
            saveAlbum: () => {
                const album = answers.album;
                if (album)
                    later((current) => current.onSaveAlbumListen(album.isSuccess, album.errorMessage));
            },
            getLocation: () => {
                const position = answers.location;
                if (position)
                    later((current) => current.onDeviceLocationListen(position));
            },
        };
        const members = {
            appWindowInfo: { statusHeight: options.statusHeight ?? 0 },
        };
        for (const name of METHOD_NAMES)
            members[name] = record(name, answering[name]);
        for (const name of LISTENER_NAMES)
            members[name] = () => { };
        return members;
    };
    const current = () => {
        const value = target.flutterBridge;
        if (!value)
            throw new BridgeUnavailableError('the mock bridge is not installed');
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
