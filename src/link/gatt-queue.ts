/**
 * One FIFO queue for every GATT operation of a connection.
 *
 * Android's Bluetooth stack (and so Chrome on Android) rejects an operation while another is in
 * flight ("GATT operation already in progress"). Frames are fire and forget for their senders, so
 * overlap is the normal case: a More every 250 ms while a slider release is still being written.
 * Running the operations one after another delivers every frame whole and in issue order, and an
 * operation that fails (or never settles within its timeout) never blocks the ones behind it.
 *
 * When the connection ends, `end()` lets it all go at once: what waits is never started, the
 * operation in flight (which may only time out seconds later) is no longer waited for, and any
 * later call is refused, so nothing of an ended connection holds up or reaches the next one.
 */
import { withTimeout } from './timeout';

export const GATT_OPERATION_TIMEOUT_MS = 5000;

/** What an operation of an ended connection rejects with. */
export class ConnectionEndedError extends Error {
  constructor() {
    super('The connection has ended');
    this.name = 'NetworkError';
  }
}

export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private ended = false;
  /** Rejects the operations queued or running, by `end()`. */
  private readonly abandon = new Set<() => void>();

  constructor(private readonly timeoutMs = GATT_OPERATION_TIMEOUT_MS) {}

  /** Runs `operation` after every operation queued before it has settled. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new ConnectionEndedError());
    this.waiting += 1;
    const result = new Promise<T>((resolve, reject) => {
      const abandoned = (): void => reject(new ConnectionEndedError());
      this.abandon.add(abandoned);
      this.tail
        .then(() => {
          if (this.ended) throw new ConnectionEndedError();
          return withTimeout(operation(), this.timeoutMs);
        })
        .then(resolve, reject)
        .finally(() => this.abandon.delete(abandoned));
    });
    const settled = (): void => {
      this.waiting -= 1;
    };
    this.tail = result.then(settled, settled);
    return result;
  }

  /** The connection ended: every operation queued or running rejects now, and so does every later one. */
  end(): void {
    this.ended = true;
    for (const abandoned of [...this.abandon]) abandoned();
    this.abandon.clear();
  }

  /** Operations queued or running. */
  get length(): number {
    return this.waiting;
  }
}
