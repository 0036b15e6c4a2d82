/**
 * The home screen's controls as a recalled scene reaches them: the intended state that the picker
 * and the three sliders show and set through. A recall sets the scene's settings there as one
 * group, exactly as the musician's own changes go; the controls follow. Before the home screen's
 * state exists, there is nothing to set and nothing is known.
 */
import type { IntendedState } from '../instrument-state/intended-state';
import type { SceneTargets } from '../scenes/recall';

export function homeSceneTargets(intended: () => IntendedState | undefined): SceneTargets {
  return {
    recall: (scene) => intended()?.recall(scene),
    get recalled() {
      return intended()?.recalled;
    },
    sendRecallAgain: () => intended()?.sendRecallAgain(),
    current: () => {
      const view = intended()?.view;
      return {
        sound: view?.sound.value ?? null,
        volume: view?.volume.value ?? null,
        reverb: view?.reverb.value ?? null,
        tempo: view?.tempo.value ?? null,
      };
    },
    onChange: (listener) => intended()?.onChange(listener) ?? (() => undefined),
  };
}
