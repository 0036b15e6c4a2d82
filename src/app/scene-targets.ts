/**
 * The home screen's controls as a recalled scene reaches them: the picker and the three sliders,
 * found in the home screen's shadow root when the scene is recalled or saved. A control that is
 * not on screen is skipped, and reads as its starting value.
 */
import type { SceneTargets } from '../scenes/recall';
import { TEMPO_RANGE } from '../protocol/commands';
import type { BpmSection, InstrumentSection, ReverbSection, VolumeSection } from '../widgets/index';

export function homeSceneTargets(root: () => ParentNode): SceneTargets {
  const picker = () => root().querySelector<InstrumentSection>('instrument-section');
  const volume = () => root().querySelector<VolumeSection>('volume-section');
  const reverb = () => root().querySelector<ReverbSection>('reverb-section');
  const tempo = () => root().querySelector<BpmSection>('bpm-section');
  return {
    chooseSound: (n) => picker()?.chooseSound(n),
    setVolume: (value) => volume()?.setByUser(value),
    setReverb: (value) => reverb()?.setByUser(value),
    setTempo: (value) => tempo()?.setByUser(value),
    current: () => ({
      sound: picker()?.currentSound ?? null,
      volume: volume()?.level ?? 0,
      reverb: reverb()?.level ?? 0,
      tempo: tempo()?.level ?? TEMPO_RANGE.min,
    }),
  };
}
