/**
 * Start-up's one retry loop: load, and when the load fails or is slow, hand the error and a retry
 * to whoever shows it, until a load succeeds.
 *
 * A slow load is not a failed one: a weak network may answer after nine seconds. So after
 * `patience.ms` the error view comes, but the request goes on (as long as `load` lets it); a
 * retry starts another request beside it, and whichever arrives first is the answer: the others
 * are aborted then. A retry asked for while the latest load is still within its patience is
 * ignored, so a double tap on Retry sends one request; only the latest load's failure is shown,
 * since the view's Retry belongs to it.
 *
 * ```ts
 * const table = await loadWithRetry((signal) => fetchTable(locale, TABLE_GIVE_UP_MS, signal), show, {
 *   ms: TABLE_TIMEOUT_MS,
 *   error: () => tableNotArrived(locale),
 * });
 * ```
 */
export interface Patience {
  /** How long a load may take before the view is told it has not arrived. */
  readonly ms: number;
  /** What the view is told then. */
  error(): unknown;
}

export function loadWithRetry<T>(
  load: (signal: AbortSignal) => Promise<T>,
  onFailure: (error: unknown, retry: () => void) => void,
  patience: Patience,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const running = new Set<AbortController>();
    let latest = 0;
    /** The latest load has been shown as failed or slow: Retry is the user's again. */
    let shown = false;
    let done = false;
    const attempt = (): void => {
      if (done || (latest > 0 && !shown)) return;
      const call = ++latest;
      shown = false;
      const abort = new AbortController();
      running.add(abort);
      const fail = (error: unknown): void => {
        if (done || call !== latest) return;
        shown = true;
        onFailure(error, attempt);
      };
      const slow = setTimeout(() => {
        if (!shown) fail(patience.error());
      }, patience.ms);
      load(abort.signal).then(
        (value) => {
          clearTimeout(slow);
          running.delete(abort);
          if (done) return;
          done = true;
          for (const other of running) other.abort();
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(slow);
          running.delete(abort);
          fail(error);
        },
      );
    };
    attempt();
  });
}
