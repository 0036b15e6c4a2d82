/**
 * The plus and minus step buttons: More or Less once on touch, then every 250 ms while held, the
 * way the instrument's own step keys repeat. Both buttons share `pressed`, the word of the button
 * whose repetition may go on; every repetition looks at it after each wait, so a release of
 * either button, or a press of the other one, ends it at its next check.
 *
 * ```ts
 * state.tapDown('more'); // writes [25] now, then at 250, 500 … while held
 * state.tapUp();         // the repetition ends at its next check
 * ```
 */
import { frames, type Frame } from '../protocol/commands';
import { SectionState } from './section-state';

export type StepWord = 'more' | 'less';

export const STEP_REPEAT_MS = 250;

const STEP_FRAMES: Readonly<Record<StepWord, () => Frame>> = {
  more: frames.more,
  less: frames.less,
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class MoreLessSectionState extends SectionState {
  pressed: StepWord | '' = '';

  /** Starts a repetition and returns at once; the promise settles when the repetition ends. */
  tapDown(word: StepWord): Promise<void> {
    if (!this.takesPresses) return Promise.resolve();
    this.inRebuild(() => {
      this.pressed = word;
    });
    return this.repeat(word);
  }

  tapUp(): void {
    this.inRebuild(() => {
      this.pressed = '';
    });
  }

  /** Nobody can hold a button that is no longer on screen. */
  override detach(): void {
    super.detach();
    this.pressed = '';
  }

  private async repeat(word: StepWord): Promise<void> {
    const shown = this.stillShown();
    // The characteristic is read on every pass: a drop while the button is held ends it, and so
    // does a new link (a quick reconnection) that the repetition did not start on.
    const held = this.link.characteristic;
    while (this.link.characteristic !== undefined && this.link.characteristic === held) {
      this.send(STEP_FRAMES[word]());
      await delay(STEP_REPEAT_MS);
      if (!shown() || this.pressed !== word) return;
    }
  }
}
