/**
 * The pedal setting: with it on, the page-turner's forward keys (Arrow Right, Page Down) recall
 * the next scene of the set list and its back keys (Arrow Left, Page Up) the previous one, in
 * place of More and Less. Arrow Up and Arrow Down still step, and Space still plays. The same
 * rules as for every stage key keep a focused control's own keys.
 *
 * ```ts
 * pedalKeyAction({ key: 'PageDown', ...noModifiers }, 'none', true);  // { kind: 'scene', step: 'next' }
 * pedalKeyAction({ key: 'PageDown', ...noModifiers }, 'none', false); // { kind: 'step', word: 'less' }
 * ```
 */
import { stageKeyAction, type FocusedControl, type StageAction, type StageKey } from './stage-keys';

export type SceneStepAction = { readonly kind: 'scene'; readonly step: 'next' | 'previous' };

const SCENE_KEYS: ReadonlyMap<string, 'next' | 'previous'> = new Map([
  ['ArrowRight', 'next'],
  ['PageDown', 'next'],
  ['ArrowLeft', 'previous'],
  ['PageUp', 'previous'],
]);

export function pedalKeyAction(event: StageKey, focused: FocusedControl, pedalSteps: boolean): StageAction | SceneStepAction | undefined {
  const action = stageKeyAction(event, focused);
  // A key the focused control keeps (or a shortcut with a modifier) is no stage key at all.
  if (action === undefined || !pedalSteps) return action;
  const step = SCENE_KEYS.get(event.key);
  return step === undefined ? action : { kind: 'scene', step };
}
