import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock, type WakeLockEnvironment, type WakeLockSentinelLike } from '../src/platform/wake-lock';

function environment() {
  const sentinels: (WakeLockSentinelLike & { released: boolean })[] = [];
  let visible = true;
  let onVisible: () => void = () => undefined;
  const env: WakeLockEnvironment = {
    request: async () => {
      if (!visible) throw new DOMException('The document is hidden.', 'NotAllowedError');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
    visible: () => visible,
    onVisible: (listener) => (onVisible = listener),
  };
  return {
    env,
    sentinels,
    hide: () => {
      visible = false;
      for (const s of sentinels) s.released = true; // the browser lets go when the page is hidden
    },
    show: () => {
      visible = true;
      onVisible();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('screen wake lock', () => {
  it('holds one lock however often the instrument asks, and releases it on sleep', async () => {
    const e = environment();
    const lock = new WebScreenWakeLock(e.env);
    lock.enable();
    lock.enable();
    await settle();
    lock.enable();
    await settle();
    expect(e.sentinels).toHaveLength(1);
    lock.disable();
    await settle();
    expect(e.sentinels[0].released).toBe(true);
  });

  it.each([
    { lastWord: 'awake', reacquired: true },
    { lastWord: 'sleep', reacquired: false },
  ])('takes the lock again when the page is shown if the last word was $lastWord', async ({ lastWord, reacquired }) => {
    const e = environment();
    const lock = new WebScreenWakeLock(e.env);
    lock.enable();
    await settle();
    if (lastWord === 'sleep') lock.disable();
    e.hide();
    e.show();
    await settle();
    expect(e.sentinels.length).toBe(reacquired ? 2 : 1);
    expect(e.sentinels.at(-1)?.released).toBe(!reacquired);
  });

  it('ignores a refused request and tries again when shown', async () => {
    const e = environment();
    const lock = new WebScreenWakeLock(e.env);
    e.hide();
    lock.enable();
    await settle();
    expect(e.sentinels).toHaveLength(0);
    e.show();
    await settle();
    expect(e.sentinels).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = new WebScreenWakeLock(undefined);
    expect(() => {
      lock.enable();
      lock.disable();
    }).not.toThrow();
  });
});
