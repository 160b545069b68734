/**
 * The logic modules must run in plain Node: nothing they load at run time
 * may come from React Native or a device library.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

const PURE_MODULES = [
  'src/capabilities/rfid.ts',
  'src/platform/rfid/channel_reader.ts',
  'src/capabilities/scanner/capability.ts',
  'src/widget/route_stack.ts',
  'src/platform/printers/adapter_support.ts',
  'src/config/settings.ts',
  'src/capabilities/downloads/model.ts',
  'src/platform/http/transport.ts',
  'src/platform/http/errors.ts',
  'src/platform/http/errors_node.ts',
  'src/platform/http/errors_browser.ts',
  'src/platform/http/errors_android.ts',
  'src/widget/permissions/config.ts',
  'src/platform/permissions/request_queue.ts',
  'src/platform/webview/file_capture.ts',
  'src/platform/webview/file_capture_guard.ts',
  'src/simulator/devices/permissions.ts',
  'src/platform/webview/channels.ts',
  'src/platform/webview/native_controller.ts',
  'src/platform/webview/address_kind.ts',
  'src/platform/webview/script_guard.ts',
  'src/platform/printers/ble_write.ts',
  'src/platform/printers/bluetooth_transports.ts',
  'src/platform/printers/usb_devices.ts',
  'src/platform/webview/page_log.ts',
  'src/platform/webview/page_log_text.ts',
  'src/simulator/devices/recording.ts',
  'src/simulator/devices/bridge_recorder.ts',
  'src/simulator/devices/bridge_tap.ts',
  'src/simulator/devices/tab_address.ts',
];

/** Folders of logic only: every module in them is checked, new ones included. */
const PURE_FOLDERS = ['src/container', 'src/receipt', 'src/base', 'src/http'];

/**
 * The logic of the capabilities and of the upgrade offer: the `.ts` files of their folders other
 * than a capability's entry (`capability.ts`), new ones included; the screens are `.tsx`.
 */
const LOGIC_FOLDERS = ['src/capabilities', 'src/app_upgrade'];

function logicModulesIn(folder: string): string[] {
  return modulesIn(folder).filter(
    (module) =>
      module.endsWith('.ts') &&
      !module.endsWith('/capability.ts') &&
      path.posix.dirname(module) !== 'src/capabilities',
  );
}

function modulesIn(folder: string): string[] {
  // The names come back relative to the folder, subfolders included, with the platform's
  // separator. Rewriting them with forward slashes gives them the form of PURE_MODULES, so that
  // the Set below can drop a path named by both.
  return readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => path.posix.join(folder, name.split(path.sep).join('/')));
}

const CHECKED = [
  ...new Set([
    ...PURE_MODULES,
    ...PURE_FOLDERS.flatMap(modulesIn),
    ...LOGIC_FOLDERS.flatMap(logicModulesIn),
  ]),
];

/**
 * Matches react-native itself, its subpaths and hyphenated packages such as "react-native-x";
 * "expo-modules-core" matches too, while plain "react" passes.
 */
const FORBIDDEN = /^(react-native($|\/|-)|expo($|-)|@expo\/|@react-native)/;

/** Specifiers of the imports that remain at run time (type-only ones are erased). */
function runtimeImports(source: string): string[] {
  const found: string[] = [];
  // The clause before "from" may span several lines, since its character class admits line breaks
  // but no quotes or semicolons. It is optional, so that a bare import "x" counts as well.
  const pattern = /^\s*(import|export)\s+(type\s+)?([^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of source.matchAll(pattern)) {
    if (match[2]) continue;
    found.push(match[4]);
  }
  return found;
}

/**
 * Tries "./settings" as settings.ts, then settings.tsx, then settings/index.ts. Null means none of
 * them exists, and the walk goes no further there.
 */
function resolveLocal(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function forbiddenImports(entry: string): string[] {
  const seen = new Set<string>();
  const bad: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so that modules importing each other end the walk.
    seen.add(file);
    for (const specifier of runtimeImports(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const local = resolveLocal(file, specifier);
        if (local) visit(local);
      } else if (FORBIDDEN.test(specifier)) {
        // Names the file holding the import, which may be several steps away from the entry.
        bad.push(`${path.relative(ROOT, file)} imports ${specifier}`);
      }
    }
  };
  visit(path.join(ROOT, entry));
  return bad;
}

test.each(CHECKED)('%s loads nothing from React Native or a device library', (module) => {
  expect(forbiddenImports(module)).toEqual([]);
});

// A pattern that matched nothing would let every check above pass; this proves that it finds a
// run-time import and leaves out a type-only one.
test('the check sees a forbidden import', () => {
  expect(
    runtimeImports("import { View } from 'react-native';\nimport type { X } from 'expo';"),
  ).toEqual(['react-native']);
});
