// Code the first screen does not need stays out of the entry that welcome's taps wait for: a service
// stands in for it and loads it on its first call. Code that did not arrive (offline) is asked for again
// on the next call.

/** `load` run once, on the first call, and its result kept; a failed load is run again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
