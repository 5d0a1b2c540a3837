/**
 * `load` run at the first call and its promise shared by every later one;
 * a load that fails is forgotten, so the next call tries again (a chunk
 * fetch that failed offline, say).
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
