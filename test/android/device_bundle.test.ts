/**
 * The Android bundle as a device runs it: the release bundle Metro gives
 * hermesc, loaded with Metro's own module system in a realm that offers only
 * what the device offers, with React Native's and Expo's native side stood in
 * at its boundary (device_bundle/native_boundary.ts). The entry runs, the
 * home page renders its first frame, and then every other module of the
 * bundle (what loads on first use too) is required once. An exception at any
 * point fails with the module it came from.
 */
import { type ExportedBundle, exportAndroidBundle } from './device_bundle/exported_bundle';
import { linkedExpoModuleNames, moduleNamesIn, WINDOW } from './device_bundle/native_boundary';
import { type DeviceRealm, type Failure, createDeviceRealm } from './device_bundle/realm';

/**
 * Modules of React Native's legacy architecture that the bridgeless runtime
 * never requires, and whose native modules a bridgeless app does not
 * register: requiring them throws on a device too.
 */
const LEGACY_ARCHITECTURE_ONLY = new Map([
  [
    '/node_modules/react-native/src/private/specs_DEPRECATED/modules/NativeUIManager.js',
    'Libraries/ReactNative/UIManager.js takes BridgelessUIManager when RN$Bridgeless is true',
  ],
  [
    '/node_modules/react-native/src/private/specs_DEPRECATED/modules/NativeSegmentFetcher.js',
    'Libraries/Core/setUpSegmentFetcher.js asks for it only to fetch a segment of a split bundle; the export is one bundle',
  ],
]);

const START_URL = 'https://shop.device-check.example/app/?from=launcher';
const ROOT_TAG = 11;

let bundle: ExportedBundle;
let expoModules: string[];

beforeAll(() => {
  bundle = exportAndroidBundle({ EXPO_PUBLIC_START_URL: START_URL });
  expoModules = linkedExpoModuleNames();
}, 240_000);

afterAll(() => bundle?.remove());

const report = (failures: readonly Failure[]) =>
  failures.map((f) => `${f.fatal ? 'fatal' : 'error'} in ${f.module}: ${f.message}`);

async function until<T>(what: string, probe: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the device realm', () => {
  // A bundle of one module that touches what the device lacks.
  const probe = (body: string) => {
    const realm = createDeviceRealm(
      {
        fileName: 'probe.js',
        code: '',
        modules: new Map([[7, '/src/probe.ts']]),
        moduleAtLine: () => undefined,
        remove: () => {},
      },
      [],
    );
    return realm.evaluate(
      `(() => { try { ${body}; return 'ran'; } catch (e) { return e.name; } })()`,
    );
  };

  test.each([
    ['crypto.getRandomValues(new Uint8Array(4))', 'ReferenceError'],
    ["Buffer.from('x')", 'ReferenceError'],
    ['[2, 1].toSorted()', 'TypeError'],
    ['new Uint8Array(2).toSorted()', 'TypeError'],
    ["new Intl.Segmenter('zh')", 'TypeError'],
    ["new TextDecoder('gbk')", 'RangeError'],
    ['process.versions.node', 'ReferenceError'],
    ["require('fs')", 'ReferenceError'],
    ["new URL('https://a.example/')", 'ReferenceError'],
    ['WebAssembly.Module', 'ReferenceError'],
  ])('%s fails as on the device (%s)', (body, error) => {
    expect(probe(body)).toBe(error);
  });

  test.each([
    "new TextDecoder('utf-8').decode(new Uint8Array([0xe4, 0xb8, 0xad]))",
    "new TextDecoder('utf-16le')",
    "new TextDecoder('latin1')",
    "atob(btoa('x'))",
    "new TextEncoder().encode('中')",
    '[2, 1].sort()',
  ])('%s works as on the device', (body) => {
    expect(probe(body)).toBe('ran');
  });

  test('the Expo modules are named as their Kotlin names them', () => {
    expect(
      moduleNamesIn(
        'private const val moduleName = "ExpoClipboard"\nclass M : Module() {\n  override fun definition() = ModuleDefinition {\n    Name(moduleName)\n  }\n}',
      ),
    ).toEqual(['ExpoClipboard']);
    expect(moduleNamesIn('@ExpoModule("ExpoApplication")\nclass A')).toEqual(['ExpoApplication']);
    expect(moduleNamesIn('ModuleDefinition {\n    Name("MtSystem")')).toEqual(['MtSystem']);
    // The app's own modules and the libraries it reaches at start are linked.
    for (const name of ['MtSystem', 'MtPrinting', 'MtKeys', 'ExponentConstants', 'FileSystem']) {
      expect(expoModules).toContain(name);
    }
  });
});

describe('the Android bundle on a device', () => {
  let realm: DeviceRealm;

  beforeAll(() => {
    realm = createDeviceRealm(bundle, expoModules);
    realm.runBundle();
  });

  test('the entry loads without an exception', () => {
    expect(report(realm.failures)).toEqual([]);
    expect(realm.evaluate('typeof RN$AppRegistry.runApplication')).toBe('function');
  });

  test('the home page renders its first frame with the start address and the bridge', async () => {
    realm.evaluate(
      `RN$AppRegistry.runApplication('main', { rootTag: ${ROOT_TAG}, initialProps: {}, fabric: true })`,
    );
    const { fabric } = realm;
    // The safe area's native view reports the window's insets after its first layout.
    const safeArea = await until('the safe area provider', () =>
      fabric.nodes(ROOT_TAG).find((node) => node.viewName === 'RNCSafeAreaProvider'),
    );
    fabric.dispatch(safeArea, 'topInsetsChange', WINDOW);

    const webView = await until('the web view with an address', () =>
      fabric
        .nodes(ROOT_TAG)
        .find(
          (node) =>
            node.viewName === 'RNCWebView' &&
            (node.props.newSource as { uri?: string } | undefined)?.uri !== undefined,
        ),
    );
    expect(webView.props.newSource).toEqual({ uri: START_URL });
    // The named channels' script runs before each document's content, with
    // a key drawn from the system's random source.
    const channels = String(webView.props.injectedJavaScriptBeforeContentLoaded);
    expect(channels).toContain('FlutterBridge');
    expect(channels).toMatch(/"[0-9a-f]{32}"/);
    expect(realm.randomBytesDrawn()).toBeGreaterThanOrEqual(32);

    // The page finishes loading: the container injects the bridge.
    const page = {
      url: START_URL,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    };
    fabric.dispatch(webView, 'topLoadingStart', { ...page, loading: true, lockIdentifier: 1 });
    fabric.dispatch(webView, 'topLoadingFinish', { ...page, lockIdentifier: 1 });
    const injected = await until('the bridge script', () =>
      fabric.commands.find(
        (command) =>
          command.viewName === 'RNCWebView' &&
          command.command === 'injectJavaScript' &&
          String(command.args[0]).includes('window.flutterBridge'),
      ),
    );
    expect(String(injected.args[0])).toContain('posPrint');
    expect(report(realm.failures)).toEqual([]);

    // The page asks for the web modal on its channel, with its document's
    // key: the container acts on it (the dispatcher and the modal's page
    // came after the first frame), and a second web view opens with the address.
    const key = /"([0-9a-f]{32})"/.exec(String(injected.args[0]))?.[1];
    expect(key).toBeDefined();
    const modalUrl = 'https://shop.device-check.example/app/coupon';
    fabric.dispatch(webView, 'topMessage', {
      ...page,
      data: JSON.stringify({
        __mtChannel: 'FlutterBridge',
        __mtKey: key,
        text: JSON.stringify({ type: 'openWebviewModal', data: modalUrl }),
      }),
    });
    const modal = await until('the web modal with its address', () =>
      fabric
        .nodes(ROOT_TAG)
        .find(
          (node) =>
            node.viewName === 'RNCWebView' &&
            (node.props.newSource as { uri?: string } | undefined)?.uri === modalUrl,
        ),
    );
    expect(modal).not.toBe(webView);
    expect(report(realm.failures)).toEqual([]);
    // Each wait above gives up after its own 10 s; a loaded machine may need several.
  }, 60_000);

  test("the app reads addresses with the parser Expo's runtime installs, and carries no other", () => {
    const parsers = [...bundle.modules.values()].filter((name) =>
      /\/node_modules\/(whatwg-url|whatwg-url-minimum|tr46)\//.test(name),
    );
    expect(parsers).toEqual([expect.stringMatching(/^\/node_modules\/whatwg-url-minimum\//)]);
    expect(realm.evaluate("new URL('https://shop.example@evil.net/').origin")).toBe(
      'https://evil.net',
    );
  });

  test('every other module of the bundle loads once required', () => {
    // The globals Expo's runtime installs lazily are read before anything
    // else on a device (their own modules are reached only through them);
    // read them first here too, so that requiring those modules in the
    // bundle's order does not enter them from the wrong side.
    realm.evaluate('[URL, URLSearchParams, structuredClone, DOMException, TextDecoderStream]');
    const failed = new Map<string, string>();
    for (const id of bundle.modules.keys()) {
      const failure = realm.requireModule(id);
      if (failure && !failed.has(failure.module)) failed.set(failure.module, failure.message);
    }
    for (const [module] of LEGACY_ARCHITECTURE_ONLY) failed.delete(module);
    expect(Object.fromEntries(failed)).toEqual({});
  });
});
