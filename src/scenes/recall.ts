/**
 * Recalling a scene: the controls the scene sets, and the order it sets them in. The sound goes
 * first, because on the instrument a sound change can bring the sound's own levels with it; the
 * scene's volume, reverb and tempo then land on the new sound. A level the scene does not hold
 * (the app did not know it when the scene was saved) is left as it is: no frame goes out for it.
 *
 * Each target behaves as if the musician had done it by hand: the picker sends the Instrument
 * frame and shows the sound as current, each slider shows its value and sends its frame, all
 * through the one path to the instrument, whose queue keeps the frames whole and in order. The
 * answer says whether the instrument acknowledged every one of them.
 *
 * ```ts
 * await recall({ name: 'Intro', sound: 25, volume: 90, reverb: null, tempo: 100 }, targets);
 * // true: the instrument acknowledged [20, 25], [3, 90], [5, 100]
 * ```
 */
import type { Unsubscribe } from '../link/central';
import type { Scene, SceneSettings } from '../storage/scene';

/** The home screen's controls, as a scene sees them; each answers true once the instrument acknowledged its frame. */
export interface SceneTargets {
  /** As a pick of sound `n` in the picker. */
  chooseSound(n: number): Promise<boolean>;
  /** As a release of each slider at the value. */
  setVolume(value: number): Promise<boolean>;
  setReverb(value: number): Promise<boolean>;
  setTempo(value: number): Promise<boolean>;
  /** The sound last chosen (null before any) and the levels the app knows now (null where it knows none). */
  current(): SceneSettings;
}

/** Whether the instrument is there to take a scene, and word each time it is there again. */
export interface Presence {
  readonly ready: boolean;
  onReady(listener: () => void): Unsubscribe;
}

export async function recall(scene: Scene, targets: SceneTargets): Promise<boolean> {
  // Every frame is asked for before any answer is awaited: the queue keeps them in this order.
  const sent: Promise<boolean>[] = [];
  if (scene.sound !== null) sent.push(targets.chooseSound(scene.sound));
  if (scene.volume !== null) sent.push(targets.setVolume(scene.volume));
  if (scene.reverb !== null) sent.push(targets.setReverb(scene.reverb));
  if (scene.tempo !== null) sent.push(targets.setTempo(scene.tempo));
  return (await Promise.all(sent)).every(Boolean);
}
