/**
 * The element side of the three sliders: what a recalled scene reaches them by. Setting a level
 * from outside goes through the section's state exactly as a release of the thumb would.
 */
import type { LevelState } from './level-state';
import { LinkedSection } from './linked-section';

export abstract class LevelSection extends LinkedSection {
  protected abstract override readonly state: LevelState;

  /** The slider's value now, as shown. */
  get level(): number {
    return this.state.value;
  }

  /** Shows `value` and sends it, as a release of the thumb there. */
  setByUser(value: number): void {
    this.state.setByUser(value);
  }
}
