// The display's drawing, code by code: whatever the instrument writes into a cell (any of the 256
// codes, control characters, a no-break space and a soft hyphen included) takes exactly one cell
// on screen, so every later cell stays under the one above it and nothing is pushed out of view.
// The text of each line stays exactly as the mirror renders it.
import { describe, expect, it } from 'vitest';
import { blankLine, CELLS_PER_LINE, LcdToString } from '../../src/protocol/decoder';
import { saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown } from './support/app';

const session = appSession();

const LETTERS = 'ABCDEFGH';

/** Line two with `code` in every other cell (from cell `first`) and the letters A to H between. */
function lineWith(code: number, first: 0 | 1): { text: string; letterCells: number[] } {
  const mirror = blankLine();
  const letterCells: number[] = [];
  for (let cell = 0; cell < CELLS_PER_LINE; cell += 1) {
    if (cell % 2 === first) {
      mirror[cell] = code;
    } else {
      mirror[cell] = LETTERS.charCodeAt(letterCells.length);
      letterCells.push(cell);
    }
  }
  return { text: LcdToString({ lineOne: blankLine(), lineTwo: mirror }, 2), letterCells };
}

interface Drawn {
  readonly text: string;
  /** Each letter's left edge and top, relative to the line's box, in cells and in pixels. */
  readonly letters: { cell: number; top: number }[];
  readonly overflows: boolean;
}

type Panel = HTMLElement & { lineOne: string; lineTwo: string; lineOneMirrored: boolean; updateComplete: Promise<boolean> };

describe('every display code', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('keeps its cell at $width×$height', async (viewport) => {
    // Not connected: nothing the instrument sends redraws the lines while the test draws them.
    const app = await session.open({ viewport });
    const { page } = app;
    const lines = Array.from({ length: 256 }, (_, code) => [lineWith(code, 0), lineWith(code, 1)]).flat();
    const drawn = await page.evaluate(async (texts): Promise<Drawn[][]> => {
      const deep = (root: Document | ShadowRoot, selector: string): Element | null => {
        const found = root.querySelector(selector);
        if (found !== null) return found;
        for (const host of root.querySelectorAll('*')) {
          const inner = host.shadowRoot === null ? null : deep(host.shadowRoot, selector);
          if (inner !== null) return inner;
        }
        return null;
      };
      const panel = deep(document, 'velka-display') as Panel | null;
      if (panel === null) throw new Error('no display');
      const lines = [1, 2].map((n) => panel.shadowRoot?.querySelector<HTMLElement>(`[data-line="${n}"]`) ?? undefined);
      if (lines.includes(undefined)) throw new Error('no lines');
      const measure = (line: HTMLElement, index: number): Drawn => {
        const box = line.getBoundingClientRect();
        const cellWidth = box.width / 16;
        // Walk the drawn characters in order: three spaces are one blank cell, any other character one cell.
        const letters: { cell: number; top: number }[] = [];
        const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
        let cell = 0;
        let spaces = 0;
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const value = node.nodeValue ?? '';
          for (let i = 0; i < value.length; i += 1) {
            if (value[i] === ' ') {
              spaces += 1;
              if (spaces === 3) {
                spaces = 0;
                cell += 1;
              }
              continue;
            }
            if (/[A-H]/.test(value[i]) && cell % 2 !== index % 2) {
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              const rect = range.getBoundingClientRect();
              letters.push({ cell: (rect.left - box.left) / cellWidth, top: rect.top - box.top });
            }
            cell += 1;
          }
        }
        return { text: line.textContent ?? '', letters, overflows: line.scrollWidth > line.clientWidth || line.scrollHeight > line.clientHeight };
      };
      const results: Drawn[][] = [];
      panel.lineOneMirrored = true;
      for (const [index, text] of texts.entries()) {
        panel.lineOne = text;
        panel.lineTwo = text;
        await panel.updateComplete;
        results.push(lines.map((line) => measure(line as HTMLElement, index)));
      }
      return results;
    }, lines.map((line) => line.text));

    const misdrawn: string[] = [];
    drawn.forEach((both, i) => {
      const { text, letterCells } = lines[i];
      const code = Math.floor(i / 2);
      both.forEach((result, n) => {
        const where = `code ${code} on line ${n + 1}`;
        if (result.text !== text) misdrawn.push(`${where}: text ${JSON.stringify(result.text)}`);
        const places = result.letters.map((letter) => Math.round(letter.cell * 100) / 100);
        const tops = result.letters.map((letter) => Math.round(letter.top));
        if (JSON.stringify(places) !== JSON.stringify(letterCells)) misdrawn.push(`${where}: letters in cells ${places.join(' ')}`);
        if (new Set(tops).size !== 1) misdrawn.push(`${where}: letters on rows ${tops.join(' ')}`);
        if (result.overflows) misdrawn.push(`${where}: drawn beyond sixteen cells`);
      });
    });
    expect(drawn).toHaveLength(512);
    expect(misdrawn).toEqual([]);
    // For the eye: the codes that used to move the cells, between letters, on both lines.
    const odd = blankLine();
    [65, 9, 66, 10, 67, 12, 68, 13, 69, 160, 70, 173, 71, 72, 73, 74].forEach((code, cell) => (odd[cell] = code));
    const oddText = LcdToString({ lineOne: odd, lineTwo: odd }, 1);
    await page.evaluate(async (text) => {
      const home = document.querySelector('velka-app')?.shadowRoot?.querySelector('velka-home-page');
      const panel = home?.shadowRoot?.querySelector('velka-display') as Panel | null | undefined;
      if (panel === null || panel === undefined) throw new Error('no display');
      panel.lineOneMirrored = true;
      panel.lineOne = text;
      panel.lineTwo = text;
      await panel.updateComplete;
    }, oddText);
    await saveScreenshot(page, `display-codes-${viewport.width}x${viewport.height}`);
    expectNothingThrown(app);
  });
});
