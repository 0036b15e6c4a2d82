/*
 * Tests the handle the page talks to before the set list's code has been loaded. Until then it
 * answers the pedal setting from a mirrored preference; afterwards it follows the model and
 * updates the mirror. The replaced chunk still builds the real model, keeper and store over a
 * simulated IndexedDB, so a stored record travels the whole way. A test that needs stored scenes
 * must write them before the first load or press, because that is when the record is read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preferences';
import { ScenesHandle } from '../../src/scenes/scenes-handle';
import { StorageTrouble } from '../../src/storage/device-keeper';
import { IndexedDbRecordStore } from '../../src/storage/record-store';
import type { Scene } from '../../src/storage/scene';
import { recordOf } from '../support/records';
import { RecordingTargets } from '../support/scene-targets';

/** How many of the next loads fail, as a chunk that could not be fetched on a flaky network. */
const chunk = vi.hoisted(() => ({ failures: 0 }));

// The scenes' chunk without its elements: the set list over the device's record in IndexedDB.
vi.mock('../../src/scenes/scenes-lazy', async () => {
  // Vitest moves `vi.mock` above the imports, so the factory loads what it needs by itself instead
  // of using the names imported at the top.
  const { ScenesModel } = await import('../../src/scenes/scenes-model');
  const { DeviceKeeper } = await import('../../src/storage/device-keeper');
  const { IndexedDbRecordStore: Store } = await import('../../src/storage/record-store');
  return {
    openScenes: async (targets: RecordingTargets) => {
      // Counts down once per attempt: with `failures` at 1 the first call throws and the second
      // opens the scenes.
      if (chunk.failures > 0) {
        chunk.failures -= 1;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      // Every opening gets its own keeper and store. They find what `stored` wrote only through
      // the shared `indexedDB` global.
      return ScenesModel.open(new DeviceKeeper(new Store()), targets, (n) => `Scene ${n}`);
    },
  };
});

/**
 * The two scenes differ in name and volume alone, so "volume 10" or "volume 20" among the calls
 * tells which one was sent.
 */
const INTRO: Scene = { name: 'Intro', sound: 25, volume: 10, reverb: 10, tempo: 100 };
const BALLAD: Scene = { name: 'Ballad', sound: 25, volume: 20, reverb: 10, tempo: 100 };

/** The page's preferences, the mirror under the key earlier versions wrote it; `keeps` false where the browser keeps nothing. */
function preferences(mirror: string | null, keeps = true): PreferenceStore & { writes: string[] } {
  // A null mirror leaves the map empty, so `read` answers null, as on a first start.
  const saved = new Map<string, string>(mirror === null ? [] : [['pedalSteps', mirror]]);
  const writes: string[] = [];
  return {
    writes,
    read: (key) => saved.get(key) ?? null,
    write: (key, value) => {
      // The attempt is logged before `keeps` is looked at, so `writes` shows what the handle tried
      // even where nothing is kept.
      writes.push(value);
      if (keeps) saved.set(key, value);
      // The caller learns from the return value whether the preference was kept.
      return keeps;
    },
  };
}

async function stored(pedalSteps: boolean, scenes: readonly Scene[] = [INTRO, BALLAD]): Promise<void> {
  // Uses a store of its own, which must be created after `beforeEach` has put the new factory in
  // place.
  await new IndexedDbRecordStore().write(null, 1, { ...recordOf(scenes, { pedalSteps }) });
}

function handle(mirror: string | null, keeps = true) {
  const targets = new RecordingTargets();
  const prefs = preferences(mirror, keeps);
  return { scenes: new ScenesHandle(targets, prefs), targets, prefs };
}

/** Lets the store answer and the recalls go out. */
const settled = async (): Promise<void> => {
  // There is no single promise to wait for after a press, so this gives the event loop twenty
  // turns, each letting more of the pending callbacks and promises finish. It needs real timers,
  // which this file keeps throughout.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  // A new factory is an empty database, so no record carries over from one test to the next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The counter is shared by the whole file, and a failure left unused would hit the next test's
  // load.
  chunk.failures = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the pedal setting', () => {
  it.each([
    { mirror: 'on', steps: true },
    { mirror: 'off', steps: false },
    // The first start of this version: a Less the musician did not mean is worse than a press lost.
    { mirror: null, steps: true },
  ])('follows the mirror ($mirror) before the record is read', ({ mirror, steps }) => {
    // Read in the same turn in which the handle is built, before any answer from the store could
    // arrive.
    expect(handle(mirror).scenes.pedalSteps).toBe(steps);
  });

  it('is the stored one once read, and the mirror follows it and every change of it', async () => {
    await stored(false);
    const { scenes, prefs } = handle('on');
    const told = vi.fn();
    const stop = scenes.subscribe(told);
    const model = await scenes.load();
    expect(scenes.model).toBe(model);
    expect(scenes.pedalSteps).toBe(false);
    // The mirror said on and the record says off. The record wins, and the mirror is corrected
    // with a single write.
    expect(prefs.writes).toEqual(['off']);
    model.setPedalSteps(true);
    expect(scenes.pedalSteps).toBe(true);
    expect(prefs.writes).toEqual(['off', 'on']);
    // Two calls in all, over one load and one change of the setting.
    expect(told).toHaveBeenCalledTimes(2);
    stop();
    // The listener has left, yet this change still reaches the mirror, as the third entry below
    // shows: mirroring does not hang on anyone being subscribed.
    model.setPedalSteps(false);
    expect(told).toHaveBeenCalledTimes(2);
    // Told only when it changed: other changes of the set list write nothing.
    model.save('Verse');
    expect(prefs.writes).toEqual(['off', 'on', 'off']);
  });

  it('is not written from a store that cannot be read, and the mirror goes on deciding', async () => {
    // With no `indexedDB` at all, `load` still resolves, and the failure shows in `trouble`
    // instead.
    vi.stubGlobal('indexedDB', undefined);
    const { scenes, prefs } = handle('on');
    await scenes.load();
    expect(scenes.trouble).toBe(StorageTrouble.unavailable);
    expect(scenes.pedalSteps).toBe(true);
    // An unread model reports the setting as off, so writing it here would overwrite the
    // musician's "on" with a mere default.
    expect(prefs.writes).toEqual([]);
  });

  it('is the stored one once read where the page keeps no preferences', async () => {
    await stored(false);
    // The mirror stays empty even after a write, and an empty mirror means on; the off below can
    // only come from the record.
    const { scenes } = handle(null, false);
    await scenes.load();
    expect(scenes.pedalSteps).toBe(false);
  });
});

describe('the pedal and the buttons', () => {
  it('step through the stored set list once it is there, with the setting on', async () => {
    await stored(true);
    const { scenes, targets } = handle(null);
    // Pressed before anything is loaded: the press itself starts the loading and is carried out
    // afterwards. With no scene in force, next begins at the first one.
    scenes.pedalStep('next');
    await settled();
    expect(targets.calls).toContain('volume 10');
    expect(scenes.model?.inForce?.name).toBe('Intro');
    scenes.pedalStep('next');
    await settled();
    expect(scenes.model?.inForce?.name).toBe('Ballad');
    scenes.pedalStep('previous');
    await settled();
    expect(scenes.model?.inForce?.name).toBe('Intro');
    expect(targets.calls).toContain('volume 20');
  });

  it('drops a pedal press held for the set list when the stored setting turns out off; the buttons still step', async () => {
    await stored(false);
    const { scenes, targets } = handle(null);
    // The empty mirror counts as on, so the press is held while the record loads and dropped once
    // that says off.
    scenes.pedalStep('next');
    await settled();
    expect(targets.calls).toEqual([]);
    // The buttons do not ask the pedal setting, so this steps although the pedal just did not.
    scenes.next();
    await settled();
    expect(scenes.model?.inForce?.name).toBe('Intro');
    scenes.next();
    // Both steps run without a wait between them and end where they began; "volume 20" below
    // proves that Ballad was really sent on the way.
    scenes.previous();
    await settled();
    expect(scenes.model?.inForce?.name).toBe('Intro');
    expect(targets.calls).toContain('volume 20');
  });
});

describe('loading the scenes', () => {
  it('happens once however often it is asked', async () => {
    const { scenes } = handle(null);
    // The second call comes before the first has finished, so both must share one loading; two
    // would give two models.
    const [first, second] = await Promise.all([scenes.load(), scenes.load()]);
    expect(second).toBe(first);
    expect(await scenes.load()).toBe(first);
  });

  it('is tried again at the next call after the chunk could not be fetched, and a press meanwhile is dropped quietly', async () => {
    await stored(true);
    // One failure is enough for both calls below: the press starts the loading and uses it up, and
    // `load` rejects as well because it joins that attempt. An attempt of its own would have
    // succeeded.
    chunk.failures = 1;
    const { scenes, targets } = handle('on');
    scenes.pedalStep('next');
    await expect(scenes.load()).rejects.toThrow('Failed to fetch');
    expect(scenes.model).toBeUndefined();
    // A chunk that did not arrive is no storage trouble and is not reported as such.
    expect(scenes.trouble).toBeUndefined();
    await settled();
    expect(targets.calls).toEqual([]);
    // The failed attempt is not remembered, so this call starts a new one, and the counter is now
    // at 0.
    const model = await scenes.load();
    expect(model.scenes.map((s) => s.name)).toEqual(['Intro', 'Ballad']);
  });
});
