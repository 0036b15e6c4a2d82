import { describe, expect, it } from 'vitest';
import type { Scene } from '../../src/storage/scene';
import {
  EMPTY_RECORD,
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
    expect(parseSetListFile(setListFile(scenes))).toEqual({ ok: true, value: scenes });
  });

  it.each([
    { case: 'not JSON', text: '{"kind": "velka-set-list", ', problem: RecordProblem.notJson },
    { case: 'empty', text: '', problem: RecordProblem.notJson },
    { case: 'a bare number', text: '42', problem: RecordProblem.notSetList },
    { case: 'null', text: 'null', problem: RecordProblem.notSetList },
    { case: 'an array', text: '[]', problem: RecordProblem.notSetList },
    { case: 'another app\'s JSON', text: '{"version": 1, "scenes": []}', problem: RecordProblem.notSetList },
    { case: 'version 3', text: file([], { version: 3 }), problem: RecordProblem.wrongVersion },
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
    { case: 'an empty name', text: withScene({ name: '' }), problem: RecordProblem.badName },
    { case: 'a name of spaces', text: withScene({ name: '   ' }), problem: RecordProblem.badName },
    { case: 'a 41-letter name', text: withScene({ name: 'x'.repeat(41) }), problem: RecordProblem.badName },
    { case: 'a name with nothing visible', text: withScene({ name: '\u200b\u202e\u0007' }), problem: RecordProblem.badName },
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
  const record = { ...EMPTY_RECORD, scenes: [INTRO], favourites: [25, 1], recents: [1, 25, 3], pedalSteps: true };

  it('is read back as it was written', () => {
    expect(parseRecord(structuredClone(record))).toEqual({ ok: true, value: record });
    const placed = { ...record, inForce: { index: 1, gone: true }, replaced: [INTRO, INTRO] };
    expect(parseRecord(structuredClone(placed))).toEqual({ ok: true, value: placed });
  });

  it('reads a version-1 record and file, the fields they lack empty', () => {
    const { inForce, replaced, ...old } = record;
    expect([inForce, replaced]).toEqual([null, null]);
    expect(parseRecord({ ...old, version: 1 })).toEqual({ ok: true, value: record });
    expect(parseSetListFile(file([INTRO]))).toEqual({ ok: true, value: [INTRO] });
  });

  it('keeps the scenes valid on their own from a record it cannot read', () => {
    expect(salvageScenes({ version: 9, scenes: [INTRO, { ...INTRO, volume: 900 }, 'x', { ...INTRO, name: 'B' }] })).toEqual([INTRO, { ...INTRO, name: 'B' }]);
    expect(salvageScenes({ scenes: 'none' })).toEqual([]);
  });

  it.each([
    { case: 'nothing', value: null, problem: RecordProblem.notSetList },
    { case: 'a later version', value: { ...record, version: 3 }, problem: RecordProblem.wrongVersion },
    { case: 'a version-1 record with a field of version 2', value: { ...record, version: 1 }, problem: RecordProblem.notSetList },
    { case: 'a scene in force past the end', value: { ...record, inForce: { index: 1, gone: false } }, problem: RecordProblem.outOfRange },
    { case: 'a deleted scene\'s place past the end', value: { ...record, inForce: { index: 2, gone: true } }, problem: RecordProblem.outOfRange },
    { case: 'a scene in force by name', value: { ...record, inForce: 'Intro' }, problem: RecordProblem.notSetList },
    { case: 'a bad replaced scene', value: { ...record, replaced: [{ ...INTRO, tempo: 1 }] }, problem: RecordProblem.outOfRange },
    { case: 'no version', value: { scenes: [] }, problem: RecordProblem.notSetList },
    { case: 'an unknown key', value: { ...record, theme: 'dark' }, problem: RecordProblem.notSetList },
    { case: 'a missing key', value: { version: 1, scenes: [], favourites: [], recents: [] }, problem: RecordProblem.notSetList },
    { case: 'a favourite 0', value: { ...record, favourites: [0] }, problem: RecordProblem.outOfRange },
    { case: 'a favourite twice', value: { ...record, favourites: [25, 25] }, problem: RecordProblem.notSetList },
    { case: 'nine recents', value: { ...record, recents: [1, 2, 3, 4, 5, 6, 7, 8, 9] }, problem: RecordProblem.tooMany },
    { case: 'a recent 1.5', value: { ...record, recents: [1.5] }, problem: RecordProblem.outOfRange },
    { case: 'a pedal setting as text', value: { ...record, pedalSteps: 'yes' }, problem: RecordProblem.notSetList },
    { case: 'a bad scene', value: { ...record, scenes: [{ ...INTRO, reverb: 99 }] }, problem: RecordProblem.outOfRange },
  ])('is refused with $case', ({ value, problem }) => {
    expect(parseRecord(value)).toEqual({ ok: false, problem });
  });
});
