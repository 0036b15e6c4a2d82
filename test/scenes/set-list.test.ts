import { describe, expect, it } from 'vitest';
import type { SceneSettings } from '../../src/storage/scene';
import { EMPTY_SET_LIST, SetList, UndoKind } from '../../src/scenes/set-list';
import { HistoryReason, MAX_HISTORY } from '../../src/storage/record';
import { MAX_SCENES } from '../../src/storage/scene';

const SETTINGS: SceneSettings = { sound: 25, volume: 90, reverb: 10, tempo: 100 };
const name = (n: number): string => `Scene ${n}`;

function listOf(...names: string[]): SetList {
  const list = new SetList(EMPTY_SET_LIST, name);
  for (const n of names) list.add(SETTINGS, n);
  return list;
}

const names = (list: SetList): string[] => list.scenes.map((scene) => scene.name);
const idOf = (list: SetList, n: string): number => list.scenes.find((scene) => scene.name === n)!.id;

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
  ])('after $given, typing $typed names the scene $named', ({ given, typed, named }) => {
    const list = listOf(...given);
    expect(list.add(SETTINGS, typed)?.name).toBe(named);
    expect(names(list).at(-1)).toBe(named);
  });

  it('keeps the settings on the sliders\' scales, and a sound outside 1..128 as none', () => {
    const list = new SetList(EMPTY_SET_LIST, name);
    const kept = list.add({ sound: 0, volume: 200, reverb: 28.999999999999996, tempo: 101 });
    expect(kept).toMatchObject({ sound: null, volume: 127, reverb: 28, tempo: 100 });
  });

  it('stops at the largest set', () => {
    const scenes = Array.from({ length: MAX_SCENES }, (_, i) => ({ id: i + 1, ...SETTINGS, name: `S${i}` }));
    const list = new SetList({ ...EMPTY_SET_LIST, scenes }, name);
    expect(list.full).toBe(true);
    expect(list.add(SETTINGS)).toBeUndefined();
    expect(list.scenes).toHaveLength(MAX_SCENES);
  });
});

describe('editing the set', () => {
  it('renames, and a blank name keeps the old one', () => {
    const list = listOf('Intro');
    const id = idOf(list, 'Intro');
    expect(list.rename(id, ' Opener ')).toBe(true);
    expect(list.rename(id, '')).toBe(true);
    expect(names(list)).toEqual(['Opener']);
    expect(list.rename(999, 'Ghost')).toBe(false);
  });

  it.each([
    { move: 'B', by: -1, order: ['B', 'A', 'C'], moved: true },
    { move: 'B', by: 1, order: ['A', 'C', 'B'], moved: true },
    { move: 'A', by: -1, order: ['A', 'B', 'C'], moved: false },
    { move: 'C', by: 1, order: ['A', 'B', 'C'], moved: false },
  ] as const)('moving $move by $by gives $order', ({ move, by, order, moved }) => {
    const list = listOf('A', 'B', 'C');
    expect(list.move(idOf(list, move), by)).toBe(moved);
    expect(names(list)).toEqual(order);
  });

  it('undoes a delete into the same place, with the scene in force', () => {
    const list = listOf('A', 'B', 'C');
    list.choose(idOf(list, 'B'));
    expect(list.remove(idOf(list, 'B'))).toBe(true);
    expect(names(list)).toEqual(['A', 'C']);
    expect(list.inForce).toBeUndefined();
    expect(list.undoKind).toBe(UndoKind.deleted);
    expect(list.undo()).toBe(true);
    expect(names(list)).toEqual(['A', 'B', 'C']);
    expect(list.inForce?.name).toBe('B');
    expect(list.undo()).toBe(false);
  });

  it('undoes an import, which replaced the whole set', () => {
    const list = listOf('A', 'B');
    list.replaceAll([{ ...SETTINGS, name: 'X' }]);
    expect(names(list)).toEqual(['X']);
    expect(list.undoKind).toBe(UndoKind.imported);
    list.undo();
    expect(names(list)).toEqual(['A', 'B']);
  });

  it.each([
    ['an add', (list: SetList) => list.add(SETTINGS, 'D')],
    ['a rename', (list: SetList) => list.rename(list.scenes[0].id, 'Z')],
    ['a move', (list: SetList) => list.move(list.scenes[0].id, 1)],
  ])('ends what could be undone with %s', (_change, change) => {
    const list = listOf('A', 'B', 'C');
    list.remove(idOf(list, 'C'));
    change(list);
    expect(list.undoKind).toBeUndefined();
    expect(list.undo()).toBe(false);
    expect(names(list)).not.toContain('C');
  });

  it('tells scenes apart by ids of their own, which moves and deletes around a scene leave alone', () => {
    const list = listOf('A', 'B', 'C');
    const ids = list.scenes.map((scene) => scene.id);
    expect(new Set(ids).size).toBe(3);
    list.choose(idOf(list, 'C'));
    list.move(idOf(list, 'C'), -1);
    list.remove(idOf(list, 'A'));
    expect(list.scenes.map((scene) => scene.id)).toEqual([ids[2], ids[1]]);
    expect(list.inForce?.name).toBe('C');
  });
});

describe('the history of replaced set lists', () => {
  const imported = [{ ...SETTINGS, name: 'X' }, { ...SETTINGS, name: 'Y' }];
  const kept = (list: SetList) => list.history.map((entry) => [entry.reason, entry.scenes.map((scene) => scene.name)]);

  it('keeps what an import replaced through a delete and its undo', () => {
    const list = listOf('A', 'B');
    list.replaceAll(imported);
    list.remove(idOf(list, 'X'));
    expect(kept(list)).toEqual([
      [HistoryReason.deleted, ['X', 'Y']],
      [HistoryReason.imported, ['A', 'B']],
    ]);
    list.undo();
    expect(names(list)).toEqual(['X', 'Y']);
    expect(kept(list)).toEqual([[HistoryReason.imported, ['A', 'B']]]);
  });

  it(`keeps the last ${MAX_HISTORY}, and the undo of the change that pushed the oldest out brings it back`, () => {
    const list = listOf('S0');
    for (let n = 1; n <= MAX_HISTORY; n += 1) list.replaceAll([{ ...SETTINGS, name: `S${n}` }]);
    expect(kept(list).map(([, scenes]) => scenes)).toEqual([['S4'], ['S3'], ['S2'], ['S1'], ['S0']]);
    list.replaceAll([{ ...SETTINGS, name: 'S6' }]);
    expect(kept(list).at(-1)).toEqual([HistoryReason.imported, ['S1']]);
    list.undo();
    expect(kept(list).at(-1)).toEqual([HistoryReason.imported, ['S0']]);
  });

  it('restores a kept list, keeps the one it replaced, and can be undone', () => {
    const list = listOf('A', 'B');
    list.replaceAll(imported);
    list.add(SETTINGS, 'Z');
    expect(list.restore(0)).toBe(true);
    expect(names(list)).toEqual(['A', 'B']);
    expect(kept(list)).toEqual([[HistoryReason.restored, ['X', 'Y', 'Z']]]);
    expect(list.undoKind).toBe(UndoKind.restored);
    list.undo();
    expect(names(list)).toEqual(['X', 'Y', 'Z']);
    expect(kept(list)).toEqual([[HistoryReason.imported, ['A', 'B']]]);
    expect(list.restore(5)).toBe(false);
  });

  it('keeps no empty list, and says when each was replaced', () => {
    const list = new SetList(EMPTY_SET_LIST, name, undefined, () => 1_700_000_000_000);
    list.replaceAll(imported);
    expect(list.history).toEqual([]);
    list.remove(idOf(list, 'Y'));
    expect(list.history[0].at).toBe(1_700_000_000_000);
  });
});

describe('stepping through the set', () => {
  it('goes on from the place of a deleted scene in force when a scene before it is deleted too', () => {
    const list = listOf('A', 'B', 'C', 'D');
    list.choose(idOf(list, 'C'));
    list.remove(idOf(list, 'C'));
    list.remove(idOf(list, 'A'));
    expect(list.step(1)?.name).toBe('D');
    list.remove(idOf(list, 'D'));
    expect(list.step(-1)?.name).toBe('B');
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
    const list = listOf('A', 'B', 'C');
    if (inForce !== undefined) list.choose(idOf(list, inForce));
    expect(list.step(by)?.name).toBe(lands);
    expect(list.inForce?.name).toBe(lands ?? inForce);
  });

  it('has nothing to step to in an empty set', () => {
    const list = new SetList(EMPTY_SET_LIST, name);
    expect(list.step(1)).toBeUndefined();
    expect(list.inForce).toBeUndefined();
  });
});
