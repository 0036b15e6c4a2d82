import { describe, expect, it } from 'vitest';
import { SetList } from '../../src/scenes/set-list';
import { parseSetListFile, setListFile } from '../../src/storage/record';
import { cleanName, fitName, MAX_NAME_LENGTH, visibleCharacters, type Scene } from '../../src/storage/scene';

const LEVELS = { sound: 25, volume: 90, reverb: 10, tempo: 100 } as const;

describe('a scene name, cleaned as a person reads it', () => {
  it.each([
    { case: 'a line break and a tab', typed: 'Two\nlines\tand a tab', kept: 'Two lines and a tab' },
    { case: 'C0 controls', typed: 'Bell\u0007 \u0000Song\u001b', kept: 'Bell Song' },
    { case: 'C1 controls and DEL', typed: 'Intro\u0085\u009f\u007f', kept: 'Intro' },
    { case: 'a right-to-left override', typed: '\u202eIntro', kept: 'Intro' },
    { case: 'embeddings and a pop', typed: '\u202aA\u202b\u202cB\u202d', kept: 'AB' },
    { case: 'isolates', typed: '\u2066Left\u2067Right\u2068First\u2069', kept: 'LeftRightFirst' },
    { case: 'a lone high surrogate', typed: 'Ballad \ud83d', kept: 'Ballad' },
    { case: 'a lone low surrogate', typed: '\ude00Ballad', kept: 'Ballad' },
    { case: 'a whole emoji', typed: 'Encore 🎸', kept: 'Encore 🎸' },
    { case: 'a joined emoji', typed: 'Family 👩‍👩‍👧', kept: 'Family 👩‍👩‍👧' },
    { case: 'zero-width characters only', typed: '\u200b\u200c\u200d\u2060\ufeff', kept: '' },
    { case: 'an override and spaces only', typed: ' \u202e \u2066 ', kept: '' },
    { case: 'a Hangul filler only', typed: '\u3164', kept: '' },
    { case: 'a combining mark only', typed: '\u0301', kept: '' },
  ])('$case', ({ typed, kept }) => {
    expect(cleanName(typed)).toBe(kept);
  });

  it('counts the length in characters as seen, and never cuts one', () => {
    const flags = '🇫🇷'.repeat(MAX_NAME_LENGTH + 5);
    const fitted = fitName(flags);
    expect(visibleCharacters(fitted)).toHaveLength(MAX_NAME_LENGTH);
    expect(fitted).toBe('🇫🇷'.repeat(MAX_NAME_LENGTH));
    // Forty emoji are forty characters, though they take eighty code units.
    expect(fitName('🎹'.repeat(MAX_NAME_LENGTH))).toBe('🎹'.repeat(MAX_NAME_LENGTH));
  });

  it('keeps the old name or the suggested one when a typed name has nothing visible', () => {
    const list = new SetList([], (n) => `Scene ${n}`);
    const entry = list.add(LEVELS, '\u200b\u202e');
    expect(entry?.name).toBe('Scene 1');
    list.rename(entry!.id, '\u2066\u2069');
    expect(list.scenes[0].name).toBe('Scene 1');
    list.rename(entry!.id, '\u202eOpener');
    expect(list.scenes[0].name).toBe('Opener');
  });

  it('is cleaned on import; a file of 40 emoji names is taken whole', () => {
    const scenes: Scene[] = [
      { ...LEVELS, name: '\u202eIntro\u0007' },
      { ...LEVELS, name: '🎸'.repeat(MAX_NAME_LENGTH) },
    ];
    const parsed = parseSetListFile(setListFile(scenes));
    expect(parsed.ok && parsed.value.map((scene) => scene.name)).toEqual(['Intro', '🎸'.repeat(MAX_NAME_LENGTH)]);
  });
});
