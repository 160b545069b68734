/**
 * The media type of a file by its extension, from the standard table
 * (mime-db) with the choice among types sharing an extension made the way
 * the `mime-types` package makes it (its `mimeScore`). `mime-types` itself
 * needs Node's `path`, which an app bundle does not have. The table is
 * large and loaded on demand (`loadMediaTypes()` first; on the web it is a
 * bundle of its own).
 */
let byExtension: Map<string, string> | null = null;
let loading: Promise<void> | null = null;

/** Makes the table ready for `mediaTypeOf`. */
export function loadMediaTypes(): Promise<void> {
  loading ??= Promise.all([import('mime-db'), import('mime-types/mimeScore')]).then(
    ([dbModule, scoreModule]) => {
      byExtension = buildTable(dbModule.default, scoreModule.default);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

type MimeDb = (typeof import('mime-db'))['default'];
type MimeScore = (typeof import('mime-types/mimeScore'))['default'];

function buildTable(db: MimeDb, mimeScore: MimeScore): Map<string, string> {
  const map = new Map<string, string>();
  const score = (type: string) => mimeScore(type, db[type].source);
  for (const [type, entry] of Object.entries(db)) {
    for (const extension of entry.extensions ?? []) {
      const earlier = map.get(extension);
      // A later type takes the extension unless the earlier one scores higher.
      if (earlier === undefined || !(score(earlier) > score(type))) map.set(extension, type);
    }
  }
  return map;
}

function table(): Map<string, string> {
  if (!byExtension) throw new Error('the media type table is not loaded yet (loadMediaTypes)');
  return byExtension;
}

/** The media type for the extension of `path`'s last component, or null when the table has none. */
export function mediaTypeOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return table().get(name.slice(dot + 1).toLowerCase()) ?? null;
}
