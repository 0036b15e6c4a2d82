/**
 * The stage's `PedalSink`: a pedal's press works the stage as the screen's own buttons do. Play/Stop
 * plays or stops, Next and Previous scene recall from the set list once its stored record has been
 * read, and More or Less holds its step button down until the release of the same action (a later
 * press of the other one lets go of the first). It acts on a locked screen too: the lock keeps
 * fingers off, never the pedal.
 *
 * ```ts
 * const pedal = new StagePedal({ playOrStop, stepDown, stepUp }, scenes);
 * pedal.press('more');   // steps, and again while held
 * pedal.release('more'); // stops stepping
 * ```
 */
import { isHeldAction, type PedalAction, type PedalSink } from './pedal-actions';

export interface StageTargets {
  playOrStop(): void;
  stepDown(word: 'more' | 'less'): void;
  stepUp(): void;
}

/** The set list as the pedal uses it (the home screen's scenes handle). */
export interface PedalScenes {
  /** Whether the pedal setting, with no key taught, sends the forward and back keys to the set list. */
  readonly pedalSteps: boolean;
  load(): Promise<{ stored(): Promise<void>; next(): unknown; previous(): unknown }>;
  /** A default key's scene step, kept until the stored setting is known and dropped if it is off. */
  pedalStep(step: 'next' | 'previous'): void;
}

export class StagePedal implements PedalSink {
  private held: 'more' | 'less' | undefined;

  constructor(
    private readonly targets: StageTargets,
    private readonly scenes: Pick<PedalScenes, 'load'>,
  ) {}

  press(action: PedalAction): void {
    if (isHeldAction(action)) {
      this.letGo();
      this.held = action;
      this.targets.stepDown(action);
    } else if (action === 'playStop') {
      this.targets.playOrStop();
    } else {
      this.recall(action);
    }
  }

  release(action: PedalAction): void {
    if (action === this.held) this.letGo();
  }

  private letGo(): void {
    if (this.held === undefined) return;
    this.held = undefined;
    this.targets.stepUp();
  }

  private recall(action: 'nextScene' | 'previousScene'): void {
    this.scenes.load().then(async (model) => {
      await model.stored();
      if (action === 'nextScene') model.next();
      else model.previous();
    }, () => undefined);
  }
}
