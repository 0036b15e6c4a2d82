/**
 * The pedal setting's keys: what the stage keys do while the musician has taught none. With the
 * setting on, the page-turner's forward keys (Arrow Right, Page Down) recall the next scene of the
 * set list and its back keys (Arrow Left, Page Up) the previous one; Arrow Up and Arrow Down
 * step More and Less, and Space plays. With it off, every arrow and Page key steps.
 *
 * The setting's switch stays in the settings as a shortcut: it moves those four keys, and leaves
 * any other key the musician taught where it is.
 *
 * ```ts
 * actionOfKey(defaultKeys(true), 'PageDown');  // 'nextScene'
 * actionOfKey(defaultKeys(false), 'PageDown'); // 'less'
 * stepsSetList(withSetListSteps(taught, true)); // true
 * ```
 */
import { teachKey, type KeyAssignment } from './key-assignment';
import type { PedalAction } from './pedal-actions';

const STEPS_OFF: KeyAssignment = {
  nextScene: [],
  previousScene: [],
  playStop: [' '],
  more: ['ArrowUp', 'ArrowRight', 'PageUp'],
  less: ['ArrowDown', 'ArrowLeft', 'PageDown'],
};

const STEPS_ON: KeyAssignment = {
  nextScene: ['ArrowRight', 'PageDown'],
  previousScene: ['ArrowLeft', 'PageUp'],
  playStop: [' '],
  more: ['ArrowUp'],
  less: ['ArrowDown'],
};

/** The keys the switch moves, and where each goes with the setting off and on. */
const SWITCHED_KEYS: readonly (readonly [key: string, off: PedalAction, on: PedalAction])[] = [
  ['ArrowRight', 'more', 'nextScene'],
  ['PageDown', 'less', 'nextScene'],
  ['ArrowLeft', 'less', 'previousScene'],
  ['PageUp', 'more', 'previousScene'],
];

export function defaultKeys(pedalSteps: boolean): KeyAssignment {
  return pedalSteps ? STEPS_ON : STEPS_OFF;
}

/** Whether the keys step the set list as the setting's switch does: its state, read from the keys. */
export function stepsSetList(keys: KeyAssignment): boolean {
  return SWITCHED_KEYS.every(([key, , on]) => keys[on].includes(key));
}

/** The switch turned on or off over keys the musician taught: its four keys move, the others stay. */
export function withSetListSteps(keys: KeyAssignment, on: boolean): KeyAssignment {
  return SWITCHED_KEYS.reduce((moved, [key, off, onAction]) => teachKey(moved, on ? onAction : off, key), keys);
}
