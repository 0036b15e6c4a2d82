import { describe, expect, it } from 'vitest';
import type { SceneSettings } from '../../src/storage/scene';
import {
  EMPTY_SET_LIST,
  inForceOf,
  moveScene,
  newScene,
  putInForce,
  removeScene,
  renameScene,
  replaceScenes,
  restoreList,
  saveScene,
  stepFrom,
  suggestedName,
  type SetListChange,
  type SetListState,
  type UndoableChange,
} from '../../src/scenes/set-list';
import { HistoryReason, MAX_HISTORY, type HistoryEntry } from '../../src/storage/record';
import { MAX_SCENES } from '../../src/storage/scene';

const SETTINGS: SceneSettings = { sound: 25, volume: 90, reverb: 10, tempo: 100 };
const name = (n: number): string => `Scene ${n}`;
const AT = 1_700_000_000_000;

/** The set list as the keeper holds it: each change made of the state it lands on; the undo of the last undoable one. */
class Keeper {
  undo: SetListChange | undefined;
  constructor(public state: SetListState = EMPTY_SET_LIST) {}

  make(change: SetListChange): this {
    this.state = { ...this.state, ...change(this.state) };
    return this;
  }

  undoable(change: UndoableChange): this {
    const landing = change(this.state);
    this.state = { ...this.state, ...landing.change };
    this.undo = landing.undo;
    return this;
  }

  undone(): this {
    if (this.undo !== undefined) this.make(this.undo);
    this.undo = undefined;
    return this;
  }

  save(...names: string[]): this {
    for (const n of names) this.make(saveScene(newScene(this.state, SETTINGS, n, name)));
    return this;
  }

  idOf(n: string): number {
    return this.state.scenes.find((scene) => scene.name === n)!.id;
  }

  remove(n: string, at = AT): this {
    return this.undoable(removeScene(this.idOf(n), at));
  }

  import(...names: string[]): this {
    return this.undoable(replaceScenes(names.map((n) => ({ ...SETTINGS, name: n })), AT));
  }

  get names(): string[] {
    return this.state.scenes.map((scene) => scene.name);
  }

  get kept(): [HistoryReason | null, string[]][] {
    return this.state.history.map((entry) => [entry.reason, entry.scenes.map((scene) => scene.name)]);
  }
}

const listOf = (...names: string[]): Keeper => new Keeper().save(...names);

describe('adding scenes', () => {
  it.each([
    { given: [], typed: '', named: 'Scene 1' },
    { given: ['Scene 1'], typed: '', named: 'Scene 2' },
    { given: ['Intro', 'Outro'], typed: '', named: 'Scene 3' },
    // The next number after the count that no scene holds yet.
    { given: ['Scene 2'], typed: '', named: 'Scene 3' },
    { given: ['Scene 2', 'Scene 3'], typed: '', named: 'Scene 4' },
    { given: [], typed: '  Blue\n Bossa\t', named: 'Blue Bossa' },
    { given: [], typed: '   ', named: 'Scene 1' },
    { given: [], typed: 'x'.repeat(60), named: 'x'.repeat(40) },
    { given: [], typed: '__proto__', named: '__proto__' },
  ])('after $given, typing $typed names the scene $named, in force at the end of the set', ({ given, typed, named }) => {
    const list = listOf(...given);
    const entry = newScene(list.state, SETTINGS, typed, name);
    expect(entry.name).toBe(named);
    list.make(saveScene(entry));
    expect(list.names.at(-1)).toBe(named);
    expect(inForceOf(list.state)).toBe(entry);
  });

  it("keeps the settings on the sliders' scales, and a sound outside 1..128 as none", () => {
    const kept = newScene(EMPTY_SET_LIST, { sound: 0, volume: 200, reverb: 28.999999999999996, tempo: 101 }, '', name);
    expect(kept).toMatchObject({ sound: null, volume: 127, reverb: 28, tempo: 100 });
  });

  it('stops at the largest set', () => {
    const scenes = Array.from({ length: MAX_SCENES }, (_, i) => ({ id: i + 1, ...SETTINGS, name: `S${i}` }));
    const state = { ...EMPTY_SET_LIST, scenes };
    expect(saveScene(newScene(state, SETTINGS, '', name))(state)).toEqual({});
  });

  it('suggests the name on the list it is asked about', () => {
    expect(suggestedName(listOf('Scene 1', 'Scene 3').state, name)).toBe('Scene 4');
  });
});

describe('editing the set', () => {
  it('renames; a blank name, the same name or a scene not in the list changes nothing', () => {
    const list = listOf('Intro');
    const id = list.idOf('Intro');
    expect(renameScene(id, '')(list.state)).toEqual({});
    expect(renameScene(id, ' Intro ')(list.state)).toEqual({});
    expect(renameScene(999, 'Ghost')(list.state)).toEqual({});
    list.make(renameScene(id, ' Opener '));
    expect(list.names).toEqual(['Opener']);
    expect(list.state.scenes[0].id).toBe(id);
  });

  it.each([
    { move: 'B', by: -1, order: ['B', 'A', 'C'] },
    { move: 'B', by: 1, order: ['A', 'C', 'B'] },
    { move: 'A', by: -1, order: ['A', 'B', 'C'] },
    { move: 'C', by: 1, order: ['A', 'B', 'C'] },
  ] as const)('moving $move by $by gives $order', ({ move, by, order }) => {
    const list = listOf('A', 'B', 'C');
    expect(list.make(moveScene(list.idOf(move), by)).names).toEqual(order);
  });

  it('undoes a delete into the same place, with the scene in force', () => {
    const list = listOf('A', 'B', 'C');
    list.make(putInForce(list.idOf('B')));
    list.remove('B');
    expect(list.names).toEqual(['A', 'C']);
    expect(inForceOf(list.state)).toBeUndefined();
    list.undone();
    expect(list.names).toEqual(['A', 'B', 'C']);
    expect(inForceOf(list.state)?.name).toBe('B');
    expect(list.state.history).toEqual([]);
  });

  it('undoes a delete by ids: the scene goes back after the one it followed, wherever that is now', () => {
    const list = listOf('A', 'B', 'C');
    list.remove('B');
    // What the undo meets: the same scenes in another order, and one more before them.
    const [a, c] = list.state.scenes;
    const elsewhere = { ...list.state, scenes: [{ ...a, id: 77, name: 'X' }, c, a] };
    expect(list.undo!(elsewhere).scenes?.map((scene) => scene.name)).toEqual(['X', 'C', 'A', 'B']);
    // Already back (an undo made twice), it changes nothing.
    list.undone();
    expect(list.undo).toBeUndefined();
    expect(removeScene(list.idOf('B'), AT)(list.state).undo!(list.state)).toEqual({});
  });

  it('undoes an import, which replaced the whole set, and the scene in force with it', () => {
    const list = listOf('A', 'B');
    const inForce = list.state.inForce;
    list.import('X');
    expect(list.names).toEqual(['X']);
    expect(list.state.inForce).toBeNull();
    list.undone();
    expect(list.names).toEqual(['A', 'B']);
    expect(list.state.inForce).toEqual(inForce);
    expect(list.state.history).toEqual([]);
  });

  it('tells scenes apart by ids of their own, which moves and deletes around a scene leave alone', () => {
    const list = listOf('A', 'B', 'C');
    const ids = list.state.scenes.map((scene) => scene.id);
    expect(new Set(ids).size).toBe(3);
    list.make(putInForce(list.idOf('C')));
    list.make(moveScene(list.idOf('C'), -1));
    list.remove('A');
    expect(list.state.scenes.map((scene) => scene.id)).toEqual([ids[2], ids[1]]);
    expect(inForceOf(list.state)?.name).toBe('C');
  });
});

describe('the history of replaced set lists', () => {
  it('keeps what an import replaced through a delete and its undo', () => {
    const list = listOf('A', 'B').import('X', 'Y').remove('X');
    expect(list.kept).toEqual([
      [HistoryReason.deleted, ['X', 'Y']],
      [HistoryReason.imported, ['A', 'B']],
    ]);
    list.undone();
    expect(list.names).toEqual(['X', 'Y']);
    expect(list.kept).toEqual([[HistoryReason.imported, ['A', 'B']]]);
  });

  it('keeps one list for a run of deletes: the set as it was before the first of them', () => {
    const list = listOf('Own 1', 'Own 2').import('B1', 'B2', 'B3', 'B4', 'B5', 'B6');
    for (const n of ['B2', 'B4', 'B1', 'B6', 'B3']) list.remove(n);
    expect(list.names).toEqual(['B5']);
    expect(list.kept).toEqual([
      [HistoryReason.deleted, ['B1', 'B2', 'B3', 'B4', 'B5', 'B6']],
      [HistoryReason.imported, ['Own 1', 'Own 2']],
    ]);
    // The last delete's undo leaves the run's list alone.
    list.undone();
    expect(list.names).toEqual(['B3', 'B5']);
    expect(list.kept).toHaveLength(2);
  });

  it.each([
    { between: 'a rename', change: (list: Keeper) => list.make(renameScene(list.idOf('C'), 'C2')) },
    { between: 'a move', change: (list: Keeper) => list.make(moveScene(list.idOf('C'), -1)) },
    { between: 'a save', change: (list: Keeper) => list.save('D') },
  ])('starts a new list after $between, which the first one does not hold', ({ change }) => {
    const list = listOf('A', 'B', 'C').remove('A');
    change(list);
    list.remove('B');
    expect(list.kept).toHaveLength(2);
    expect(list.kept[0][1]).toContain('B');
  });

  it('never lets a delete push out a list an import or a restore replaced; the delete keeps its undo', () => {
    const list = listOf('S0');
    for (let n = 1; n <= MAX_HISTORY; n += 1) list.import(`S${n}`, 'Song');
    const before = list.kept;
    list.remove('Song', AT + 1);
    expect(list.kept).toEqual(before);
    list.undone();
    expect(list.names).toEqual([`S${MAX_HISTORY}`, 'Song']);
    expect(list.kept).toEqual(before);
  });

  it('makes room for a delete by letting the oldest list a delete replaced go, and its undo brings that back', () => {
    const list = listOf('A', 'B', 'C').remove('A');
    for (let n = 1; n < MAX_HISTORY; n += 1) list.import(`S${n}`, 'Song');
    const before = list.kept;
    expect(before.at(-1)).toEqual([HistoryReason.deleted, ['A', 'B', 'C']]);
    list.remove('Song', AT + 1);
    expect(list.kept[0]).toEqual([HistoryReason.deleted, [`S${MAX_HISTORY - 1}`, 'Song']]);
    expect(list.kept.filter(([reason]) => reason === HistoryReason.imported)).toHaveLength(MAX_HISTORY - 1);
    list.undone();
    expect(list.kept).toEqual(before);
  });

  it(`keeps the last ${MAX_HISTORY}, an import letting a delete's list go first, and the undo brings back what it pushed out`, () => {
    const list = listOf('S0');
    for (let n = 1; n <= MAX_HISTORY; n += 1) list.import(`S${n}`);
    expect(list.kept.map(([, scenes]) => scenes)).toEqual([['S4'], ['S3'], ['S2'], ['S1'], ['S0']]);
    list.import('S6');
    expect(list.kept.at(-1)).toEqual([HistoryReason.imported, ['S1']]);
    list.undone();
    expect(list.kept.at(-1)).toEqual([HistoryReason.imported, ['S0']]);

    const mixed = listOf('A', 'B');
    mixed.import('X', 'Y').remove('X').import('P').import('Q').import('R').import('S');
    expect(mixed.kept.map(([reason]) => reason)).not.toContain(HistoryReason.deleted);
    expect(mixed.kept.at(-1)).toEqual([HistoryReason.imported, ['A', 'B']]);
  });

  it('restores a kept list, keeps the one it replaced, and can be undone', () => {
    const list = listOf('A', 'B').import('X', 'Y').save('Z');
    list.undoable(restoreList(list.state.history[0], AT + 1));
    expect(list.names).toEqual(['A', 'B']);
    expect(list.kept).toEqual([[HistoryReason.restored, ['X', 'Y', 'Z']]]);
    list.undone();
    expect(list.names).toEqual(['X', 'Y', 'Z']);
    expect(list.kept).toEqual([[HistoryReason.imported, ['A', 'B']]]);
  });

  it('finds the list to restore by what it holds, in a history read again since', () => {
    const list = listOf('A', 'B').import('X');
    const entry = list.state.history[0];
    const readAgain: HistoryEntry = structuredClone(entry);
    list.state = { ...list.state, history: [readAgain] };
    list.undoable(restoreList(entry, AT + 1));
    expect(list.names).toEqual(['A', 'B']);
    expect(restoreList({ ...entry, at: AT - 1 }, AT + 2)(list.state).change).toEqual({});
  });

  it('keeps no empty list, and says when each was replaced', () => {
    const list = new Keeper().import('X', 'Y');
    expect(list.state.history).toEqual([]);
    list.remove('Y', AT + 5);
    expect(list.state.history[0].at).toBe(AT + 5);
  });
});

describe('stepping through the set', () => {
  const step = (list: Keeper, by: -1 | 1): string | undefined => {
    const entry = stepFrom(list.state, by);
    if (entry !== undefined) list.make(putInForce(entry.id));
    return entry?.name;
  };

  it('goes on from the place of a deleted scene in force when a scene before it is deleted too', () => {
    const list = listOf('A', 'B', 'C', 'D');
    list.make(putInForce(list.idOf('C')));
    list.remove('C').remove('A');
    expect(step(list, 1)).toBe('D');
    list.remove('D');
    expect(step(list, -1)).toBe('B');
  });

  it.each([
    { inForce: undefined, by: 1, lands: 'A' },
    { inForce: undefined, by: -1, lands: 'A' },
    { inForce: 'A', by: 1, lands: 'B' },
    { inForce: 'B', by: -1, lands: 'A' },
    // At either end nothing moves: one press too many never jumps across the set.
    { inForce: 'C', by: 1, lands: undefined },
    { inForce: 'A', by: -1, lands: undefined },
  ] as const)('from $inForce by $by lands on $lands', ({ inForce, by, lands }) => {
    const list = new Keeper({ ...listOf('A', 'B', 'C').state, inForce: null });
    if (inForce !== undefined) list.make(putInForce(list.idOf(inForce)));
    expect(step(list, by)).toBe(lands);
    expect(inForceOf(list.state)?.name).toBe(lands ?? inForce);
  });

  it('has nothing to step to in an empty set', () => {
    expect(stepFrom(EMPTY_SET_LIST, 1)).toBeUndefined();
  });
});
