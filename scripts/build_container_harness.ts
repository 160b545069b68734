/**
 * Builds the container harness package (packages/container-harness) into
 * its dist/: the harness and the `velmora-receipt` command bundled with the
 * local services and the receipt pipeline as ES modules (playwright-core
 * stays the user's), their declarations, and a copy of the exported web
 * target (the repository's dist/, which `npm run build:web` makes) in
 * dist/web/, so that an installed package needs nothing of this repository.
 *
 * `npm run build:harness` (after `npm run build:web`); `npm pack` in the
 * package's folder runs both.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
export const HARNESS_DIR = path.join(ROOT, 'packages/container-harness');
const SOURCES = path.join(HARNESS_DIR, 'src');
/** The modules a user imports or runs; the rest are internal. */
const ENTRIES = ['index.ts', 'receipt_cli.ts'];
/** The declarations shipped: the public modules and the ones they name. */
const DECLARED = ['index', 'types', 'recording', 'receipt', 'job', 'container', 'chromium'];

export interface HarnessBuildOptions {
  /** Where to build (default: the package's dist/). */
  outDir?: string;
  /** The exported web target to ship (default: the repository's dist/). */
  webRoot?: string;
}

/** Bundles the modules: one chunk holds what the harness and the command share. */
async function bundle(outDir: string): Promise<void> {
  await build({
    entryPoints: ENTRIES.map((entry) => path.join(SOURCES, entry)),
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: ['playwright-core'],
    chunkNames: 'chunks/[name]-[hash]',
    // The services' CommonJS packages (busboy, mime-types) ask for Node's modules with require.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** Emits declarations of the package's modules and keeps the public ones. */
function declarations(outDir: string): void {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'harness-types-'));
  try {
    const tsc = require.resolve('typescript/bin/tsc');
    try {
      execFileSync(
        process.execPath,
        [
          tsc,
          '--ignoreConfig',
          '--declaration',
          '--emitDeclarationOnly',
          '--skipLibCheck',
          '--strict',
          '--target',
          'ES2022',
          '--module',
          'ESNext',
          '--moduleResolution',
          'bundler',
          '--lib',
          'ES2022,DOM',
          '--types',
          'node',
          '--jsx',
          'react-jsx',
          '--esModuleInterop',
          '--resolveJsonModule',
          '--rootDir',
          ROOT,
          '--outDir',
          scratch,
          path.join(SOURCES, 'index.ts'),
        ],
        { cwd: ROOT, stdio: 'pipe' },
      );
    } catch (error) {
      const output = (error as { stdout?: Buffer }).stdout?.toString() ?? '';
      throw new Error(`the container harness does not compile:\n${output}`);
    }
    const emitted = path.join(scratch, 'packages/container-harness/src');
    for (const name of DECLARED) {
      const file = path.join(emitted, `${name}.d.ts`);
      // Relative names as an installed package resolves them (./types.js).
      const text = readFileSync(file, 'utf8').replace(
        /(from|import)\s+'(\.\/[^']+)'/g,
        (_all, word: string, specifier: string) =>
          `${word} '${specifier.endsWith('.js') ? specifier : `${specifier}.js`}'`,
      );
      const outside = /from '\.\.\//.exec(text);
      if (outside)
        throw new Error(`${name}.d.ts names a module outside the package: ${outside[0]}`);
      const stray = [...text.matchAll(/from '\.\/([^']+)\.js'/g)]
        .map(([, module]) => module)
        .filter((module) => !DECLARED.includes(module));
      if (stray.length > 0) {
        throw new Error(`${name}.d.ts names modules that are not shipped: ${stray.join(', ')}`);
      }
      writeFileSync(path.join(outDir, `${name}.d.ts`), text);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function buildContainerHarness({
  outDir = path.join(HARNESS_DIR, 'dist'),
  webRoot = path.join(ROOT, 'dist'),
}: HarnessBuildOptions = {}): Promise<string> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`${webRoot} holds no exported web target: run npm run build:web first`);
  }
  rmSync(outDir, { recursive: true, force: true });
  await bundle(outDir);
  declarations(outDir);
  cpSync(webRoot, path.join(outDir, 'web'), { recursive: true });
  return outDir;
}

if (require.main === module) {
  const started = Date.now();
  buildContainerHarness().then(
    (outDir) => {
      const files = readdirSync(outDir);
      console.log(
        `built ${path.relative(ROOT, outDir)} (${files.join(', ')}) in ${Date.now() - started} ms`,
      );
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
