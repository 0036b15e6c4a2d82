/**
 * What a screen reader says for a display line: the words the instrument shows, without the runs
 * of blank cells between them, and a bar graph as the level it shows rather than as sixteen
 * symbols read one by one.
 *
 * The display's own text (one character per cell, three spaces per blank cell) stays exact on
 * screen; this is only its spoken form.
 *
 * ```ts
 * spokenLine('001   Piano   1', words);          // "001 Piano 1"
 * spokenLine('########--------', words);          // "Level 50%" (in the page's language)
 * ```
 */
import { CELLS_PER_LINE } from '../protocol/decoder';

/** The rendering of one blank cell in a display line's text. */
const BLANK_CELL = '   ';
const BLANK = ' ';

/** Cells a bar graph is drawn with: the filled part from the left, then the empty rest. */
const BAR_FILL = new Set(['#', '=', '*', '|']);
const BAR_REST = new Set(['-', '_', '.', BLANK]);

export interface SpokenWords {
  /** The word before a bar graph's level, in the page's language ("Level"). */
  readonly level: string;
  /** The level as a share of the full bar, written for the page's language ("50%"). */
  readonly share: (share: number) => string;
}

/** A display line's text back to its cells: one character each, a blank cell as one space. */
export function lineCells(text: string): string[] {
  const cells: string[] = [];
  for (let i = 0; i < text.length; ) {
    if (text.startsWith(BLANK_CELL, i)) {
      cells.push(BLANK);
      i += BLANK_CELL.length;
    } else {
      cells.push(text[i]);
      i += 1;
    }
  }
  return cells;
}

/** The filled cells of a bar graph (0..16), or undefined when the cells are not one. */
export function barLevel(cells: readonly string[]): number | undefined {
  if (cells.length !== CELLS_PER_LINE) return undefined;
  let filled = 0;
  while (filled < cells.length && BAR_FILL.has(cells[filled]) && cells[filled] === cells[0]) filled += 1;
  const rest = cells.slice(filled);
  if (!rest.every((cell) => BAR_REST.has(cell) && cell === rest[0])) return undefined;
  // A blank line, or a line with a dash or two, is no bar: a bar fills its line.
  if (filled === 0 && (rest[0] === BLANK || rest[0] === undefined)) return undefined;
  return filled;
}

export function spokenLine(text: string, words: SpokenWords): string {
  const cells = lineCells(text);
  const level = barLevel(cells);
  if (level !== undefined) return `${words.level} ${words.share(level / CELLS_PER_LINE)}`;
  return cells.join('').replace(/\s+/g, ' ').trim();
}
