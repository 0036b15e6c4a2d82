/**
 * Keys a musician's page-turner pedal or a keyboard can send: Space starts playback (or stops
 * playback and recording), the arrows step More and Less and repeat while held.
 *
 * A key is never taken from a control that uses it itself: nothing while a slider, a text field
 * or the sound picker has the focus, and no Space or Enter while a button has it (the button
 * presses itself).
 *
 * ```ts
 * stageKeyAction({ key: ' ', ...noModifiers }, 'none'); // { kind: 'transport' }
 * stageKeyAction({ key: 'ArrowUp', ...noModifiers }, 'slider'); // undefined: the slider moves
 * ```
 */
export type StageAction = { readonly kind: 'transport' } | { readonly kind: 'step'; readonly word: 'more' | 'less' };

/** What has the keyboard focus, as far as shortcuts care. */
export type FocusedControl = 'none' | 'button' | 'slider' | 'text' | 'dialog';

export interface StageKey {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

const STEP_KEYS: Readonly<Record<string, 'more' | 'less'>> = {
  ArrowUp: 'more',
  ArrowRight: 'more',
  PageUp: 'more',
  ArrowDown: 'less',
  ArrowLeft: 'less',
  PageDown: 'less',
};

export function stageKeyAction(event: StageKey, focused: FocusedControl): StageAction | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  if (focused === 'slider' || focused === 'text' || focused === 'dialog') return undefined;
  if (event.key === ' ') return focused === 'button' ? undefined : { kind: 'transport' };
  const word = Object.hasOwn(STEP_KEYS, event.key) ? STEP_KEYS[event.key] : undefined;
  return word === undefined ? undefined : { kind: 'step', word };
}

/** Classifies the element a key event starts from (the first of its composed path). */
export function focusedControl(path: readonly EventTarget[]): FocusedControl {
  for (const target of path) {
    if (typeof (target as Element).tagName !== 'string') continue;
    const element = target as Element;
    if (element.tagName === 'DIALOG' && element.hasAttribute('open')) return 'dialog';
  }
  const first = path[0] as Element | undefined;
  if (first === undefined || typeof first.tagName !== 'string') return 'none';
  switch (first.tagName) {
    case 'INPUT':
      return (first as HTMLInputElement).type === 'range' ? 'slider' : 'text';
    case 'TEXTAREA':
    case 'SELECT':
      return 'text';
    case 'BUTTON':
    case 'A':
    case 'SUMMARY':
      return 'button';
    default:
      return (first as HTMLElement).isContentEditable ? 'text' : 'none';
  }
}
