/**
 * What a page's JS heap holds, by constructor, from a heap snapshot taken
 * through the DevTools protocol (`HeapProfiler.takeHeapSnapshot`, which
 * collects garbage first), and the difference of two such summaries: what
 * one page holds over another. `bench:bridge` prints it with `HEAP_DIFF=1`.
 *
 * Objects are grouped by their constructor's name; strings, arrays,
 * closures, compiled code and the engine's own objects by their kind, as
 * the DevTools summary groups them. Sizes are shallow (the object itself).
 */
import type { Page } from 'playwright-core';

export interface Group {
  count: number;
  size: number;
}

export type HeapSummary = Map<string, Group>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The key a node is summed under. */
function groupOf(type: string, name: string): string {
  switch (type) {
    case 'object':
      // A scope's name carries its node's id.
      return name.replace(/ @\d+$/, '');
    case 'native':
      // The browser's own objects (DOM, layout, style), named by class or
      // by element (`<li style=…>`, grouped by its tag).
      return `(native) ${name.startsWith('<') ? name.replace(/[\s>].*$/, '>') : name}`;
    case 'string':
    case 'concatenated string':
    case 'sliced string':
      return '(string)';
    case 'closure':
      return '(closure)';
    case 'code':
      return '(compiled code)';
    case 'array':
      return `(array) ${name}`;
    case 'hidden':
    case 'object shape':
      return `(system) ${name.replace(/ @?\d+$/, '')}`;
    default:
      return `(${type})`;
  }
}

/** Sums a snapshot's nodes by group. */
export function summarise(snapshot: Snapshot): HeapSummary {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const summary: HeapSummary = new Map();
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const key = groupOf(types[nodes[i + typeAt]], strings[nodes[i + nameAt]]);
    const group = summary.get(key);
    if (group) {
      group.count += 1;
      group.size += nodes[i + sizeAt];
    } else {
      summary.set(key, { count: 1, size: nodes[i + sizeAt] });
    }
  }
  return summary;
}

/** Takes a heap snapshot of `page` (after a garbage collection) and sums it by group. */
export async function heapByConstructor(page: Page): Promise<HeapSummary> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  });
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  return summarise(JSON.parse(chunks.join('')) as Snapshot);
}

/** Lines of the groups `ours` holds more of than `base`, the largest difference first. */
export function heapDifferences(ours: HeapSummary, base: HeapSummary, limit: number): string[] {
  const keys = new Set([...ours.keys(), ...base.keys()]);
  const rows = [...keys].map((key) => {
    const a = ours.get(key) ?? { count: 0, size: 0 };
    const b = base.get(key) ?? { count: 0, size: 0 };
    return { key, size: a.size - b.size, count: a.count - b.count };
  });
  const total = (summary: HeapSummary) => [...summary.values()].reduce((s, g) => s + g.size, 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
  const lines = rows
    .filter((row) => row.size > 0)
    .sort((x, y) => y.size - x.size)
    .slice(0, limit)
    .map((row) => `${kb(row.size)}  ${String(row.count).padStart(7)} more  ${row.key}`);
  lines.push(
    `${kb(total(ours) - total(base))}  in all (${kb(total(ours)).trim()} against ${kb(total(base)).trim()})`,
  );
  return lines;
}
