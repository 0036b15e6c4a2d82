import { describe, expect, it } from 'vitest';
import type { SceneSettings } from '../../src/storage/scene';
import { SetList, UndoKind } from '../../src/scenes/set-list';
import { MAX_SCENES } from '../../src/storage/scene';

const SETTINGS: SceneSettings = { sound: 25, volume: 90, reverb: 10, tempo: 100 };
const name = (n: number): string => `Scene ${n}`;

function listOf(...names: string[]): SetList {
  const list = new SetList([], name);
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
    const list = new SetList([], name);
    const kept = list.add({ sound: 0, volume: 200, reverb: 28.999999999999996, tempo: 101 });
    expect(kept).toMatchObject({ sound: null, volume: 127, reverb: 28, tempo: 100 });
  });

  it('stops at the largest set', () => {
    const list = new SetList(Array.from({ length: MAX_SCENES }, (_, i) => ({ ...SETTINGS, name: `S${i}` })), name);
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

  it('hands out the scenes without their ids, for storing', () => {
    expect(listOf('A').toScenes()).toEqual([{ name: 'A', ...SETTINGS }]);
  });

  it('follows another window: a scene unchanged in its place keeps its row, a changed one gets a new one', () => {
    const list = listOf('A', 'B', 'C');
    const [a, b, c] = list.scenes.map((scene) => scene.id);
    list.follow([{ name: 'A', ...SETTINGS }, { name: 'B2', ...SETTINGS }, { name: 'C', ...SETTINGS, tempo: 120 }], { index: 0, gone: false });
    const [a2, b2, c2] = list.scenes.map((scene) => scene.id);
    expect(a2).toBe(a);
    expect([b2, c2]).not.toContain(b);
    expect([b2, c2]).not.toContain(c);
    expect(list.inForce?.id).toBe(a);
  });
});

describe('stepping through the set', () => {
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
    const list = new SetList([], name);
    expect(list.step(1)).toBeUndefined();
    expect(list.inForce).toBeUndefined();
  });
});
