/**
 * Builds the bridge client package (packages/bridge-client) into its dist/:
 * ES module and declarations, with the container's declaration of
 * `window.flutterBridge` beside them, which the client's types import. Then
 * copies the module to public/playground/vendor/, where the playground loads
 * it; that copy is committed, and a test fails when it is stale.
 *
 * `npm run build:client`
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const CLIENT_DIR = path.join(ROOT, 'packages/bridge-client');
export const DECLARATION = path.join(ROOT, 'public/playground/flutter-bridge.d.ts');
export const VENDOR_COPY = path.join(ROOT, 'public/playground/vendor/bridge-client.js');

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
  const outDir = buildBridgeClient();
  mkdirSync(path.dirname(VENDOR_COPY), { recursive: true });
  copyFileSync(path.join(outDir, 'index.js'), VENDOR_COPY);
  console.log(`built ${path.relative(ROOT, outDir)} and ${path.relative(ROOT, VENDOR_COPY)}`);
}
