/**
 * The volume slider's state. The instrument reports its volume in its first packet after each
 * Start; until then nobody knows it, and the thumb rests at 0.
 *
 * ```ts
 * const state = new VolumeSectionState(element, () => element.requestUpdate());
 * state.changeEnded(100); // the intended volume is 100: sent, or kept until the instrument is back
 * ```
 */
import { LevelState } from './level-state';

export class VolumeSectionState extends LevelState {
  protected override readonly name = 'volume';
}
