/**
 * The home screen's controls as a recalled scene reaches them: the picker and the three sliders,
 * as the home screen holds them. A control that is not on screen is skipped, and reads as its
 * starting value.
 */
import type { SceneTargets } from '../scenes/recall';
import { TEMPO_RANGE } from '../protocol/commands';
import type { BpmSection, InstrumentSection, ReverbSection, VolumeSection } from '../widgets/index';

export interface SceneControls {
  readonly picker: { readonly value?: InstrumentSection };
  readonly volume: { readonly value?: VolumeSection };
  readonly reverb: { readonly value?: ReverbSection };
  readonly tempo: { readonly value?: BpmSection };
}

export function homeSceneTargets(controls: SceneControls): SceneTargets {
  const { picker, volume, reverb, tempo } = controls;
  return {
    chooseSound: (n) => picker.value?.chooseSound(n),
    setVolume: (value) => volume.value?.setByUser(value),
    setReverb: (value) => reverb.value?.setByUser(value),
    setTempo: (value) => tempo.value?.setByUser(value),
    current: () => ({
      sound: picker.value?.currentSound ?? null,
      volume: volume.value?.level ?? 0,
      reverb: reverb.value?.level ?? 0,
      tempo: tempo.value?.level ?? TEMPO_RANGE.min,
    }),
  };
}
