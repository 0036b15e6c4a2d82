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

  /** The value when the instrument has it (reported, or set in this run); null before. */
  get knownLevel(): number | null {
    return this.state.known;
  }

  /** Shows `value` and sends it, as a release of the thumb there; true once the instrument acknowledged it. */
  setByUser(value: number): Promise<boolean> {
    return this.state.setByUser(value);
  }
}
