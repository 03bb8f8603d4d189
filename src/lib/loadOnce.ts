// Code fetched with import() at its first use: every caller shares one load, and a load that
// failed (a chunk that did not come, offline) is forgotten, so the next call asks again.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
