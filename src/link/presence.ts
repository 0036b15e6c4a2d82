/**
 * Whether the instrument is there to take frames: linked, greeted with Start, and heard from
 * since. Momentary commands (transport, steps, menu) are only taken while it is; the
 * instrument's state (sound and levels) is kept by the intended state meanwhile, which the home
 * screen tells of the same moments.
 *
 * It detects nothing itself: the home screen tells it of the two moments, the notification
 * subscription's word that the instrument answered Start, and the end of the link.
 *
 * ```ts
 * const presence = new InstrumentPresence();
 * presence.answered(); // the first packet after Start arrived
 * presence.ready;      // true until the link ends
 * presence.gone();     // the link ended
 * ```
 */
export class InstrumentPresence {
  private isReady = false;

  get ready(): boolean {
    return this.isReady;
  }

  /** The instrument answered Start on this link. */
  answered(): void {
    this.isReady = true;
  }

  /** The link ended: nothing is taken until the next one's answer. */
  gone(): void {
    this.isReady = false;
  }
}
