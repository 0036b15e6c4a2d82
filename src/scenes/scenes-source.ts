/**
 * What the elements around the set list need of it: the model once loaded, the storage's trouble,
 * the steps of the pedal and a way to hear of changes. `ScenesHandle` is the one behind it; the
 * strip, the Scenes button and the settings see only this, so the code they travel with does not
 * lead back to the handle that loads them.
 */
import type { StorageTrouble } from '../storage/device-keeper';
import type { ScenesModel } from './scenes-model';

export interface ScenesSource {
  /** The set list and its actions, once loaded. */
  readonly model: ScenesModel | undefined;
  readonly trouble: StorageTrouble | undefined;
  readonly pedalSteps: boolean;
  load(): Promise<ScenesModel>;
  next(): void;
  previous(): void;
  /** Listens to every change of the set list, the scene in force or the storage; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}
