/**
 * The instrument's side of its display language: what it sends so that the phone mirrors its
 * two-line, sixteen-cell LCD.
 *
 * A line is drawn with one packet: escape, line select, start cell, then the character codes of
 * the cells from there on. Starting every line packet with the escape matters: the phone resets
 * its writer on a packet that begins with one, so the line select never inherits the other
 * line's state. Clear and the signals travel alone, the signals behind a writer reset, so that a
 * positioned writer never takes them for characters.
 *
 * ```ts
 * linePacket(0, 'Hi', 3); // [21, 0, 3, 72, 105]
 * updatePackets(blankLcd(), layout([centre('Hi'), ''])); // [[21, 0, 7, 72, 105]]
 * ```
 */

export const CELLS_PER_LINE = 16;
/** The default BLE notification payload: no packet is longer. */
export const MAX_PACKET_BYTES = 20;

export const DisplayCode = {
  escape: 21,
  clear: 22,
  playbackEnded: 251,
  screenSleep: 252,
  screenAwake: 253,
  writerReset: 254,
} as const;

export type Packet = readonly number[];
/** 0 is line one, 1 is line two, as the line select byte says it. */
export type DisplayLine = 0 | 1;
export type Signal = 'playbackEnded' | 'screenSleep' | 'screenAwake';

/** Two lines of text, each laid out from cell 0: spaces position the text. */
export type Screen = readonly [string, string];
/** The cells of both lines as character codes. */
export type Lcd = readonly [Uint8Array, Uint8Array];

const BLANK = 32;
const UNKNOWN = 63; // '?'

/**
 * Latin-1 codes a cell can hold. Controls are out, and so are 251..254: the phone reads those
 * as signals wherever they appear, so û, ü, ý and þ lose their accent instead.
 */
function isCellCode(code: number): boolean {
  return (code >= 32 && code <= 126) || (code >= 160 && code <= 250);
}

/** The cell code of one character: Latin-1 where possible, else its unaccented letter, else '?'. */
export function cellCode(character: string): number {
  const code = character.codePointAt(0) ?? UNKNOWN;
  if (isCellCode(code)) return code;
  const base = character.normalize('NFD').codePointAt(0) ?? UNKNOWN;
  return base >= 32 && base <= 126 ? base : UNKNOWN;
}

function checkCell(cell: number): void {
  if (!Number.isInteger(cell) || cell < 0 || cell >= CELLS_PER_LINE) {
    throw new RangeError(`No cell ${cell} on a ${CELLS_PER_LINE}-cell line`);
  }
}

function positioned(line: DisplayLine, startCell: number, codes: ArrayLike<number>): Packet {
  checkCell(startCell);
  const room = CELLS_PER_LINE - startCell;
  return [DisplayCode.escape, line, startCell, ...Array.from(codes).slice(0, room)];
}

/** Draws `text` from `startCell` on; what passes the last cell is dropped. */
export function linePacket(line: DisplayLine, text: string, startCell = 0): Packet {
  return positioned(line, startCell, Array.from(text, cellCode));
}

/** Blanks both lines. */
export function clearPacket(): Packet {
  return [DisplayCode.clear];
}

export function signalPacket(signal: Signal): Packet {
  return [DisplayCode.writerReset, DisplayCode[signal]];
}

/**
 * The answer to Start: volume then reverb. The phone reads 22 then 21 as a clear and an escape
 * rather than a report, so with exactly those levels the reverb goes unreported (0 is "none").
 */
export function levelsPacket(volume: number, reverb: number): Packet {
  if (volume === DisplayCode.clear && reverb === DisplayCode.escape) return [volume, 0];
  return [volume, reverb];
}

export function blankLcd(): Lcd {
  return [new Uint8Array(CELLS_PER_LINE).fill(BLANK), new Uint8Array(CELLS_PER_LINE).fill(BLANK)];
}

/** The cells a screen puts on the LCD: each line cut or padded to the line's width. */
export function layout(screen: Screen): Lcd {
  const lcd = blankLcd();
  screen.forEach((text, line) => {
    Array.from(text, cellCode)
      .slice(0, CELLS_PER_LINE)
      .forEach((code, cell) => {
        lcd[line][cell] = code;
      });
  });
  return lcd;
}

/** `text` with the spaces in front that centre it on a line. */
export function centre(text: string): string {
  const width = Array.from(text).length;
  return ' '.repeat(Math.max(0, Math.floor((CELLS_PER_LINE - width) / 2))) + text;
}

/**
 * The packets that turn the LCD `shown` into `next`: per line, one packet spanning the cells
 * that differ, none for a line that stays.
 */
export function updatePackets(shown: Lcd, next: Lcd): Packet[] {
  const packets: Packet[] = [];
  for (const line of [0, 1] as const) {
    const before = shown[line];
    const after = next[line];
    let first = 0;
    while (first < CELLS_PER_LINE && before[first] === after[first]) first += 1;
    if (first === CELLS_PER_LINE) continue;
    let last = CELLS_PER_LINE - 1;
    while (before[last] === after[last]) last -= 1;
    packets.push(positioned(line, first, after.subarray(first, last + 1)));
  }
  return packets;
}
