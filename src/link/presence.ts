/**
 * Whether the instrument is there to take frames: linked, greeted with Start, and heard from
 * since. Frames sent before then are dropped or wait behind the greeting; what must reach the
 * instrument whole (a recalled scene) waits for this instead, and goes out when it turns true.
 *
 * ```ts
 * const presence = new InstrumentPresence();
 * presence.onReady(() => resend());
 * presence.set(true); // the first packet after Start arrived: `resend` runs
 * ```
 */
import { Listeners, type Unsubscribe } from './central';

export class InstrumentPresence {
  private isReady = false;
  private readonly listeners = new Listeners<[]>();

  get ready(): boolean {
    return this.isReady;
  }

  /** Told each time the instrument becomes ready again (after a drop and a new link). */
  onReady(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  set(ready: boolean): void {
    if (ready === this.isReady) return;
    this.isReady = ready;
    if (ready) this.listeners.emit();
  }
}
