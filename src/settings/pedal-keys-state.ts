/**
 * What the settings' "Pedal and keys" section shows and does, without the view: the keys each
 * stage action answers to (those taught, else the pedal setting's defaults), "Set key" waiting
 * for the next key pressed, what the last key taught changed, and whether the browser kept it.
 *
 * The pedal switch stays beside the keys as a shortcut for the commonest page-turner: its state is
 * read from the keys, and turning it moves the four keys it stands for (and keeps the stored
 * setting in step, for a start before the keys are read and for "Back to the defaults").
 *
 * ```ts
 * const keys = new PedalKeysState(model);
 * keys.listen('nextScene');
 * keys.keyPressed(event); // 'taught': the key now recalls the next scene, and left its old action
 * ```
 */
import { actionOfKey, forgetKey, normalKey, teachable, teachKey, type KeyAssignment } from '../stage/key-assignment';
import type { PedalAction } from '../stage/pedal-actions';
import { defaultKeys, stepsSetList, withSetListSteps } from '../stage/pedal-keys';
import type { StageKey } from '../stage/stage-keys';
import { taughtKeys, type TaughtKeys } from '../stage/taught-keys';

/** The pedal setting as the stored record keeps it. */
export interface PedalSetting {
  readonly pedalSteps: boolean;
  setPedalSteps(on: boolean): void;
}

/** The last key taught: the action it works now, and the one it left. */
export interface KeyTaught {
  readonly key: string;
  readonly action: PedalAction;
  readonly from: PedalAction | undefined;
}

/** What a key pressed while "Set key" waits did: taught, cancelled by Escape, or passed over (a modifier alone, a shortcut). */
export type KeyPressOutcome = 'taught' | 'cancelled' | 'passed';

export class PedalKeysState {
  /** The action whose "Set key" waits for a key. */
  listening: PedalAction | undefined;
  lastTaught: KeyTaught | undefined;
  /** The browser kept nothing of the last change: it lasts this run only. */
  unsaved = false;

  constructor(
    private readonly setting: PedalSetting,
    private readonly taught: TaughtKeys = taughtKeys,
  ) {}

  get keys(): KeyAssignment {
    return this.taught.read() ?? defaultKeys(this.setting.pedalSteps);
  }

  get stepsSetList(): boolean {
    return stepsSetList(this.keys);
  }

  listen(action: PedalAction): void {
    this.listening = action;
    this.lastTaught = undefined;
  }

  cancel(): void {
    this.listening = undefined;
  }

  keyPressed(event: StageKey): KeyPressOutcome {
    const action = this.listening;
    if (action === undefined || event.key === 'Escape') {
      this.cancel();
      return 'cancelled';
    }
    // A key with Ctrl, Alt or Cmd is the browser's, and never reaches the stage: wait for a plain one.
    if (event.altKey || event.ctrlKey || event.metaKey || !teachable(event.key)) return 'passed';
    const keys = this.keys;
    const from = actionOfKey(keys, event.key);
    this.keep(teachKey(keys, action, event.key));
    this.lastTaught = { key: normalKey(event.key), action, from: from === action ? undefined : from };
    this.listening = undefined;
    return 'taught';
  }

  forget(key: string): void {
    this.keep(forgetKey(this.keys, key));
    this.lastTaught = undefined;
  }

  /** The pedal setting's own keys again, for the setting the switch shows. */
  reset(): void {
    const on = this.stepsSetList;
    if (this.setting.pedalSteps !== on) this.setting.setPedalSteps(on);
    this.keep(defaultKeys(on));
    this.lastTaught = undefined;
    this.listening = undefined;
  }

  setStepsSetList(on: boolean): void {
    const taught = this.taught.read();
    this.setting.setPedalSteps(on);
    // While nothing is taught, the keys follow the setting by themselves.
    if (taught !== undefined) this.keep(withSetListSteps(taught, on));
    this.lastTaught = undefined;
  }

  private keep(keys: KeyAssignment): void {
    this.unsaved = !this.taught.write(keys);
  }
}
