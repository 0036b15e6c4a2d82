import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scene } from '../../src/storage/scene';
import { ScenesModel, ScenesNote } from '../../src/scenes/scenes-model';
import { fill, historyText } from '../../src/scenes/texts';
import { DeviceKeeper, STORE_RETRY_DELAYS_MS } from '../../src/storage/device-keeper';
import { HistoryReason, RecordProblem, setListFile, type StoredScene } from '../../src/storage/record';
import { MemoryRecordStore } from '../../src/storage/record-store';
import { recordOf } from '../support/records';
import { RecordingTargets } from '../support/scene-targets';

const INTRO: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
const BALLAD: Scene = { name: 'Ballad', sound: null, volume: 60, reverb: 30, tempo: 72 };

async function open(scenes: readonly Scene[] = [INTRO, BALLAD]) {
  const store = new MemoryRecordStore(recordOf(scenes));
  const keeper = new DeviceKeeper(store);
  const targets = new RecordingTargets();
  const model = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
  let changes = 0;
  model.subscribe(() => (changes += 1));
  return { model, store, keeper, targets, changes: () => changes };
}

/** The app started again on what the store holds. */
async function reopen(store: MemoryRecordStore) {
  const copy = new MemoryRecordStore(store.stored);
  const keeper = new DeviceKeeper(copy);
  return { keeper, store: copy, model: await ScenesModel.open(keeper, new RecordingTargets(), (n) => `Scene ${n}`) };
}

/** The stored scenes, without their ids. */
async function storedScenes(keeper: DeviceKeeper, store: MemoryRecordStore): Promise<Scene[]> {
  await keeper.settled();
  return (store.stored as { scenes: StoredScene[] }).scenes.map(withoutId);
}

function withoutId({ name, sound, volume, reverb, tempo }: StoredScene): Scene {
  return { name, sound, volume, reverb, tempo };
}

const shown = (model: ScenesModel): Scene[] => model.scenes.map(withoutId);

describe('recall', () => {
  it('sets the sound first, then volume, reverb and tempo', async () => {
    const { model, targets } = await open();
    model.recall(model.scenes[0].id);
    expect(targets.calls).toEqual(['sound 25', 'volume 90', 'reverb 10', 'tempo 100']);
  });

  it('leaves the sound alone for a scene without one', async () => {
    const { model, targets } = await open();
    model.recall(model.scenes[1].id);
    expect(targets.calls).toEqual(['volume 60', 'reverb 30', 'tempo 72']);
  });
});

describe('the scenes model', () => {
  it('saves the current controls as a scene in force, and keeps it on the device', async () => {
    const { model, store, keeper, targets } = await open([]);
    targets.settings = { sound: 25, volume: 90, reverb: 10, tempo: 100 };
    const saved = model.save('');
    expect(saved).toMatchObject({ ...INTRO, name: 'Scene 1' });
    expect(model.inForce?.id).toBe(saved?.id);
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.saved, name: 'Scene 1' });
    expect(await storedScenes(keeper, store)).toEqual([{ ...INTRO, name: 'Scene 1' }]);
    expect(store.stored).toMatchObject({ scenes: [{ id: saved?.id }], inForce: { id: saved?.id } });
  });

  it('recalls by id, by next and by previous, and tells each recall apart', async () => {
    const { model, targets } = await open();
    const [intro, ballad] = model.scenes;
    expect(model.next()?.name).toBe('Intro');
    expect(model.next()?.name).toBe('Ballad');
    expect(model.next()).toBeUndefined();
    expect(model.previous()?.name).toBe('Intro');
    model.recall(intro.id);
    expect(model.recalled).toEqual({ scene: intro, count: 4, state: 'sending' });
    model.recall(ballad.id);
    expect(targets.calls.slice(-3)).toEqual(['volume 60', 'reverb 30', 'tempo 72']);
  });

  it('keeps every edit on the device and tells its listeners', async () => {
    const { model, store, keeper, changes } = await open();
    const [intro, ballad] = model.scenes;
    model.rename(intro.id, 'Opener');
    model.move(ballad.id, -1);
    expect(await storedScenes(keeper, store)).toEqual([BALLAD, { ...INTRO, name: 'Opener' }]);
    model.remove(ballad.id);
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.deleted, name: 'Ballad' });
    expect(await storedScenes(keeper, store)).toEqual([{ ...INTRO, name: 'Opener' }]);
    model.undo();
    expect(await storedScenes(keeper, store)).toEqual([BALLAD, { ...INTRO, name: 'Opener' }]);
    expect(changes()).toBe(4);
  });

  it.each([
    { change: 'a save', made: (model: ScenesModel) => model.save('Outro'), ends: true },
    { change: 'a rename', made: (model: ScenesModel) => model.rename(model.scenes[0].id, 'Opener'), ends: true },
    { change: 'a move', made: (model: ScenesModel) => model.move(model.scenes[0].id, 1), ends: true },
    { change: 'a recall', made: (model: ScenesModel) => model.recall(model.scenes[0].id), ends: true },
    { change: 'a rename to the same name', made: (model: ScenesModel) => model.rename(model.scenes[0].id, 'Intro'), ends: false },
  ])('after a delete, $change ends the undo: $ends', async ({ made, ends }) => {
    const { model } = await open([INTRO, BALLAD, { ...INTRO, name: 'Encore' }]);
    model.remove(model.scenes[2].id);
    made(model);
    model.undo();
    expect(model.scenes.some((scene) => scene.name === 'Encore')).toBe(!ends);
  });

  it('exports a file that imports back the same set, once the musician says to replace the scenes', async () => {
    const { model, store, keeper } = await open();
    const text = model.exportText();
    model.remove(model.scenes[0].id);
    expect(model.importText(text, text.length)).toBe(true);
    expect(model.message).toEqual({ kind: 'replace', current: 1, incoming: 2 });
    expect(shown(model)).toEqual([BALLAD]);
    model.confirmImport();
    expect(shown(model)).toEqual([INTRO, BALLAD]);
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.imported });
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD]);
  });

  it('refuses a bad file whole: the list, what is stored and the undo stay as they were', async () => {
    const { model, store, keeper } = await open();
    model.remove(model.scenes[1].id);
    const bad = setListFile([INTRO]).replace('"volume": 90', '"volume": 900');
    expect(model.importText(bad, bad.length)).toBe(false);
    expect(model.message).toEqual({ kind: 'refused', problem: RecordProblem.outOfRange });
    expect(shown(model)).toEqual([INTRO]);
    expect(await storedScenes(keeper, store)).toEqual([INTRO]);
    model.undo();
    expect(shown(model)).toEqual([INTRO, BALLAD]);
  });

  it('undoes an import made over the scene in force', async () => {
    const { model, store, keeper } = await open();
    model.recall(model.scenes[1].id);
    const text = setListFile([{ ...INTRO, name: 'Imported' }]);
    model.importText(text, text.length);
    model.confirmImport();
    expect(shown(model)).toEqual([{ ...INTRO, name: 'Imported' }]);
    expect(await storedScenes(keeper, store)).toEqual([{ ...INTRO, name: 'Imported' }]);
    model.undo();
    expect(shown(model)).toEqual([INTRO, BALLAD]);
    expect(model.inForce?.name).toBe('Ballad');
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD]);
  });

  it('imports into an empty set list at once, with no question and nothing kept to restore', async () => {
    const { model } = await open([]);
    const text = setListFile([INTRO]);
    model.importText(text, text.length);
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.imported });
    expect(shown(model)).toEqual([INTRO]);
    expect(model.history).toEqual([]);
  });

  it('changes nothing when the musician cancels the replace question', async () => {
    const { model, store, keeper } = await open();
    const text = setListFile([INTRO]);
    model.importText(text, text.length);
    model.cancelImport();
    model.confirmImport();
    expect(model.message).toBeUndefined();
    expect(shown(model)).toEqual([INTRO, BALLAD]);
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD]);
  });

  it('after an import, a delete and its undo, and a restart, brings back the set list the import replaced', async () => {
    const first = await open();
    const text = setListFile([{ ...INTRO, name: 'Imported' }, BALLAD]);
    first.model.importText(text, text.length);
    first.model.confirmImport();
    first.model.remove(first.model.scenes[0].id);
    first.model.undo();
    await first.keeper.settled();
    const again = await reopen(first.store);
    expect(again.model.history.map((entry) => [entry.reason, entry.scenes.length])).toEqual([[HistoryReason.imported, 2]]);
    again.model.restore(0);
    expect(shown(again.model)).toEqual([INTRO, BALLAD]);
    expect(again.model.message).toEqual({ kind: 'note', note: ScenesNote.restored });
    expect(await storedScenes(again.keeper, again.store)).toEqual([INTRO, BALLAD]);
    // A restore is undone like any replace, and the list it replaced is kept meanwhile.
    expect(again.model.history.map((entry) => entry.reason)).toEqual([HistoryReason.restored]);
    again.model.undo();
    expect(shown(again.model)).toEqual([{ ...INTRO, name: 'Imported' }, BALLAD]);
  });

  it('goes on from the scene in force after a restart, and from a deleted one to its neighbours', async () => {
    const first = await open([INTRO, BALLAD, { ...INTRO, name: 'Outro' }]);
    first.model.next();
    first.model.next();
    await first.keeper.settled();
    expect((await reopen(first.store)).model.next()?.name).toBe('Outro');
    first.model.remove(first.model.scenes[1].id);
    await first.keeper.settled();
    expect((await reopen(first.store)).model.next()?.name).toBe('Outro');
    expect((await reopen(first.store)).model.previous()?.name).toBe('Intro');
  });

  it('works before the stored record is read, and merges what was saved meanwhile once it is', async () => {
    vi.useFakeTimers();
    const store = new MemoryRecordStore(recordOf([INTRO], { pedalSteps: true }));
    // The store stumbles at the first read, as a busy phone's can at a cold start.
    const read = vi.spyOn(store, 'read').mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
    const keeper = new DeviceKeeper(store);
    const targets = new RecordingTargets();
    const model = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
    targets.settings = { sound: 1, volume: 60, reverb: 30, tempo: 72 };
    model.save('Ballad');
    expect([model.storedRead, model.pedalSteps, model.scenes.length]).toEqual([false, false, 1]);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    await model.stored();
    vi.useRealTimers();
    expect(read).toHaveBeenCalledTimes(2);
    expect([model.storedRead, model.pedalSteps]).toEqual([true, true]);
    expect(model.scenes.map((scene) => scene.name)).toEqual(['Intro', 'Ballad']);
    expect(model.inForce?.name).toBe('Ballad');
    expect(await storedScenes(keeper, store)).toEqual([INTRO, { name: 'Ballad', ...targets.settings }]);
  });

  it('tells once of stored scenes that took their default name', async () => {
    const store = new MemoryRecordStore({ version: 1, scenes: [INTRO, { ...BALLAD, name: '\u200b' }], favourites: [], recents: [], pedalSteps: false });
    const model = await ScenesModel.open(new DeviceKeeper(store), new RecordingTargets(), (n) => `Scene ${n}`);
    expect(model.scenes.map((scene) => scene.name)).toEqual(['Intro', 'Scene 2']);
    expect(model.renamedOnRead).toBe(1);
    model.renamedTold();
    expect(model.renamedOnRead).toBe(0);
  });

  it('keeps the pedal setting', async () => {
    const { model, store, keeper } = await open();
    expect(model.pedalSteps).toBe(false);
    model.setPedalSteps(true);
    expect(model.pedalSteps).toBe(true);
    await keeper.settled();
    expect((store.stored as { pedalSteps: boolean }).pedalSteps).toBe(true);
  });
});

/** A model over a store that stumbles at its first read, as a busy phone's can at a cold start. */
async function openStumbling(scenes: readonly Scene[] = [INTRO, BALLAD]) {
  const store = new MemoryRecordStore(recordOf(scenes));
  vi.spyOn(store, 'read').mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
  const keeper = new DeviceKeeper(store);
  const targets = new RecordingTargets();
  const model = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
  /** The store answers at last. */
  const answers = async (): Promise<void> => {
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    await model.stored();
    await keeper.settled();
  };
  return { model, store, keeper, targets, answers };
}

const ENCORE: Scene = { name: 'Encore', sound: 3, volume: 70, reverb: 20, tempo: 140 };

describe('changes made before the store answered', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keep their undo: a delete taken back meanwhile leaves the scene in the stored set list', async () => {
    const { model, store, keeper, targets, answers } = await openStumbling();
    targets.settings = ENCORE;
    const encore = model.save('Encore')!;
    model.remove(encore.id);
    model.undo();
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.undone });
    expect(shown(model)).toEqual([ENCORE]);
    await answers();
    expect(shown(model)).toEqual([INTRO, BALLAD, ENCORE]);
    expect(model.inForce?.name).toBe('Encore');
    expect(model.history).toEqual([]);
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD, ENCORE]);
  });

  it('keep their undo to the end: a delete made meanwhile can still be taken back once the stored list is there', async () => {
    const { model, store, keeper, targets, answers } = await openStumbling();
    targets.settings = ENCORE;
    model.remove(model.save('Encore')!.id);
    await answers();
    expect(shown(model)).toEqual([INTRO, BALLAD]);
    expect(model.undoKind).toBe('deleted');
    model.undo();
    expect(shown(model)).toEqual([INTRO, BALLAD, ENCORE]);
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD, ENCORE]);
  });

  it('an import into a list that looked empty, taken back meanwhile, leaves the stored list as it was', async () => {
    const { model, store, keeper, answers } = await openStumbling();
    const text = setListFile([{ ...INTRO, name: 'Band opener' }]);
    model.importText(text, text.length);
    model.undo();
    await answers();
    expect(shown(model)).toEqual([INTRO, BALLAD]);
    expect(model.history).toEqual([]);
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD]);
  });

  it('an import into a list that looked empty keeps the stored list in the history, says so, and can still be undone', async () => {
    const { model, store, keeper, answers } = await openStumbling();
    const text = setListFile([{ ...INTRO, name: 'Band opener' }]);
    model.importText(text, text.length);
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.imported });
    await answers();
    expect(shown(model)).toEqual([{ ...INTRO, name: 'Band opener' }]);
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.importedOverStored, count: 2 });
    expect(model.history.map((entry) => [entry.reason, entry.scenes.map(withoutId)])).toEqual([[HistoryReason.imported, [INTRO, BALLAD]]]);
    expect(model.undoKind).toBe('imported');
    model.undo();
    expect(await storedScenes(keeper, store)).toEqual([INTRO, BALLAD]);
  });

  it('an import into a store that turns out empty says nothing more', async () => {
    const { model, answers } = await openStumbling([]);
    const text = setListFile([INTRO]);
    model.importText(text, text.length);
    await answers();
    expect(model.message).toEqual({ kind: 'note', note: ScenesNote.imported });
    expect(model.history).toEqual([]);
  });
});

describe('the history after deletes', () => {
  it('keeps the list an import replaced through five single deletes, and a restart, with the undo and the way back both there', async () => {
    const first = await open();
    const text = setListFile(['B1', 'B2', 'B3', 'B4', 'B5', 'B6'].map((n) => ({ ...BALLAD, name: n })));
    first.model.importText(text, text.length);
    first.model.confirmImport();
    for (let n = 0; n < 5; n += 1) first.model.remove(first.model.scenes[0].id);
    expect(first.model.undoKind).toBe('deleted');
    const reasons = (model: ScenesModel) => model.history.map((entry) => [entry.reason, entry.scenes.length]);
    expect(reasons(first.model)).toEqual([
      [HistoryReason.deleted, 6],
      [HistoryReason.imported, 2],
    ]);
    await first.keeper.settled();
    const again = await reopen(first.store);
    expect(reasons(again.model)).toEqual(reasons(first.model));
    again.model.restore(1);
    expect(shown(again.model)).toEqual([INTRO, BALLAD]);
  });
});

describe('a set list of the history, as the panel lists it', () => {
  const now = new Date(2026, 11, 20, 22, 30);
  const two = recordOf([INTRO, BALLAD]).scenes;
  it.each([
    { at: new Date(2026, 11, 20, 14, 5), scenes: two, reason: HistoryReason.imported, text: '2 scenes · today 02:05 PM, before an import' },
    { at: new Date(2026, 11, 19, 23, 50), scenes: two.slice(1), reason: HistoryReason.deleted, text: '1 scene · yesterday 11:50 PM, before a delete' },
    { at: new Date(2026, 2, 12, 21, 0), scenes: two, reason: HistoryReason.restored, text: '2 scenes · Mar 12, 09:00 PM, before a restore' },
    { at: new Date(2025, 2, 12, 21, 0), scenes: two, reason: HistoryReason.restored, text: '2 scenes · Mar 12, 2025, 09:00 PM, before a restore' },
    { at: null, scenes: two, reason: null, text: '2 scenes · kept by an earlier version' },
  ])('$text', ({ at, scenes, reason, text }) => {
    expect(historyText({ scenes, at: at?.getTime() ?? null, reason }, now)).toBe(text);
  });
});

describe('texts with values', () => {
  it.each([
    ['{name} saved', { name: 'Intro' }, 'Intro saved'],
    ['{name} saved', { name: '$& and $1' }, '$& and $1 saved'],
    ['Scene {position} of {count}', { position: 2, count: 5 }, 'Scene 2 of 5'],
    ['{constructor} {__proto__}', { name: 'x' }, '{constructor} {__proto__}'],
  ])('%j with %j reads %j', (key, values, text) => {
    expect(fill(key, values)).toBe(text);
  });
});
