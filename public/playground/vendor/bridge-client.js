import { LISTENER_NAMES, METHOD_NAMES } from './members.js';
// The member lists are written from the container's bridge catalogue by
// `npm run build:client` (members.ts); the checks below stop the build,
// naming the member, when they fall behind the declaration.
export { LISTENER_NAMES, METHOD_NAMES };
/** The one error the client's promises reject with; `code` says which kind of end it was. */
export class BridgeError extends Error {
    constructor(code, message, options = {}) {
        super(message);
        this.name = 'BridgeError';
        if (options.cause !== undefined)
            this.cause = options.cause;
        this.code = code;
        this.reason = options.reason ?? null;
        this.answer = options.answer;
    }
    /**
     * Whether `value` is such an error (of `code`, when given). Works across
     * copies of this package in one page, where `instanceof` does not.
     */
    static is(value, code) {
        if (!(value instanceof Error))
            return false;
        const found = value.code;
        const named = value.name === 'BridgeError' || value.name === 'BridgeUnavailableError';
        return named && typeof found === 'string' && (code === undefined || found === code);
    }
}
/** No bridge arrived in time (`not-in-container`), or this page's bridge lacks the member asked for (`unavailable`). */
export class BridgeUnavailableError extends BridgeError {
    constructor(message, code = 'not-in-container') {
        super(code, message);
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
    /** The modal stays as long as the user wants; its close button and the back action end it. */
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
function cancelledBy(signal) {
    const reason = signal.reason;
    const message = reason instanceof Error && reason.message ? reason.message : 'cancelled by the signal';
    return new BridgeError('cancelled', message, { cause: reason });
}
/** The members "closeWebviewModal" acts on only in the web modal's page, "appUpgrade" nowhere. */
const NEVER_ACTED_ON = new Set(['appUpgrade']);
function describeAnswer(value) {
    return value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
}
/** A client of the bridge of `target` (the page's window unless told). */
export function createBridgeClient(target = globalThis) {
    const hub = hubFor(target);
    const missing = (name, bridge) => bridge
        ? new BridgeUnavailableError(`${name} is not offered on this page`, 'unavailable')
        : new BridgeUnavailableError('the container has not defined window.flutterBridge');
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
    /** What `current` says it offers, when it says so in the expected form. */
    function infoOf(current) {
        const ask = current.containerInfo;
        if (typeof ask !== 'function')
            return undefined;
        let info;
        try {
            info = ask.call(current);
        }
        catch {
            return undefined;
        }
        if (!isObject(info))
            return undefined;
        const { version, members } = info;
        if (!Array.isArray(members))
            return undefined;
        return {
            version: typeof version === 'string' ? version : null,
            members: members.filter((member) => typeof member === 'string'),
        };
    }
    function actsOn(current, member) {
        const info = infoOf(current);
        if (info)
            return info.members.includes(member);
        const members = current;
        if (typeof members[member] !== 'function' || NEVER_ACTED_ON.has(member))
            return false;
        // The main page's bridge has more than the modal's one method, and posts
        // "closeWebviewModal" for nothing.
        return member !== 'closeWebviewModal' || typeof members.exitApp !== 'function';
    }
    function ready(options = {}) {
        const { timeout = DEFAULT_TIMEOUTS.ready, signal } = options;
        const now = hub.read();
        if (now)
            return Promise.resolve(now);
        if (signal?.aborted)
            return Promise.reject(cancelledBy(signal));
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
                reject(cancelledBy(signal));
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
     * Calls the method and settles with the next call of its listener.
     * Answers carry nothing that pairs them with calls, so every promise
     * waiting on a listener settles with the listener's next call. With the
     * bridge there, the listener is subscribed and the method called at once
     * (an answer given straight after the call is not missed); otherwise both
     * wait for the bridge, within the same time limit.
     */
    function answer(spec, options) {
        const { timeout = spec.limit, signal } = options;
        return new Promise((resolve, reject) => {
            if (signal?.aborted)
                return reject(cancelledBy(signal));
            const stops = [];
            let timer;
            let started = false;
            let settled = false;
            const finish = (outcome) => {
                if (settled)
                    return;
                settled = true;
                for (const stop of stops.splice(0))
                    stop();
                if (timer !== undefined)
                    clearTimeout(timer);
                signal?.removeEventListener('abort', onAbort);
                if ('error' in outcome)
                    reject(outcome.error);
                else
                    resolve(outcome.value);
            };
            const onAbort = () => finish({ error: cancelledBy(signal) });
            const start = (current) => {
                started = true;
                if (!hub.listens(current, spec.listener)) {
                    return finish({ error: missing(spec.listener, current) });
                }
                if (!actsOn(current, spec.method)) {
                    return finish({
                        error: new BridgeUnavailableError(`${spec.method} is not acted on by this container`, 'unavailable'),
                    });
                }
                for (const name of [spec.listener, ...(spec.alsoListeners ?? [])]) {
                    if (name !== spec.listener && !hub.listens(current, name))
                        continue;
                    stops.push(hub.on(name, (...received) => finish(spec.settle(name, received))));
                }
                try {
                    bridge[spec.method](...spec.args);
                }
                catch (error) {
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
            if (now)
                start(now);
            else {
                const stop = hub.onBridge((found) => {
                    stop();
                    if (!settled)
                        start(found);
                });
                stops.push(stop);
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
        containerInfo() {
            const current = hub.read();
            return current ? infoOf(current) : undefined;
        },
        isAvailable(member) {
            const current = hub.read();
            return current !== undefined && actsOn(current, member);
        },
        requestLocation(options = {}) {
            return answer({
                method: 'getLocation',
                args: [],
                listener: 'onDeviceLocationListen',
                settle: (_name, [position]) => isObject(position)
                    ? { value: position }
                    : {
                        error: new BridgeError('failed', `getLocation answered ${describeAnswer(position)}, not a position`, { answer: position }),
                    },
                limit: DEFAULT_TIMEOUTS.location,
            }, options);
        },
        saveToAlbum(image, options = {}) {
            return answer({
                method: 'saveAlbum',
                args: [image],
                listener: 'onSaveAlbumListen',
                settle: (_name, [isSuccess, errorMessage]) => {
                    const got = {
                        isSuccess: isSuccess === true,
                        errorMessage: typeof errorMessage === 'string' ? errorMessage : null,
                    };
                    if (got.isSuccess)
                        return { value: got };
                    const reason = got.errorMessage;
                    return {
                        error: new BridgeError('failed', reason === null ? 'saveAlbum failed' : `saveAlbum failed: ${reason}`, { reason, answer: got }),
                    };
                },
                limit: DEFAULT_TIMEOUTS.album,
            }, options);
        },
        pickImage(source, options = {}) {
            return answer({
                method: 'imagePicker',
                args: [source],
                listener: 'onImagePickerListen',
                settle: (_name, [result]) => {
                    const got = (isObject(result) ? result : {});
                    if (got.success === true)
                        return { value: result };
                    const reason = typeof got.reason === 'string' ? got.reason : null;
                    const code = reason === 'cancelled' ? 'cancelled' : 'failed';
                    return {
                        error: new BridgeError(code, reason === null ? 'imagePicker failed' : `imagePicker: ${reason}`, { reason, answer: result }),
                    };
                },
                limit: DEFAULT_TIMEOUTS.imagePicker,
            }, options);
        },
        openModal(url, options = {}) {
            return answer({
                method: 'openWebviewModal',
                args: [url],
                listener: 'onCloseWebviewModal',
                alsoListeners: ['onWebviewModalDismissed'],
                settle: (name, [data]) => {
                    if (name === 'onCloseWebviewModal')
                        return { value: data === undefined ? null : data };
                    const reason = typeof data === 'string' ? data : null;
                    return {
                        error: reason === 'closed'
                            ? new BridgeError('cancelled', 'the web modal was closed', { reason })
                            : new BridgeError('failed', `the web modal ended: ${reason ?? 'unknown'}`, {
                                reason,
                            }),
                    };
                },
                limit: DEFAULT_TIMEOUTS.modal,
            }, options);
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
export const containerInfo = () => getBridgeClient().containerInfo();
export const isAvailable = (member) => getBridgeClient().isAvailable(member);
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
/** The version a mock's `containerInfo()` answers unless told. */
export const MOCK_VERSION = 'mock';
/** What a container acts on on its main page: every method but "appUpgrade" and "closeWebviewModal", and every listener. */
export const MAIN_PAGE_MEMBERS = [
    ...METHOD_NAMES.filter((name) => name !== 'appUpgrade' && name !== 'closeWebviewModal'),
    ...LISTENER_NAMES,
];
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
/** A 32 × 32 PNG (a red disc with a white V), as a data address: shown as it is, with no server. */
export const SAMPLE_IMAGE_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgAgMAAAAOFJJnAAAACVBMVEX////IPFpaFCg5u1sMAAAAhElEQVR42m3PsQ0DIQwFUHwSDT1LZApGoOBTMEKmuCXcX4OUMOXZcHJyUdzwZMD6du5fjbHOMMaxGlxna+tA2/WGgap3D0i9BG/FU9ATQE3ecoqF6i7IsXhBWDhcQPE54g5KCyAZcEeiCVbI942RPebkC64r2ncMC2ZRLbyt81nQVv6pE168O8UCIIkLAAAAAElFTkSuQmCC';
/** The length in bytes of the image of SAMPLE_IMAGE_URL. */
const SAMPLE_IMAGE_BYTES = 210;
export const SAMPLE_IMAGE_RESULT = {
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
export function createMockBridge(options = {}) {
    const target = (options.target ?? globalThis);
    const delay = options.delay ?? 0;
    const calls = [];
    const answers = {
        location: options.location === undefined ? SAMPLE_POSITION : options.location,
        album: options.album === undefined ? { isSuccess: true, errorMessage: null } : options.album,
        imagePicker: options.imagePicker === undefined ? SAMPLE_IMAGE_RESULT : options.imagePicker,
    };
    const members = [...(options.members ?? MAIN_PAGE_MEMBERS)];
    const version = options.version === undefined ? MOCK_VERSION : options.version;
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
            // `containerInfo()` is a question, which the client itself asks before its calls.
            if (method !== 'containerInfo')
                calls.push({ method, args });
            // A method this mock does not act on is posted and ignored, as the container does.
            return members.includes(method) ? then?.(...args) : undefined;
        };
        // The methods whose answer the container sends to a listener answer from
        // `answers`, as they stand when the answer is due.
        const answering = {
            imagePicker: () => later((current) => {
                const result = answers.imagePicker;
                if (result)
                    current.onImagePickerListen(result);
            }),
            saveAlbum: () => later((current) => {
                const album = answers.album;
                if (album)
                    current.onSaveAlbumListen(album.isSuccess, album.errorMessage);
            }),
            getLocation: () => later((current) => {
                const position = answers.location;
                if (position)
                    current.onDeviceLocationListen(position);
            }),
            containerInfo: () => ({ version, members: [...members] }),
        };
        const object = {
            appWindowInfo: { statusHeight: options.statusHeight ?? 0 },
        };
        for (const name of METHOD_NAMES)
            object[name] = record(name, answering[name]);
        for (const name of LISTENER_NAMES)
            object[name] = () => { };
        return object;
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
