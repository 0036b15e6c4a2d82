/**
 * What every asynchronous step of the app needs alike: a failure as an `Error` whatever was
 * thrown (a platform may reject with a string or a DOMException-like object), and a pause.
 *
 * ```ts
 * promise.catch((error: unknown) => report(asError(error).message));
 * await sleep(500);
 * ```
 */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
