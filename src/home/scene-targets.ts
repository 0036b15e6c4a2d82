/**
 * The home screen's controls as a recalled scene reaches them: the picker and the three sliders,
 * as the home screen holds them. A control that is not on screen is skipped (its frame counts as
 * not delivered) and reads as unknown.
 */
import type { SceneTargets } from '../scenes/recall';
import type { BpmSection, InstrumentSection, ReverbSection, VolumeSection } from '../widgets/index';

export interface SceneControls {
  readonly picker: { readonly value?: InstrumentSection };
  readonly volume: { readonly value?: VolumeSection };
  readonly reverb: { readonly value?: ReverbSection };
  readonly tempo: { readonly value?: BpmSection };
}

const notDelivered = Promise.resolve(false);

export function homeSceneTargets(controls: SceneControls): SceneTargets {
  const { picker, volume, reverb, tempo } = controls;
  return {
    chooseSound: (n) => picker.value?.chooseSound(n) ?? notDelivered,
    setVolume: (value) => volume.value?.setByUser(value) ?? notDelivered,
    setReverb: (value) => reverb.value?.setByUser(value) ?? notDelivered,
    setTempo: (value) => tempo.value?.setByUser(value) ?? notDelivered,
    current: () => ({
      sound: picker.value?.currentSound ?? null,
      volume: volume.value?.knownLevel ?? null,
      reverb: reverb.value?.knownLevel ?? null,
      tempo: tempo.value?.knownLevel ?? null,
    }),
  };
}
