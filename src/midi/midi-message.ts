/**
 * What a MIDI foot controller sends, as typed events: the bytes of one message (Web MIDI hands
 * every message whole, with its status byte, running status already undone) decoded to the few
 * kinds a pedal uses. Program Change chooses a scene; a Control Change or a Note works a stage
 * action. The system messages some devices send many times a second (clock, active sensing) are
 * no pedal's doing and decode to nothing, so they neither act nor hide what the pedal sent.
 *
 * ```ts
 * decodeMidi([0xc0, 4]);        // { kind: 'program', channel: 1, program: 4 }
 * decodeMidi([0xb0, 64, 127]);  // { kind: 'control', channel: 1, controller: 64, value: 127 }
 * decodeMidi([0x90, 60, 0]);    // { kind: 'note', channel: 1, note: 60, velocity: 0, on: false }
 * noteName(60);                 // 'C4'
 * ```
 */

/** Channels are counted 1 to 16, as on every controller's display. */
export type MidiEvent =
  | { readonly kind: 'program'; readonly channel: number; readonly program: number }
  | { readonly kind: 'control'; readonly channel: number; readonly controller: number; readonly value: number }
  /** `on`: a Note On with a velocity above 0; a Note Off, or a Note On at velocity 0, releases. */
  | { readonly kind: 'note'; readonly channel: number; readonly note: number; readonly velocity: number; readonly on: boolean }
  /** Any other channel message (aftertouch, pitch bend…), kept as its bytes to be shown. */
  | { readonly kind: 'other'; readonly channel: number; readonly bytes: readonly number[] };

const NOTE_OFF = 0x80;
const NOTE_ON = 0x90;
const CONTROL_CHANGE = 0xb0;
const PROGRAM_CHANGE = 0xc0;
const SYSTEM = 0xf0;

/** A message's bytes as one event; undefined for a system message or a message cut short. */
export function decodeMidi(data: ArrayLike<number>): MidiEvent | undefined {
  const status = data[0];
  if (status === undefined || status < 0x80 || status >= SYSTEM) return undefined;
  const type = status & 0xf0;
  const channel = (status & 0x0f) + 1;
  const first = data[1];
  const second = data[2];
  if (type === PROGRAM_CHANGE) return first === undefined ? undefined : { kind: 'program', channel, program: first & 0x7f };
  if (first === undefined || second === undefined) {
    return type === NOTE_OFF || type === NOTE_ON || type === CONTROL_CHANGE ? undefined : { kind: 'other', channel, bytes: Array.from(data) };
  }
  if (type === CONTROL_CHANGE) return { kind: 'control', channel, controller: first & 0x7f, value: second & 0x7f };
  if (type === NOTE_ON || type === NOTE_OFF) {
    const velocity = second & 0x7f;
    return { kind: 'note', channel, note: first & 0x7f, velocity, on: type === NOTE_ON && velocity > 0 };
  }
  return { kind: 'other', channel, bytes: Array.from(data) };
}

const NOTE_LETTERS = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'] as const;

/** A note number by its name, middle C (60) being C4. */
export function noteName(note: number): string {
  return `${NOTE_LETTERS[note % 12]}${Math.floor(note / 12) - 1}`;
}
