/**
 * Compiles the Kotlin of the app's native modules (`modules/<name>/android`)
 * with the `kotlin-compiler` package, against the stand-ins of the Android
 * SDK, androidx and Expo modules classes in `test/android/standins/`. No
 * Android SDK is needed; what it checks is syntax, names, types, overloads,
 * nullability and deprecations (warnings count as errors). It also checks
 * that every class listed in a module's `expo-module.config.json` exists,
 * and that each module's Kotlin definition (its `Name`, functions and
 * `Events`) matches its TypeScript binding (`index.ts` and `types.ts`).
 *
 * Needs Java 17+ on PATH (or JAVA_HOME).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const standIns = path.join(root, 'test', 'android', 'standins');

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

interface Surface {
  name: string | null;
  functions: string[];
  events: string[];
}

const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

/** What the Kotlin definitions of a module offer to JavaScript. */
export function kotlinSurface(sources: string[]): Surface {
  const text = sources.join('\n');
  const name = /\bName\("(\w+)"\)/.exec(text)?.[1] ?? null;
  const functions = [...text.matchAll(/\b(?:Async)?Function\("(\w+)"\)/g)].map((m) => m[1]);
  const constants = new Map(
    [...text.matchAll(/const val (\w+) = "(\w+)"/g)].map((m) => [m[1], m[2]] as const),
  );
  const events = [...text.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => (part.startsWith('"') ? part.slice(1, -1) : (constants.get(part) ?? part))),
  );
  return { name, functions: sorted(functions), events: sorted(events) };
}

/** What a module's TypeScript binding declares: the module class and its events map. */
export function bindingSurface(dir: string): Surface {
  const read = (file: string) =>
    ts.createSourceFile(
      file,
      fs.readFileSync(path.join(dir, file), 'utf8'),
      ts.ScriptTarget.Latest,
    );
  const index = read('index.ts');
  const types = read('types.ts');
  let name: string | null = null;
  const visitIndex = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.getText(index) === 'requireOptionalNativeModule' &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      name = node.arguments[0].text;
    }
    ts.forEachChild(node, visitIndex);
  };
  visitIndex(index);

  const functions: string[] = [];
  const events: string[] = [];
  for (const statement of types.statements) {
    if (ts.isClassDeclaration(statement)) {
      for (const member of statement.members) {
        if (ts.isMethodDeclaration(member) && member.name)
          functions.push(member.name.getText(types));
      }
      const heritage = statement.heritageClauses?.[0]?.types[0];
      const eventsType = heritage?.typeArguments?.[0]?.getText(types);
      const alias = types.statements.find(
        (s): s is ts.TypeAliasDeclaration =>
          ts.isTypeAliasDeclaration(s) && s.name.text === eventsType,
      );
      if (alias && ts.isTypeLiteralNode(alias.type)) {
        for (const member of alias.type.members)
          if (member.name) events.push(member.name.getText(types));
      }
    }
  }
  return { name, functions: sorted(functions), events: sorted(events) };
}

export function compareSurfaces(dir: string, sources: string[]): string[] {
  const kotlin = kotlinSurface(sources);
  const binding = bindingSurface(dir);
  const problems: string[] = [];
  const where = path.relative(root, dir);
  if (kotlin.name !== binding.name) {
    problems.push(`${where}: Kotlin Name(${kotlin.name}) but the binding loads ${binding.name}`);
  }
  for (const kind of ['functions', 'events'] as const) {
    const missing = binding[kind].filter((item) => !kotlin[kind].includes(item));
    const extra = kotlin[kind].filter((item) => !binding[kind].includes(item));
    if (missing.length)
      problems.push(`${where}: ${kind} in the binding only: ${missing.join(', ')}`);
    if (extra.length) problems.push(`${where}: ${kind} in the Kotlin only: ${extra.join(', ')}`);
  }
  return problems;
}

/** The Kotlin sources of every app module. */
export function moduleSources(): string[] {
  return nativeModules().flatMap(({ dir }) => filesUnder(path.join(dir, 'android', 'src'), '.kt'));
}

const kotlinLib = () =>
  path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'lib');

/**
 * The libraries the app's Kotlin is compiled and run against besides the
 * stand-ins: kotlinx.coroutines, which expo-modules-core passes on to every
 * module (an `api` dependency), from the compiler's own copy, and the
 * standard library for running.
 */
export function kotlinClasspath(): string[] {
  return ['kotlinx-coroutines-core-jvm.jar', 'kotlin-stdlib.jar'].map((jar) =>
    path.join(kotlinLib(), jar),
  );
}

/**
 * Compiles `sources` (files or folders) with the stand-ins into `out`;
 * warnings count as errors. Throws with the compiler's messages on failure.
 */
export function compileKotlin(sources: string[], out: string): void {
  // kotlinc reads Java sources but writes no classes for them; a run needs those too.
  const javac = spawnSync(
    'javac',
    ['--release', '17', '-nowarn', '-d', out, ...filesUnder(path.join(standIns, 'java'), '.java')],
    { cwd: root, encoding: 'utf8' },
  );
  if (javac.error) throw javac.error;
  if (javac.status !== 0)
    throw new Error(`javac failed with status ${javac.status}\n${javac.stderr}`);
  const kotlinc = path.join(
    path.dirname(require.resolve('kotlin-compiler/package.json')),
    'bin',
    process.platform === 'win32' ? 'kotlinc-jvm.bat' : 'kotlinc-jvm',
  );
  const result = spawnSync(
    kotlinc,
    [
      '-jvm-target',
      '17',
      '-Werror',
      '-classpath',
      kotlinClasspath()[0],
      '-d',
      out,
      ...sources,
      path.join(standIns, 'kotlin'),
      path.join(standIns, 'java'),
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`kotlinc failed with status ${result.status}\n${result.stderr ?? ''}`);
  }
  process.stderr.write(result.stderr ?? '');
}

export function checkAndroid(): void {
  const modules = nativeModules();
  const sources = moduleSources();
  if (sources.length === 0) throw new Error('no Kotlin sources under modules/*/android');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'check-android-'));
  try {
    compileKotlin(sources, out);

    const missing = modules.flatMap(({ classes }) =>
      classes.filter((name) => !fs.existsSync(path.join(out, ...name.split('.')) + '.class')),
    );
    if (missing.length > 0) {
      throw new Error(
        `expo-module.config.json lists classes that do not exist: ${missing.join(', ')}`,
      );
    }
    const problems = modules.flatMap(({ dir }) =>
      compareSurfaces(
        dir,
        filesUnder(path.join(dir, 'android', 'src'), '.kt').map((file) =>
          fs.readFileSync(file, 'utf8'),
        ),
      ),
    );
    if (problems.length > 0) {
      throw new Error(`the Kotlin and the TypeScript bindings differ:\n${problems.join('\n')}`);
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
