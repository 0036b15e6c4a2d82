/**
 * Whether the instrument is there to take frames: linked, greeted with Start, and heard from
 * since. Momentary commands (transport, steps, menu) are only taken while it is; the
 * instrument's state (sound and levels) is kept by the intended state meanwhile, which the home
 * screen tells of the same moments.
 *
 * ```ts
 * const presence = new InstrumentPresence();
 * presence.set(true); // the first packet after Start arrived
 * presence.ready;     // true until the link ends
 * ```
 */
export class InstrumentPresence {
  private isReady = false;

  get ready(): boolean {
    return this.isReady;
  }

  set(ready: boolean): void {
    this.isReady = ready;
  }
}
