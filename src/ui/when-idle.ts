/**
 * Runs work that the first screen does not need (code fetched after the first paint) once the
 * browser is idle, or after `timeoutMs` at the latest: a slow phone draws the remote first and
 * takes the rest in its quiet moments, one piece at a time.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  // Test DOMs and some browsers have no idle callback.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task);
}
