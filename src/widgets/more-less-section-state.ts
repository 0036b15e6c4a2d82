/**
 * The plus and minus step buttons: More or Less once on touch, then every 250 ms while held, the
 * way the instrument's own step keys repeat. Both buttons share `pressed`, the word of the button
 * whose repetition may go on; every repetition looks at it after each wait, so a release of
 * either button, or a press of the other one, ends it at its next check. A new press ends the
 * repetition of the one before, so a step repeats at one pace however quickly it is pressed again.
 *
 * A held step never runs ahead of the instrument: a repeat whose step before has not been
 * acknowledged yet is skipped, not queued. An instrument slow to acknowledge steps more slowly,
 * and a release leaves at most the step in flight to land, never a backlog that goes on stepping
 * after the finger is off.
 *
 * A step is the instrument's to interpret: in its menu it changes the page's setting, outside it
 * it may step the sound. Each step tells the intended state, which then no longer claims the
 * sound as the instrument's (a scene saved next keeps none, and a return does not send it).
 *
 * ```ts
 * state.tapDown('more'); // writes [25] now, then at 250, 500 … while held
 * state.tapUp();         // the repetition ends at its next check
 * ```
 */
import type { StepTarget } from '../instrument-state/intended-state';
import { frames, type Frame } from '../protocol/commands';
import { SectionState, type SectionLink } from './section-state';

export type StepWord = 'more' | 'less';

export const STEP_REPEAT_MS = 250;

const STEP_FRAMES: Readonly<Record<StepWord, () => Frame>> = {
  more: frames.more,
  less: frames.less,
};

/** What the step buttons' section hands its state: the link, and whom to tell of a step. */
export interface StepLink extends SectionLink {
  readonly intended?: StepTarget | undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class MoreLessSectionState extends SectionState {
  pressed: StepWord | '' = '';
  /** Counts the presses: a repetition goes on only while its press is the latest. */
  private press = 0;
  /** Steps written whose acknowledgement has not come yet. */
  private stepsInFlight = 0;

  constructor(
    private readonly steps: StepLink,
    requestRebuild: () => void,
  ) {
    super(steps, requestRebuild);
  }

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
    const press = ++this.press;
    // The characteristic is read on every pass: a drop while the button is held ends it, and so
    // does a new link (a quick reconnection) that the repetition did not start on.
    const held = this.link.characteristic;
    // The touch itself always steps; a repeat only once the step before it was answered.
    let repeat = false;
    while (this.link.characteristic !== undefined && this.link.characteristic === held) {
      if (!repeat || this.stepsInFlight === 0) this.step(word);
      repeat = true;
      await delay(STEP_REPEAT_MS);
      if (!shown() || this.pressed !== word || this.press !== press) return;
    }
  }

  private step(word: StepWord): void {
    this.stepsInFlight += 1;
    void this.send(STEP_FRAMES[word]()).then(() => {
      this.stepsInFlight -= 1;
    });
    this.steps.intended?.stepped();
  }
}
