/**
 * The MIDI pedal's recalls, made through the set list's own: `recall`, `next` and `previous` of
 * the scenes model, exactly as a tap on a scene or the page-turner's keys make them, so a recall
 * by MIDI waits for the instrument and is told "Recalled" only once acknowledged, like every
 * other. The stored set list is waited for first: Program Change 3 means the musician's third
 * scene, not one of a list still being read.
 *
 * ```ts
 * const queue = new RecallQueue(scenesRecall(handle, (program, count) => tellStrip(program, count)));
 * ```
 */
import type { ScenesModel } from '../scenes/scenes-model';
import type { ScenesSource } from '../scenes/scenes-source';
import type { SetListEntry } from '../scenes/set-list';
import type { SceneAsk, SceneRecall } from './recall-queue';

/** `beyond`: Program Change `program` asked for a scene the set list of `count` scenes does not have. */
export function scenesRecall(scenes: Pick<ScenesSource, 'load'>, beyond: (program: number, count: number) => void): SceneRecall {
  return {
    async recall(ask) {
      const model = await scenes.load();
      await model.stored();
      const count = model.scenes.length;
      if (ask.kind === 'scene' && ask.index >= count) {
        beyond(ask.index, count);
        return undefined;
      }
      const entry = recallFor(model, ask);
      return entry === undefined ? undefined : { settled: settled(model) };
    },
  };
}

function recallFor(model: ScenesModel, ask: SceneAsk): SetListEntry | undefined {
  if (ask.kind === 'scene') return model.recall(model.scenes[ask.index].id);
  if (ask.by === 1) return model.next();
  if (ask.by === -1) return model.previous();
  if (ask.by === 0) return undefined;
  // Several presses that waited together: as many scenes on or back, stopping at either end.
  const scenes = model.scenes;
  const inForce = model.inForce;
  const from = inForce === undefined ? (ask.by > 0 ? -1 : scenes.length) : scenes.indexOf(inForce);
  const to = Math.min(scenes.length - 1, Math.max(0, from + ask.by));
  return to === from ? undefined : model.recall(scenes[to].id);
}

/** Resolves once the latest recall is no longer on its way: acknowledged, refused, or waiting for the instrument. */
function settled(model: ScenesModel): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (model.recalled?.state === 'sending') return;
      stop();
      resolve();
    };
    const stop = model.subscribe(check);
    check();
  });
}
