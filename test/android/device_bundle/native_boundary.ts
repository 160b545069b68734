/**
 * What the Android app's native side puts in front of the JavaScript: the
 * TurboModules and legacy modules React Native registers, the Expo modules'
 * host object (`globalThis.expo`), and Fabric's UI manager. Each module the
 * APK links is there, named as its Android source names it; a module the
 * APK does not link is absent, as `TurboModuleRegistry.get` finds it on a
 * device. Methods nobody here gives an answer resolve null, as an idle
 * device would answer a call that finds nothing; the constants that start-up
 * reads are a phone's.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../support';

type Members = Record<string, unknown>;
export type Trace = (line: string) => void;

const noop = () => {};
/**
 * Density and scale agree: 420 / 160 = 2.625. Width and height here size every node Fabric
 * measures below, so a change reaches both the layout answers and FRAME.
 */
const SCREEN = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const FRAME = { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height };
const LISTENERS = { addListener: noop, removeListeners: noop };

/**
 * A module whose named members are given and whose other methods resolve
 * null. Capitalised members are classes (Expo modules export their shared
 * object classes so: `FileSystem.FileSystemFile`, `ExpoAudio.AudioPlayer`).
 */
function moduleWith<T extends object>(
  name: string,
  own: T,
  trace: Trace,
  base: new () => object,
): T {
  const made = new Map<string, unknown>();
  return new Proxy(own, {
    get(target, key) {
      if (key in target) return (target as Members)[key as string];
      if (typeof key !== 'string' || key === 'then' || key === 'toJSON') return undefined;
      if (!made.has(key)) {
        // `AudioPlayer` gets a class that can be constructed and extended, `getStatus` a function
        // giving a promise. The class's name is set through defineProperty because plain
        // assignment cannot change the read-only `name` of a class.
        if (/^[A-Z]/.test(key)) {
          const shared = class extends base {};
          Object.defineProperty(shared, 'name', { value: key });
          made.set(key, shared);
        } else {
          made.set(key, (...args: unknown[]) => {
            trace(`${name}.${key}(${JSON.stringify(args)?.slice(0, 120) ?? ''})`);
            return Promise.resolve(null);
          });
        }
      }
      return made.get(key);
    },
  });
}

// ---------------------------------------------------------------------------
// TurboModules and legacy modules

/** What React Native's own modules answer on a phone (Android 14, API 34). */
function reactNativeModules(
  reported: (error: unknown) => void,
  trace: Trace,
): Record<string, Members> {
  // Builds a method that answers through its last argument, whatever comes before it:
  // `callback(false)` called with `(done)` runs `done(false)` at once and returns what `done`
  // returns. A promise would not reach callers that pass a callback.
  const callback =
    (value: unknown) =>
    (...args: unknown[]) =>
      (args.at(-1) as (v: unknown) => void)(value);
  // The feature flags that answer true. The flag proxy further down answers undefined, not false,
  // for any other name, so a flag without an answer can be told from one that is off.
  const flagsOn = new Set([
    'enableBridgelessArchitecture',
    'enableFabricRenderer',
    'useTurboModules',
    'useNativeViewConfigsInBridgelessMode',
  ]);
  // Being a key here is what makes a module linked. An empty object is enough: its methods then
  // come from `moduleWith` and resolve null. A name left out is answered with null and recorded as
  // missing.
  return {
    // ReactAndroid runtime/CoreReactPackage.kt
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 1, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'velmora/handheld/14',
        Model: 'Handheld',
        uiMode: 'normal',
        Brand: 'velmora',
        Manufacturer: 'velmora',
      }),
      getAndroidID: () => '9774d56d682e549c',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          window: SCREEN,
          screen: SCREEN,
          windowPhysicalPixels: SCREEN,
          screenPhysicalPixels: SCREEN,
        },
        isEdgeToEdge: true,
      }),
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    DevMenu: {},
    DevSettings: {},
    DeviceEventManager: { invokeDefaultBackPressHandler: noop },
    LogBox: { show: noop, hide: noop },
    ExceptionsManager: {
      // The three reporting methods feed one callback, so soft errors arrive there beside fatal
      // ones. The first passes on the whole data object; the other two pass only their first
      // argument, the message.
      reportException: (data: unknown) => reported(data),
      reportFatalException: (message: unknown) => reported(message),
      reportSoftException: (message: unknown) => reported(message),
      dismissRedbox: noop,
      updateExceptionMessage: noop,
    },
    HeadlessJsTaskSupport: {},
    // ReactAndroid shell/MainReactPackage.kt
    AccessibilityInfo: {
      isReduceMotionEnabled: callback(false),
      isTouchExplorationEnabled: callback(false),
      isAccessibilityServiceEnabled: callback(false),
      isHighTextContrastEnabled: callback(false),
      isGrayscaleEnabled: callback(false),
      isInvertColorsEnabled: callback(false),
      isDarkerSystemColorsEnabled: callback(false),
      // Hands back the timeout it was asked about, as a phone without an accessibility timeout
      // setting would: 3000 in, 3000 out.
      getRecommendedTimeoutMillis: (timeout: number, done: (n: number) => void) => done(timeout),
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: noop, ...LISTENERS },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (state: unknown) => void) => ok({ app_state: 'active' }),
      ...LISTENERS,
    },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      ...LISTENERS,
    },
    DevLoadingView: {},
    FileReaderModule: {},
    Clipboard: {},
    DialogManagerAndroid: {
      getConstants: () => ({ buttonClicked: 'buttonClicked', dismissed: 'dismissed' }),
    },
    FrescoModule: {},
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'zh_CN',
      }),
    },
    ImageLoader: {},
    ImageStoreManager: {},
    IntentAndroid: { getInitialURL: async () => null },
    NativeAnimatedModule: { ...LISTENERS },
    Networking: { ...LISTENERS },
    PermissionsAndroid: {},
    ShareModule: {},
    StatusBarManager: { getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }) },
    SoundManager: {},
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    },
    Vibration: {},
    WebSocketModule: { ...LISTENERS },
    ReactDevToolsSettingsManager: {},
    ReactDevToolsRuntimeSettingsModule: {},
    // ReactCommon nativemodule/defaults/DefaultTurboModules.cpp
    NativeReactNativeFeatureFlagsCxx: new Proxy(
      {},
      { get: (_target, flag) => () => (flagsOn.has(String(flag)) ? true : undefined) },
    ),
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativeIdleCallbacksCxx: {
      // Idle work runs from a 1 ms timer and sees a constant 10 ms remaining, so a task that loops
      // until its time is used up would not end. The returned timer is the handle that
      // `cancelIdleCallback` clears.
      requestIdleCallback: (task: (deadline: unknown) => void) =>
        setTimeout(() => task({ didTimeout: false, timeRemaining: () => 10 }), 1),
      cancelIdleCallback: (handle: NodeJS.Timeout) => clearTimeout(handle),
    },
    NativeDOMCxx: {
      // A fresh node on each call. It is not tied to the tree `fabricUIManager` keeps, so its
      // children stay empty whatever is committed to that root.
      linkRootNode: (rootTag: number) => ({
        tag: rootTag,
        viewName: 'RootView',
        props: {},
        children: [],
      }),
    },
    NativePerformanceCxx: {
      now: () => performance.now(),
      timeOrigin: () => performance.timeOrigin,
      getMarkTime: () => null,
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      getSupportedPerformanceEntryTypes: () => [],
      reportMark: noop,
      reportMeasure: noop,
      clearMarks: noop,
      clearMeasures: noop,
    },
    NativeIntersectionObserverCxx: {},
    NativeMutationObserverCxx: {},
    NativeResizeObserverCxx: {},
    NativeViewTransitionCxx: {},
    // Libraries the app links
    // react-native-webview android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModule.java
    RNCWebViewModule: {
      isFileUploadSupported: async () => true,
      // Records the decision for a pending load, for example
      // `shouldStartLoadWithLockIdentifier(true, 1)`, and returns nothing. No load waits on it
      // here, since page events are dispatched by the test itself.
      shouldStartLoadWithLockIdentifier: (allow: boolean, id: number) =>
        trace(`RNCWebViewModule.shouldStartLoadWithLockIdentifier(${allow}, ${id})`),
    },
    // react-native-safe-area-context android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt
    RNCSafeAreaContext: {
      // The same insets and frame as the exported WINDOW, so the metrics read at start and those
      // sent later with the insets event agree.
      getConstants: () => ({ initialWindowMetrics: { insets: INSETS, frame: FRAME } }),
    },
    // @react-native-community/netinfo android/src/main/java/com/reactnativecommunity/netinfo/ConnectivityReceiver.java
    RNCNetInfo: {
      getCurrentState: async () => ({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: {
          isConnectionExpensive: false,
          ssid: null,
          bssid: null,
          strength: 80,
          ipAddress: '10.0.0.2',
          subnet: '255.255.255.0',
          frequency: 2412,
          linkSpeed: 72,
          rxLinkSpeed: 72,
          txLinkSpeed: 72,
        },
      }),
      configure: noop,
      ...LISTENERS,
    },
    // react-native-ble-plx android/src/main/java/com/bleplx/BlePlxModule.java getConstants:
    // each Event.java name under its own name.
    BlePlx: {
      ...Object.fromEntries(BLE_EVENTS.map((event) => [event, event])),
      // The event names are given both as direct members and as constants. The direct ones matter
      // because they begin with a capital: left out, `BlePlx.ScanEvent` would come back from
      // `moduleWith` as a class instead of the string 'ScanEvent'.
      getConstants: () => Object.fromEntries(BLE_EVENTS.map((event) => [event, event])),
      createClient: noop,
      destroyClient: noop,
      state: async () => 'PoweredOn',
      ...LISTENERS,
    },
  };
}

/**
 * Declared below its use, which works because `reactNativeModules` reads it only when called.
 * Calling that function while this module is still being evaluated, above this line, would throw a
 * ReferenceError.
 */
const BLE_EVENTS = [
  'ScanEvent',
  'ReadEvent',
  'StateChangeEvent',
  'RestoreStateEvent',
  'DisconnectionEvent',
];

export interface ModuleRegistry {
  /** `global.__turboModuleProxy`: the module, or null where the APK lacks it. */
  turbo(name: string): unknown;
  /** `global.nativeModuleProxy`: React Native's legacy `NativeModules` in bridgeless mode. */
  legacy: object;
  /** Every name asked for that the APK does not link, in the order asked. */
  readonly missing: string[];
}

/**
 * Both ways of reaching a module go through `turbo`, so they share one cache and one list of
 * missing names, and a module fetched either way is the same object.
 */
export function moduleRegistry(reported: (error: unknown) => void, trace: Trace): ModuleRegistry {
  const own = reactNativeModules(reported, trace);
  const made = new Map<string, unknown>();
  const missing: string[] = [];
  const turbo = (name: string) => {
    // Own keys only, so a name like `toString` counts as absent and is not found on the object's
    // prototype. A name asked for repeatedly is listed once, at its first position.
    if (!Object.hasOwn(own, name)) {
      if (!missing.includes(name)) missing.push(name);
      return null;
    }
    if (!made.has(name)) made.set(name, moduleWith(name, own[name], trace, Object));
    return made.get(name);
  };
  // The legacy object differs from `turbo` in how it shows absence: null becomes undefined, as for
  // a plain missing property. Reading a name here also records it in `missing`; symbols are
  // ignored.
  const legacy = new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? (turbo(name) ?? undefined) : undefined) },
  );
  return { turbo, legacy, missing };
}

// ---------------------------------------------------------------------------
// Expo modules

/**
 * The names of the Expo modules the APK links: the packages autolinking
 * picks for Android, and in their Kotlin the name each module definition
 * gives itself (`Name("…")`, `Name(constant)` or `@ExpoModule("…")`).
 */
export function linkedExpoModuleNames(): string[] {
  // Runs autolinking synchronously with the Node binary that runs the tests, from the project
  // root, so it resolves the app's own dependencies. The caller is blocked for up to 60 seconds.
  const resolved = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  // A run stopped by the timeout has status null, so it throws here too and never reaches the JSON
  // parsing.
  if (resolved.status !== 0) throw new Error(`autolinking failed: ${resolved.stderr}`);
  const { modules } = JSON.parse(resolved.stdout) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  // A set, because one module may be named twice, by its annotation and by its definition, or in
  // several source files. Sorting at the end makes the result independent of the order in which
  // folders are read.
  const names = new Set<string>();
  for (const linked of modules) {
    for (const project of linked.projects) {
      for (const file of kotlinFiles(project.sourceDir)) {
        const source = readFileSync(file, 'utf8');
        for (const name of moduleNamesIn(source)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/**
 * Walks a source folder recursively; a folder that does not exist gives an empty list. Entries
 * named `build`, `test` or `androidTest` are skipped at any depth, so modules defined only for
 * tests are not taken as linked.
 */
function kotlinFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'build' || entry === 'test' || entry === 'androidTest') continue;
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...kotlinFiles(full));
    else if (entry.endsWith('.kt')) found.push(full);
  }
  return found;
}

/**
 * Works on the text of one Kotlin file, annotation names first, then names from definitions. It
 * may return duplicates, which the caller's set removes.
 */
export function moduleNamesIn(kotlin: string): string[] {
  const names: string[] = [];
  for (const [, name] of kotlin.matchAll(/@ExpoModule\("([A-Za-z0-9_]+)"\)/g)) names.push(name);
  // `Name(...)` is an ordinary call in Kotlin, so it is believed only in a file that mentions
  // `ModuleDefinition`. The names from annotations are returned either way.
  if (!kotlin.includes('ModuleDefinition')) return names;
  // The call must begin its line, after whitespace at most, so `setName("x")` does not match.
  // Either the literal or the constant group is filled, never both.
  for (const [, literal, constant] of kotlin.matchAll(
    /^\s*Name\((?:"([A-Za-z0-9_]+)"|([A-Za-z_][A-Za-z0-9_]*))\)/gm,
  )) {
    if (literal) names.push(literal);
    else {
      // Looks the constant up in the same file: `Name(moduleName)` with `moduleName =
      // "ExpoClipboard"` gives ExpoClipboard. A constant with no such assignment in this text adds
      // no name. The identifier holds only letters, digits and underscores, so it needs no
      // escaping in the pattern.
      const value = new RegExp(`\\b${constant}\\s*=\\s*"([A-Za-z0-9_]+)"`).exec(kotlin);
      if (value) names.push(value[1]);
    }
  }
  return names;
}

/** What the Expo modules answer at start on a phone, by module name. */
function expoModuleMembers(classes: ExpoClasses): Record<string, Members> {
  // Taken from the host object being built, so that `AudioPlayer` below extends the very class
  // exposed as `expo.SharedObject`.
  const { SharedObject } = classes;
  const files = 'file:///data/user/0/com.velmora.member/files/';
  const cache = 'file:///data/user/0/com.velmora.member/cache/';
  return {
    // expo-constants android/src/main/java/expo/modules/constants/ConstantsModule.kt
    ExponentConstants: {
      appOwnership: null,
      executionEnvironment: 'standalone',
      manifest: null,
      platform: { android: {} },
      statusBarHeight: INSETS.top,
      systemFonts: [],
      isHeadless: false,
      sessionId: '5b2f5b04-0d5c-4c8b-9cde-1e9e3c3b9d57',
      linkingUri: 'velmora://',
    },
    // expo-file-system android/src/main/java/expo/modules/filesystem/FileSystemModule.kt
    FileSystem: {
      documentDirectory: files,
      cacheDirectory: cache,
      bundleDirectory: null,
      totalDiskSpace: 64e9,
      availableDiskSpace: 32e9,
    },
    ExponentFileSystem: { documentDirectory: files, cacheDirectory: cache, bundleDirectory: null },
    ExpoFontLoader: { getLoadedFonts: () => [] },
    // expo-audio android/src/main/java/expo/modules/audio/AudioModule.kt: the player is a shared object
    ExpoAudio: {
      AudioPlayer: class AudioPlayer extends SharedObject {
        /**
         * These need to be spelled out: `moduleWith` fills in members of the module, not of
         * instances made from its classes, so calling a method absent here would throw.
         */
        replace() {}
        play() {}
        pause() {}
        remove() {}
        seekTo() {}
        setPlaybackRate() {}
      },
      AudioRecorder: class AudioRecorder extends SharedObject {},
    },
    ExpoApplication: {
      applicationId: 'com.velmora.member',
      applicationName: 'Velmora内衣会员端',
      nativeApplicationVersion: '1.0.0',
      nativeBuildVersion: '1',
    },
    // expo-crypto android/src/main/java/expo/modules/crypto/CryptoModule.kt getRandomValues:
    // SecureRandom.nextBytes into the array, on the calling thread
    ExpoCrypto: {
      getRandomValues: (array: Uint8Array) => {
        // Counts bytes, not elements, and before the fill: an array of 16 bytes adds 16. The total
        // is what the test reads to see that keys were drawn from this source.
        classes.drawn(array.byteLength);
        return randomFillSync(array);
      },
    },
    // modules/mt-printing/android/.../MtPrintingModule.kt getUsbState: 0 with no printer attached
    MtPrinting: { getUsbState: async () => 0, getUsbDevices: async () => [] },
  };
}

interface ExpoClasses {
  EventEmitter: new () => object;
  SharedObject: new () => object;
  /** Counts the bytes the system's random source gave. */
  drawn(bytes: number): void;
}

/** `globalThis.expo` as expo-modules-core's JSI installs it (ExpoModulesHostObject). */
export function expoHostObject(names: readonly string[], trace: Trace) {
  class EventEmitter {
    private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      // Listeners are kept in a set, so adding the same function twice calls it once per event,
      // and removing either subscription removes it altogether.
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      // Iterates over a copy, so a listener may add or remove others while the event is being
      // delivered. Such changes take effect from the next emit.
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  // One mutable object, returned to the caller as it is, so the count read there keeps growing as
  // modules draw bytes later.
  const random = { bytes: 0 };
  const members = expoModuleMembers({
    EventEmitter,
    SharedObject,
    drawn: (bytes) => (random.bytes += bytes),
  });
  const modules: Record<string, unknown> = {};
  for (const name of names) {
    modules[name] = moduleWith(
      name,
      Object.assign(new NativeModule(), members[name] ?? {}),
      trace,
      SharedObject,
    );
  }
  const missing: string[] = [];
  return {
    missing,
    random,
    host: {
      modules: new Proxy(modules, {
        // Reading an unlinked module gives undefined and notes its name once, so asking for an
        // optional module does not throw.
        get(target, name) {
          if (typeof name === 'string' && !Object.hasOwn(target, name) && !missing.includes(name)) {
            missing.push(name);
          }
          return target[name as string];
        },
      }),
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      // The same identifier on every call, so code under test must not rely on two of them
      // differing.
      uuidv4: () => '8f0c5f8e-3c1a-4b7e-9a57-2d0f3c4b5a6e',
      uuidv5: () => '1b671a64-40d5-591e-99b1-2ec8a1c2c3fd',
      reloadAppAsync: async () => {},
    },
  };
}

// ---------------------------------------------------------------------------
// Fabric

export interface HostNode {
  /**
   * A plain record in place of a native shadow node. `children` cannot be reassigned but is filled
   * by `appendChild` while the tree is being built.
   */
  readonly tag: number;
  readonly viewName: string;
  readonly props: Members;
  readonly children: HostNode[];
  /** React's handle for the node, which events are dispatched with. */
  readonly handle: unknown;
}

export interface Command {
  readonly viewName: string;
  readonly command: string;
  readonly args: unknown[];
}

type EventHandler = (handle: unknown, type: string, payload: unknown) => void;

/** `global.nativeFabricUIManager`: keeps the committed tree of each root and the commands sent to views. */
export function fabricUIManager() {
  const roots = new Map<number, HostNode[]>();
  const commands: Command[] = [];
  let handler: EventHandler | null = null;
  // Fabric updates a tree by cloning. The child list is copied, so appending to a clone leaves the
  // committed node as it was, while the child nodes themselves are shared. New props are laid over
  // old ones: `{a: 1, b: 2}` with `{b: 3}` gives `{a: 1, b: 3}`.
  const copy = (node: HostNode, props?: Members, children?: HostNode[]): HostNode => ({
    tag: node.tag,
    viewName: node.viewName,
    handle: node.handle,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  const ui = {
    createNode: (tag: number, viewName: string, _root: number, props: Members, handle: unknown) =>
      ({ tag, viewName, props: { ...props }, children: [], handle }) satisfies HostNode,
    cloneNode: (node: HostNode) => copy(node),
    // Starts with no children because React appends the new ones itself; keeping the old ones
    // would leave each child in the tree twice.
    cloneNodeWithNewChildren: (node: HostNode) => copy(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Members) => copy(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Members) => copy(node, props, []),
    createChildSet: () => [] as HostNode[],
    appendChild: (parent: HostNode, child: HostNode) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
    // The commit: the finished set replaces the root's whole previous tree. Nodes created but not
    // yet committed are invisible to `nodes()`, which is why the tests poll for a view.
    completeRoot: (rootTag: number, set: HostNode[]) => void roots.set(rootTag, set),
    registerEventHandler: (given: EventHandler) => void (handler = given),
    // Commands pile up in the order sent and are never cleared, so a search from the start finds
    // the oldest match.
    dispatchCommand: (node: HostNode, command: string, args: unknown[]) =>
      void commands.push({ viewName: node.viewName, command, args }),
    // No layout is computed: every node measures as the full screen at the origin, and the
    // callback runs before the call returns.
    measure: (_node: unknown, done: (...box: number[]) => void) =>
      done(0, 0, SCREEN.width, SCREEN.height, 0, 0),
    measureInWindow: (_node: unknown, done: (...box: number[]) => void) =>
      done(0, 0, SCREEN.width, SCREEN.height),
    measureLayout: (
      _a: unknown,
      _b: unknown,
      _fail: () => void,
      done: (...box: number[]) => void,
    ) => done(0, 0, SCREEN.width, SCREEN.height),
    getBoundingClientRect: () => [0, 0, SCREEN.width, SCREEN.height],
    compareDocumentPosition: () => 0,
    findShadowNodeByTag_DEPRECATED: () => null,
    configureNextLayoutAnimation: noop,
    sendAccessibilityEvent: noop,
    setNativeProps: noop,
    setIsJSResponder: noop,
    createViewTransitionInstance: noop,
    startViewTransition: () => null,
    startViewTransitionReadyFinished: noop,
    suspendOnActiveViewTransition: noop,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    // The value of `unstable_DefaultEventPriority`, so every event dispatched here is handled at
    // default priority, whatever its type.
    unstable_getCurrentEventPriority: () => 32,
  };
  return {
    ui,
    commands,
    /** Every node of a root's committed tree, depth first. */
    nodes(rootTag: number): HostNode[] {
      const all: HostNode[] = [];
      const walk = (list: HostNode[]) => {
        for (const node of list) {
          all.push(node);
          walk(node.children);
        }
      };
      // A root with nothing committed yields an empty list. Each parent comes before its children,
      // so a search by view name finds the outermost match on a branch first.
      walk(roots.get(rootTag) ?? []);
      return all;
    },
    /** An event from a native view, as Fabric's event dispatcher sends it. */
    dispatch(node: HostNode, type: string, payload: unknown) {
      // React registers its handler when its renderer loads, so an event sent before then would be
      // lost without notice; throwing shows the wrong order at once.
      if (!handler) throw new Error('no Fabric event handler is registered');
      // The event goes by the handle, not the node. Clones keep the handle, so a node found
      // earlier can still receive events after later commits have replaced it, as long as its view
      // stays mounted.
      handler(node.handle, type, payload);
    },
  };
}

/**
 * The payload for the safe area provider's `topInsetsChange` event, which the test dispatches
 * itself because no native layout sends it.
 */
export const WINDOW = { insets: INSETS, frame: FRAME };
