/**
 * Recalling a scene: the controls the scene sets, and the order it sets them in. The sound goes
 * first, because on the instrument a sound change can bring the sound's own levels with it; the
 * scene's volume, reverb and tempo then land on the new sound.
 *
 * Each target behaves as if the musician had done it by hand: the picker sends the Instrument
 * frame and shows the sound as current, each slider shows its value and sends its frame, all
 * through the one path to the instrument, whose queue keeps the four frames whole and in order.
 *
 * ```ts
 * recall({ name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 }, targets);
 * // the instrument receives [20, 25], [3, 90], [7, 10], [5, 100]
 * ```
 */
import type { Scene, SceneSettings } from '../storage/scene';

/** The home screen's controls, as a scene sees them. */
export interface SceneTargets {
  /** As a pick of sound `n` in the picker. */
  chooseSound(n: number): void;
  /** As a release of each slider at the value. */
  setVolume(value: number): void;
  setReverb(value: number): void;
  setTempo(value: number): void;
  /** The sound last chosen (null before any) and the sliders' values now. */
  current(): SceneSettings;
}

export function recall(scene: Scene, targets: SceneTargets): void {
  if (scene.sound !== null) targets.chooseSound(scene.sound);
  targets.setVolume(scene.volume);
  targets.setReverb(scene.reverb);
  targets.setTempo(scene.tempo);
}
