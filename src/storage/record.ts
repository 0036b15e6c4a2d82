/**
 * What the app keeps on the device, as one versioned record, and the set-list file it exports.
 * Both are checked whole before anything is taken from them: a value of the wrong kind, a key
 * this version does not know, a number off its scale or a version from elsewhere refuses the
 * whole input, so a refused file or record never replaces a single scene.
 *
 * ```ts
 * const parsed = parseSetListFile(await file.text());
 * if (parsed.ok) list.replaceAll(parsed.value); else show(parsed.problem);
 * ```
 *
 * Version 1 of the record: `{ version: 1, scenes, favourites, recents, pedalSteps }`. A later
 * version that changes the shape raises the number and reads version 1 records as they are.
 */
import { INSTRUMENT_COUNT } from '../protocol/commands';
import { cleanName, MAX_SCENES, sceneProblem, SceneProblem, type Scene } from './scene';

export const RECORD_VERSION = 1;
/** The last sounds chosen that the picker lists as recent. */
export const MAX_RECENTS = 8;
/** A full set list of long names is about 30 kB; anything far larger is not one. */
export const MAX_FILE_BYTES = 256 * 1024;
/** Tells a set list exported by this app from any other JSON file. */
export const SET_LIST_KIND = 'velka-set-list';

export interface StoredRecord {
  readonly version: typeof RECORD_VERSION;
  readonly scenes: readonly Scene[];
  /** Sound numbers, in the order the musician marked them. */
  readonly favourites: readonly number[];
  /** Sound numbers, the newest first. */
  readonly recents: readonly number[];
  /** The pedal's arrow and page keys step through the set list instead of More and Less. */
  readonly pedalSteps: boolean;
}

export const EMPTY_RECORD: StoredRecord = { version: RECORD_VERSION, scenes: [], favourites: [], recents: [], pedalSteps: false };

export const RecordProblem = {
  notJson: 'notJson',
  tooLarge: 'tooLarge',
  /** Valid JSON, but not of the shape: a wrong type, a missing or an unknown key. */
  notSetList: 'notSetList',
  wrongVersion: 'wrongVersion',
  outOfRange: 'outOfRange',
  badName: 'badName',
  tooMany: 'tooMany',
} as const;
export type RecordProblem = (typeof RecordProblem)[keyof typeof RecordProblem];

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: RecordProblem };

class Refused extends Error {
  constructor(readonly problem: RecordProblem) {
    super(problem);
  }
}

function refuse(problem: RecordProblem): never {
  throw new Refused(problem);
}

/** A plain object with exactly `keys` as its own members, none inherited, none more. */
function exactObject(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(RecordProblem.notSetList);
  const own = Object.keys(value);
  if (own.length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) refuse(RecordProblem.notSetList);
  return value as Record<string, unknown>;
}

function checkVersion(value: unknown): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(RecordProblem.notSetList);
  if (!Object.hasOwn(value, 'version')) refuse(RecordProblem.notSetList);
  if ((value as { version: unknown }).version !== RECORD_VERSION) refuse(RecordProblem.wrongVersion);
}

function array(value: unknown, max: number): readonly unknown[] {
  if (!Array.isArray(value)) refuse(RecordProblem.notSetList);
  if (value.length > max) refuse(RecordProblem.tooMany);
  return value;
}

function number(value: unknown): number {
  if (typeof value !== 'number') refuse(RecordProblem.notSetList);
  return value;
}

/** A scene's level: a number, or null for a level the app did not know when it kept the scene. */
function level(value: unknown): number | null {
  return value === null ? null : number(value);
}

const SCENE_KEYS = ['name', 'sound', 'volume', 'reverb', 'tempo'] as const;

function scene(value: unknown): Scene {
  const fields = exactObject(value, SCENE_KEYS);
  if (typeof fields.name !== 'string') refuse(RecordProblem.notSetList);
  // A name is taken as a person would read it: what cannot be shown (controls, bidi overrides)
  // is taken out rather than refusing the file; a name with nothing visible left is refused.
  const candidate: Scene = {
    name: cleanName(fields.name),
    sound: fields.sound === null ? null : number(fields.sound),
    volume: level(fields.volume),
    reverb: level(fields.reverb),
    tempo: level(fields.tempo),
  };
  const problem = sceneProblem(candidate);
  if (problem === SceneProblem.name) refuse(RecordProblem.badName);
  if (problem === SceneProblem.outOfRange) refuse(RecordProblem.outOfRange);
  return candidate;
}

function scenes(value: unknown): Scene[] {
  return array(value, MAX_SCENES).map(scene);
}

/** Distinct sound numbers 1..128, at most `max` of them. */
function sounds(value: unknown, max: number): number[] {
  const list = array(value, max).map(number);
  if (!list.every((n) => Number.isInteger(n) && n >= 1 && n <= INSTRUMENT_COUNT)) refuse(RecordProblem.outOfRange);
  if (new Set(list).size !== list.length) refuse(RecordProblem.notSetList);
  return list;
}

function parsing<T>(read: () => T): Parsed<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.problem };
    throw error;
  }
}

/** The record as IndexedDB hands it back (a structured clone, not text). */
export function parseRecord(value: unknown): Parsed<StoredRecord> {
  return parsing(() => {
    checkVersion(value);
    const fields = exactObject(value, ['version', 'scenes', 'favourites', 'recents', 'pedalSteps']);
    if (typeof fields.pedalSteps !== 'boolean') refuse(RecordProblem.notSetList);
    return {
      version: RECORD_VERSION,
      scenes: scenes(fields.scenes),
      favourites: sounds(fields.favourites, INSTRUMENT_COUNT),
      recents: sounds(fields.recents, MAX_RECENTS),
      pedalSteps: fields.pedalSteps,
    };
  });
}

/** The text of an exported set list. */
export function setListFile(list: readonly Scene[]): string {
  return `${JSON.stringify({ kind: SET_LIST_KIND, version: RECORD_VERSION, scenes: list }, null, 2)}\n`;
}

/** The text of a file the musician chose to import; `byteSize` is checked before anything is parsed. */
export function parseSetListFile(text: string, byteSize = text.length): Parsed<Scene[]> {
  return parsing(() => {
    if (byteSize > MAX_FILE_BYTES || text.length > MAX_FILE_BYTES) refuse(RecordProblem.tooLarge);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      refuse(RecordProblem.notJson);
    }
    const kindOk = typeof value === 'object' && value !== null && Object.hasOwn(value, 'kind') && (value as { kind: unknown }).kind === SET_LIST_KIND;
    if (!kindOk) refuse(RecordProblem.notSetList);
    checkVersion(value);
    return scenes(exactObject(value, ['kind', 'version', 'scenes']).scenes);
  });
}
