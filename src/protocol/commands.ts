/**
 * Every command frame the remote sends: one or two bytes, code first and value second, with no
 * length, checksum or terminator. Frames are fire and forget: the instrument never answers one
 * (only Start has a consequence the app uses: the levels in the next display packet).
 *
 * ```ts
 * sendFrame(central, characteristic, frames.volume(100)); // writes [3, 100] with response
 * ```
 */

export const Command = {
  rewind: 1,
  play: 2,
  volume: 3,
  stop: 4,
  tempo: 5,
  reverb: 7,
  forward: 8,
  record: 16,
  instrument: 20,
  menu: 24,
  more: 25,
  less: 26,
  start: 254,
} as const;
export type CommandName = keyof typeof Command;

export type Frame = readonly [number] | readonly [number, number];

/** A slider's value as the instrument takes it: the fraction dropped, then kept to one byte. */
function level(v: number): number {
  return Math.min(255, Math.max(0, Math.trunc(v)));
}

/** The frames, built from the table of codes. */
export const frames = {
  rewind: (): Frame => [Command.rewind],
  play: (): Frame => [Command.play],
  stop: (): Frame => [Command.stop],
  forward: (): Frame => [Command.forward],
  record: (): Frame => [Command.record],
  menu: (): Frame => [Command.menu],
  more: (): Frame => [Command.more],
  less: (): Frame => [Command.less],
  start: (): Frame => [Command.start],
  volume: (v: number): Frame => [Command.volume, level(v)],
  tempo: (v: number): Frame => [Command.tempo, level(v)],
  reverb: (v: number): Frame => [Command.reverb, level(v)],
  instrument: (n: number): Frame => [Command.instrument, level(n)],
} as const;

/** The one write the protocol uses: an acknowledged write (write with response). */
export interface FrameWriter<C> {
  writeWithResponse(characteristic: C, bytes: readonly number[]): Promise<void>;
}

/**
 * Sends a frame, or drops it silently while there is no characteristic. A control never waits
 * for the write: a lost frame is lost, the next one goes as usual. The answer says whether the
 * instrument acknowledged the frame (false when it was dropped or the write failed), for the
 * sender that must not claim more than the instrument took: the intended state of its sound and levels.
 */
export function sendFrame<C>(writer: FrameWriter<C>, characteristic: C | undefined, frame: Frame): Promise<boolean> {
  if (characteristic === undefined) return Promise.resolve(false);
  return writeFrame(writer, characteristic, frame).then(
    () => true,
    () => false,
  );
}

/** Writes through `writer`; a writer that throws instead of answering has refused the frame. */
export function writeFrame<C>(writer: FrameWriter<C>, characteristic: C, bytes: readonly number[]): Promise<void> {
  // The executor turns a throw into the promise's rejection.
  return new Promise<void>((resolve) => resolve(writer.writeWithResponse(characteristic, bytes)));
}
