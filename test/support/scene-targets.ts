import { IntendedState, WriteAnswer } from '../../src/instrument-state/intended-state';
import type { PreferenceStore } from '../../src/platform/preferences';
import type { SceneTargets } from '../../src/scenes/recall';
import type { SceneSettings } from '../../src/storage/scene';

const NAMES: Readonly<Record<number, string>> = { 20: 'sound', 3: 'volume', 7: 'reverb', 5: 'tempo' };

/**
 * The home screen's controls over a real intended state, recording each frame a recall sends, in
 * order ("sound 25", "volume 90"…). Each frame is acknowledged at once unless `answer` says
 * otherwise; `hold()` keeps the answers until `release`. The instrument is there unless told
 * otherwise; `gone()` and `back()` take it away and bring it back.
 */
export class RecordingTargets implements SceneTargets {
  readonly calls: string[] = [];
  /** What `current` answers, where a test sets the controls itself. */
  settings: SceneSettings | undefined;
  /** Whether the instrument acknowledges the next frames. */
  answer = true;
  readonly intended: IntendedState;
  private held: ((delivered: boolean) => void)[] | undefined;

  /** `preferences`: where what is not yet acknowledged is kept over a restart. */
  constructor(ready = true, preferences?: PreferenceStore) {
    this.intended = new IntendedState((frame) => this.frame(frame), preferences);
    if (ready) this.back();
  }

  recall(scene: SceneSettings): void {
    this.intended.recall(scene);
  }
  get recalled() {
    return this.intended.recalled;
  }
  sendRecallAgain(): void {
    this.intended.sendRecallAgain();
  }
  current(): SceneSettings {
    const { sound, volume, reverb, tempo } = this.intended.view;
    return this.settings ?? { sound: sound.value, volume: volume.value, reverb: reverb.value, tempo: tempo.value };
  }
  onChange(listener: () => void): () => void {
    return this.intended.onChange(listener);
  }

  /** The instrument answered Start, reporting no levels. */
  back(): void {
    this.intended.instrumentBack({ volume: 0, reverb: 0 });
  }

  gone(): void {
    this.intended.instrumentGone();
  }

  /** From now on the frames wait for `release`, as writes on their way to the instrument do. */
  hold(): void {
    this.held = [];
  }

  /** Answers the first `count` frames held so far; once all are answered, frames are answered at once again. */
  release(delivered: boolean, count = Number.POSITIVE_INFINITY): void {
    const held = this.held ?? [];
    const answered = held.splice(0, count);
    if (held.length === 0) this.held = undefined;
    for (const answer of answered) answer(delivered);
  }

  private frame(frame: readonly number[]): Promise<WriteAnswer> {
    this.calls.push(`${NAMES[frame[0]]} ${frame[1]}`);
    const held = this.held;
    const delivered = held === undefined ? Promise.resolve(this.answer) : new Promise<boolean>((resolve) => held.push(resolve));
    return delivered.then((acknowledged) => (acknowledged ? WriteAnswer.acknowledged : WriteAnswer.refused));
  }
}
