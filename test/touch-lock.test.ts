import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HINT_MS, TouchLock, UNLOCK_HOLD_MS } from '../src/stage/touch-lock';

let changes: number;
let lock: TouchLock;

function state(): { locked: boolean; holding: boolean; hinting: boolean } {
  return { locked: lock.locked, holding: lock.holding, hinting: lock.hinting };
}

/** A tap as the browser reports it: press, release, then the click. */
function tap(): void {
  lock.press();
  lock.release();
  lock.activate();
}

beforeEach(() => {
  vi.useFakeTimers();
  changes = 0;
  lock = new TouchLock(() => (changes += 1));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the touch lock', () => {
  it('starts unlocked and locks with one tap', () => {
    expect(state()).toEqual({ locked: false, holding: false, hinting: false });
    tap();
    expect(state()).toEqual({ locked: true, holding: false, hinting: false });
    expect(changes).toBeGreaterThan(0);
  });

  it.each([
    { name: 'a short tap', heldMs: 200 },
    { name: 'a hold released a moment too soon', heldMs: UNLOCK_HOLD_MS - 1 },
  ])('stays locked after $name, and says how to unlock for a while', ({ heldMs }) => {
    tap();
    lock.press();
    expect(lock.holding).toBe(true);
    vi.advanceTimersByTime(heldMs);
    lock.release();
    lock.activate();
    expect(state()).toEqual({ locked: true, holding: false, hinting: true });
    // The hold's timer is gone with its press: nothing unlocks later.
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    expect(lock.locked).toBe(true);
    vi.advanceTimersByTime(HINT_MS);
    expect(lock.hinting).toBe(false);
  });

  it('unlocks when held for a second, and the click that ends the hold does not lock again', () => {
    tap();
    lock.press();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    expect(state()).toEqual({ locked: false, holding: false, hinting: false });
    lock.release();
    lock.activate();
    expect(lock.locked).toBe(false);
    // The next tap locks again.
    tap();
    expect(lock.locked).toBe(true);
  });

  it('unlocks once under a held Enter, whose every auto-repeat clicks, and the next press locks again', () => {
    // Enter clicks on its first key-down and on each repeat; the repeats press nothing more.
    lock.press();
    lock.activate();
    lock.activate();
    lock.press();
    lock.activate();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    expect(lock.locked).toBe(false);
    for (let repeat = 0; repeat < 20; repeat += 1) lock.activate();
    expect(lock.locked).toBe(false);
    lock.release();
    expect(lock.locked).toBe(false);
    lock.press();
    lock.activate();
    expect(lock.locked).toBe(true);
  });

  it('unlocks when held even if the finger slides off afterwards, and the next tap still locks', () => {
    tap();
    lock.press();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    // Released off the control: no click comes.
    lock.release();
    expect(lock.locked).toBe(false);
    tap();
    expect(lock.locked).toBe(true);
  });

  it('keeps its hint up for the full time after every reminder', () => {
    tap();
    lock.remind();
    vi.advanceTimersByTime(HINT_MS - 500);
    lock.remind();
    vi.advanceTimersByTime(HINT_MS - 500);
    expect(lock.hinting).toBe(true);
    vi.advanceTimersByTime(500);
    expect(lock.hinting).toBe(false);
  });

  it('gives no hint and starts no hold while unlocked', () => {
    lock.remind();
    lock.press();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS * 2);
    expect(state()).toEqual({ locked: false, holding: false, hinting: false });
  });

  it('lets an activation with no press (an assistive technology) lock, and only remind once locked', () => {
    lock.activate();
    expect(lock.locked).toBe(true);
    lock.activate();
    expect(state()).toEqual({ locked: true, holding: false, hinting: true });
  });

  it('starts one hold per press, however often the press repeats', () => {
    tap();
    lock.press();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS / 2);
    lock.press();
    vi.advanceTimersByTime(UNLOCK_HOLD_MS / 2);
    expect(lock.locked).toBe(false);
  });
});
