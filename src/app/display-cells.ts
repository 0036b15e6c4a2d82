/**
 * The display's text, cut where the screen's text layout would not give a character one cell of
 * its own: a tab jumps to the next tab stop, a line feed, form feed or carriage return breaks the
 * line or takes no width, a no-break space is narrowed like a space, a soft hyphen takes no
 * width. The instrument can write any of them into a cell; the panel draws each of those in a box
 * one cell wide, and everything else as the text it is, so the line's text stays exactly the
 * mirror's rendering.
 *
 * ```ts
 * cellPieces('A\tB'); // ['A', { boxed: '\t' }, 'B']
 * cellPieces('Hi');   // 'Hi': nothing to box, the text as it is
 * ```
 */
export type CellPiece = string | { readonly boxed: string };

const NEEDS_A_BOX = /[\t\n\f\r\u00a0\u00ad]/;

export function cellPieces(text: string): string | readonly CellPiece[] {
  if (!NEEDS_A_BOX.test(text)) return text;
  const pieces: CellPiece[] = [];
  let run = '';
  for (const character of text) {
    if (!NEEDS_A_BOX.test(character)) {
      run += character;
      continue;
    }
    if (run !== '') pieces.push(run);
    run = '';
    pieces.push({ boxed: character });
  }
  if (run !== '') pieces.push(run);
  return pieces;
}
