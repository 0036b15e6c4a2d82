/**
 * Holds the user's frames back until the Start frame of the link has been written.
 *
 * The control sections get the characteristic as soon as the link is made, while the Start frame
 * only goes out once notifications are on: a tap (or a pedal key) in between would otherwise
 * reach the instrument before Start, which it does not expect. So the sections write through
 * this gate. A frame for the current link waits until its Start has been written, then follows
 * in the order sent; a frame for a link that has ended is refused at once, and the frames still
 * waiting when the link ends are refused then. A write's promise keeps the central's meaning:
 * it resolves once the instrument acknowledged the frame.
 *
 * ```ts
 * const gate = new StartGate(central, () => link.characteristic);
 * sendFrame(gate, characteristic, frames.more()); // waits for Start on this link
 * gate.start(characteristic); // writes Start, then the frames that waited
 * ```
 */
import { frames, writeFrame, type FrameWriter } from '../protocol/commands';
import type { BleCharacteristic } from './central';

export class LinkEndedError extends Error {
  constructor() {
    super('The link to the instrument ended before the frame was written');
    this.name = 'LinkEndedError';
  }
}

interface Waiting {
  readonly characteristic: BleCharacteristic;
  readonly bytes: readonly number[];
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class StartGate implements FrameWriter<BleCharacteristic> {
  /** The link whose Start has been written: its frames go straight through. */
  private open: BleCharacteristic | undefined;
  /** Frames that wait for the Start of their link, in the order sent. */
  private waiting: Waiting[] = [];

  constructor(
    private readonly central: FrameWriter<BleCharacteristic>,
    /** The link's characteristic as it stands now; absent while there is no link. */
    private readonly current: () => BleCharacteristic | undefined,
  ) {}

  writeWithResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    if (characteristic !== this.current()) return Promise.reject(new LinkEndedError());
    if (characteristic === this.open) return writeFrame(this.central, characteristic, bytes);
    return new Promise<void>((resolve, reject) => this.waiting.push({ characteristic, bytes, resolve, reject }));
  }

  /**
   * Writes the Start frame of the link; once it has been written, the frames that waited follow.
   * They follow a Start that failed too: holding them back would leave the controls mute while
   * the link tries again. Called again on the same link, it writes Start once more (an instrument
   * that did not answer is greeted again). Resolves once the platform has answered the write,
   * whatever it answered.
   */
  start(characteristic: BleCharacteristic): Promise<void> {
    const written = (): void => {
      if (characteristic !== this.current() || characteristic === this.open) return;
      this.open = characteristic;
      const waiting = this.waiting;
      this.waiting = [];
      for (const frame of waiting) {
        if (frame.characteristic === characteristic) writeFrame(this.central, characteristic, frame.bytes).then(frame.resolve, frame.reject);
        else frame.reject(new LinkEndedError());
      }
    };
    return writeFrame(this.central, characteristic, frames.start()).then(written, written);
  }

  /** The link ended: nothing more goes through until the next one's Start, and what waits is refused. */
  reset(): void {
    this.open = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (const frame of waiting) frame.reject(new LinkEndedError());
  }
}
