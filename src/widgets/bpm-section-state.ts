/**
 * The tempo slider's value. The instrument never reports its tempo, so every start shows 30, the
 * slowest tempo, until the user moves the slider.
 *
 * ```ts
 * const state = new BpmSectionState(link, () => element.requestUpdate());
 * state.changeEnded(120); // writes [5, 120]
 * ```
 */
import { frames, TEMPO_RANGE, type Frame } from '../protocol/commands';
import { LevelState } from './level-state';

export class BpmSectionState extends LevelState {
  override value: number = TEMPO_RANGE.min;

  protected override readonly range = TEMPO_RANGE;

  protected override frame(value: number): Frame {
    return frames.tempo(value);
  }
}
