import { describe, expect, it } from 'vitest';
import { EMPTY_SET_LIST, newScene, renameScene, saveScene, type SetListState } from '../../src/scenes/set-list';
import { parseSetListFile, setListFile } from '../../src/storage/record';
import {
  cleanName,
  fitName,
  MAX_CHARACTER_CODE_POINTS,
  MAX_MARKS,
  MAX_NAME_CODE_POINTS,
  MAX_NAME_LENGTH,
  visibleCharacters,
  withinNameLength,
  type Scene,
} from '../../src/storage/scene';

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
    { case: 'braille blanks only', typed: '\u2800\u2800', kept: '' },
    { case: 'tag characters only', typed: '\u{e0041}\u{e0042}\u{e007f}', kept: '' },
    { case: 'a flag of tag characters', typed: '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}', kept: '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}' },
  ])('$case', ({ typed, kept }) => {
    expect(cleanName(typed)).toBe(kept);
  });

  const letters = 'x'.repeat(MAX_NAME_LENGTH);
  const grinning = '\u{1f600}';
  const zwj = '\u200d';
  it.each([
    { case: 'forty letters', typed: letters, kept: letters },
    { case: 'forty-five letters', typed: `${letters}yyyyy`, kept: letters },
    { case: 'spaces before forty letters: cleaned first, then cut', typed: `   ${letters}y`, kept: letters },
    { case: 'spaces inside, collapsed before the count', typed: `a${' '.repeat(50)}${letters}`, kept: `a ${letters.slice(2)}` },
    { case: 'a letter under 40,000 accents', typed: `a${'\u0301'.repeat(40_000)}`, kept: `a${'\u0301'.repeat(MAX_MARKS)}` },
    { case: 'Vietnamese, two marks on a letter', typed: 'Ng\u01b0\u0323\u0300', kept: 'Ng\u01b0\u0323\u0300' },
    { case: 'a family emoji with skin tones', typed: '👩🏽‍👩🏽‍👧🏽‍👦🏽', kept: '👩🏽‍👩🏽‍👧🏽‍👦🏽' },
    {
      case: 'a chain of 5,000 joined emoji (one character)',
      typed: Array(5000).fill(grinning).join(zwj),
      kept: Array.from(Array(5000).fill(grinning).join(zwj)).slice(0, MAX_CHARACTER_CODE_POINTS).join(''),
    },
  ])('is bounded: $case', ({ typed, kept }) => {
    const fitted = fitName(typed);
    expect(fitted).toBe(kept);
    expect(visibleCharacters(fitted).length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
    expect(Array.from(fitted).length).toBeLessThanOrEqual(MAX_NAME_CODE_POINTS);
  });

  it('stops at the last whole character within its code points', () => {
    // Forty characters of twelve code points each would be 480.
    const heavy = Array(MAX_NAME_LENGTH).fill(Array(6).fill(grinning).join(zwj)).join('');
    const fitted = Array.from(fitName(heavy));
    expect(fitted.length).toBeLessThanOrEqual(MAX_NAME_CODE_POINTS);
    expect(fitted.length).toBeGreaterThan(MAX_NAME_CODE_POINTS - MAX_CHARACTER_CODE_POINTS);
  });

  it('never holds more than a few hundred code points, whatever its characters', () => {
    const heavy = Array(MAX_NAME_LENGTH).fill(`a${'\u0301'.repeat(MAX_MARKS)}\u0300\u{1f600}${zwj}\u{1f600}${zwj}\u{1f600}${zwj}\u{1f600}`).join(' ');
    expect(Array.from(fitName(heavy)).length).toBeLessThanOrEqual(MAX_NAME_CODE_POINTS);
  });

  it.each([
    { case: 'three spaces first keep room for forty letters', typed: `   ${letters}yy`, field: `   ${letters}` },
    { case: 'a space typed after a word stays while typing', typed: 'Blue ', field: 'Blue ' },
    { case: 'a pasted cluster of accents is capped at once', typed: `a${'\u0301'.repeat(100)}`, field: `a${'\u0301'.repeat(MAX_MARKS)}` },
  ])('in the name field: $case', ({ typed, field }) => {
    expect(withinNameLength(typed)).toBe(field);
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
    const entry = newScene(EMPTY_SET_LIST, LEVELS, '\u200b\u202e', (n) => `Scene ${n}`);
    expect(entry.name).toBe('Scene 1');
    const list: SetListState = { ...EMPTY_SET_LIST, ...saveScene(entry)(EMPTY_SET_LIST) };
    expect(renameScene(entry.id, '\u2066\u2069')(list)).toEqual({});
    expect(renameScene(entry.id, '\u202eOpener')(list).scenes?.map((scene) => scene.name)).toEqual(['Opener']);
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
