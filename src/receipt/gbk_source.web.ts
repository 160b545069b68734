/**
 * On the web the GBK table is a bundle of its own, loaded before the first
 * receipt is laid out or drawn: the first page does not carry it.
 */
import type { GbkTable } from './gbk_source';

let loaded: GbkTable | undefined;
let loading: Promise<GbkTable> | undefined;

export function gbkTableNow(): GbkTable | undefined {
  return loaded;
}

export function loadGbkTable(): Promise<GbkTable> {
  loading ??= import('./gbk_pairs').then(
    (table) => (loaded = table),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
