/**
 * A JavaScript realm that offers what the app's JavaScript finds on an
 * Android device, and nothing that Node adds: the language built-ins, less
 * those Hermes lacks, and the globals Hermes and React Native's native side
 * install before the bundle runs. The bundle then installs its own start-up
 * polyfills (React Native's `InitializeCore`, Expo's winter runtime), as on
 * the device.
 *
 * Where the list comes from:
 * - Hermes V1: no `toSorted` on arrays and typed arrays (it has `toReversed`,
 *   `toSpliced` and `with`), no `Intl.Segmenter`, no WebAssembly,
 *   no `SharedArrayBuffer` or `Atomics`; it has `atob`, `btoa`,
 *   `TextEncoder`, and a `TextDecoder` that knows UTF-8, UTF-16 and the
 *   single-byte labels only.
 * - React Native's native side (bridgeless): the timers and animation
 *   frames (ReactCommon react/renderer/runtimescheduler and timers),
 *   `nativeLoggingHook`, `nativePerformanceNow`, `__turboModuleProxy`,
 *   `nativeModuleProxy`, `nativeFabricUIManager`,
 *   `RN$registerCallableModule`, `__nativeComponentRegistry__hasComponent`.
 * - Neither gives `crypto`, `Buffer`, `process` (the bundle's prelude makes
 *   its own), `URL` before Expo's runtime installs it, `fetch` before React
 *   Native's polyfill does, `setImmediate` or `structuredClone` before
 *   their polyfills.
 */
import vm from 'node:vm';

import type { ExportedBundle } from './exported_bundle';
import {
  type ModuleRegistry,
  type Trace,
  expoHostObject,
  fabricUIManager,
  moduleRegistry,
} from './native_boundary';

/** The labels Hermes' `TextDecoder` accepts (WHATWG names and their aliases). */
const HERMES_DECODER_LABELS =
  /^(utf-?8|unicode-1-1-utf-8|utf-16(le|be)?|unicode(fffe)?|csunicode|iso-10646-ucs-2|ucs-2|(iso-?8859-1|iso_8859-1(:1987)?|latin1|l1|cp819|ibm819|us-ascii|ascii|windows-1252|cp1252|x-cp1252))$/i;

/** Built-ins V8 has and Hermes does not, as `[owner path, member]`. */
export const ABSENT_ON_DEVICE: readonly (readonly [string, string])[] = [
  ['Array.prototype', 'toSorted'],
  ['Object.getPrototypeOf(Int8Array.prototype)', 'toSorted'],
  ['Intl', 'Segmenter'],
  ['globalThis', 'WebAssembly'],
  ['globalThis', 'SharedArrayBuffer'],
  ['globalThis', 'Atomics'],
];

export interface Failure {
  /** The module the exception left first, or the bundle's code it was thrown in. */
  readonly module: string;
  readonly message: string;
  readonly fatal: boolean;
}

export interface DeviceRealm {
  readonly context: vm.Context;
  readonly fabric: ReturnType<typeof fabricUIManager>;
  /** Exceptions reported to React Native's handler, and errors logged with console.error. */
  readonly failures: Failure[];
  /** What the app logged (`level message`), for failure messages. */
  readonly logs: string[];
  readonly modules: ModuleRegistry;
  readonly missingExpoModules: string[];
  /** How many bytes the system's random source (expo-crypto) has given. */
  readonly randomBytesDrawn: () => number;
  /** Runs the bundle: its polyfills, its module definitions and its entry. */
  runBundle(): void;
  /** Requires one module of the bundle by id; an exception comes back as a failure. */
  requireModule(id: number): Failure | null;
  /** Runs a script in the realm (for probing what it offers). */
  evaluate(code: string): unknown;
}

export function createDeviceRealm(
  bundle: ExportedBundle,
  expoModuleNames: readonly string[],
): DeviceRealm {
  const failures: Failure[] = [];
  const logs: string[] = [];
  const trace: Trace = () => {};
  const origin = new WeakMap<object, string>();
  const nameOf = (error: unknown): string => {
    if (error && typeof error === 'object' && origin.has(error)) return origin.get(error)!;
    const stack = String((error as { stack?: unknown } | null)?.stack ?? '');
    const at = new RegExp(`${escapeRegExp(bundle.fileName)}:(\\d+):\\d+`).exec(stack);
    return (at && bundle.moduleAtLine(Number(at[1]) - 1)) ?? 'the bundle';
  };
  const describe = (error: unknown) =>
    error instanceof Object && 'message' in error ? String(error.message) : String(error);

  const modules = moduleRegistry(
    (report) => logs.push(`reported ${JSON.stringify(report)}`),
    trace,
  );
  const expo = expoHostObject(expoModuleNames, trace);
  const fabric = fabricUIManager();

  const sandbox: Record<string, unknown> = {
    // Hermes
    atob,
    btoa,
    TextEncoder,
    TextDecoder: class HermesTextDecoder extends TextDecoder {
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        if (!HERMES_DECODER_LABELS.test(String(label).trim())) {
          throw new RangeError(`Unknown encoding: ${label}`);
        }
        super(label, options);
      }
    },
    HermesInternal: {
      hasPromise: () => true,
      useEngineQueue: () => true,
      enablePromiseRejectionTracker: () => {},
      getRuntimeProperties: () => ({ 'OSS Release Version': 'for RN 0.88.1' }),
    },
    // React Native's native side
    RN$Bridgeless: true,
    RN$useAlwaysAvailableJSErrorHandling: true,
    RN$handleException: (error: unknown, isFatal: boolean) => {
      failures.push({ module: nameOf(error), message: describe(error), fatal: isFatal });
      return true;
    },
    RN$registerCallableModule: () => {},
    __turboModuleProxy: modules.turbo,
    nativeModuleProxy: modules.legacy,
    nativeFabricUIManager: fabric.ui,
    __nativeComponentRegistry__hasComponent: () => true,
    nativeLoggingHook: (message: string, level: number) => {
      logs.push(`${level} ${message}`);
      if (level >= 3) failures.push({ module: 'console.error', message, fatal: false });
    },
    nativePerformanceNow: () => performance.now(),
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    requestAnimationFrame: (frame: (time: number) => void) =>
      setTimeout(() => frame(performance.now()), 16),
    cancelAnimationFrame: (handle: NodeJS.Timeout) => clearTimeout(handle),
    // expo-modules-core's JSI
    expo: expo.host,
  };

  // Metro's module system defines `__d`; each module's factory is wrapped so
  // that an exception is named by the module it left first.
  let define: ((factory: unknown, id: number, deps: unknown) => void) | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine: (factory: unknown, id: number, deps: unknown) => void) {
      define = (factory, id, deps) =>
        metroDefine(
          function (this: unknown, ...args: unknown[]) {
            try {
              return (factory as (...a: unknown[]) => unknown).apply(this, args);
            } catch (error) {
              if (error && typeof error === 'object' && !origin.has(error)) {
                origin.set(error, bundle.modules.get(id) ?? `module ${id}`);
              }
              throw error;
            }
          },
          id,
          deps,
        );
    },
  });

  const context = vm.createContext(sandbox, { name: 'device' });
  vm.runInContext(
    ABSENT_ON_DEVICE.map(([owner, member]) => `delete ${owner}.${member};`).join('\n'),
    context,
  );

  return {
    context,
    fabric,
    failures,
    logs,
    modules,
    missingExpoModules: expo.missing,
    randomBytesDrawn: () => expo.random.bytes,
    runBundle() {
      try {
        vm.runInContext(bundle.code, context, { filename: bundle.fileName });
      } catch (error) {
        failures.push({ module: nameOf(error), message: describe(error), fatal: true });
      }
    },
    requireModule(id) {
      const before = failures.length;
      try {
        (sandbox.__r as (id: number) => unknown)(id);
      } catch (error) {
        failures.push({ module: nameOf(error), message: describe(error), fatal: true });
      }
      return failures.length > before ? failures[failures.length - 1] : null;
    },
    evaluate: (code) => vm.runInContext(code, context),
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
