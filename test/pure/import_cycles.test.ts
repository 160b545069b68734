/**
 * No module of the app may reach itself through the imports that remain at run time: a cycle
 * hands one of its modules a half-initialised other (undefined exports at load time), and tells
 * of layers that lean on each other. Type-only imports are erased and do not count.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const SOURCES = path.join(ROOT, 'src');

/** Specifiers of the imports (and re-exports) that remain at run time, static or dynamic. */
export function runtimeImports(source: string): string[] {
  const found: string[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of source.matchAll(statement)) {
    if (match[2]) continue;
    // `import { type A, type B } from` is erased too.
    const names = match[3]?.match(/\{([^}]*)\}/)?.[1];
    if (names && !match[3].replace(/\{[^}]*\}/, '').match(/\w+\s*,?\s*from/)) {
      const parts = names
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean);
      if (parts.length > 0 && parts.every((part) => part.startsWith('type '))) continue;
    }
    found.push(match[4]);
  }
  for (const match of source.matchAll(/\b(?:import|require)\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push(match[1]);
  }
  return found;
}

/** Every file the specifier may load: the platform variants count as one module each. */
function resolveLocal(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  const files: string[] = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx']) {
      if (existsSync(stem + suffix)) files.push(stem + suffix);
    }
    if (files.length > 0) return files;
  }
  return files;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The cycles among `files`, each as the chain of files it runs through. */
export function importCycles(files: readonly string[], read: (file: string) => string): string[][] {
  const edges = new Map<string, string[]>();
  for (const file of files) {
    edges.set(
      file,
      runtimeImports(read(file))
        .filter((specifier) => specifier.startsWith('.'))
        .flatMap((specifier) => resolveLocal(file, specifier)),
    );
  }
  const cycles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string) => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      cycles.push([...onPath.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    onPath.push(file);
    for (const next of edges.get(file) ?? []) visit(next);
    onPath.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return cycles;
}

test('no module of src/ imports itself at run time through others', () => {
  const cycles = importCycles(sourceFiles(SOURCES), (file) => readFileSync(file, 'utf8')).map(
    (cycle) => cycle.map((file) => path.relative(ROOT, file)).join(' -> '),
  );
  expect(cycles).toEqual([]);
});

describe('the check', () => {
  test.each([
    ["import { a } from './a';", ['./a']],
    ["import type { a } from './a';", []],
    ["import { type a, type b } from './a';", []],
    ["import { type a, b } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export type { a } from './a';", []],
    ["const m = import('./a');", ['./a']],
  ])('reads %s as %j', (source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });
});

test('the check finds a cycle through a platform variant and passes over a type-only one', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  try {
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b';\nexport const a = b;",
      'b.native.ts': "import { a } from './a';\nexport const b = () => a;",
      'c.ts': "import type { d } from './d';\nexport const c = 1;",
      'd.ts': "import { c } from './c';\nexport const d = c;",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
    const cycles = importCycles(sourceFiles(folder), (file) => readFileSync(file, 'utf8'));
    expect(cycles.map((cycle) => cycle.map((file) => path.basename(file)))).toEqual([
      ['a.ts', 'b.native.ts', 'a.ts'],
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
