/**
 * The tempo slider's state. The instrument never reports its tempo, so nobody knows it until the
 * musician sets it; the thumb rests at 30, the slowest tempo, meanwhile.
 *
 * ```ts
 * const state = new BpmSectionState(element, () => element.requestUpdate());
 * state.changeEnded(120); // the intended tempo is 120
 * ```
 */
import { LevelState } from './level-state';

export class BpmSectionState extends LevelState {
  protected override readonly name = 'tempo';
}
