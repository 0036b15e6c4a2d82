/**
 * The stage's touch lock: while locked, the screen's controls ignore touches and clicks (a sleeve
 * brushing the phone on a music stand changes nothing), while the display keeps mirroring and a
 * pedal or keyboard keeps working.
 *
 * Locking is one tap. Unlocking takes a deliberate gesture, holding the lock control for
 * `UNLOCK_HOLD_MS`: a shorter press leaves it locked and raises the hint that says how, for
 * `HINT_MS`. The lock lives in memory only, so a restart always begins unlocked.
 *
 * The control reports three things: a press (pointer or key down), its release (up, cancel, or
 * the finger leaving), and an activation (the click the browser makes of a tap, a key or an
 * assistive technology's action). Every click until the unlocking press is released, and the
 * one that its release makes, is swallowed, so unlocking does not lock again at once: a held Enter
 * clicks on each of the keyboard's auto-repeats, a finger or a held Space clicks once on release.
 *
 * ```ts
 * const lock = new TouchLock(() => element.requestUpdate());
 * lock.activate();              // locked
 * lock.press(); lock.release(); // still locked, hint shown
 * lock.press();                 // …1 s later: unlocked
 * ```
 */

export const UNLOCK_HOLD_MS = 1000;
export const HINT_MS = 2500;

export class TouchLock {
  locked = false;
  /** A press that may unlock is under way. */
  holding = false;
  /** The "Hold to unlock" hint is up. */
  hinting = false;

  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the press that unlocked stands: still held, or released with its click to come. */
  private unlockingPress: 'none' | 'held' | 'released' = 'none';

  constructor(private readonly changed: () => void) {}

  press(): void {
    this.unlockingPress = 'none';
    if (!this.locked || this.holding) return;
    this.holding = true;
    this.holdTimer = setTimeout(() => this.unlock(), UNLOCK_HOLD_MS);
    this.changed();
  }

  release(): void {
    if (this.unlockingPress === 'held') this.unlockingPress = 'released';
    if (!this.holding) return;
    this.stopHolding();
    this.remind();
  }

  activate(): void {
    if (this.unlockingPress === 'held') return;
    if (this.unlockingPress === 'released') {
      this.unlockingPress = 'none';
      return;
    }
    if (this.locked) {
      this.remind();
      return;
    }
    this.locked = true;
    this.changed();
  }

  /** Shows how to unlock: after a short press, or a touch anywhere on the locked controls. */
  remind(): void {
    if (!this.locked) return;
    clearTimeout(this.hintTimer);
    this.hinting = true;
    this.hintTimer = setTimeout(() => {
      this.hinting = false;
      this.changed();
    }, HINT_MS);
    this.changed();
  }

  private unlock(): void {
    this.stopHolding();
    clearTimeout(this.hintTimer);
    this.hinting = false;
    this.locked = false;
    this.unlockingPress = 'held';
    this.changed();
  }

  private stopHolding(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.holding = false;
  }
}
