/*
 * Checks the path of a MIDI message from raw bytes to typed event, to stage action, to the text
 * shown for it, and separately the settings that steer it. The decoding, mapping and wording tests
 * are tables of byte arrays and expected results, and the mapping and wording tables run their
 * bytes through decodeMidi first, so a decoding mistake shows up there too. The storage tests
 * write and read through a small in-memory store that can be told to keep nothing. No test here
 * needs a browser or a MIDI device.
 */
import { describe, expect, it } from 'vitest';
import { decodeMidi, noteName } from '../src/midi/midi-message';
import { mapMidiEvent, teach } from '../src/midi/midi-mapping';
import { beyondText, describeMidi, describeTrigger } from '../src/midi/midi-texts';
import { DEFAULT_MIDI_SETTINGS, MIDI_PREFERENCE_KEY, parseMidiSettings, readMidiSettings, writeMidiSettings, type MidiSettings } from '../src/midi/midi-preference';

describe('a MIDI message', () => {
  // The high half of the status byte gives the kind and the low half the channel counted from 0,
  // while events count channels from 1: 0xcf is a Program Change on 15 + 1 = 16. Program and
  // controller numbers stay as sent, from 0. Channel messages of other kinds still decode, as
  // 'other' with their raw bytes.
  it.each([
    { bytes: [0xc0, 4], event: { kind: 'program', channel: 1, program: 4 } },
    { bytes: [0xcf, 127], event: { kind: 'program', channel: 16, program: 127 } },
    { bytes: [0xb0, 64, 127], event: { kind: 'control', channel: 1, controller: 64, value: 127 } },
    { bytes: [0xb9, 11, 0], event: { kind: 'control', channel: 10, controller: 11, value: 0 } },
    { bytes: [0x90, 60, 100], event: { kind: 'note', channel: 1, note: 60, velocity: 100, on: true } },
    // A Note On at velocity 0 is a Note Off, as most keyboards send it.
    { bytes: [0x91, 60, 0], event: { kind: 'note', channel: 2, note: 60, velocity: 0, on: false } },
    { bytes: [0x80, 60, 64], event: { kind: 'note', channel: 1, note: 60, velocity: 64, on: false } },
    { bytes: [0xe0, 0, 64], event: { kind: 'other', channel: 1, bytes: [0xe0, 0, 64] } },
    { bytes: [0xd2, 90], event: { kind: 'other', channel: 3, bytes: [0xd2, 90] } },
  ])('$bytes decodes to one typed event', ({ bytes, event }) => {
    expect(decodeMidi(bytes)).toEqual(event);
  });

  // Undefined covers system messages, which carry no channel, as well as input that is empty or
  // too short for its kind. Data bytes without a status byte are not joined to an earlier message.
  it.each([
    { why: 'clock', bytes: [0xf8] },
    { why: 'active sensing', bytes: [0xfe] },
    { why: 'system exclusive', bytes: [0xf0, 1, 0xf7] },
    { why: 'no status byte', bytes: [64, 127] },
    { why: 'nothing', bytes: [] },
    { why: 'a Control Change cut short', bytes: [0xb0, 64] },
    { why: 'a Program Change cut short', bytes: [0xc0] },
  ])('is nothing for $why', ({ bytes }) => {
    expect(decodeMidi(bytes)).toBeUndefined();
  });

  it('names notes with middle C as C4', () => {
    // The octave is the note number divided by 12, rounded down, less 1: 60 gives 5 - 1 = 4, so
    // C4, and 127 gives 10 - 1 = 9 with 7 semitones left over, so G9.
    expect([0, 59, 60, 61, 69, 127].map(noteName)).toEqual(['C-1', 'B3', 'C4', 'C♯4', 'A4', 'G9']);
  });
});

const MORE_ON_64: MidiSettings = { ...DEFAULT_MIDI_SETTINGS, taught: { more: { type: 'control', number: 64, channel: 1 } } };

describe('what a message asks of the stage', () => {
  // The channel setting filters Program Changes, while a taught message carries its own channel
  // and has to match in type, number and channel. The key joins those three as
  // type:channel:number, and is the same for a press and its release, so the two can be paired.
  it.each([
    { why: 'program 0 is the first scene', settings: DEFAULT_MIDI_SETTINGS, bytes: [0xc5, 0], action: { kind: 'recall', index: 0, program: 0 } },
    { why: 'on the chosen channel', settings: { ...DEFAULT_MIDI_SETTINGS, channel: 6 }, bytes: [0xc5, 3], action: { kind: 'recall', index: 3, program: 3 } },
    { why: 'not on another channel', settings: { ...DEFAULT_MIDI_SETTINGS, channel: 2 }, bytes: [0xc5, 3], action: undefined },
    { why: 'a taught controller at 64 presses', settings: MORE_ON_64, bytes: [0xb0, 64, 64], action: { kind: 'press', action: 'more', key: 'control:1:64' } },
    { why: 'below 64 it releases', settings: MORE_ON_64, bytes: [0xb0, 64, 63], action: { kind: 'release', action: 'more', key: 'control:1:64' } },
    { why: 'the same controller on another channel is not taught', settings: MORE_ON_64, bytes: [0xb1, 64, 127], action: undefined },
    { why: 'a note of that number is not the controller', settings: MORE_ON_64, bytes: [0x90, 64, 127], action: undefined },
    { why: 'a controller nobody taught', settings: MORE_ON_64, bytes: [0xb0, 65, 127], action: undefined },
    {
      why: 'a taught Note On presses, whatever the channel setting',
      settings: { ...DEFAULT_MIDI_SETTINGS, channel: 5, taught: { playStop: { type: 'note', number: 36, channel: 10 } } },
      bytes: [0x99, 36, 1],
      action: { kind: 'press', action: 'playStop', key: 'note:10:36' },
    },
    {
      why: 'its Note On at velocity 0 releases',
      settings: { ...DEFAULT_MIDI_SETTINGS, taught: { playStop: { type: 'note', number: 36, channel: 10 } } },
      bytes: [0x99, 36, 0],
      action: { kind: 'release', action: 'playStop', key: 'note:10:36' },
    },
  ])('$why', ({ settings, bytes, action }) => {
    const event = decodeMidi(bytes);
    // A message that does not decode ends as undefined here as well, the same result as an event
    // that asks for nothing.
    expect(event && mapMidiEvent(event, settings as MidiSettings)).toEqual(action);
  });

  it('takes a taught message from the action that had it', () => {
    const moved = teach(MORE_ON_64, 'nextScene', { type: 'control', number: 64, channel: 1 });
    expect(moved.taught).toEqual({ nextScene: { type: 'control', number: 64, channel: 1 } });
    // The number and channel equal those taught to nextScene, but the type differs, so this is
    // another message and both actions keep theirs.
    const both = teach(moved, 'less', { type: 'note', number: 64, channel: 1 });
    expect(Object.keys(both.taught).sort()).toEqual(['less', 'nextScene']);
  });
});

/**
 * Read gives null for an absent key, and write reports whether the value was kept. Write is a
 * method rather than an arrow function because it looks up keeps through this, which lets a test
 * flip the flag after the store is made.
 */
function memoryStore(initial?: string) {
  const entries = new Map<string, string>(initial === undefined ? [] : [[MIDI_PREFERENCE_KEY, initial]]);
  return {
    entries,
    keeps: true,
    read: (key: string) => entries.get(key) ?? null,
    write(key: string, value: string) {
      if (this.keeps) entries.set(key, value);
      return this.keeps;
    },
  };
}

describe('the stored MIDI settings', () => {
  it('are read back as written', () => {
    const store = memoryStore();
    // Channel 16 and note 0 sit at the ends of their ranges, so a check that is off by one, or
    // that takes 0 for absent, would lose them on the way back.
    const settings: MidiSettings = {
      on: true,
      input: { id: 'port-1', name: 'FS-1' },
      channel: 16,
      taught: { more: { type: 'control', number: 64, channel: 1 }, less: { type: 'note', number: 0, channel: 16 } },
    };
    expect(writeMidiSettings(store, settings)).toBe(true);
    expect(readMidiSettings(store)).toEqual(settings);
    // The key is spelled out instead of taken from the constant: renaming it, or raising the
    // version, would pass the round trip above but lose what users already have stored.
    expect(JSON.parse(store.entries.get('midiPedal') ?? '')).toMatchObject({ version: 1 });
  });

  it.each([
    { why: 'nothing stored', text: null },
    { why: 'not JSON', text: '{on: true' },
    { why: 'another version', text: JSON.stringify({ version: 2, on: true }) },
    { why: 'not an object', text: '[1]' },
  ])('are the defaults with $why', ({ text }) => {
    expect(parseMidiSettings(text)).toEqual(DEFAULT_MIDI_SETTINGS);
  });

  // Each field falls back by itself: a bad value for on, input or channel becomes its default, and
  // a bad taught entry is left out without touching its neighbours. Here 17 is past the last
  // channel, 128 past the highest controller number, and the input lacks a name.
  it('keep every field that is good and drop only the bad ones', () => {
    const text = JSON.stringify({
      version: 1,
      on: 'yes',
      input: { id: 'port-1' },
      channel: 17,
      taught: {
        more: { type: 'control', number: 64, channel: 1 },
        less: { type: 'control', number: 128, channel: 1 },
        playStop: { type: 'pitch', number: 1, channel: 1 },
        // The same message twice: the first action in the stage's order keeps it.
        previousScene: { type: 'note', number: 60, channel: 2 },
        nextScene: { type: 'note', number: 60, channel: 2 },
        __proto__: { type: 'note', number: 1, channel: 1 },
      },
    });
    // nextScene keeps note 60 although previousScene stands first in the text, so the order that
    // settles duplicates does not come from the stored JSON.
    expect(parseMidiSettings(text)).toEqual({
      on: false,
      input: null,
      channel: null,
      taught: { more: { type: 'control', number: 64, channel: 1 }, nextScene: { type: 'note', number: 60, channel: 2 } },
    });
  });

  it('say when the browser keeps nothing', () => {
    const store = memoryStore();
    // From here on the store drops what it is given and returns false, which writeMidiSettings has
    // to pass on to its caller.
    store.keeps = false;
    expect(writeMidiSettings(store, { ...DEFAULT_MIDI_SETTINGS, on: true })).toBe(false);
  });
});

describe('a message as Settings shows it', () => {
  // Programs are shown as sent with the scene counted from 1 beside them, so program 4 is scene 5.
  // A Note On at velocity 0 reads as Note Off without a velocity, and other messages are listed as
  // two-digit hex bytes, 64 becoming 40.
  it.each([
    { bytes: [0xc0, 4], text: 'Program Change 4, channel 1 (scene 5)' },
    { bytes: [0xb0, 64, 127], text: 'Control Change 64 = 127, channel 1' },
    { bytes: [0x90, 60, 100], text: 'Note On C4 (60), velocity 100, channel 1' },
    { bytes: [0x9f, 61, 0], text: 'Note Off C♯4 (61), channel 16' },
    { bytes: [0xe0, 0, 64], text: 'Other message E0 00 40, channel 1' },
  ])('$text', ({ bytes, text }) => {
    const event = decodeMidi(bytes);
    expect(event && describeMidi(event)).toBe(text);
  });

  it('names a taught message, and says where a program lands beyond the set list', () => {
    expect(describeTrigger({ type: 'control', number: 64, channel: 1 })).toBe('Control Change 64, channel 1');
    expect(describeTrigger({ type: 'note', number: 36, channel: 10 })).toBe('Note C2 (36), channel 10');
    // The arguments are the program as sent and the number of scenes. Program 7 asks for scene 7 +
    // 1 = 8, and a count of 0 gets a wording of its own, since there is no last scene to name.
    expect(beyondText(7, 2)).toBe('Program Change 7 asks for scene 8: the set list ends at scene 2.');
    expect(beyondText(0, 0)).toBe('Program Change 0 asks for scene 1: the set list has no scenes yet.');
  });
});
