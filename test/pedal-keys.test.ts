import { describe, expect, it } from 'vitest';
import { pedalKeyAction } from '../src/stage/pedal-keys';
import type { FocusedControl } from '../src/stage/stage-keys';

const plain = { altKey: false, ctrlKey: false, metaKey: false };
const more = { kind: 'step', word: 'more' };
const less = { kind: 'step', word: 'less' };
const next = { kind: 'scene', step: 'next' };
const previous = { kind: 'scene', step: 'previous' };
const transport = { kind: 'transport' };

describe('the pedal keys', () => {
  // key, what it does with the setting off, and with it on (nothing focused).
  it.each([
    ['ArrowRight', more, next],
    ['PageDown', less, next],
    ['ArrowLeft', less, previous],
    ['PageUp', more, previous],
    ['ArrowUp', more, more],
    ['ArrowDown', less, less],
    [' ', transport, transport],
    ['Enter', undefined, undefined],
    ['a', undefined, undefined],
  ] as const)('%j: %j with the setting off, %j with it on', (key, off, on) => {
    expect(pedalKeyAction({ key, ...plain }, 'none', false)).toEqual(off);
    expect(pedalKeyAction({ key, ...plain }, 'none', true)).toEqual(on);
  });

  it.each<FocusedControl>(['slider', 'text', 'dialog'])('leave the keys to a focused %s', (focused) => {
    for (const key of ['ArrowRight', 'PageDown', 'ArrowLeft', 'PageUp']) {
      expect(pedalKeyAction({ key, ...plain }, focused, true)).toBeUndefined();
    }
  });

  it('step the set from a focused button, which has no use for the arrows', () => {
    expect(pedalKeyAction({ key: 'PageDown', ...plain }, 'button', true)).toEqual(next);
  });

  it.each(['altKey', 'ctrlKey', 'metaKey'] as const)('ignore a key pressed with %s (a browser shortcut)', (modifier) => {
    expect(pedalKeyAction({ key: 'PageDown', ...plain, [modifier]: true }, 'none', true)).toBeUndefined();
  });
});
