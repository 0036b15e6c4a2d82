/**
 * The MIDI pedal's own texts: what a message says when shown (the last one received, one taught to
 * an action) and what a program beyond the set list says on the strip. Keys like `UI_KEYS`, kept
 * with the MIDI code that tells them, which loads only once the pedal is switched on or Settings
 * opens.
 */
export const MIDI_KEYS = {
  program: 'Program Change {program}, channel {channel} (scene {scene})',
  control: 'Control Change {controller} = {value}, channel {channel}',
  noteOn: 'Note On {note} ({number}), velocity {velocity}, channel {channel}',
  noteOff: 'Note Off {note} ({number}), channel {channel}',
  other: 'Other message {bytes}, channel {channel}',
  controlTaught: 'Control Change {controller}, channel {channel}',
  noteTaught: 'Note {note} ({number}), channel {channel}',
  beyond: 'Program Change {program} asks for scene {scene}: the set list ends at scene {count}.',
  noScenes: 'Program Change {program} asks for scene {scene}: the set list has no scenes yet.',
} as const;
