/**
 * The home screen's way to its scenes: small enough for the first load, it fetches the set list,
 * its storage, the strip, the Scenes button and the panel with a dynamic `import()` on first need
 * (the home page asks right after the first paint, so the scene in force and the pedal setting
 * are there before the first song).
 *
 * ```ts
 * const scenes = new ScenesHandle(targets);
 * requestAnimationFrame(() => scenes.load()); // its chunk defines the elements below
 * html`<velka-scene-strip .scenes=${scenes}><velka-scenes .scenes=${scenes}></velka-scenes></velka-scene-strip>`;
 * scenes.pedalStep('next'); // the pedal: the next scene of the set is recalled
 * ```
 *
 * The pedal setting is mirrored in the page's preferences, which are read at once: the set list's
 * record arrives from IndexedDB a moment after the first paint (seconds, on a busy phone), and a
 * pedal pressed meanwhile must already know whether its Page Down means Less or the next scene.
 * The mirror is only ever written from a record that was read: a store that has not answered
 * says nothing about the musician's setting.
 */
import { webPreferences, type PreferenceStore } from '../platform/preferences';
import type { StorageTrouble } from '../storage/device-keeper';
import type { SceneTargets } from './recall';
import type { ScenesModel } from './scenes-model';
import type { ScenesSource } from './scenes-source';
import { Listeners, type Unsubscribe } from '../util/listeners';

/** The mirror of the pedal setting: "on" or "off", as last loaded or set. */
export const PEDAL_STEPS_PREFERENCE_KEY = 'pedalSteps';

export class ScenesHandle implements ScenesSource {
  /** The set list and its actions, once loaded. */
  model: ScenesModel | undefined;
  private loading: Promise<ScenesModel> | undefined;
  private readonly listeners = new Listeners<[]>();

  constructor(
    private readonly targets: SceneTargets,
    private readonly preferences: PreferenceStore = webPreferences,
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

  /**
   * Whether the pedal's arrow and page keys step the set list. Before the stored record has been
   * read it is the mirrored setting; with no mirror (the first start of this version) the keys are taken
   * as steps of the set list, and `pedalStep` drops them if the setting turns out to be off: a
   * Less the musician did not mean is worse than a press lost during start-up.
   */
  get pedalSteps(): boolean {
    if (this.model?.storedRead === true) return this.model.pedalSteps;
    const mirrored = this.preferences.read(PEDAL_STEPS_PREFERENCE_KEY);
    return mirrored === null ? true : mirrored === 'on';
  }

  /** The pedal asked for the next or the previous scene: recalled once the stored set list is there, if the setting is on. */
  pedalStep(step: 'next' | 'previous'): void {
    this.load().then(async (model) => {
      await model.stored();
      if (!model.pedalSteps) return;
      if (step === 'next') model.next();
      else model.previous();
    }, () => undefined);
  }

  next(): void {
    this.load().then((model) => model.next(), () => undefined);
  }

  previous(): void {
    this.load().then((model) => model.previous(), () => undefined);
  }

  /** Listens to every change of the set list, the scene in force or the storage; returns the way to stop. */
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  private async fetch(): Promise<ScenesModel> {
    const scenes = await import('./scenes-lazy');
    const model = await scenes.openScenes(this.targets);
    model.subscribe(() => this.changed());
    this.model = model;
    this.changed();
    return model;
  }

  private changed(): void {
    const mirror = this.model?.storedRead !== true ? undefined : this.model.pedalSteps ? 'on' : 'off';
    if (mirror !== undefined && this.preferences.read(PEDAL_STEPS_PREFERENCE_KEY) !== mirror) this.preferences.write(PEDAL_STEPS_PREFERENCE_KEY, mirror);
    this.listeners.emit();
  }
}
