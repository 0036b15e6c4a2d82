/**
 * Start-up's one retry loop: load, and on failure hand the error and a retry to whoever shows
 * it, until a load succeeds. A retry asked for while a load is still running is ignored, so a
 * double tap on Retry sends one request.
 *
 * ```ts
 * const table = await loadWithRetry(() => loadTranslations(locale, fetch), (error, retry) => show(error, retry));
 * ```
 */
export function loadWithRetry<T>(load: () => Promise<T>, onFailure: (error: unknown, retry: () => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let loading = false;
    const attempt = (): void => {
      if (loading) return;
      loading = true;
      load().then(resolve, (error: unknown) => {
        loading = false;
        onFailure(error, attempt);
      });
    };
    attempt();
  });
}
