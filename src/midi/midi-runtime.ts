/**
 * The MIDI code fetched when the pedal is switched on: the pedal over the browser's access, its
 * recalls queued one at a time through the set list's own, its presses handed to the stage.
 */
import type { PreferenceStore } from '../platform/preferences';
import type { ScenesSource } from '../scenes/scenes-source';
import type { PedalSink } from '../stage/pedal-actions';
import { MidiPedal } from './midi-pedal';
import { beyondText } from './midi-texts';
import { RecallQueue } from './recall-queue';
import { scenesRecall } from './scene-recall';

/** What the home page offers the pedal. */
export interface MidiStageHost {
  /** The stage's pedal: Play/Stop, and More and Less held down and let go, as the stage keys press them. */
  readonly pedal: PedalSink;
  readonly scenes: ScenesSource;
  /** Says something on the scenes strip (a program beyond the set list). */
  tell(text: string): void;
}

export function midiPedal(request: () => Promise<MIDIAccess>, store: PreferenceStore, host: MidiStageHost): MidiPedal {
  const queue = new RecallQueue(
    scenesRecall(host.scenes, (program, count) => host.tell(beyondText(program, count))),
  );
  return new MidiPedal(request, store, { sink: host.pedal, recall: (ask) => queue.ask(ask) });
}

