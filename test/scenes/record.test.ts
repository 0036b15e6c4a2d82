import { describe, expect, it } from 'vitest';
import type { Scene } from '../../src/storage/scene';
import {
  changeProblem,
  EMPTY_RECORD,
  HistoryReason,
  MAX_FILE_BYTES,
  parseRecord,
  parseSetListFile,
  RecordProblem,
  salvageScenes,
  setListFile,
  SET_LIST_KIND,
} from '../../src/storage/record';

const INTRO: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
const file = (scenes: unknown, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ kind: SET_LIST_KIND, version: 1, scenes, ...extra });
const withScene = (change: Record<string, unknown>): string => file([{ ...INTRO, ...change }]);

describe('a set-list file', () => {
  it('round-trips through export and import, odd names and a scene without a sound included', () => {
    const scenes: Scene[] = [INTRO, { ...INTRO, name: '__proto__', sound: null }, { ...INTRO, name: '<img src=x onerror=alert(1)>' }, { ...INTRO, name: 'constructor' }];
    expect(parseSetListFile(setListFile(scenes))).toEqual({ ok: true, value: scenes, renamed: 0 });
  });

  it('takes a full set list at the top of every scale', () => {
    const top: Scene = { name: 'Loud', sound: 128, volume: 127, reverb: 50, tempo: 180 };
    const full = Array.from({ length: 200 }, () => top);
    expect(parseSetListFile(setListFile(full))).toEqual({ ok: true, value: full, renamed: 0 });
  });

  it('leaves the ids out, so an older version of the app imports it too', () => {
    const text = setListFile([{ id: 7, ...INTRO } as Scene]);
    expect(JSON.parse(text)).toEqual({ kind: SET_LIST_KIND, version: 2, scenes: [INTRO] });
  });

  it.each([
    { case: 'an empty name', name: '' },
    { case: 'a name of spaces', name: '   ' },
    { case: 'a name with nothing visible', name: '\u200b\u202e\u0007' },
    { case: 'a lone accent', name: '\u0301' },
  ])('keeps a scene whose name cannot be kept under its default name, and counts it: $case', ({ name }) => {
    const parsed = parseSetListFile(file([INTRO, { ...INTRO, name }]), undefined, (n) => `Szene ${n}`);
    expect(parsed).toEqual({ ok: true, value: [INTRO, { ...INTRO, name: 'Szene 2' }], renamed: 1 });
  });

  it('cuts a long name to its bounds, and reads a name of 40,000 accents at once', () => {
    const started = performance.now();
    const parsed = parseSetListFile(file([{ ...INTRO, name: 'x'.repeat(41) }, { ...INTRO, name: `a${'\u0301'.repeat(40_000)}` }]));
    expect(performance.now() - started).toBeLessThan(200);
    expect(parsed.ok && parsed.value.map((scene) => scene.name)).toEqual(['x'.repeat(40), `a${'\u0301'.repeat(4)}`]);
  });

  it.each([
    { case: 'not JSON', text: '{"kind": "velka-set-list", ', problem: RecordProblem.notJson },
    { case: 'empty', text: '', problem: RecordProblem.notJson },
    { case: 'a bare number', text: '42', problem: RecordProblem.notSetList },
    { case: 'null', text: 'null', problem: RecordProblem.notSetList },
    { case: 'an array', text: '[]', problem: RecordProblem.notSetList },
    { case: 'another app\'s JSON', text: '{"version": 1, "scenes": []}', problem: RecordProblem.notSetList },
    { case: 'another app\'s kind', text: JSON.stringify({ kind: 'other-set-list', version: 1, scenes: [] }), problem: RecordProblem.notSetList },
    { case: 'version 3', text: file([], { version: 3 }), problem: RecordProblem.wrongVersion },
    { case: 'scenes with ids', text: file([{ id: 1, ...INTRO }]), problem: RecordProblem.notSetList },
    { case: 'version "1" as text', text: file([], { version: '1' }), problem: RecordProblem.wrongVersion },
    { case: 'an unknown top-level key', text: file([], { extra: true }), problem: RecordProblem.notSetList },
    { case: 'a "__proto__" key', text: file([]).replace('{', '{"__proto__": {"polluted": true},'), problem: RecordProblem.notSetList },
    { case: 'scenes that are no list', text: file({ 0: INTRO }), problem: RecordProblem.notSetList },
    { case: 'too many scenes', text: file(Array.from({ length: 201 }, () => INTRO)), problem: RecordProblem.tooMany },
    { case: 'a scene that is no object', text: file(['Intro']), problem: RecordProblem.notSetList },
    { case: 'an unknown scene key', text: withScene({ colour: 'red' }), problem: RecordProblem.notSetList },
    { case: 'a missing scene key', text: file([{ name: 'Intro', sound: 25, volume: 90, reverb: 10 }]), problem: RecordProblem.notSetList },
    { case: 'volume 128', text: withScene({ volume: 128 }), problem: RecordProblem.outOfRange },
    { case: 'volume -1', text: withScene({ volume: -1 }), problem: RecordProblem.outOfRange },
    { case: 'volume 12.5', text: withScene({ volume: 12.5 }), problem: RecordProblem.outOfRange },
    { case: 'volume as text', text: withScene({ volume: '90' }), problem: RecordProblem.notSetList },
    { case: 'reverb 51', text: withScene({ reverb: 51 }), problem: RecordProblem.outOfRange },
    { case: 'an odd tempo', text: withScene({ tempo: 101 }), problem: RecordProblem.outOfRange },
    { case: 'tempo 182', text: withScene({ tempo: 182 }), problem: RecordProblem.outOfRange },
    { case: 'tempo 28', text: withScene({ tempo: 28 }), problem: RecordProblem.outOfRange },
    { case: 'sound 0', text: withScene({ sound: 0 }), problem: RecordProblem.outOfRange },
    { case: 'sound 129', text: withScene({ sound: 129 }), problem: RecordProblem.outOfRange },
    { case: 'a sound given by name', text: withScene({ sound: 'Nylon Guitar' }), problem: RecordProblem.notSetList },
    { case: 'a name that is no text', text: withScene({ name: 7 }), problem: RecordProblem.notSetList },
    { case: 'huge', text: `${file([])}${' '.repeat(MAX_FILE_BYTES)}`, problem: RecordProblem.tooLarge },
  ])('is refused when $case', ({ text, problem }) => {
    expect(parseSetListFile(text)).toEqual({ ok: false, problem });
  });

  it('is refused as too large on its byte size alone, before it is parsed', () => {
    expect(parseSetListFile(file([INTRO]), MAX_FILE_BYTES + 1)).toEqual({ ok: false, problem: RecordProblem.tooLarge });
  });

  it('does not touch any prototype while it is read', () => {
    parseSetListFile(file([]).replace('{', '{"__proto__": {"polluted": true},'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the stored record', () => {
  const scenes = [{ id: 1, ...INTRO }, { id: 42, ...INTRO, name: 'Ballad' }];
  const record = { ...EMPTY_RECORD, scenes, favourites: [25, 1], recents: [1, 25, 3], pedalSteps: true };
  const v1 = { version: 1, scenes: [INTRO, { ...INTRO, name: 'Ballad' }], favourites: [25, 1], recents: [1, 25, 3], pedalSteps: true };

  it('is read back as it was written', () => {
    expect(parseRecord(structuredClone(record))).toEqual({ ok: true, value: record, renamed: 0 });
    const placed = { ...record, inForce: { id: 42 }, history: [{ scenes: [{ id: 1, ...INTRO }], at: 1_700_000_000_000, reason: HistoryReason.deleted }] };
    expect(parseRecord(structuredClone(placed))).toEqual({ ok: true, value: placed, renamed: 0 });
    expect(parseRecord({ ...record, inForce: { gap: 2 } })).toMatchObject({ ok: true, value: { inForce: { gap: 2 } } });
  });

  it.each([
    { case: 'version 1', stored: v1, inForce: null, history: [] },
    { case: 'version 2, a scene in force', stored: { ...v1, version: 2, inForce: { index: 1, gone: false }, replaced: null }, inForce: { id: 2 }, history: [] },
    {
      case: 'version 2, a deleted scene\'s place and a list replaced',
      stored: { ...v1, version: 2, inForce: { index: 2, gone: true }, replaced: [INTRO] },
      inForce: { gap: 2 },
      history: [{ scenes: [{ id: 3, ...INTRO }], at: null, reason: null }],
    },
  ])('gives ids to the scenes of $case, and its place and replaced list in this version\'s shape', ({ stored, inForce, history }) => {
    expect(parseRecord(stored)).toEqual({
      ok: true,
      renamed: 0,
      value: { ...EMPTY_RECORD, scenes: [{ id: 1, ...INTRO }, { id: 2, ...INTRO, name: 'Ballad' }], favourites: [25, 1], recents: [1, 25, 3], pedalSteps: true, inForce, history },
    });
  });

  it.each([
    { case: 'version 3', stored: { ...record, version: 3 }, value: record },
    { case: 'version 3 written over a version-2 record, its list replaced left beside it', stored: { ...record, version: 3, replaced: [INTRO] }, value: record },
    { case: 'version 3 written in parts over a record stored whole: a recall', stored: { inForce: { id: 42 } }, value: EMPTY_RECORD },
    { case: 'version 3 written in parts over a record stored whole: a rename', stored: { scenes }, value: { ...EMPTY_RECORD, scenes } },
    { case: 'version 3 written in parts over a record stored whole: a star', stored: { favourites: [7], inForce: { gap: 0 } }, value: { ...EMPTY_RECORD, favourites: [7], inForce: { gap: 0 } } },
  ])('reads what an earlier build stored as $case', ({ stored, value }) => {
    expect(parseRecord(stored)).toEqual({ ok: true, value, renamed: 0 });
  });

  it('keeps every sound as a favourite, the last one too', () => {
    expect(parseRecord({ ...record, favourites: [128, 1] })).toMatchObject({ ok: true, value: { favourites: [128, 1] } });
  });

  it('gives a scene of this version whose name cannot be kept the default name of its place', () => {
    const parsed = parseRecord({ ...record, scenes: [scenes[0], { ...scenes[1], name: '\u2800' }] });
    expect(parsed.ok && parsed.value.scenes.map((scene) => scene.name)).toEqual(['Intro', 'Scene 2']);
  });

  it('keeps a version-1 record whose name that version took, under the scene\'s default name', () => {
    const parsed = parseRecord({ ...v1, scenes: [INTRO, { ...INTRO, name: '\u200b' }, { ...INTRO, name: '\u0301' }] });
    expect(parsed).toMatchObject({ ok: true, renamed: 2, value: { favourites: [25, 1], pedalSteps: true } });
    expect(parsed.ok && parsed.value.scenes.map((scene) => scene.name)).toEqual(['Intro', 'Scene 2', 'Scene 3']);
  });

  it('keeps the scenes valid on their own from a record it cannot read', () => {
    expect(salvageScenes({ version: 9, scenes: [INTRO, { ...INTRO, volume: 900 }, 'x', { id: 5, ...INTRO, name: 'B' }] })).toEqual([
      { id: 1, ...INTRO },
      { id: 2, ...INTRO, name: 'B' },
    ]);
    expect(salvageScenes({ scenes: 'none' })).toEqual([]);
  });

  it.each([
    { case: 'nothing', value: null, problem: RecordProblem.notSetList },
    { case: 'a later version', value: { ...record, version: 5 }, problem: RecordProblem.wrongVersion },
    { case: 'a version-1 record with a field of version 3', value: { ...record, version: 1 }, problem: RecordProblem.notSetList },
    { case: 'a version-2 record with a history', value: { ...record, version: 2 }, problem: RecordProblem.notSetList },
    { case: 'a scene without an id', value: { ...record, scenes: [INTRO] }, problem: RecordProblem.notSetList },
    { case: 'two scenes with one id', value: { ...record, scenes: [scenes[0], { ...scenes[1], id: 1 }] }, problem: RecordProblem.notSetList },
    { case: 'an id 0', value: { ...record, scenes: [{ ...scenes[0], id: 0 }] }, problem: RecordProblem.outOfRange },
    { case: 'an id 1.5', value: { ...record, scenes: [{ ...scenes[0], id: 1.5 }] }, problem: RecordProblem.outOfRange },
    { case: 'a scene in force not in the list', value: { ...record, inForce: { id: 7 } }, problem: RecordProblem.outOfRange },
    { case: 'a deleted scene\'s place past the end', value: { ...record, inForce: { gap: 3 } }, problem: RecordProblem.outOfRange },
    { case: 'a scene in force by name', value: { ...record, inForce: 'Intro' }, problem: RecordProblem.notSetList },
    { case: 'six lists in the history', value: { ...record, history: Array(6).fill({ scenes: [], at: null, reason: null }) }, problem: RecordProblem.tooMany },
    { case: 'a history list of an unknown reason', value: { ...record, history: [{ scenes: [], at: 1, reason: 'fire' }] }, problem: RecordProblem.notSetList },
    { case: 'a bad scene in the history', value: { ...record, history: [{ scenes: [{ ...scenes[0], tempo: 1 }], at: 1, reason: 'imported' }] }, problem: RecordProblem.outOfRange },
    { case: 'no version and a key no build wrote', value: { scenes: [], theme: 'dark' }, problem: RecordProblem.notSetList },
    { case: 'no version and nothing else', value: {}, problem: RecordProblem.notSetList },
    { case: 'an unknown key', value: { ...record, theme: 'dark' }, problem: RecordProblem.notSetList },
    { case: 'a missing key', value: { version: 1, scenes: [], favourites: [], recents: [] }, problem: RecordProblem.notSetList },
    { case: 'a favourite 0', value: { ...record, favourites: [0] }, problem: RecordProblem.outOfRange },
    { case: 'a favourite twice', value: { ...record, favourites: [25, 25] }, problem: RecordProblem.notSetList },
    { case: 'nine recents', value: { ...record, recents: [1, 2, 3, 4, 5, 6, 7, 8, 9] }, problem: RecordProblem.tooMany },
    { case: 'a recent 1.5', value: { ...record, recents: [1.5] }, problem: RecordProblem.outOfRange },
    { case: 'a pedal setting as text', value: { ...record, pedalSteps: 'yes' }, problem: RecordProblem.notSetList },
    { case: 'a bad scene', value: { ...record, scenes: [{ ...scenes[0], reverb: 99 }] }, problem: RecordProblem.outOfRange },
    { case: 'a name that is no text', value: { ...record, scenes: [{ ...scenes[0], name: 7 }] }, problem: RecordProblem.notSetList },
  ])('is refused with $case', ({ value, problem }) => {
    expect(parseRecord(value)).toEqual({ ok: false, problem });
  });
});

describe('a change of the record', () => {
  const record = { ...EMPTY_RECORD, scenes: [{ id: 1, ...INTRO }] };

  it.each([
    { case: 'a scene in force by id', change: { inForce: { id: 1 } }, problem: undefined },
    { case: 'a scene in force that is not there', change: { inForce: { id: 2 } }, problem: RecordProblem.outOfRange },
    { case: 'a new scene with an empty name', change: { scenes: [...record.scenes, { id: 2, ...INTRO, name: '' }] }, problem: RecordProblem.badName },
    { case: 'a new scene with a taken id', change: { scenes: [...record.scenes, { id: 1, ...INTRO }] }, problem: RecordProblem.notSetList },
    { case: 'a new scene out of range', change: { scenes: [{ id: 2, ...INTRO, volume: 200 }] }, problem: RecordProblem.outOfRange },
    { case: 'two new scenes of one id', change: { scenes: [{ id: 2, ...INTRO }, { id: 2, ...INTRO }] }, problem: RecordProblem.notSetList },
    { case: 'a bad scene in a new history list', change: { history: [{ scenes: [{ id: 5, ...INTRO, tempo: 1 }], at: 1, reason: HistoryReason.imported }] }, problem: RecordProblem.outOfRange },
    { case: 'the last scene deleted', change: { scenes: [] }, problem: undefined },
  ])('is checked for what it touches: $case', ({ change, problem }) => {
    expect(changeProblem(record, change)).toBe(problem);
  });

  it('does not check again a scene the record holds already', () => {
    // A scene the rules of today would refuse, read kindly or kept by an earlier version, does not block other changes.
    const odd = { ...record, scenes: [{ id: 1, ...INTRO, name: '' }] };
    const added = { ...odd, scenes: [...odd.scenes, { id: 2, ...INTRO }] };
    expect(changeProblem(odd, { scenes: added.scenes })).toBeUndefined();
    // Moved, or kept in the history by the import that replaced it, it is still the scene the record held.
    expect(changeProblem(added, { scenes: [added.scenes[1], added.scenes[0]] })).toBeUndefined();
    expect(changeProblem(added, { scenes: [], history: [{ scenes: added.scenes, at: 1, reason: HistoryReason.imported }] })).toBeUndefined();
  });
});
