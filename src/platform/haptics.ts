/** A short buzz under the finger on a press, where the device can (most Android phones). */
const TAP_MS = 12;

export function tapFeedback(): void {
  const vibrate = (navigator as Navigator & { vibrate?: (pattern: number) => boolean }).vibrate;
  if (typeof vibrate !== 'function') return;
  try {
    vibrate.call(navigator, TAP_MS);
  } catch {
    // Blocked (no user activation yet, or a policy): the press itself still counts.
  }
}
