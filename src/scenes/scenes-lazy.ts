/**
 * What the first use of the scenes loads: the set list over the device's record, and the strip,
 * Scenes button and panel elements. Reached only through `ScenesHandle`'s dynamic import.
 */
import { deviceKeeper } from '../storage/device-storage';
import type { SceneTargets } from './recall';
import { ScenesModel } from './scenes-model';
import './scenes-panel';
import './velka-scene-strip';
import './velka-scenes';
import { defaultSceneName } from '../storage/default-name';

export async function openScenes(targets: SceneTargets): Promise<ScenesModel> {
  return ScenesModel.open(await deviceKeeper(), targets, defaultSceneName);
}
