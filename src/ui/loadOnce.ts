// Code fetched on first use: one fetch however many callers ask at once, kept
// once it is in. A fetch that fails (offline, or the build replaced by an
// update) is forgotten, so the next call tries again.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}
