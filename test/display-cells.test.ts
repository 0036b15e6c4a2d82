import { describe, expect, it } from 'vitest';
import { cellPieces } from '../src/stage/display-cells';

describe('the display cells', () => {
  it.each<[string, string, string[]]>([
    ['a line of letters and blank cells, as it is', 'Hi   there', ['Hi   there']],
    ['other control codes and Latin-1 letters, as they are', '\u0001\u001b\u007f\u0085é', ['\u0001\u001b\u007f\u0085é']],
    ['a tab between letters', 'A\tB', ['A', '\t', 'B']],
    ['line feed, form feed and carriage return', '\n\f\r', ['', '\n', '', '\f', '', '\r', '']],
    ['a no-break space and a soft hyphen at the ends', '\u00a0ok\u00ad', ['', '\u00a0', 'ok', '\u00ad', '']],
  ])('draws %s', (_name, text, expected) => {
    expect(cellPieces(text)).toEqual(expected);
  });

  it('keeps the text of every one of the 256 codes exactly, and boxes only single characters', () => {
    const boxed = new Set<number>();
    for (let code = 0; code < 256; code += 1) {
      const text = `A${String.fromCharCode(code)}B${String.fromCharCode(code)}`;
      const pieces = cellPieces(text);
      expect(pieces.join('')).toBe(text);
      const odd = pieces.filter((_piece, i) => i % 2 === 1);
      expect(odd.every((piece) => piece === String.fromCharCode(code))).toBe(true);
      if (odd.length > 0) boxed.add(code);
    }
    expect([...boxed]).toEqual([9, 10, 12, 13, 160, 173]);
  });
});
