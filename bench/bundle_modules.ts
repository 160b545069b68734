/**
 * What a Metro bundle holds, module by module, for `bench:bridge`.
 *
 * - Sizes: Metro writes an indexed source map with one section per module,
 *   in the bundle's order; a module's size is the bundle's text from its
 *   section's offset to the next one's.
 * - Modules evaluated at start: each module is a `__d(factory, id, deps)`
 *   call. Metro's requires here are not inlined (Expo turns inline requires
 *   off), so a module's top-level `r(d[k])` runs when the module is first
 *   required. Walking the dependency lists from the entry, leaving out the
 *   targets of dynamic imports (`r(d[a])(d[k], d.paths)`, Metro's
 *   asyncRequire), gives the modules that run before the first render: the
 *   first render, which gives the web view its address, happens only after
 *   every module the entry imports has run. It is an upper bound: a require
 *   written inside a function counts too.
 */
import { readFileSync } from 'node:fs';

interface Section {
  offset: { line: number; column: number };
  map: { sources: string[] };
}

/**
 * Bytes of each source module in `bundle` (its `.map` beside it); with
 * `within` (offsets of modules' `__d(` in the bundle, as
 * `modulesEvaluatedAtStart` gives them), only the modules starting there.
 */
export function moduleSizes(bundle: string, within?: ReadonlySet<number>): Map<string, number> {
  const code = readFileSync(bundle, 'utf8');
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sections?: Section[] };
  const sizes = new Map<string, number>();
  if (!map.sections) return sizes;
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const at = (offset: Section['offset']) =>
    (lineStarts[offset.line] ?? code.length) + offset.column;
  map.sections.forEach((section, i) => {
    const next = map.sections![i + 1];
    const start = at(section.offset);
    const end = next ? at(next.offset) : code.length;
    if (within && !startsIn(within, start, end)) return;
    const size = end - start;
    const source = section.map.sources[0] ?? '(bundle prelude)';
    sizes.set(source, (sizes.get(source) ?? 0) + size);
  });
  return sizes;
}

function startsIn(offsets: ReadonlySet<number>, start: number, end: number): boolean {
  for (const offset of offsets) if (offset >= start && offset < end) return true;
  return false;
}

/** The listing of `ours` against `base`: modules new or bigger, largest difference first. */
export function moduleListing(
  ours: Map<string, number>,
  base: Map<string, number>,
  limit: number,
): string[] {
  const rows = [...ours]
    .map(([source, size]) => ({ source, size, extra: size - (base.get(source) ?? 0) }))
    .filter((row) => row.extra > 0)
    .sort((a, b) => b.extra - a.extra);
  const total = rows.reduce((sum, row) => sum + row.extra, 0);
  const shown = rows
    .slice(0, limit)
    .map(
      (row) =>
        `${(row.extra / 1024).toFixed(1).padStart(7)} KB  ${row.source}${base.has(row.source) ? ' (bigger)' : ''}`,
    );
  const rest = rows.slice(limit).reduce((sum, row) => sum + row.extra, 0);
  if (rows.length > limit)
    shown.push(`${(rest / 1024).toFixed(1).padStart(7)} KB  ${rows.length - limit} more modules`);
  shown.push(
    `${(total / 1024).toFixed(1).padStart(7)} KB  in all (${rows.length} modules), minified`,
  );
  return shown;
}

/** Count of the modules run before the first render of a plain-JS Metro bundle (see above). */
export function modulesEvaluatedAtStart(bundle: string): {
  atStart: number;
  all: number;
  /** Where each module run at start begins in the bundle (its `__d(`). */
  offsets: Set<number>;
} {
  const code = readFileSync(bundle, 'utf8');
  const modules = new Map<number, { deps: number[]; async: Set<number>; begin: number }>();
  // `__d(function (global, require, …, dependencyMap) {…}, id, [deps], …)`, one per line
  // in an unminified export; the id and the list follow the factory's last brace.
  const definition = /\}\s*,\s*(\d+)\s*,\s*\[([\d,\s]*)\]/g;
  const starts: number[] = [];
  const found: { id: number; deps: number[]; end: number }[] = [];
  for (let match = definition.exec(code); match; match = definition.exec(code)) {
    const deps = match[2].trim() === '' ? [] : match[2].split(',').map((n) => Number(n.trim()));
    found.push({ id: Number(match[1]), deps, end: match.index });
  }
  let from = 0;
  for (const item of found) {
    const begin = code.lastIndexOf('__d(', item.end);
    starts.push(begin);
    const body = code.slice(Math.max(begin, from), item.end);
    from = item.end;
    const async = new Set<number>();
    // `_$$_REQUIRE(_dependencyMap[a])(_dependencyMap[k], _dependencyMap.paths)` and its minified form.
    const dynamic = /\(\s*(?:_dependencyMap|d)\[\d+\]\s*\)\s*\(\s*(?:_dependencyMap|d)\[(\d+)\]/g;
    for (let m = dynamic.exec(body); m; m = dynamic.exec(body)) async.add(Number(m[1]));
    modules.set(item.id, { deps: item.deps, async, begin });
  }
  // The entry is the module the bundle's last `__r(…)` runs (after the polyfills).
  const runs = [...code.matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
  const seen = new Set<number>();
  const stack = [...runs];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const module = modules.get(id);
    if (!module) continue;
    module.deps.forEach((dep, index) => {
      if (!module.async.has(index)) stack.push(dep);
    });
  }
  const offsets = new Set<number>();
  for (const id of seen) {
    const module = modules.get(id);
    if (module) offsets.add(module.begin);
  }
  return { atStart: seen.size, all: modules.size, offsets };
}
