/**
 * What a MIDI message asks of the stage, through the musician's settings: Program Change n
 * recalls scene n + 1 (program 0 the first scene), on any channel or the chosen one; a taught
 * Control Change or Note presses its action and lets it go. A controller at 64 or more, or a Note
 * On, is the press (the point where a sustain pedal is down); a controller below 64, a Note Off
 * or a Note On at velocity 0 is the release. Pure: which press is new, and which release ends a
 * held More or Less, is the pedal's to tell (`MidiPedal`), as it alone sees the messages in turn.
 *
 * ```ts
 * mapMidiEvent({ kind: 'program', channel: 1, program: 4 }, settings); // { kind: 'recall', index: 4, program: 4 }
 * mapMidiEvent({ kind: 'control', channel: 1, controller: 64, value: 127 }, taughtMore);
 * // { kind: 'press', action: 'more', key: 'control:1:64' }
 * ```
 */
import { PEDAL_ACTIONS, type PedalAction } from '../stage/pedal-actions';
import type { MidiEvent } from './midi-message';
import { triggerKey, type MidiSettings, type MidiTrigger } from './midi-preference';

export type MidiAction =
  /** `index`: the scene's place in the set list, counted from 0. */
  | { readonly kind: 'recall'; readonly index: number; readonly program: number }
  /** `key`: the message that holds the action (see `triggerKey`), to pair a release with its press. */
  | { readonly kind: 'press' | 'release'; readonly action: PedalAction; readonly key: string };

/** The midpoint of a controller's range: a switch pedal sends 127 and 0, a continuous one crosses it. */
export const PRESS_THRESHOLD = 64;

/** The message a Control Change or a Note is, and whether it presses; undefined for the other kinds. */
export function triggerOf(event: MidiEvent): { readonly trigger: MidiTrigger; readonly pressed: boolean } | undefined {
  if (event.kind === 'control') {
    return { trigger: { type: 'control', number: event.controller, channel: event.channel }, pressed: event.value >= PRESS_THRESHOLD };
  }
  if (event.kind === 'note') return { trigger: { type: 'note', number: event.note, channel: event.channel }, pressed: event.on };
  return undefined;
}

export function mapMidiEvent(event: MidiEvent, settings: MidiSettings): MidiAction | undefined {
  if (event.kind === 'program') {
    if (settings.channel !== null && event.channel !== settings.channel) return undefined;
    return { kind: 'recall', index: event.program, program: event.program };
  }
  const message = triggerOf(event);
  if (message === undefined) return undefined;
  const key = triggerKey(message.trigger);
  const action = PEDAL_ACTIONS.find((candidate) => {
    const taught = settings.taught[candidate];
    return taught !== undefined && triggerKey(taught) === key;
  });
  return action === undefined ? undefined : { kind: message.pressed ? 'press' : 'release', action, key };
}

/** The settings with `trigger` taught for `action`; the action that had it until now lets it go. */
export function teach(settings: MidiSettings, action: PedalAction, trigger: MidiTrigger): MidiSettings {
  const key = triggerKey(trigger);
  const taught: Partial<Record<PedalAction, MidiTrigger>> = {};
  for (const other of PEDAL_ACTIONS) {
    const held = settings.taught[other];
    if (other !== action && held !== undefined && triggerKey(held) !== key) taught[other] = held;
  }
  taught[action] = trigger;
  return { ...settings, taught };
}
