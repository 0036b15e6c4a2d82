/*
 * Runs PedalKeysState over a real TaughtKeys, with a map in place of the browser's preferences and
 * a plain object as the pedal setting. The cases arm the state, press keys or turn the switch,
 * then compare the keys in force with the taught record and the setting. A press is taught only
 * once listen has named its action. The closing table checks keyName by itself.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../src/platform/preferences';
import { keyName } from '../src/settings/key-names';
import { PedalKeysState } from '../src/settings/pedal-keys-state';
import { defaultKeys } from '../src/stage/pedal-keys';
import { TaughtKeys } from '../src/stage/taught-keys';

const press = (key: string, modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...modifiers,
});

/**
 * With keeps false the store saves nothing: write answers false and a later read still finds null.
 */
function setup(pedalSteps = false, keeps = true) {
  const saved = new Map<string, string>();
  const preferences: PreferenceStore = {
    read: (key) => saved.get(key) ?? null,
    write: (key, value) => {
      if (keeps) saved.set(key, value);
      return keeps;
    },
  };
  const setting = {
    pedalSteps,
    // Goes through this, so it has to be called on the object; the test holds the same object and
    // sees the switch move.
    setPedalSteps(on: boolean) {
      this.pedalSteps = on;
    },
  };
  const taught = new TaughtKeys(preferences);
  return { state: new PedalKeysState(setting, taught), setting, taught };
}

describe('the pedal and keys settings', () => {
  it('show the pedal setting\'s keys until one is taught', () => {
    expect(setup(true).state.keys).toEqual(defaultKeys(true));
    expect(setup(false).state.keys).toEqual(defaultKeys(false));
  });

  it('teach the next key pressed, and say which action it left', () => {
    const { state, taught } = setup();
    state.listen('nextScene');
    expect(state.keyPressed(press('PageDown'))).toBe('taught');
    expect(state.listening).toBeUndefined();
    // With the setting off Page Down belongs to Less by default, hence the from.
    expect(state.lastTaught).toEqual({ key: 'PageDown', action: 'nextScene', from: 'less' });
    expect(taught.read()?.nextScene).toEqual(['PageDown']);
    // Taught to the action it already works, it left nothing.
    state.listen('nextScene');
    state.keyPressed(press('PageDown'));
    expect(state.lastTaught?.from).toBeUndefined();
  });

  it('pass over a modifier alone and a browser shortcut, and cancel on Escape', () => {
    const { state, taught } = setup();
    state.listen('more');
    expect(state.keyPressed(press('Shift'))).toBe('passed');
    expect(state.keyPressed(press('b', { ctrlKey: true }))).toBe('passed');
    expect(state.listening).toBe('more');
    expect(state.keyPressed(press('Escape'))).toBe('cancelled');
    // An undefined read means Escape wrote no assignment at all, so the defaults still apply.
    expect([state.listening, taught.read()]).toEqual([undefined, undefined]);
  });

  it('take a key away, and go back to the defaults of the setting the switch shows', () => {
    const { state, setting } = setup(false);
    state.forget('ArrowUp');
    expect(state.keys.more).toEqual(['ArrowRight', 'PageUp']);
    state.setStepsSetList(true);
    expect(setting.pedalSteps).toBe(true);
    // Arrow Right and Page Up, the two keys More had left, now step scenes, which empties its
    // list.
    expect(state.stepsSetList).toBe(true);
    // Arrow Up stays taken away: the switch moves only its own four keys.
    expect(state.keys.more).toEqual([]);
    state.reset();
    expect(state.keys).toEqual(defaultKeys(true));
  });

  it('bring the record in step when the keys no longer match its setting', () => {
    const { state, setting } = setup(true);
    state.listen('less');
    state.keyPressed(press('PageDown'));
    // Page Down on Less breaks the switch's set of four, so it reads off although the setting
    // began on. Reset follows the switch, not the old setting, and ends with both at false.
    expect(state.stepsSetList).toBe(false);
    state.reset();
    expect([setting.pedalSteps, state.keys]).toEqual([false, defaultKeys(false)]);
  });

  it('with nothing taught, turn only the setting, whose keys follow', () => {
    const { state, setting, taught } = setup(false);
    state.setStepsSetList(true);
    // The taught record must stay undefined here; a saved copy of the defaults would stop the keys
    // following the setting.
    expect([setting.pedalSteps, taught.read(), state.keys]).toEqual([true, undefined, defaultKeys(true)]);
  });

  it('say when the browser keeps nothing, and still use the key this run', () => {
    const { state } = setup(false, false);
    state.listen('playStop');
    state.keyPressed(press('MediaPlayPause'));
    expect(state.unsaved).toBe(true);
    expect(state.keys.playStop).toEqual([' ', 'MediaPlayPause']);
  });
});

describe('key names', () => {
  // 'ß' uppercases to 'SS', so it stays as it is, and '__proto__' must not pick up an inherited
  // object property as its name.
  it.each([
    [' ', 'Space'],
    ['PageDown', 'Page Down'],
    ['MediaTrackNext', 'Next track'],
    ['MediaPlayPause', 'Play/Pause'],
    ['b', 'B'],
    ['ß', 'ß'],
    ['F5', 'F5'],
    ['AudioVolumeUp', 'Audio Volume Up'],
    ['__proto__', '__proto__'],
  ])('%j is named %j', (key, name) => {
    expect(keyName(key)).toBe(name);
  });
});
