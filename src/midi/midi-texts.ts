/**
 * MIDI messages as the musician reads them in Settings, in the app's language: "Program Change 4,
 * channel 1 (scene 5)", "Control Change 64 = 127, channel 1", "Note On C4 (60), velocity 100,
 * channel 1", and a taught message as "Control Change 64, channel 1". Channels count from 1 and
 * programs from 0, as the bytes carry them; the scene a program recalls is said beside it.
 */
import { MIDI_KEYS } from './midi-keys';
import { fill } from '../scenes/texts';
import { noteName, type MidiEvent } from './midi-message';
import type { MidiTrigger } from './midi-preference';

export function describeMidi(event: MidiEvent): string {
  const { channel } = event;
  switch (event.kind) {
    case 'program':
      return fill(MIDI_KEYS.program, { program: event.program, channel, scene: event.program + 1 });
    case 'control':
      return fill(MIDI_KEYS.control, { controller: event.controller, value: event.value, channel });
    case 'note':
      return event.on
        ? fill(MIDI_KEYS.noteOn, { note: noteName(event.note), number: event.note, velocity: event.velocity, channel })
        : fill(MIDI_KEYS.noteOff, { note: noteName(event.note), number: event.note, channel });
    case 'other':
      return fill(MIDI_KEYS.other, { bytes: event.bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' '), channel });
  }
}

export function describeTrigger(trigger: MidiTrigger): string {
  const { number, channel } = trigger;
  return trigger.type === 'control'
    ? fill(MIDI_KEYS.controlTaught, { controller: number, channel })
    : fill(MIDI_KEYS.noteTaught, { note: noteName(number), number, channel });
}

/** What the strip says of a program beyond the set list of `count` scenes. */
export function beyondText(program: number, count: number): string {
  return fill(count === 0 ? MIDI_KEYS.noScenes : MIDI_KEYS.beyond, { program, scene: program + 1, count });
}
