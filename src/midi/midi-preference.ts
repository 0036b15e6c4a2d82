/**
 * The MIDI pedal's settings, kept on the device in one small versioned entry of the preferences:
 * whether the pedal is switched on, the input it listens to, the channel its Program Changes come
 * on, and the Control Change or Note taught for each stage action. The entry is checked whole on
 * every read: a field that is not what this version writes falls back to its default alone, so a
 * damaged or hand-edited entry loses only what cannot be read, and an entry of another version
 * reads as the defaults without being written over until the musician changes something.
 *
 * ```ts
 * const settings = readMidiSettings(webPreferences); // DEFAULT_MIDI_SETTINGS on a first start
 * writeMidiSettings(webPreferences, { ...settings, on: true, channel: 1 });
 * ```
 */
import { PEDAL_ACTIONS, type PedalAction } from '../stage/pedal-actions';
import type { PreferenceStore } from '../platform/preferences';
import { isRecord, parseJson } from '../util/json';

export const MIDI_PREFERENCE_KEY = 'midiPedal';
const VERSION = 1;

/** A message taught for an action: a controller or a note number (0 to 127), on its channel (1 to 16). */
export interface MidiTrigger {
  readonly type: 'control' | 'note';
  readonly number: number;
  readonly channel: number;
}

/** An input as the musician chose it: by the system's id, with its name to show while it is away. */
export interface ChosenInput {
  readonly id: string;
  readonly name: string;
}

export interface MidiSettings {
  readonly on: boolean;
  /** null: any input. */
  readonly input: ChosenInput | null;
  /** The channel Program Changes are taken on; null: any channel. */
  readonly channel: number | null;
  readonly taught: Readonly<Partial<Record<PedalAction, MidiTrigger>>>;
}

export const DEFAULT_MIDI_SETTINGS: MidiSettings = { on: false, input: null, channel: null, taught: {} };

type Entry = MidiSettings & { readonly version: typeof VERSION };

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function triggerOf(value: unknown): MidiTrigger | undefined {
  if (!isRecord(value) || (value.type !== 'control' && value.type !== 'note')) return undefined;
  if (!isWhole(value.number, 0, 127) || !isWhole(value.channel, 1, 16)) return undefined;
  return { type: value.type, number: value.number, channel: value.channel };
}

function inputOf(value: unknown): ChosenInput | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string' || value.id === '') return null;
  return { id: value.id, name: value.name };
}

/** The settings an entry's text holds; the defaults for whatever it does not hold as this version writes it. */
export function parseMidiSettings(text: string | null): MidiSettings {
  const parsed = parseJson(text);
  if (!isRecord(parsed) || parsed.version !== VERSION) return DEFAULT_MIDI_SETTINGS;
  const taught: Partial<Record<PedalAction, MidiTrigger>> = {};
  const seen = new Set<string>();
  const stored = isRecord(parsed.taught) ? parsed.taught : {};
  for (const action of PEDAL_ACTIONS) {
    const trigger = Object.hasOwn(stored, action) ? triggerOf(stored[action]) : undefined;
    // One message works one action: a second action holding the same one is not kept.
    if (trigger === undefined || seen.has(triggerKey(trigger))) continue;
    seen.add(triggerKey(trigger));
    taught[action] = trigger;
  }
  return {
    on: parsed.on === true,
    input: inputOf(parsed.input),
    channel: isWhole(parsed.channel, 1, 16) ? parsed.channel : null,
    taught,
  };
}

export function readMidiSettings(store: PreferenceStore): MidiSettings {
  return parseMidiSettings(store.read(MIDI_PREFERENCE_KEY));
}

/** False when the browser keeps nothing: the settings last this run only. */
export function writeMidiSettings(store: PreferenceStore, settings: MidiSettings): boolean {
  const entry: Entry = { version: VERSION, ...settings };
  return store.write(MIDI_PREFERENCE_KEY, JSON.stringify(entry));
}

/** The same message, whatever action holds it. */
export function triggerKey(trigger: MidiTrigger): string {
  return `${trigger.type}:${trigger.channel}:${trigger.number}`;
}
