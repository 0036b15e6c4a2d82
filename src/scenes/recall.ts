/**
 * Recalling a scene: what the scenes need of the home screen's controls. A recall hands the
 * scene's settings to the one path every control sets through (the intended state), which sends
 * the sound first, because on the instrument a sound change can bring the sound's own levels with
 * it, and the scene's volume, reverb and tempo then land on the new sound. A level the scene does
 * not hold (the app did not know it when the scene was saved) is left as it is: no frame goes out
 * for it. Made while the instrument is away, the recall is kept like any other change and goes
 * out, once, when the instrument is back.
 *
 * ```ts
 * targets.recall({ sound: 25, volume: 90, reverb: null, tempo: 100 });
 * targets.recalled; // { count: 1, delivery: 'sending' }, then 'acknowledged' once [20, 25], [3, 90], [5, 100] were
 * ```
 */
import type { RecallDelivery } from '../instrument-state/delivery';
import type { Unsubscribe } from '../link/central';
import type { SceneSettings } from '../storage/scene';

export interface SceneTargets {
  /** Sets the scene's settings as the musician's own changes would be set, as one group. */
  recall(scene: SceneSettings): void;
  /** The latest recall as it stands; undefined before any. */
  readonly recalled: RecallDelivery | undefined;
  /** The settings of the latest recall that the instrument refused go again. */
  sendRecallAgain(): void;
  /** The sound chosen (null before any) and the levels the app knows now (null where it knows none). */
  current(): SceneSettings;
  /** Told whenever the controls' settings or their delivery change. */
  onChange(listener: () => void): Unsubscribe;
}
