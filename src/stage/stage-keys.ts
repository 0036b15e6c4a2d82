/**
 * Keys a musician's page-turner pedal or a keyboard can send, turned into the stage's actions
 * through the keys in force (those the musician taught, or the pedal setting's own): by default
 * Space starts playback (or stops playback and recording), and the arrows and Page keys step More
 * and Less or the set list.
 *
 * A key is never taken from a control that uses it itself: nothing while a slider, a text field
 * or the sound picker has the focus, and no Space or Enter while a button has it (the button
 * presses itself). A key taught to the stage is no exception: a focused slider and the search
 * field keep every key.
 *
 * But only focus a keyboard user gave counts. A tap or a click focuses the control it lands on,
 * and a closing dialog hands focus back to the control that opened it; a pedal pressed after
 * that must not press the tapped control again. `FocusOrigin` tells such focus apart, and the
 * stage then treats the button or slider as if nothing had the focus (and takes the focus off it).
 * Inside an open dialog too: there the key is the stage's alone, so neither the tapped control nor
 * the dialog's own keys (the sound list's arrows) act on it.
 *
 * ```ts
 * stageKeyAction({ key: ' ', ...noModifiers }, 'none', defaultKeys(false)); // 'playStop'
 * stageKeyAction({ key: 'ArrowUp', ...noModifiers }, 'slider', keys);       // undefined: the slider moves
 * ```
 */
import { actionOfKey, normalKey, type KeyAssignment } from './key-assignment';
import type { PedalAction } from './pedal-actions';

/** What has the keyboard focus, as far as shortcuts care. */
export type FocusedControl = 'none' | 'button' | 'slider' | 'text' | 'dialog';

export interface StageKey {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/** The keys a focused button presses itself with. */
const BUTTON_KEYS = new Set([' ', 'Enter']);

export function stageKeyAction(event: StageKey, focused: FocusedControl, keys: KeyAssignment): PedalAction | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  if (focused === 'slider' || focused === 'text' || focused === 'dialog') return undefined;
  if (focused === 'button' && BUTTON_KEYS.has(normalKey(event.key))) return undefined;
  return actionOfKey(keys, event.key);
}

/** Classifies the element a key event starts from (the first of its composed path). */
export function focusedControl(path: readonly EventTarget[]): FocusedControl {
  const inOpenDialog = path.some((target) => isDialog(target) && (target as Element).hasAttribute('open'));
  return inOpenDialog ? 'dialog' : controlOf(path[0]);
}

/** What kind of control an element is, wherever it stands. */
export function controlOf(target: EventTarget | undefined): Exclude<FocusedControl, 'dialog'> {
  const first = target as Element | undefined;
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

function isDialog(target: EventTarget): boolean {
  return typeof (target as Element).tagName === 'string' && (target as Element).tagName === 'DIALOG';
}

/**
 * Where the current focus came from. Focus counts as the pointer's when it lands on what the
 * last pointer press went down on (before any key since), when it comes back out of a dialog
 * (the dialog hands it to its opener on closing, whether a tap or Escape closed it). Inside an
 * open dialog, any focus counts as the pointer's while the last press went down in that dialog
 * and no key came since: the tap's own, which the page never hears of when it moves within one
 * element's shadow root, and what the dialog's script hands it on to (a deleted scene's Undo, the
 * next star once a favourite's line is gone). Any other focus, by Tab or by a script (a dialog's
 * first focus on opening), is the keyboard's.
 *
 * ```ts
 * origin.pointerDown(event.composedPath()); // on every pointerdown
 * origin.focusIn(event.composedPath());     // on every focusin
 * origin.byPointer(keyEvent.composedPath());
 * ```
 */
export class FocusOrigin {
  private pressed: readonly EventTarget[] = [];
  private leftDialog = false;
  private pointerFocus: EventTarget | undefined;

  pointerDown(path: readonly EventTarget[]): void {
    this.pressed = path;
  }

  keyDown(): void {
    this.pressed = [];
  }

  focusOut(path: readonly EventTarget[]): void {
    this.leftDialog = path.some(isDialog);
  }

  focusIn(path: readonly EventTarget[]): void {
    const target = path[0];
    const fromPointer = this.pressed.includes(target) || (this.leftDialog && !path.some(isDialog));
    this.pointerFocus = fromPointer ? target : undefined;
    this.leftDialog = false;
  }

  /** Whether the focus a key starts from (the first of its composed path) came from the pointer. */
  byPointer(path: readonly EventTarget[]): boolean {
    const target = path[0];
    if (target === undefined) return false;
    if (target === this.pointerFocus) return true;
    const dialog = path.find(isDialog);
    return dialog !== undefined && this.pressed.includes(dialog);
  }
}
