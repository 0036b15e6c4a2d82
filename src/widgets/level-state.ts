/**
 * What the volume, reverb and tempo sliders share: the value follows the finger without a word to
 * the instrument, and the value let go (or stepped with a key) is handed to the intended state,
 * which sends it or keeps it for the instrument's return. Sending on release only keeps the link
 * free while the thumb moves; the instrument needs the final level.
 *
 * Between moves the slider shows the setting as the intended state holds it: the level the
 * musician set or the instrument reported, or none at all while nobody knows it. The thumb then
 * rests at the slider's start, and the label says so instead of showing a number the instrument
 * never had.
 *
 * ```ts
 * state.valueChanged(40); // the thumb moves: nothing written
 * state.changeEnded(41);  // let go: the intended volume is 41
 * state.shown;            // 41 (null before anything was set or reported)
 * ```
 */
import type { SettingView } from '../instrument-state/delivery';
import type { SettingTarget } from '../instrument-state/intended-state';
import { SCALES, type Scale, type SettingName } from '../instrument-state/scales';

/** What a slider's section hands its state: the way to set, and the setting as it stands. */
export interface LevelLink {
  readonly intended: SettingTarget | undefined;
  readonly setting: SettingView;
}

/** How long after a release without a change the label goes back to the setting. */
export const SETTLE_MS = 250;

export abstract class LevelState {
  /** The thumb's value while the finger moves it; unset between moves. */
  private moving: number | undefined;

  constructor(
    protected readonly link: LevelLink,
    private readonly requestRebuild: () => void,
  ) {}

  protected abstract readonly name: SettingName;

  /** The slider's scale, the setting's own. */
  get scale(): Scale {
    return SCALES[this.name];
  }

  /** The thumb's place; at the slider's start while nobody knows the level. */
  get value(): number {
    return this.shown ?? this.scale.min;
  }

  /** What the label shows: the moving value, else the setting; null while nobody knows it. */
  get shown(): number | null {
    return this.moving ?? this.link.setting.value;
  }

  valueChanged(value: number): void {
    this.moving = value;
    this.requestRebuild();
  }

  changeEnded(value: number): void {
    this.moving = undefined;
    this.link.intended?.set(this.name, value);
    this.requestRebuild();
  }

  /**
   * The finger let go (or the focus left). The browser tells the change, if any, just after the
   * release; a moment later, a thumb brought back to where it started (no change) shows the
   * setting again, also when it changes later. Any sooner, the redraw could put the thumb back
   * before the change was told, and the musician's move would be lost.
   */
  settled(): void {
    setTimeout(() => {
      if (this.moving === undefined) return;
      this.moving = undefined;
      this.requestRebuild();
    }, SETTLE_MS);
  }

  /** The musician asks for a refused value to go again. */
  sendAgain(): void {
    this.link.intended?.sendAgain(this.name);
  }
}
