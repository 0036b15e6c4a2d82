/**
 * The MIDI code fetched when the pedal is switched on: the pedal over the browser's access, its
 * recalls queued one at a time through the set list's own, its presses handed to the stage.
 */
import type { PreferenceStore } from '../platform/preferences';
import type { PedalSink } from '../stage/pedal-actions';
import type { StageActions } from '../stage/stage-keys-controller';
import type { ScenesSource } from '../scenes/scenes-source';
import type { MidiStageHost } from './midi-home';
import { MidiPedal } from './midi-pedal';
import { beyondText } from './midi-texts';
import { RecallQueue } from './recall-queue';
import { scenesRecall } from './scene-recall';

export function midiPedal(request: () => Promise<MIDIAccess>, store: PreferenceStore, host: MidiStageHost): MidiPedal {
  const queue = new RecallQueue(
    scenesRecall(host.scenes, (program, count) => host.tell(beyondText(program, count))),
  );
  return new MidiPedal(request, store, { sink: stageSink(host.actions, host.scenes), recall: (ask) => queue.ask(ask) });
}

/**
 * The stage's actions as a pedal presses them, over the stage keys' callbacks: Play/Stop on the
 * press, More and Less held from the press to the release, the scenes stepped on the press.
 */
export function stageSink(actions: StageActions, scenes: Pick<ScenesSource, 'next' | 'previous'>): PedalSink {
  return {
    press(action) {
      if (action === 'playStop') actions.transport();
      else if (action === 'nextScene') scenes.next();
      else if (action === 'previousScene') scenes.previous();
      else actions.stepDown(action);
    },
    release(action) {
      if (action === 'more' || action === 'less') actions.stepUp();
    },
  };
}
