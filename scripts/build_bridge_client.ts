/**
 * Builds the bridge client package (packages/bridge-client) into its dist/:
 * ES module and declarations, with the container's declaration of
 * `window.flutterBridge` beside them, which the client's types import. The
 * client's member lists (src/members.ts) are written first, from the
 * container's bridge catalogue. Then copies the modules to
 * public/playground/vendor/, where the playground loads them; those copies
 * are committed, and a test fails when one is stale.
 *
 * `npm run build:client`
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LISTENER_NAMES, METHOD_NAMES } from '../src/container/catalogue';

const ROOT = path.resolve(__dirname, '..');
export const CLIENT_DIR = path.join(ROOT, 'packages/bridge-client');
export const DECLARATION = path.join(ROOT, 'public/playground/flutter-bridge.d.ts');
export const VENDOR_COPY = path.join(ROOT, 'public/playground/vendor/bridge-client.js');
export const MEMBER_LISTS = path.join(CLIENT_DIR, 'src/members.ts');
/** The built modules, each with the name of its copy in the playground's vendor/. */
export const VENDORED_MODULES: readonly (readonly [built: string, copy: string])[] = [
  ['index.js', VENDOR_COPY],
  ['members.js', path.join(path.dirname(VENDOR_COPY), 'members.js')],
];

function list(names: readonly string[]): string {
  return names.map((name) => `  '${name}',\n`).join('');
}

/** The client's member lists as the catalogue names them, the text of src/members.ts. */
export function memberListsSource(): string {
  return [
    "// Written by `npm run build:client` from the container's bridge catalogue; do not edit.\n",
    '\n',
    '/** The methods of `window.flutterBridge`, in the order the container defines them. */\n',
    `export const METHOD_NAMES = [\n${list(METHOD_NAMES)}] as const;\n`,
    '\n',
    '/** The listeners the container calls, in the same order. */\n',
    `export const LISTENER_NAMES = [\n${list(LISTENER_NAMES)}] as const;\n`,
  ].join('');
}

/** Compiles the client into `outDir` (its dist/ unless told); answers `outDir`. */
export function buildBridgeClient(outDir = path.join(CLIENT_DIR, 'dist')): string {
  const tsc = require.resolve('typescript/bin/tsc');
  try {
    execFileSync(
      process.execPath,
      [tsc, '-p', path.join(CLIENT_DIR, 'tsconfig.json'), '--outDir', outDir],
      { cwd: ROOT, stdio: 'pipe' },
    );
  } catch (error) {
    const output = (error as { stdout?: Buffer }).stdout?.toString() ?? '';
    throw new Error(`the bridge client does not compile:\n${output}`);
  }
  copyFileSync(DECLARATION, path.join(outDir, 'flutter-bridge.d.ts'));
  return outDir;
}

if (require.main === module) {
  writeFileSync(MEMBER_LISTS, memberListsSource());
  const outDir = buildBridgeClient();
  mkdirSync(path.dirname(VENDOR_COPY), { recursive: true });
  for (const [built, copy] of VENDORED_MODULES) copyFileSync(path.join(outDir, built), copy);
  console.log(
    `built ${path.relative(ROOT, outDir)} and its copies in ${path.relative(ROOT, path.dirname(VENDOR_COPY))}`,
  );
}
