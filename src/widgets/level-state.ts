/**
 * What the volume, reverb and tempo sliders share: the value follows the finger without a word to
 * the instrument, and one frame goes out when the finger lifts (or at each keyboard step). Sending
 * on release only keeps the link free while the thumb moves; the instrument needs the final level.
 *
 * ```ts
 * state.valueChanged(40); // the thumb moves: nothing written
 * state.changeEnded(41);  // released: the section's frame with 41
 * state.setByUser(90);    // a scene recalled: shown and sent as if released at 90
 * state.known;            // 90: the app knows what the instrument was told
 * ```
 */
import type { Frame } from '../protocol/commands';
import { SectionState } from './section-state';

export interface LevelRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export abstract class LevelState extends SectionState {
  abstract value: number;

  /**
   * Whether the value is the instrument's: the user set it (a release, a key step, a recalled
   * scene) or the instrument reported it. Until then the slider shows a starting value the
   * instrument never had, which a scene must not keep.
   */
  protected isKnown = false;

  /** The slider's scale: what `setByUser` brings a value onto. */
  protected abstract readonly range: LevelRange;

  /** The section's frame; the frame builders drop the fraction (truncation, not rounding). */
  protected abstract frame(value: number): Frame;

  valueChanged(value: number): void {
    this.inRebuild(() => {
      this.value = value;
    });
  }

  /** The answer tells whether the instrument acknowledged the frame. */
  changeEnded(value: number): Promise<boolean> {
    this.inRebuild(() => {
      this.value = value;
    });
    this.isKnown = true;
    return this.send(this.frame(this.value));
  }

  /** The value, when it is the instrument's; null while the slider only shows where it starts. */
  get known(): number | null {
    return this.isKnown ? this.value : null;
  }

  /**
   * Sets the slider from elsewhere (a recalled scene) exactly as if the user had released it
   * there: the value is brought onto the slider's scale, shown, and its frame sent.
   */
  setByUser(value: number): Promise<boolean> {
    const { min, max, step } = this.range;
    const clamped = Math.min(max, Math.max(min, value));
    return this.changeEnded(min + Math.floor((clamped - min) / step) * step);
  }
}

/**
 * A slider that starts from the level the instrument reported on first contact. It takes the
 * first non-zero report once in its life; after that the user's value stands, 0 included, and a
 * report after a reconnection is not taken.
 */
export abstract class SeededLevelState extends LevelState {
  override value = 0;
  seeded = false;

  /** True when this call took the report. A report of 0 means "nothing reported" and never seeds. */
  protected seedFrom(reported: number): boolean {
    if (this.seeded || reported === 0) return false;
    this.seeded = true;
    this.value = reported;
    this.isKnown = true;
    return true;
  }
}
