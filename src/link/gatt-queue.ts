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
 * A caller is answered with the platform's own answer, however late it comes, never with a guess
 * of the queue's: a write acknowledged after eight seconds has landed, and the screen must not
 * show it refused; a step still on its way is still in flight, so a held More does not send
 * another after the finger lifted.
 *
 * An operation that gets no answer at all is evidence that the link is gone, whatever the
 * platform says of the connection: one still unanswered `GATT_UNANSWERED_MS` after it started, or
 * one the platform gave up on itself (the phone plugin answers "Write timeout." after its own
 * time, and Android then refuses every later operation on that connection). The queue then ends
 * and tells its `onUnanswered` listeners, so the link lets the connection go and makes it again.
 * What it held is answered `ConnectionEndedError`, as at any end of a connection: its fate is not
 * known, so a value meant for the instrument is kept and sent again on the next link, never shown
 * as refused.
 *
 * A queue serves one connection. When the connection ends, `end` refuses at once what waits, lets
 * go of the operation in flight and refuses every later `run`: a write issued on a connection that
 * has ended never reaches the next one, and no caller is held behind a write that will not answer.
 *
 * ```ts
 * const queue = new GattQueue();
 * queue.onUnanswered(() => link.letGo()); // no answer: the link is made again
 * void queue.run(() => characteristic.writeValueWithResponse(bytes)); // after every earlier one
 * queue.end(); // the connection dropped: what waits is refused now
 * ```
 */
import { type AnswerWatch, type Unsubscribe } from './central';
import { Listeners } from '../util/listeners';
import { asError } from '../util/async';
import { GATT_UNANSWERED_MS, namesTimeout } from './timeout';

export class ConnectionEndedError extends Error {
  constructor() {
    super('The connection to the instrument ended before the operation was answered');
    this.name = 'ConnectionEndedError';
  }
}

interface Operation {
  /** Hands the operation to the platform; `done` runs once the platform has answered it. */
  start(done: () => void): void;
  /** Answers the caller with `error` now, unless it has been answered already. */
  refuse(error: Error): void;
}

export class GattQueue implements AnswerWatch {
  private readonly waiting: Operation[] = [];
  /** The operation the platform is working on. */
  private inFlight: Operation | undefined;
  /** Runs out when the operation in flight has gone unanswered for too long. */
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private ended = false;
  private acknowledgedCount = 0;
  private readonly unansweredListeners = new Listeners<[]>();

  constructor(private readonly unansweredMs = GATT_UNANSWERED_MS) {}

  get acknowledged(): number {
    return this.acknowledgedCount;
  }

  onUnanswered(listener: () => void): Unsubscribe {
    return this.unansweredListeners.add(listener);
  }

  /**
   * Runs `operation` once every operation queued before it has been answered. Settles with the
   * platform's answer; rejects with `ConnectionEndedError` when the connection ends first or
   * stops answering. An operation that throws instead of returning a promise has failed like any
   * other.
   */
  run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new ConnectionEndedError());
    return new Promise<T>((resolve, reject) => {
      const entry: Operation = {
        start: (done) => {
          let answer: Promise<T>;
          try {
            answer = operation();
          } catch (error) {
            answer = Promise.reject(asError(error));
          }
          answer.then(
            (value) => {
              if (this.inFlight === entry) this.acknowledgedCount += 1;
              resolve(value);
              done();
            },
            (error: unknown) => {
              // The platform stopped waiting: no answer came, as if it were still out.
              if (namesTimeout(error)) return this.unanswered();
              reject(asError(error));
              done();
            },
          );
        },
        refuse: reject,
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
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.deadline);
    const held = [...(this.inFlight === undefined ? [] : [this.inFlight]), ...this.waiting.splice(0)];
    this.inFlight = undefined;
    for (const entry of held) entry.refuse(new ConnectionEndedError());
  }

  private next(): void {
    if (this.inFlight !== undefined || this.ended) return;
    const entry = this.waiting.shift();
    if (entry === undefined) return;
    this.inFlight = entry;
    this.deadline = setTimeout(() => this.unanswered(), this.unansweredMs);
    entry.start(() => {
      // A late answer on an ended connection starts nothing.
      if (this.inFlight !== entry) return;
      clearTimeout(this.deadline);
      this.inFlight = undefined;
      this.next();
    });
  }

  /** The connection stopped answering: it is over, and the link is told. */
  private unanswered(): void {
    if (this.ended) return;
    this.end();
    this.unansweredListeners.emit();
  }
}
