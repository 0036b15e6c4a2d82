/**
 * One FIFO queue for every GATT operation of a connection.
 *
 * Android's Bluetooth stack (and so Chrome on Android) rejects an operation while another is in
 * flight ("GATT operation already in progress"). Frames are fire and forget for their senders, so
 * overlap is the normal case: a More every 250 ms while a slider release is still being written.
 * Running the operations one after another delivers every frame whole and in issue order, and an
 * operation that fails (or never settles within its timeout) never blocks the ones behind it.
 */
import { withTimeout } from './timeout';

export const GATT_OPERATION_TIMEOUT_MS = 5000;

export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly timeoutMs = GATT_OPERATION_TIMEOUT_MS) {}

  /** Runs `operation` after every operation queued before it has settled. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(() => withTimeout(operation(), this.timeoutMs));
    const settled = (): void => {
      this.waiting -= 1;
    };
    this.tail = result.then(settled, settled);
    return result;
  }

  /** Operations queued or running. */
  get length(): number {
    return this.waiting;
  }
}
