import type { Presence, SceneTargets } from '../../src/scenes/recall';
import type { SceneSettings } from '../../src/storage/scene';
import { InstrumentPresence } from '../../src/link/presence';

/**
 * The home screen's controls, recording what a recall does to them in order. Each frame is
 * acknowledged at once unless `answer` says otherwise; `hold()` keeps the answers until `release`.
 */
export class RecordingTargets implements SceneTargets {
  readonly calls: string[] = [];
  settings: SceneSettings = { sound: null, volume: null, reverb: null, tempo: null };
  /** Whether the instrument acknowledges the next frames. */
  answer = true;
  private held: ((delivered: boolean) => void)[] | undefined;

  chooseSound(n: number): Promise<boolean> {
    this.settings = { ...this.settings, sound: n };
    return this.frame(`sound ${n}`);
  }
  setVolume(value: number): Promise<boolean> {
    this.settings = { ...this.settings, volume: value };
    return this.frame(`volume ${value}`);
  }
  setReverb(value: number): Promise<boolean> {
    this.settings = { ...this.settings, reverb: value };
    return this.frame(`reverb ${value}`);
  }
  setTempo(value: number): Promise<boolean> {
    this.settings = { ...this.settings, tempo: value };
    return this.frame(`tempo ${value}`);
  }
  current(): SceneSettings {
    return this.settings;
  }

  /** From now on the frames wait for `release`, as writes on their way to the instrument do. */
  hold(): void {
    this.held = [];
  }

  /** Answers every frame held so far. */
  release(delivered: boolean): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer(delivered);
  }

  private frame(call: string): Promise<boolean> {
    this.calls.push(call);
    if (this.held === undefined) return Promise.resolve(this.answer);
    const held = this.held;
    return new Promise((resolve) => held.push(resolve));
  }
}

/** An instrument that is there from the start, unless told otherwise. */
export function presentInstrument(ready = true): InstrumentPresence & Presence {
  const presence = new InstrumentPresence();
  presence.set(ready);
  return presence;
}
