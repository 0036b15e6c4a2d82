/**
 * The reverb slider's value, seeded from the reverb the instrument reported on first contact.
 *
 * ```ts
 * const state = new ReverbSectionState(link, () => element.requestUpdate());
 * state.initReverb(12); // 12
 * state.changeEnded(0); // writes [7, 0]; later builds keep 0
 * ```
 */
import { frames, REVERB_RANGE, type Frame } from '../protocol/commands';
import { SeededLevelState } from './level-state';

export class ReverbSectionState extends SeededLevelState {
  /** Called at every build before the slider is drawn: the value to show, seeded if due. */
  initReverb(reportedReverb: number): number {
    this.seedFrom(reportedReverb);
    return this.value;
  }

  protected override readonly range = REVERB_RANGE;

  protected override frame(value: number): Frame {
    return frames.reverb(value);
  }
}
