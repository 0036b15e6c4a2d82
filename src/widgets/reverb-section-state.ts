/**
 * The reverb slider's state. The instrument reports its reverb in its first packet after each
 * Start; until then nobody knows it, and the thumb rests at 0.
 *
 * ```ts
 * const state = new ReverbSectionState(element, () => element.requestUpdate());
 * state.changeEnded(0); // the intended reverb is 0
 * ```
 */
import { LevelState } from './level-state';

export class ReverbSectionState extends LevelState {
  protected override readonly name = 'reverb';
}
