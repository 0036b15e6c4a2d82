/*
 * Checks how keys are assigned to pedal actions, how that assignment is kept as text, and how the
 * pedal turns presses into calls. An assignment maps each action to a list of keys; teaching and
 * forgetting hand back a changed assignment, which is written as versioned JSON and must pass
 * strict checks when read back. The stores here are in memory, so a test can change an entry
 * behind the reader's back. The pedal tests record calls in order, after letting pending promises
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  actionOfKey,
  forgetKey,
  keyEntryText,
  MAX_KEYS_PER_ACTION,
  normalKey,
  parseKeyEntry,
  PEDAL_KEYS_PREFERENCE_KEY,
  teachable,
  teachKey,
} from '../src/stage/key-assignment';
import type { PedalAction } from '../src/stage/pedal-actions';
import { defaultKeys } from '../src/stage/pedal-keys';
import { StagePedal } from '../src/stage/stage-pedal';
import { TaughtKeys } from '../src/stage/taught-keys';
import type { PreferenceStore } from '../src/platform/preferences';

/**
 * Shared by the tests below, so teaching and forgetting must return a new assignment: a change
 * made in place would leak into later tests.
 */
const DEFAULTS = defaultKeys(false);

describe('teaching a key', () => {
  it('adds it to the action, and takes it from the action it had', () => {
    // PageDown starts out under `less` and `nextScene` starts out empty, so this one call shows
    // both the adding and the taking away.
    const keys = teachKey(DEFAULTS, 'nextScene', 'PageDown');
    expect(keys.nextScene).toEqual(['PageDown']);
    expect(keys.less).toEqual(['ArrowDown', 'ArrowLeft']);
    expect(actionOfKey(keys, 'PageDown')).toBe('nextScene');
    // Taught again to the same action, it stays once.
    expect(teachKey(keys, 'nextScene', 'PageDown')).toEqual(keys);
  });

  it('takes media keys and letters like any other, a letter whatever its case', () => {
    const keys = teachKey(teachKey(DEFAULTS, 'playStop', 'MediaPlayPause'), 'previousScene', 'J');
    expect([actionOfKey(keys, 'MediaPlayPause'), actionOfKey(keys, ' '), actionOfKey(keys, 'j'), actionOfKey(keys, 'J')]).toEqual([
      'playStop',
      'playStop',
      'previousScene',
      'previousScene',
    ]);
  });

  it(`keeps at most ${MAX_KEYS_PER_ACTION} keys per action, the oldest giving way`, () => {
    // Each result feeds the next call, so five keys are taught in turn. New keys go to the end:
    // six remain, with `PageUp` now the oldest.
    const keys = ['a', 'b', 'c', 'd', 'e'].reduce((k, key) => teachKey(k, 'more', key), DEFAULTS);
    expect(keys.more).toEqual(['PageUp', 'a', 'b', 'c', 'd', 'e']);
  });

  it('forgets a key wherever it is', () => {
    expect(forgetKey(DEFAULTS, 'ArrowLeft').less).toEqual(['ArrowDown', 'PageDown']);
    expect(actionOfKey(forgetKey(DEFAULTS, ' '), ' ')).toBeUndefined();
  });

  // The 33-character case is refused for its length alone, as a name of plain letters. A space is
  // a real key and can be taught, while the empty name cannot.
  it.each([
    ['Tab', false],
    ['Escape', false],
    ['Shift', false],
    ['Unidentified', false],
    ['', false],
    ['x'.repeat(33), false],
    ['Enter', true],
    ['MediaTrackNext', true],
    [' ', true],
    ['ä', true],
  ])('%j can be taught: %s', (key, can) => {
    expect(teachable(key)).toBe(can);
  });

  // Single letters go to lower case, but a named key such as `PageDown` keeps its capitals. The
  // emoji is two UTF-16 units long and must come through whole.
  it.each([
    ['A', 'a'],
    ['Ä', 'ä'],
    ['Spacebar', ' '],
    ['PageDown', 'PageDown'],
    ['😀', '😀'],
  ])('keeps %j as %j', (key, kept) => {
    expect(normalKey(key)).toBe(kept);
  });
});

describe('the kept entry', () => {
  const taught = teachKey(DEFAULTS, 'nextScene', 'MediaTrackNext');
  // `JSON.stringify` drops properties that are undefined, so `less: undefined` yields an entry
  // without that action. Passing undefined as the version would bring back the default 1, hence
  // the hand-built text for the case without a version.
  const entry = (keys: unknown, version: unknown = 1) => JSON.stringify({ version, keys });

  it('reads back what was written', () => {
    expect(parseKeyEntry(keyEntryText(taught))).toEqual(taught);
  });

  // The prototype case is raw text because `__proto__` in an object literal sets the prototype,
  // while `JSON.parse` makes it an ordinary property. It has five names, as a good entry has, so
  // counting names would not catch it.
  it.each([
    ['nothing kept', null],
    ['a damaged text', '{"version":1,'],
    ['another version', entry(taught, 2)],
    ['no version', JSON.stringify({ keys: taught })],
    ['a list', '[]'],
    ['an action missing', entry({ ...taught, less: undefined })],
    ['an action unknown', entry({ ...taught, record: ['r'] })],
    ['keys that are no list', entry({ ...taught, more: 'ArrowUp' })],
    ['a key that is no text', entry({ ...taught, more: [38] })],
    ['a key in two places', entry({ ...taught, more: ['ArrowUp', 'PageDown'] })],
    ['a key twice in one place', entry({ ...taught, more: ['b', 'b'] })],
    ['a key that cannot be taught', entry({ ...taught, more: ['Tab'] })],
    ['a letter not kept in lower case', entry({ ...taught, more: ['B'] })],
    ['too many keys', entry({ ...taught, more: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] })],
    ['a prototype key', '{"version":1,"keys":{"__proto__":[],"nextScene":[],"previousScene":[],"playStop":[],"more":[]}}'],
  ])('is no entry when it holds %s', (_case, text) => {
    expect(parseKeyEntry(text)).toBeUndefined();
  });
});

class MemoryPreferences implements PreferenceStore {
  readonly saved = new Map<string, string>();
  keeps = true;
  read(key: string): string | null {
    return this.saved.get(key) ?? null;
  }
  write(key: string, value: string): boolean {
    // With `keeps` false the value is dropped and the caller is told so by the return value;
    // nothing is thrown.
    if (this.keeps) this.saved.set(key, value);
    return this.keeps;
  }
}

describe('the taught keys in the preferences', () => {
  it('are none until taught, then read back, also as another window wrote them', () => {
    const preferences = new MemoryPreferences();
    const taught = new TaughtKeys(preferences);
    expect(taught.read()).toBeUndefined();
    const keys = teachKey(DEFAULTS, 'more', 'b');
    expect(taught.write(keys)).toBe(true);
    expect(taught.read()).toEqual(keys);
    // Goes round `taught.write`, so the next read must look in the store again rather than answer
    // from what was last written.
    preferences.saved.set(PEDAL_KEYS_PREFERENCE_KEY, keyEntryText(DEFAULTS));
    expect(taught.read()).toEqual(DEFAULTS);
  });

  it('leave a damaged entry as it is, reading it as none', () => {
    const preferences = new MemoryPreferences();
    preferences.saved.set(PEDAL_KEYS_PREFERENCE_KEY, '{"version":9}');
    expect(new TaughtKeys(preferences).read()).toBeUndefined();
    expect(preferences.saved.get(PEDAL_KEYS_PREFERENCE_KEY)).toBe('{"version":9}');
  });

  it('last the run in a browser that keeps nothing', () => {
    const preferences = new MemoryPreferences();
    preferences.keeps = false;
    const taught = new TaughtKeys(preferences);
    const keys = teachKey(DEFAULTS, 'nextScene', 'n');
    expect(taught.write(keys)).toBe(false);
    expect(taught.read()).toEqual(keys);
    // The unsaved keys live in the one `TaughtKeys` object that was given them; another one over
    // the same store finds nothing.
    expect(new TaughtKeys(preferences).read()).toBeUndefined();
  });
});

describe('the stage pedal', () => {
  function pedal(stored: Promise<unknown> = Promise.resolve()) {
    const calls: string[] = [];
    const model = { stored: () => stored.then(() => undefined), next: () => calls.push('next'), previous: () => calls.push('previous') };
    const sink = new StagePedal(
      { playOrStop: () => calls.push('play'), stepDown: (word) => calls.push(`down ${word}`), stepUp: () => calls.push('up') },
      { load: () => Promise.resolve(model) },
    );
    return { sink, calls };
  }
  // A zero timeout runs after the promise callbacks already queued, so the scene calls that wait
  // on `load` and `stored` have been made by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, [kind: 'press' | 'release', action: PedalAction][], string[]]>([
    ['plays and recalls on the press alone', [['press', 'playStop'], ['release', 'playStop'], ['press', 'nextScene'], ['press', 'previousScene']], ['play', 'next', 'previous']],
    ['holds More until its release', [['press', 'more'], ['release', 'more'], ['release', 'more']], ['down more', 'up']],
    ['lets go of More when Less is pressed', [['press', 'more'], ['press', 'less'], ['release', 'more'], ['release', 'less']], ['down more', 'up', 'down less', 'up']],
    ['ignores a release of what is not held', [['release', 'less'], ['press', 'more'], ['release', 'nextScene']], ['down more']],
  ])('%s', async (_case, steps, expected) => {
    const { sink, calls } = pedal();
    // `kind` is the name of the method to call. The steps run without a pause, so scene recalls
    // must keep their order although they wait on promises.
    for (const [kind, action] of steps) sink[kind](action);
    await settled();
    expect(calls).toEqual(expected);
  });

  it('recalls a scene only once the stored set list has been read', async () => {
    let read: () => void = () => undefined;
    // The promise executor runs at once, so `read` already holds the resolver when the test calls
    // it below.
    const { sink, calls } = pedal(new Promise<undefined>((resolve) => (read = () => resolve(undefined))));
    sink.press('nextScene');
    await settled();
    expect(calls).toEqual([]);
    read();
    await settled();
    expect(calls).toEqual(['next']);
  });
});
