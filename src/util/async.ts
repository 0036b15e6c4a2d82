/**
 * What every asynchronous step of the app needs alike: a failure as an `Error` whatever was
 * thrown (a platform may reject with a string or a DOMException-like object), a pause, and a
 * fetch of code asked for once (one that failed, the network having dropped, is asked for again
 * at the next call).
 *
 * ```ts
 * promise.catch((error: unknown) => report(asError(error).message));
 * await sleep(500);
 * const central = loadOnce(() => import('./central'));
 * ```
 */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
