import { describe, expect, it } from 'vitest';
import { actionOfKey, teachKey, type KeyAssignment } from '../src/stage/key-assignment';
import { defaultKeys, stepsSetList, withSetListSteps } from '../src/stage/pedal-keys';
import { stageKeyAction, type FocusedControl } from '../src/stage/stage-keys';

const plain = { altKey: false, ctrlKey: false, metaKey: false };
const sorted = (keys: KeyAssignment) => Object.fromEntries(Object.entries(keys).map(([action, list]) => [action, [...list].sort()]));

describe('the pedal setting, while no key is taught', () => {
  // key, what it does with the setting off, and with it on (nothing focused).
  it.each([
    ['ArrowRight', 'more', 'nextScene'],
    ['PageDown', 'less', 'nextScene'],
    ['ArrowLeft', 'less', 'previousScene'],
    ['PageUp', 'more', 'previousScene'],
    ['ArrowUp', 'more', 'more'],
    ['ArrowDown', 'less', 'less'],
    [' ', 'playStop', 'playStop'],
    ['Enter', undefined, undefined],
    ['a', undefined, undefined],
  ] as const)('%j: %j with the setting off, %j with it on', (key, off, on) => {
    expect(actionOfKey(defaultKeys(false), key)).toBe(off);
    expect(actionOfKey(defaultKeys(true), key)).toBe(on);
  });

  it.each<FocusedControl>(['slider', 'text', 'dialog'])('leaves the keys to a focused %s', (focused) => {
    for (const key of ['ArrowRight', 'PageDown', 'ArrowLeft', 'PageUp']) {
      expect(stageKeyAction({ key, ...plain }, focused, defaultKeys(true))).toBeUndefined();
    }
  });

  it('steps the set from a focused button, which has no use for the arrows', () => {
    expect(stageKeyAction({ key: 'PageDown', ...plain }, 'button', defaultKeys(true))).toBe('nextScene');
  });
});

describe('the pedal switch as a shortcut', () => {
  it('reads its state from the keys', () => {
    expect([stepsSetList(defaultKeys(true)), stepsSetList(defaultKeys(false))]).toEqual([true, false]);
    // Page Down taught to Less again: the keys no longer step the set list as the switch does.
    expect(stepsSetList(teachKey(defaultKeys(true), 'less', 'PageDown'))).toBe(false);
  });

  it.each([true, false])('turned to %s over the defaults, gives the defaults of that setting', (on) => {
    expect(sorted(withSetListSteps(defaultKeys(!on), on))).toEqual(sorted(defaultKeys(on)));
    expect(withSetListSteps(defaultKeys(on), on)).toEqual(defaultKeys(on));
  });

  it('moves its four keys and leaves every other taught key where it is', () => {
    const taught = teachKey(teachKey(defaultKeys(false), 'nextScene', 'MediaTrackNext'), 'more', 'ArrowDown');
    const on = withSetListSteps(taught, true);
    expect(on).toEqual({
      nextScene: ['MediaTrackNext', 'ArrowRight', 'PageDown'],
      previousScene: ['ArrowLeft', 'PageUp'],
      playStop: [' '],
      more: ['ArrowUp', 'ArrowDown'],
      less: [],
    });
    expect(withSetListSteps(on, false)).toEqual({
      nextScene: ['MediaTrackNext'],
      previousScene: [],
      playStop: [' '],
      more: ['ArrowUp', 'ArrowDown', 'ArrowRight', 'PageUp'],
      less: ['PageDown', 'ArrowLeft'],
    });
  });
});
