/**
 * The name a scene has when it was given none ("Scene 3"), in the user's language. The set list
 * suggests it for a new scene, and the storage gives it to a kept scene whose name the rules of
 * this version refuse, so the scene is kept rather than the record refused.
 */
import { tr } from '../l10n/translations';

export const DEFAULT_SCENE_NAME_KEY = 'Scene {number}';

export function defaultSceneName(n: number): string {
  return tr(DEFAULT_SCENE_NAME_KEY).replaceAll('{number}', String(n));
}
