/**
 * Where the GBK table comes from. Here (Android, Node) it is part of the
 * bundle and there at once; the web loads it on demand (`gbk_source.web.ts`).
 */
import * as table from './gbk_pairs';

export type GbkTable = typeof table;

export function gbkTableNow(): GbkTable | undefined {
  return table;
}

export function loadGbkTable(): Promise<GbkTable> {
  return Promise.resolve(table);
}
