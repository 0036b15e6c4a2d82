import { describe, expect, it } from 'vitest';
import { cellPieces, type CellPiece } from '../src/app/display-cells';

const joined = (pieces: string | readonly CellPiece[]): string =>
  typeof pieces === 'string' ? pieces : pieces.map((piece) => (typeof piece === 'string' ? piece : piece.boxed)).join('');

describe('the display cells', () => {
  it.each<[string, string, string | CellPiece[]]>([
    ['a line of letters and blank cells, as it is', 'Hi   there', 'Hi   there'],
    ['other control codes and Latin-1 letters, as they are', '\u0001\u001b\u007f\u0085é', '\u0001\u001b\u007f\u0085é'],
    ['a tab between letters', 'A\tB', ['A', { boxed: '\t' }, 'B']],
    ['line feed, form feed and carriage return', '\n\f\r', [{ boxed: '\n' }, { boxed: '\f' }, { boxed: '\r' }]],
    ['a no-break space and a soft hyphen at the ends', '\u00a0ok\u00ad', [{ boxed: '\u00a0' }, 'ok', { boxed: '\u00ad' }]],
  ])('draws %s', (_name, text, expected) => {
    expect(cellPieces(text)).toEqual(expected);
  });

  it('keeps the text of every one of the 256 codes exactly, whatever stands around it', () => {
    for (let code = 0; code < 256; code += 1) {
      const text = `A${String.fromCharCode(code)}B${String.fromCharCode(code)}`;
      expect(joined(cellPieces(text))).toBe(text);
    }
  });
});
