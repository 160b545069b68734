/**
 * A load (typically a dynamic `import()`) shared by every caller: the first
 * call starts it, later calls get the same promise. A load that fails fails
 * the calls that waited for it, and the next call starts it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const started = load();
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
    return started;
  };
}
