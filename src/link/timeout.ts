/** Bluetooth operations that may never answer, bounded in time. */
import { asError } from '../util/async';

/**
 * How long one GATT operation takes at most on a healthy link: past it, whoever waits for one
 * goes on without its answer (the greeting arms its wait for the instrument's reply).
 */
export const GATT_OPERATION_TIMEOUT_MS = 5000;

/**
 * How long a GATT operation may go without any answer before its connection counts as gone:
 * twice an operation's time, so a slow stack that acknowledges after several seconds is still
 * answering, and short enough that the link is made again well within 15 s.
 */
export const GATT_UNANSWERED_MS = 2 * GATT_OPERATION_TIMEOUT_MS;

export class TimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutError';
  }
}

/** Settles like `promise`, or rejects with a `TimeoutError` after `ms`; a late answer is dropped. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(asError(error));
      },
    );
  });
}

/**
 * How the platforms word an operation they gave up on themselves: the phone plugin's "Write
 * timeout.", "Setting notification timeout.", "Service discovery timeout.", or "timed out".
 */
const NAMES_TIMEOUT = /\btime(d\s)?out\b/i;

/** True when a rejected Bluetooth operation says the platform stopped waiting for its answer. */
export function namesTimeout(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (typeof error !== 'object' || error === null || !('message' in error)) return false;
  return typeof error.message === 'string' && NAMES_TIMEOUT.test(error.message);
}
