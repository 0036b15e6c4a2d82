/**
 * The display mirror and the device events, decoded from the instrument's notification packets.
 *
 * The instrument drives its own two-line, sixteen-cell display with a tiny byte language and sends
 * the very same bytes to us, so the remote can show what the instrument shows:
 *
 * ```ts
 * const display = createDisplayState();
 * decodePacket(display, [21, 0, 3, 72, 105], wakeLock); // escape, line one, cell 3, "Hi"
 * LcdToString(display, 1); // nine spaces, "Hi", thirty-three spaces
 * ```
 *
 * The decoder is a byte-driven state machine. Its order of steps is part of the protocol: the
 * instrument relies on it (for instance a packet that starts with an escape while the writer is
 * positioned starts from a clean writer, so the same packet can be decoded twice with no harm).
 * Every byte value is accepted; nothing here can fail.
 */

/** One display line: cell 0..15 to a character code 0..255, always sixteen cells in order. */
export type LineMirror = Uint8Array;

export const CELLS_PER_LINE = 16;
export const BLANK_CODE = 32;

/** Codes the instrument sends. */
export const DeviceCode = {
  escape: 21,
  clear: 22,
  playbackEnded: 251,
  screenSleep: 252,
  screenAwake: 253,
  writerReset: 254,
} as const;

/** 1: Start frame not yet written; 2: written, first packet awaited; 0: first contact is over. */
export type FirstContactPhase = 0 | 1 | 2;

/** The levels the instrument reports in its first packet after Start; 0 means none reported. */
export interface ReportedLevels {
  readonly volume: number;
  readonly reverb: number;
}

/** The screen wake lock as the decoder sees it: fire and forget. */
export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

/** The slice of the home screen's state that the decoder reads and writes. */
export interface DisplayState {
  key: number;
  startCell: number;
  positioned: boolean;
  escapeSeen: boolean;
  writingLineOne: boolean;
  writingLineTwo: boolean;
  expectCell: boolean;
  lineOne: LineMirror;
  lineTwo: LineMirror;
  firstContactPhase: FirstContactPhase;
  reportedVolume: number;
  reportedReverb: number;
  playbackEnded: boolean;
}

export function blankLine(): LineMirror {
  return new Uint8Array(CELLS_PER_LINE).fill(BLANK_CODE);
}

/** A display state as the home screen creates it (`lineOne` is made before `lineTwo`). */
export function createDisplayState(): DisplayState {
  const lineOne = blankLine();
  const lineTwo = blankLine();
  return {
    key: 0,
    startCell: 0,
    positioned: false,
    escapeSeen: false,
    writingLineOne: false,
    writingLineTwo: false,
    expectCell: false,
    lineOne,
    lineTwo,
    firstContactPhase: 1,
    reportedVolume: 0,
    reportedReverb: 0,
    playbackEnded: false,
  };
}

/**
 * What a lost link leaves of the mirror: both lines blank (line two first), no levels reported,
 * and first contact to be made again on the next link. The writer keeps its position: the
 * instrument's first packet on a new link starts with an escape, which resets it anyway.
 */
export function resetMirror(s: DisplayState): void {
  s.lineTwo = blankLine();
  s.lineOne = blankLine();
  s.reportedVolume = 0;
  s.reportedReverb = 0;
  s.firstContactPhase = 1;
}

function resetWriter(s: DisplayState): void {
  s.key = 0;
  s.startCell = 0;
  s.positioned = false;
  s.escapeSeen = false;
  s.writingLineOne = false;
  s.writingLineTwo = false;
}

function writeCell(s: DisplayState, line: LineMirror, b: number): void {
  const cell = s.startCell + s.key;
  if (cell <= CELLS_PER_LINE - 1) {
    line[cell] = b;
    s.key += 1;
  }
}

/**
 * Decodes one byte of `packet`; `byteNumber` counts from 1 for the packet's first byte.
 * Exposed for the packet decoder only.
 */
export function decodeByte(
  s: DisplayState,
  packet: ArrayLike<number>,
  byteNumber: number,
  b: number,
  wakeLock: ScreenWakeLock,
): void {
  const first = packet[0];

  if (s.firstContactPhase === 2) {
    // The instrument answers the Start frame with its volume and reverb in the first two bytes of
    // its next packet. A one-byte packet has no reverb to read: it is taken as "none reported".
    if (s.reportedVolume === 0) s.reportedVolume = first;
    if (s.reportedReverb === 0) s.reportedReverb = packet.length > 1 ? packet[1] : 0;
    // 22 then 21 is a display clear and an escape: the instrument was busy drawing, not reporting.
    if (s.reportedVolume === DeviceCode.clear && s.reportedReverb === DeviceCode.escape) {
      s.reportedVolume = 0;
      s.reportedReverb = 0;
    }
    s.firstContactPhase = 0;
  }

  if (b === DeviceCode.playbackEnded) s.playbackEnded = true;
  else if (b === DeviceCode.screenSleep) wakeLock.disable();
  else if (b === DeviceCode.screenAwake) wakeLock.enable();

  if (b === DeviceCode.writerReset || (byteNumber === 1 && b === DeviceCode.escape && s.positioned)) {
    resetWriter(s);
  }

  if (b === DeviceCode.clear) {
    resetWriter(s);
    s.lineTwo = blankLine();
    s.lineOne = blankLine();
  }

  // A packet that starts with a blank is a "no text" packet for the instrument: it never writes.
  const writes = first !== BLANK_CODE;
  if (writes && s.positioned && s.writingLineOne) writeCell(s, s.lineOne, b);
  if (writes && s.positioned && s.writingLineTwo) writeCell(s, s.lineTwo, b);

  if (s.expectCell) {
    s.startCell = b;
    s.positioned = true;
    s.expectCell = false;
  }

  let escaped = s.escapeSeen;
  if (escaped && b === 0) {
    s.expectCell = true;
    s.writingLineOne = true;
    s.escapeSeen = false;
    escaped = false;
  } else if (escaped && b === 1) {
    s.expectCell = true;
    s.writingLineTwo = true;
    s.escapeSeen = false;
    escaped = false;
  }
  if (b === DeviceCode.escape && !escaped) s.escapeSeen = true;
}

/** Decodes a non-empty packet of bytes (0..255) one byte at a time, in order. */
export function decodePacket(s: DisplayState, packet: ArrayLike<number>, wakeLock: ScreenWakeLock): void {
  for (let i = 0; i < packet.length; i++) {
    decodeByte(s, packet, i + 1, packet[i], wakeLock);
  }
}

// The instrument's display shows a blank cell as wide as three of our characters: three spaces
// keep the text after a gap where the instrument puts it. 255 is a blank on the instrument too.
const THREE_SPACES = '   ';
const CELL_TEXT: readonly string[] = Array.from({ length: 256 }, (_, code) =>
  code === BLANK_CODE || code === 255 ? THREE_SPACES : String.fromCharCode(code),
);

/** Renders line 1 (`lineOne`) or any other number (`lineTwo`) as text, 16 to 48 characters. */
export function LcdToString(s: Pick<DisplayState, 'lineOne' | 'lineTwo'>, line: number): string {
  const mirror = line === 1 ? s.lineOne : s.lineTwo;
  let text = '';
  for (let cell = 0; cell < CELLS_PER_LINE; cell++) text += CELL_TEXT[mirror[cell]];
  return text;
}
