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
 * Version 2 of the record: `{ version: 2, scenes, favourites, recents, pedalSteps, inForce,
 * replaced }`. Version 1 (the same without `inForce` and `replaced`) and its set-list files are
 * still read, the two new fields empty; everything is written as version 2.
 */
import { INSTRUMENT_COUNT } from '../protocol/commands';
import { cleanName, MAX_SCENES, sceneProblem, SceneProblem, type Scene } from './scene';

export const RECORD_VERSION = 2;
/** The versions this one reads: its own and every earlier one. */
const READ_VERSIONS: readonly unknown[] = [1, 2];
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
  /** Where the set stands: the scene last recalled, or the place of one deleted while in force. */
  readonly inForce: ScenePlace | null;
  /** The set list an import, a delete or a restore last replaced, to bring back; null when none. */
  readonly replaced: readonly Scene[] | null;
}

/**
 * The scene in force by its index in the set list; `gone` when it was deleted while in force:
 * `index` is then where it stood, so Next goes on to the scene that followed it (now at `index`)
 * and Previous to the one before it.
 */
export interface ScenePlace {
  readonly index: number;
  readonly gone: boolean;
}

export const EMPTY_RECORD: StoredRecord = {
  version: RECORD_VERSION,
  scenes: [],
  favourites: [],
  recents: [],
  pedalSteps: false,
  inForce: null,
  replaced: null,
};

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

/** The version the input says it has, when it is one this version reads. */
function checkVersion(value: unknown): number {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(RecordProblem.notSetList);
  if (!Object.hasOwn(value, 'version')) refuse(RecordProblem.notSetList);
  const version = (value as { version: unknown }).version;
  if (!READ_VERSIONS.includes(version)) refuse(RecordProblem.wrongVersion);
  return version as number;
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

/** A place inside a set list of `count` scenes: on a scene, or where a deleted one stood. */
function place(value: unknown, count: number): ScenePlace | null {
  if (value === null) return null;
  const fields = exactObject(value, ['index', 'gone']);
  if (typeof fields.gone !== 'boolean') refuse(RecordProblem.notSetList);
  const index = number(fields.index);
  const last = fields.gone ? count : count - 1;
  if (!Number.isInteger(index) || index < 0 || index > last) refuse(RecordProblem.outOfRange);
  return { index, gone: fields.gone };
}

const RECORD_KEYS_V1 = ['version', 'scenes', 'favourites', 'recents', 'pedalSteps'] as const;
const RECORD_KEYS = [...RECORD_KEYS_V1, 'inForce', 'replaced'] as const;

/** The record as IndexedDB hands it back (a structured clone, not text). */
export function parseRecord(value: unknown): Parsed<StoredRecord> {
  return parsing(() => {
    const version = checkVersion(value);
    const fields: Record<string, unknown> = { inForce: null, replaced: null, ...exactObject(value, version === 1 ? RECORD_KEYS_V1 : RECORD_KEYS) };
    if (typeof fields.pedalSteps !== 'boolean') refuse(RecordProblem.notSetList);
    const list = scenes(fields.scenes);
    return {
      version: RECORD_VERSION,
      scenes: list,
      favourites: sounds(fields.favourites, INSTRUMENT_COUNT),
      recents: sounds(fields.recents, MAX_RECENTS),
      pedalSteps: fields.pedalSteps,
      inForce: place(fields.inForce, list.length),
      replaced: fields.replaced === null ? null : scenes(fields.replaced),
    };
  });
}

/**
 * The scenes of a record this version cannot read that are valid on their own, in their order:
 * what can still be exported from it. Nothing when it holds no list of scenes.
 */
export function salvageScenes(value: unknown): Scene[] {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, 'scenes')) return [];
  const list = (value as { scenes: unknown }).scenes;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const parsed = parsing(() => scene(item));
    return parsed.ok ? [parsed.value] : [];
  }).slice(0, MAX_SCENES);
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
