/**
 * What the first use of the scenes loads: the set list over the device's record, and the strip,
 * Scenes button and panel elements. Reached only through `ScenesHandle`'s dynamic import.
 */
import { tr } from '../l10n/translations';
import { deviceKeeper } from '../storage/device-storage';
import { SCENE_KEYS } from './scene-keys';
import type { SceneTargets } from './recall';
import { ScenesModel } from './scenes-model';
import './scenes-panel';
import './velka-scene-strip';
import './velka-scenes';

export function defaultSceneName(n: number): string {
  return tr(SCENE_KEYS.defaultSceneName).replace('{number}', String(n));
}

export async function openScenes(targets: SceneTargets): Promise<ScenesModel> {
  return ScenesModel.open(await deviceKeeper(), targets, defaultSceneName);
}
