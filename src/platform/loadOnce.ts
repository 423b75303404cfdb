/**
 * `load` run once and its answer kept; calls meanwhile share the running one. A failure is
 * forgotten, so the next call asks again: the phone may have been offline.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}
