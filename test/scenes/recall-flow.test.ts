import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecallState, ScenesModel } from '../../src/scenes/scenes-model';
import { DeviceKeeper } from '../../src/storage/device-keeper';
import { parseSetListFile, setListFile } from '../../src/storage/record';
import { MemoryRecordStore } from '../../src/storage/record-store';
import type { Scene } from '../../src/storage/scene';
import { recordOf } from '../support/records';
import { RecordingTargets } from '../support/scene-targets';

const INTRO: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
const BALLAD: Scene = { name: 'Ballad', sound: 1, volume: 60, reverb: 30, tempo: 72 };
const INTRO_FRAMES = ['sound 25', 'volume 90', 'reverb 10', 'tempo 100'];

async function open(ready: boolean, scenes: readonly Scene[] = [INTRO, BALLAD]) {
  const keeper = new DeviceKeeper(new MemoryRecordStore(recordOf(scenes)));
  const targets = new RecordingTargets(ready);
  const model = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
  const [intro, ballad] = model.scenes;
  /** The instrument is linked again and answered Start; what waits goes out. */
  const back = async (): Promise<void> => {
    targets.back();
    await vi.runAllTimersAsync();
  };
  return { model, targets, intro, ballad, back };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a recall', () => {
  it('is done only once the instrument acknowledged every frame', async () => {
    const { model, targets, intro } = await open(true);
    targets.hold();
    model.recall(intro.id);
    expect(targets.calls).toEqual(INTRO_FRAMES);
    await vi.runAllTimersAsync();
    expect(model.recalled?.state).toBe(RecallState.sending);
    targets.release(true);
    await vi.runAllTimersAsync();
    expect(model.recalled?.state).toBe(RecallState.done);
  });

  it('made with no instrument waits, sends nothing, then goes out whole and once when it is back', async () => {
    const { model, targets, intro, back } = await open(false);
    model.recall(intro.id);
    expect(model.recalled?.state).toBe(RecallState.waiting);
    expect(model.inForce?.id).toBe(intro.id);
    expect(targets.calls).toEqual([]);
    await back();
    expect(targets.calls).toEqual(INTRO_FRAMES);
    expect(model.recalled?.state).toBe(RecallState.done);
    // Another drop and return (the instrument may have been switched off and on, and it reports
    // no levels here): what the screen shows is established again, in the same order.
    targets.gone();
    await back();
    expect(targets.calls).toEqual([...INTRO_FRAMES, ...INTRO_FRAMES]);
    expect(model.recalled?.state).toBe(RecallState.done);
  });

  it('cut by a drop waits, and the whole scene goes again after the return', async () => {
    const { model, targets, intro, back } = await open(true);
    targets.hold();
    model.recall(intro.id);
    targets.gone();
    targets.release(false);
    await vi.runAllTimersAsync();
    expect(model.recalled?.state).toBe(RecallState.waiting);
    await back();
    expect(targets.calls).toEqual([...INTRO_FRAMES, ...INTRO_FRAMES]);
    expect(model.recalled?.state).toBe(RecallState.done);
  });

  it('cut by a drop goes again at the return, without waiting for the failure of the first try', async () => {
    const { model, targets, intro, back } = await open(true);
    targets.hold();
    model.recall(intro.id);
    targets.gone();
    await back();
    expect(targets.calls).toEqual([...INTRO_FRAMES, ...INTRO_FRAMES]);
    targets.release(false, INTRO_FRAMES.length);
    targets.release(true);
    await vi.runAllTimersAsync();
    expect(targets.calls).toEqual([...INTRO_FRAMES, ...INTRO_FRAMES]);
    expect(model.recalled?.state).toBe(RecallState.done);
  });

  it('refused while linked is tried again, then shown as refused until the musician sends it again', async () => {
    const { model, targets, intro } = await open(true);
    targets.answer = false;
    model.recall(intro.id);
    await vi.runAllTimersAsync();
    expect(model.recalled?.state).toBe(RecallState.refused);
    expect(targets.calls.length).toBe(4 * INTRO_FRAMES.length);
    targets.answer = true;
    model.sendRecallAgain();
    await vi.runAllTimersAsync();
    expect(targets.calls.slice(-4)).toEqual(INTRO_FRAMES);
    expect(model.recalled?.state).toBe(RecallState.done);
  });

  it('made while away and followed by a slider change sends the later value', async () => {
    const { model, targets, intro, back } = await open(false);
    model.recall(intro.id);
    targets.intended.set('volume', 40);
    await back();
    expect(targets.calls).toEqual(['sound 25', 'volume 40', 'reverb 10', 'tempo 100']);
    expect(model.recalled?.state).toBe(RecallState.done);
  });

  it('made later takes the place of a waiting one', async () => {
    const { model, targets, intro, ballad, back } = await open(false);
    model.recall(intro.id);
    model.recall(ballad.id);
    await back();
    expect(targets.calls).toEqual(['sound 1', 'volume 60', 'reverb 30', 'tempo 72']);
  });

  it('answered after a later recall leaves the later one as it stands', async () => {
    const { model, targets, intro, ballad } = await open(true);
    targets.hold();
    model.recall(intro.id);
    const first = targets.calls.length;
    targets.release(false);
    targets.hold();
    model.recall(ballad.id);
    await vi.runAllTimersAsync();
    expect(targets.calls.length).toBe(first + 4);
    expect(model.recalled).toMatchObject({ scene: { id: ballad.id }, state: RecallState.sending });
  });

  it('waiting for a scene that was deleted meanwhile is no longer shown; the controls it set still go', async () => {
    const { model, targets, intro, back } = await open(false);
    model.recall(intro.id);
    model.remove(intro.id);
    expect(model.recalled).toBeUndefined();
    await back();
    expect(targets.calls).toEqual(INTRO_FRAMES);
  });
});

describe('over a restart', () => {
  it('a recall that waited when the app closed waits again for the scene in force, and goes out when the instrument is back', async () => {
    const values = new Map<string, string>();
    const preferences = { read: (key: string) => values.get(key) ?? null, write: (key: string, value: string) => values.set(key, value).size > 0 };
    const store = new MemoryRecordStore(recordOf([INTRO, BALLAD]));
    const first = await ScenesModel.open(new DeviceKeeper(store), new RecordingTargets(false, preferences), (n) => `Scene ${n}`);
    first.recall(first.scenes[1].id);
    await vi.runAllTimersAsync();

    const targets = new RecordingTargets(false, preferences);
    const keeper = new DeviceKeeper(new MemoryRecordStore(store.stored));
    const model = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
    expect(model.recalled).toMatchObject({ scene: { name: 'Ballad' }, state: RecallState.waiting });
    targets.back();
    await vi.runAllTimersAsync();
    expect(targets.calls).toEqual(['sound 1', 'volume 60', 'reverb 30', 'tempo 72']);
    expect(model.recalled?.state).toBe(RecallState.done);
  });
});

describe('a scene holds only what the app knows', () => {
  it.each([
    { case: 'nothing reported or set', known: { volume: null, reverb: null, tempo: null }, frames: ['sound 25'] },
    { case: 'levels reported, tempo never set', known: { volume: 90, reverb: 10, tempo: null }, frames: ['sound 25', 'volume 90', 'reverb 10'] },
    { case: 'only the tempo set', known: { volume: null, reverb: null, tempo: 120 }, frames: ['sound 25', 'tempo 120'] },
  ])('$case: saved as such, and recalled with no frame for the rest', async ({ known, frames }) => {
    const { model, targets } = await open(true, []);
    targets.settings = { sound: 25, ...known };
    const saved = model.save('Song');
    expect(saved).toMatchObject({ sound: 25, ...known });
    model.recall(saved!.id);
    expect(targets.calls).toEqual(frames);
  });
});

it('a set-list file keeps the levels that were not stored as not stored', () => {
  const scene: Scene = { name: 'Sketch', sound: null, volume: null, reverb: 12, tempo: null };
  expect(parseSetListFile(setListFile([scene]))).toEqual({ ok: true, value: [scene], renamed: 0 });
});
