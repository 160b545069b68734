/**
 * Compiles the Kotlin of the app's native modules (`modules/<name>/android`)
 * with the `kotlin-compiler` package, against the stand-ins of the Android
 * SDK, androidx and Expo modules classes in `test/android/stand-ins/`. No
 * Android SDK is needed; what it checks is syntax, names, types, overloads,
 * nullability and deprecations (warnings count as errors). It also checks
 * that every class listed in a module's `expo-module.config.json` exists.
 *
 * Needs Java 17+ on PATH (or JAVA_HOME).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const standIns = path.join(root, 'test', 'android', 'stand-ins');

function filesUnder(dir: string, extension: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(dir, name))
    .sort();
}

/** The module folders under `modules/` with their listed Android classes. */
function nativeModules(): { dir: string; classes: string[] }[] {
  const modulesDir = path.join(root, 'modules');
  return fs
    .readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(modulesDir, entry.name))
    .filter((dir) => fs.existsSync(path.join(dir, 'expo-module.config.json')))
    .map((dir) => {
      const config = JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'));
      const classes: unknown = config?.android?.modules;
      return { dir, classes: Array.isArray(classes) ? classes.map(String) : [] };
    });
}

export function checkAndroid(): void {
  const modules = nativeModules();
  const sources = modules.flatMap(({ dir }) => filesUnder(path.join(dir, 'android', 'src'), '.kt'));
  if (sources.length === 0) throw new Error('no Kotlin sources under modules/*/android');
  const kotlinc = path.join(
    path.dirname(require.resolve('kotlin-compiler/package.json')),
    'bin',
    process.platform === 'win32' ? 'kotlinc-jvm.bat' : 'kotlinc-jvm',
  );
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'check-android-'));
  try {
    const result = spawnSync(
      kotlinc,
      [
        '-jvm-target',
        '17',
        '-Werror',
        '-d',
        out,
        ...sources,
        path.join(standIns, 'kotlin'),
        path.join(standIns, 'java'),
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (result.error) throw result.error;
    process.stderr.write(result.stderr ?? '');
    if (result.status !== 0) throw new Error(`kotlinc failed with status ${result.status}`);

    const missing = modules.flatMap(({ classes }) =>
      classes.filter((name) => !fs.existsSync(path.join(out, ...name.split('.')) + '.class')),
    );
    if (missing.length > 0) {
      throw new Error(
        `expo-module.config.json lists classes that do not exist: ${missing.join(', ')}`,
      );
    }
    console.log(
      `check:android: ${sources.length} Kotlin files of ${modules.length} modules compile`,
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    checkAndroid();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
