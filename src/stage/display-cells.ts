/**
 * The display's text, cut where the screen's text layout would not give a character one cell of
 * its own: a tab jumps to the next tab stop, a line feed, form feed or carriage return breaks the
 * line or takes no width, a no-break space is narrowed like a space, a soft hyphen takes no
 * width. The instrument can write any of them into a cell; the panel draws each of those in a box
 * one cell wide, and everything else as the text it is, so the line's text stays exactly the
 * mirror's rendering.
 *
 * The pieces alternate: text as it is at even places, one character to box at odd ones.
 *
 * ```ts
 * cellPieces('A\tB'); // ['A', '\t', 'B']
 * cellPieces('Hi');   // ['Hi']: nothing to box
 * ```
 */
const NEEDS_A_BOX = /([\t\n\f\r\u00a0\u00ad])/;

export function cellPieces(text: string): string[] {
  return text.split(NEEDS_A_BOX);
}
