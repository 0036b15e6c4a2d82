import { describe, expect, it } from 'vitest';
import { teachKey } from '../src/stage/key-assignment';
import type { PedalAction } from '../src/stage/pedal-actions';
import { defaultKeys } from '../src/stage/pedal-keys';
import { FocusOrigin, focusedControl, stageKeyAction, type FocusedControl } from '../src/stage/stage-keys';

const key = (k: string, modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
  key: k,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...modifiers,
});

describe('stage keys', () => {
  const keys = defaultKeys(false);
  it.each<[string, FocusedControl, PedalAction | undefined]>([
    [' ', 'none', 'playStop'],
    ['ArrowUp', 'none', 'more'],
    ['ArrowRight', 'none', 'more'],
    ['PageUp', 'none', 'more'],
    ['ArrowDown', 'none', 'less'],
    ['ArrowLeft', 'none', 'less'],
    ['PageDown', 'none', 'less'],
    // A focused button presses itself with Space; arrows mean nothing to it.
    [' ', 'button', undefined],
    ['ArrowUp', 'button', 'more'],
    // Sliders, text fields and the open picker use every key themselves.
    ['ArrowUp', 'slider', undefined],
    [' ', 'slider', undefined],
    [' ', 'text', undefined],
    ['ArrowDown', 'text', undefined],
    ['ArrowDown', 'dialog', undefined],
    [' ', 'dialog', undefined],
    ['Enter', 'none', undefined],
    ['a', 'none', undefined],
    ['__proto__', 'none', undefined],
    ['constructor', 'none', undefined],
  ])('%j with focus on %s', (k, focused, expected) => {
    expect(stageKeyAction(key(k), focused, keys)).toEqual(expected);
  });

  it.each(['altKey', 'ctrlKey', 'metaKey'] as const)('leaves %s combinations to the browser', (modifier) => {
    expect(stageKeyAction(key('ArrowLeft', { [modifier]: true }), 'none', keys)).toBeUndefined();
  });

  // Keys the musician taught follow the same rules as the defaults: a focused control keeps its keys.
  const taught = teachKey(teachKey(teachKey(keys, 'nextScene', 'Enter'), 'more', 'b'), 'previousScene', 'MediaTrackPrevious');
  it.each<[string, FocusedControl, PedalAction | undefined]>([
    ['Enter', 'none', 'nextScene'],
    ['b', 'none', 'more'],
    ['B', 'none', 'more'],
    ['MediaTrackPrevious', 'none', 'previousScene'],
    ['MediaTrackPrevious', 'button', 'previousScene'],
    // Enter, like Space, presses the focused button; the slider and the search field keep every key.
    ['Enter', 'button', undefined],
    ['b', 'text', undefined],
    ['MediaTrackPrevious', 'slider', undefined],
    ['MediaTrackPrevious', 'text', undefined],
  ])('taught %j with focus on %s', (k, focused, expected) => {
    expect(stageKeyAction(key(k), focused, taught)).toEqual(expected);
  });
});

describe('focused control', () => {
  const el = (tagName: string, extra: Record<string, unknown> = {}) =>
    ({ tagName, hasAttribute: () => false, isContentEditable: false, ...extra }) as unknown as EventTarget;

  it.each<[string, EventTarget[], FocusedControl]>([
    ['nothing', [], 'none'],
    ['the page', [el('BODY')], 'none'],
    ['a slider', [el('INPUT', { type: 'range' })], 'slider'],
    ['the search field', [el('INPUT', { type: 'search' })], 'text'],
    ['a button', [el('BUTTON')], 'button'],
    ['a button inside the open picker', [el('BUTTON'), el('DIALOG', { hasAttribute: () => true })], 'dialog'],
    ['a button beside a closed dialog', [el('BUTTON'), el('DIALOG')], 'button'],
    ['an editable region', [el('DIV', { isContentEditable: true })], 'text'],
  ])('%s', (_name, path, expected) => {
    expect(focusedControl(path)).toBe(expected);
  });
});

describe('focus origin', () => {
  const el = (tagName: string) => ({ tagName }) as unknown as EventTarget;
  const body = el('BODY');
  const menu = el('BUTTON');
  const opener = el('BUTTON');
  const item = el('BUTTON');
  const undo = el('BUTTON');
  const dialog = el('DIALOG');
  const otherDialog = el('DIALOG');

  type Step = (origin: FocusOrigin) => void;
  const pointerDown = (...path: EventTarget[]): Step => (origin) => origin.pointerDown([...path, body]);
  const keyDown: Step = (origin) => origin.keyDown();
  const focusMoves = (from: EventTarget[], to: EventTarget[]): Step => (origin) => {
    origin.focusOut([...from, body]);
    origin.focusIn([...to, body]);
  };

  it.each<[string, Step[], EventTarget, boolean]>([
    ['a tap on a button', [pointerDown(menu), focusMoves([], [menu])], menu, true],
    ['Tab to a button', [keyDown, focusMoves([], [menu])], menu, false],
    ['a script after a tap elsewhere', [pointerDown(item), focusMoves([], [menu])], menu, false],
    ['Tab back to a button tapped before', [pointerDown(menu), keyDown, focusMoves([], [menu])], menu, false],
    ['the opener, once the picker it opened closes', [pointerDown(item, dialog), focusMoves([item, dialog], [opener])], opener, true],
    ['the opener, once Escape closes the picker', [keyDown, focusMoves([item, dialog], [opener])], opener, true],
    ['a move inside the open picker', [keyDown, focusMoves([item, dialog], [opener, dialog])], opener, false],
  ])('%s', (_name, steps, target, byPointer) => {
    const origin = new FocusOrigin();
    for (const step of steps) step(origin);
    expect(origin.byPointer([target, body])).toBe(byPointer);
  });

  // Focus moving inside one shadow root reaches the page as no event: what counts is where the
  // last press went down.
  it.each<[string, Step[], EventTarget[], boolean]>([
    ['a tapped button of the open dialog', [pointerDown(item, dialog)], [item, dialog], true],
    ['what its script focuses next, before any key', [pointerDown(item, dialog)], [undo, dialog], true],
    ['the same after a key', [pointerDown(item, dialog), keyDown], [undo, dialog], false],
    ['a button of another dialog', [pointerDown(item, dialog)], [undo, otherDialog], false],
    ['the focus a dialog takes on opening from a tapped opener', [pointerDown(opener), focusMoves([], [opener])], [item, dialog], false],
  ])('in a dialog, %s', (_name, steps, path, byPointer) => {
    const origin = new FocusOrigin();
    for (const step of steps) step(origin);
    expect(origin.byPointer([...path, body])).toBe(byPointer);
  });

  it('says nothing of an element that does not hold the focus', () => {
    const origin = new FocusOrigin();
    pointerDown(menu)(origin);
    focusMoves([], [menu])(origin);
    expect(origin.byPointer([opener, body])).toBe(false);
    expect(origin.byPointer([])).toBe(false);
  });
});
