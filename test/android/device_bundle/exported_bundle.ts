/**
 * The Android JavaScript bundle as the release build makes it: the same
 * Metro output that hermesc compiles into the APK, exported without the
 * bytecode step and with its source map, so that each module of the bundle
 * can be named by the file it came from.
 */
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT, expo } from '../support';

export interface ExportedBundle {
  /** The bundle's file name, as stack traces name it. */
  readonly fileName: string;
  readonly code: string;
  /** Each module's id and the file it came from (`/node_modules/…`, `/src/…`). */
  readonly modules: ReadonlyMap<number, string>;
  /** The module whose code stands on a line of the bundle (0-based), if any. */
  moduleAtLine(line: number): string | undefined;
  remove(): void;
}

interface IndexedSourceMap {
  sections: { offset: { line: number }; map: { sources: string[] } }[];
}

/** Metro writes one module definition a line: `__d(function…},ID,[DEPS]);`. */
const DEFINITION_END = /,(\d+),\[[\d,]*\]\);$/;

export function exportAndroidBundle(env: Record<string, string>): ExportedBundle {
  const out = mkdtempSync(path.join(tmpdir(), 'mt-android-bundle-'));
  try {
    const run = expo(
      ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
      ROOT,
      env,
    );
    if (run.status !== 0) throw new Error(`expo export failed:\n${run.output}`);
    const dir = path.join(out, '_expo/static/js/android');
    const fileName = readdirSync(dir).find((name) => name.endsWith('.js'));
    if (!fileName) throw new Error(`no Android bundle in ${dir}`);
    return readBundle(dir, fileName, () => rmSync(out, { recursive: true, force: true }));
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A source of the map named as the project names it: Metro names files by
 * their real path, so where `node_modules` is a link (a work tree sharing
 * another's), its files come as "../<elsewhere>/node_modules/…"; they are
 * "/node_modules/…" here as in a checkout of its own.
 */
function projectSource(source: string): string {
  const linked = path.relative(ROOT, realpathSync(path.join(ROOT, 'node_modules')));
  if (linked === 'node_modules' || !source.startsWith(`${linked}/`)) return source;
  return `/node_modules/${source.slice(linked.length + 1)}`;
}

/** A bundle and its indexed source map (one section a module) from a folder. */
export function readBundle(dir: string, fileName: string, remove = () => {}): ExportedBundle {
  const code = readFileSync(path.join(dir, fileName), 'utf8');
  const map = JSON.parse(
    readFileSync(path.join(dir, `${fileName}.map`), 'utf8'),
  ) as IndexedSourceMap;
  const sourceAtLine = new Map<number, string>();
  for (const section of map.sections) {
    const source = section.map.sources[0];
    if (source) sourceAtLine.set(section.offset.line, projectSource(source));
  }
  const modules = new Map<number, string>();
  code.split('\n').forEach((line, index) => {
    const end = line.startsWith('__d(') ? DEFINITION_END.exec(line) : null;
    if (end) modules.set(Number(end[1]), sourceAtLine.get(index) ?? `module ${end[1]}`);
  });
  return { fileName, code, modules, moduleAtLine: (line) => sourceAtLine.get(line), remove };
}
