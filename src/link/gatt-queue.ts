/**
 * One FIFO queue for the GATT operations of one connection: the next operation starts only once
 * the platform has settled the one before it.
 *
 * Android's Bluetooth stack (and so Chrome on Android) rejects an operation while another is in
 * flight ("GATT operation already in progress"). Frames are fire and forget for their senders, so
 * overlap is the normal case: a More while a slider release is still being written. Running the
 * operations one after another delivers every frame whole and in issue order, and an operation
 * that fails never blocks the ones behind it.
 *
 * An operation that does not answer within its time is reported to its caller as failed, but the
 * platform may still be working on it: the queue waits for the platform to settle it (or for the
 * connection to end) before it starts the next one, so a slow stack never sees two at once. The
 * operations behind it wait with it for one more such time; a stack still stuck then is wedged,
 * and what waits is refused (never started later: its caller was told it failed, and a write
 * that landed all the same would tell the instrument something the screen says was not sent),
 * as is every operation asked for until the stuck one settles.
 *
 * A queue serves one connection. When the connection ends, `end` refuses at once what waits, lets
 * go of the operation in flight and refuses every later `run`: a write issued on a connection that
 * has ended never reaches the next one, and no caller is held behind a write that will not answer.
 *
 * ```ts
 * const queue = new GattQueue();
 * void queue.run(() => characteristic.writeValueWithResponse(bytes)); // after every earlier one
 * queue.end(); // the connection dropped: what waits is refused now
 * ```
 */
import { GATT_OPERATION_TIMEOUT_MS, TimeoutError } from './timeout';

export class ConnectionEndedError extends Error {
  constructor() {
    super('The connection to the instrument ended before the operation ran');
    this.name = 'ConnectionEndedError';
  }
}

interface Operation {
  /** Hands the operation to the platform; `done` runs once the platform has settled it. */
  start(done: () => void): void;
  /** Answers the caller with `error` now, unless it has been answered already. */
  refuse(error: Error): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class GattQueue {
  private readonly waiting: Operation[] = [];
  /** The operation the platform is working on, also after its caller was told it timed out. */
  private inFlight: Operation | undefined;
  /** Runs once the operation in flight has timed out: when it fires, the stack counts as wedged. */
  private stall: ReturnType<typeof setTimeout> | undefined;
  /** The operation in flight has been stuck for twice its time: nothing waits behind it. */
  private wedged = false;
  private ended = false;

  constructor(private readonly timeoutMs = GATT_OPERATION_TIMEOUT_MS) {}

  /**
   * Runs `operation` once every operation queued before it has settled. Rejects when it fails,
   * when it has not answered `timeoutMs` after it started, when the stack is wedged, or when the
   * connection ends first. An operation that throws instead of returning a promise has failed like
   * any other.
   */
  run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new ConnectionEndedError());
    if (this.wedged) return Promise.reject(new TimeoutError());
    return new Promise<T>((resolve, reject) => {
      let deadline: ReturnType<typeof setTimeout> | undefined;
      // A caller is answered once: a promise settles only the first time.
      const answer = (settle: () => void): void => {
        clearTimeout(deadline);
        settle();
      };
      const entry: Operation = {
        start: (done) => {
          deadline = setTimeout(() => {
            entry.refuse(new TimeoutError());
            this.stalled();
          }, this.timeoutMs);
          let settled: Promise<T>;
          try {
            settled = operation();
          } catch (error) {
            settled = Promise.reject(asError(error));
          }
          settled.then(
            (value) => answer(() => resolve(value)),
            (error: unknown) => answer(() => reject(asError(error))),
          );
          settled.then(done, done);
        },
        refuse: (error) => answer(() => reject(error)),
      };
      this.waiting.push(entry);
      this.next();
    });
  }

  /**
   * The connection ended: every operation still queued is refused now, the one in flight is let
   * go (its caller is answered now, whatever the platform does with it), and every later `run` is
   * refused at once.
   */
  end(): void {
    this.ended = true;
    clearTimeout(this.stall);
    const waiting = this.waiting.splice(0);
    const inFlight = this.inFlight;
    this.inFlight = undefined;
    inFlight?.refuse(new ConnectionEndedError());
    for (const entry of waiting) entry.refuse(new ConnectionEndedError());
  }

  private next(): void {
    if (this.inFlight !== undefined || this.ended) return;
    const entry = this.waiting.shift();
    if (entry === undefined) return;
    this.inFlight = entry;
    entry.start(() => {
      // After `end` nothing starts: `next` stops at once.
      this.inFlight = undefined;
      clearTimeout(this.stall);
      this.wedged = false;
      this.next();
    });
  }

  /**
   * The operation in flight timed out: what waits behind it gets one more such time. Its settling,
   * or the connection's end, clears the timer.
   */
  private stalled(): void {
    this.stall = setTimeout(() => {
      this.wedged = true;
      for (const waiting of this.waiting.splice(0)) waiting.refuse(new TimeoutError());
    }, this.timeoutMs);
  }
}
