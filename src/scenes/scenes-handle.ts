/**
 * The home screen's way to its scenes: small enough for the first load, it fetches the set list,
 * its storage, the strip, the Scenes button and the panel with a dynamic `import()` on first need
 * (the home page asks right after the first paint, so the scene in force and the pedal setting
 * are there before the first song).
 *
 * ```ts
 * const scenes = new ScenesHandle(targets, presence);
 * requestAnimationFrame(() => scenes.load()); // its chunk defines the elements below
 * html`<velka-scene-strip .scenes=${scenes}><velka-scenes .scenes=${scenes}></velka-scenes></velka-scene-strip>`;
 * scenes.next(); // the pedal: the next scene of the set is recalled
 * ```
 */
import type { StorageTrouble } from '../storage/device-keeper';
import type { Presence, SceneTargets } from './recall';
import type { ScenesModel } from './scenes-model';
import type { ScenesSource } from './scenes-source';

export class ScenesHandle implements ScenesSource {
  /** The set list and its actions, once loaded. */
  model: ScenesModel | undefined;
  private loading: Promise<ScenesModel> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly targets: SceneTargets,
    private readonly presence: Presence,
  ) {}

  /** Loads the scenes once; a failed load (the bundle could not be fetched) is tried again at the next call. */
  load(): Promise<ScenesModel> {
    this.loading ??= this.fetch().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** The device's storage failed (told by whichever user of the storage met it first). */
  get trouble(): StorageTrouble | undefined {
    return this.model?.storageTrouble;
  }

  /** Whether the pedal's arrow and page keys step the set list (false until the setting is loaded). */
  get pedalSteps(): boolean {
    return this.model?.pedalSteps ?? false;
  }

  next(): void {
    this.load().then((model) => model.next(), () => undefined);
  }

  previous(): void {
    this.load().then((model) => model.previous(), () => undefined);
  }

  /** Listens to every change of the set list, the scene in force or the storage; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async fetch(): Promise<ScenesModel> {
    const scenes = await import('./scenes-lazy');
    scenes.onStorageTrouble(() => this.changed());
    const model = await scenes.openScenes(this.targets, this.presence);
    model.subscribe(() => this.changed());
    this.model = model;
    this.changed();
    return model;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
