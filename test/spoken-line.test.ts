import { describe, expect, it } from 'vitest';
import { barLevel, lineCells, spokenLine, type SpokenWords } from '../src/stage/spoken-line';

const WORDS: SpokenWords = { level: 'Level', share: (share) => `${Math.round(share * 100)}%` };

/** A line's text as the mirror renders it: three spaces per blank cell. */
function rendered(cells: string): string {
  return [...cells.padEnd(16, ' ')].map((c) => (c === ' ' ? '   ' : c)).join('');
}

describe('lineCells', () => {
  it.each([
    ['a blank line', rendered(''), 16],
    ['a full line', 'ABCDEFGHIJKLMNOP', 16],
    ['words between blanks', rendered('  001 Piano 1'), 16],
  ])('gives back the sixteen cells of %s', (_name, text, count) => {
    expect(lineCells(text)).toHaveLength(count);
  });

  it('reads three spaces as one blank cell', () => {
    expect(lineCells(rendered('A B')).slice(0, 4)).toEqual(['A', ' ', 'B', ' ']);
  });
});

describe('barLevel', () => {
  it.each([
    ['########--------', 8],
    ['################', 16],
    ['----------------', 0],
    ['====____________', 4],
    ['#', 1],
    ['', undefined],
    ['Volume 64', undefined],
    ['##--##----------', undefined],
    ['#=--------------', undefined],
    ['-#--------------', undefined],
  ])('%j', (cells, level) => {
    expect(barLevel(lineCells(rendered(cells)))).toBe(level);
  });

  it('needs sixteen cells', () => {
    expect(barLevel(['#', '#'])).toBeUndefined();
  });
});

describe('spokenLine', () => {
  it.each([
    ['  001 Piano 1', '001 Piano 1'],
    ['   Tempo 120', 'Tempo 120'],
    ['########--------', 'Level 50%'],
    ['################', 'Level 100%'],
    ['', ''],
    ['< Off >', '< Off >'],
  ])('%j is spoken as %j', (cells, spoken) => {
    expect(spokenLine(rendered(cells), WORDS)).toBe(spoken);
  });
});
