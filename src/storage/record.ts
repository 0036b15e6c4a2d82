/**
 * What the app keeps on the device, as one versioned record, and the set-list file it exports.
 * Both are checked before anything is taken from them: a value of the wrong kind, a key this
 * version does not know, a number off its scale or a version from elsewhere refuses the whole
 * input, so a refused file or record never replaces a single scene. A scene name is read kindly:
 * one that the rules of today refuse (a name that an earlier version took, made of zero-width
 * characters only) gives the scene its default name ("Scene 7") and is counted, so the musician
 * is told once; the rest of the input is taken as it is.
 *
 * ```ts
 * const parsed = parseSetListFile(await file.text());
 * if (parsed.ok) list.replaceAll(parsed.value); else show(parsed.problem);
 * ```
 *
 * The record: `{ version: 4, scenes, favourites, recents, pedalSteps, inForce, history }`, each
 * scene with an id of its own that lives as long as the scene, so the scene in force, an open
 * rename or an undo never mistake one scene for another when rows move. Every shape a build of
 * the app ever stored is still read, and given this version's shape (`STORED_SHAPES` lists
 * them): version 1 (no `inForce`, no `replaced`), version 2 (the scene in force by its index, one
 * set list `replaced`), version 3 (the fields of today, under the version before the stored
 * record carried a revision). The scenes of versions 1 and 2 get ids on read, and the list
 * replaced becomes the one list of the history. Version 4 has the fields of version 3: the
 * number went up because the store keeps a revision beside it, which a build of version 3 would
 * write over without looking; it refuses a version it does not know. A set-list file holds the
 * scenes without their ids (they mean nothing on another device), in the shape of version 2, so
 * an older app still imports it.
 *
 * A change is checked for what it changes only (`changeProblem`): the scenes it keeps as they were
 * are not checked again, so a rename on a full set list with a full history checks one scene, and
 * a pedal step one place.
 */
import { SOUND_COUNT } from '../instrument-state/scales';
import { fitName, MAX_SCENES, sceneProblem, SceneProblem, type Scene } from './scene';
import { MAX_RECENTS } from './sound-lists';

export const RECORD_VERSION = 4;
/** The versions this one reads: its own and every earlier one. */
const READ_VERSIONS: readonly unknown[] = [1, 2, 3, 4];
/** The version an exported file says it has: its shape has not changed since. */
export const FILE_VERSION = 2;
const FILE_VERSIONS: readonly unknown[] = [1, 2];
/** The set lists kept to bring back. */
export const MAX_HISTORY = 5;
/** A full set list of long names is about 30 kB; anything far larger is not one. */
export const MAX_FILE_BYTES = 256 * 1024;
/** Tells a set list exported by this app from any other JSON file. */
export const SET_LIST_KIND = 'velka-set-list';

/** A scene as the record keeps it, with its id: a positive whole number, one of a kind in its list. */
export interface StoredScene extends Scene {
  readonly id: number;
}

/**
 * Where the set stands: the scene last recalled, by its id, or the `gap` where the scene in force
 * stood when it was deleted, so Next goes on to the scene that followed it (now at `gap`) and
 * Previous to the one before it.
 */
export type InForce = { readonly id: number } | { readonly gap: number };

/** What replaced a set list kept in the history. */
export const HistoryReason = {
  imported: 'imported',
  deleted: 'deleted',
  restored: 'restored',
} as const;
export type HistoryReason = (typeof HistoryReason)[keyof typeof HistoryReason];

/** A set list an import, a delete or a restore replaced, with when (ms since 1970) and why; both null for one an earlier version kept. */
export interface HistoryEntry {
  readonly scenes: readonly StoredScene[];
  readonly at: number | null;
  readonly reason: HistoryReason | null;
}

export interface StoredRecord {
  readonly version: typeof RECORD_VERSION;
  readonly scenes: readonly StoredScene[];
  /** Sound numbers, in the order the musician marked them. */
  readonly favourites: readonly number[];
  /** Sound numbers, the newest first. */
  readonly recents: readonly number[];
  /** The pedal's arrow and page keys step through the set list instead of More and Less. */
  readonly pedalSteps: boolean;
  readonly inForce: InForce | null;
  /** The set lists last replaced, the newest first, at most `MAX_HISTORY`. */
  readonly history: readonly HistoryEntry[];
}

export const EMPTY_RECORD: StoredRecord = {
  version: RECORD_VERSION,
  scenes: [],
  favourites: [],
  recents: [],
  pedalSteps: false,
  inForce: null,
  history: [],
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

/** What was read, and how many scenes of it took their default name instead of one it could not keep. */
export type Parsed<T> =
  | { readonly ok: true; readonly value: T; readonly renamed: number }
  | { readonly ok: false; readonly problem: RecordProblem };

/** The default name of the n-th scene; the keeper gives the one of the user's language. */
export type DefaultName = (n: number) => string;
const ENGLISH_DEFAULT: DefaultName = (n) => `Scene ${n}`;

class Refused extends Error {
  constructor(readonly problem: RecordProblem) {
    super(problem);
  }
}

function refuse(problem: RecordProblem): never {
  throw new Refused(problem);
}

/** One reading: the default names to give, and how many were given. */
class Reading {
  renamed = 0;
  constructor(readonly defaultName: DefaultName) {}
}

/** A plain object with exactly `keys` as its own members, none inherited, none more. */
function exactObject(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(RecordProblem.notSetList);
  const own = Object.keys(value);
  if (own.length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) refuse(RecordProblem.notSetList);
  return value as Record<string, unknown>;
}

/** The version the input says it has, when it is one of `versions`. */
function checkVersion(value: unknown, versions: readonly unknown[]): number {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(RecordProblem.notSetList);
  if (!Object.hasOwn(value, 'version')) refuse(RecordProblem.notSetList);
  const version = (value as { version: unknown }).version;
  if (!versions.includes(version)) refuse(RecordProblem.wrongVersion);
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

function sceneId(value: unknown): number {
  const id = number(value);
  if (!Number.isSafeInteger(id) || id < 1) refuse(RecordProblem.outOfRange);
  return id;
}

const SCENE_KEYS = ['name', 'sound', 'volume', 'reverb', 'tempo'] as const;
const STORED_SCENE_KEYS = ['id', ...SCENE_KEYS] as const;

/**
 * A scene read from a record or a file, the `n`-th of its list. A name is taken as a person would
 * read it: what cannot be shown is taken out and it is cut to its bounds; a name with nothing
 * visible left takes the scene's default name.
 */
function scene(fields: Record<string, unknown>, n: number, reading: Reading): Scene {
  if (typeof fields.name !== 'string') refuse(RecordProblem.notSetList);
  let name = fitName(fields.name);
  if (name === '') {
    name = reading.defaultName(n);
    reading.renamed += 1;
  }
  const candidate: Scene = {
    name,
    sound: fields.sound === null ? null : number(fields.sound),
    volume: level(fields.volume),
    reverb: level(fields.reverb),
    tempo: level(fields.tempo),
  };
  if (sceneProblem(candidate) === SceneProblem.outOfRange) refuse(RecordProblem.outOfRange);
  return candidate;
}

function fileScenes(value: unknown, reading: Reading): Scene[] {
  return array(value, MAX_SCENES).map((item, index) => scene(exactObject(item, SCENE_KEYS), index + 1, reading));
}

/** A list of version 3, ids checked; or an earlier one, given ids 1, 2, 3… from `firstId`. */
function storedScenes(value: unknown, version: number, reading: Reading, firstId = 1): StoredScene[] {
  if (version < 3) return fileScenes(value, reading).map((s, index) => ({ id: firstId + index, ...s }));
  const list = array(value, MAX_SCENES).map((item, index) => {
    const fields = exactObject(item, STORED_SCENE_KEYS);
    return { id: sceneId(fields.id), ...scene(fields, index + 1, reading) };
  });
  if (new Set(list.map((s) => s.id)).size !== list.length) refuse(RecordProblem.notSetList);
  return list;
}

/** Distinct sound numbers 1..128, at most `max` of them. */
function sounds(value: unknown, max: number): number[] {
  const list = array(value, max).map(number);
  if (!list.every((n) => Number.isInteger(n) && n >= 1 && n <= SOUND_COUNT)) refuse(RecordProblem.outOfRange);
  if (new Set(list).size !== list.length) refuse(RecordProblem.notSetList);
  return list;
}

function boolean(value: unknown): boolean {
  if (typeof value !== 'boolean') refuse(RecordProblem.notSetList);
  return value;
}

function parsing<T>(read: (reading: Reading) => T, defaultName: DefaultName): Parsed<T> {
  const reading = new Reading(defaultName);
  try {
    const value = read(reading);
    return { ok: true, value, renamed: reading.renamed };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.problem };
    throw error;
  }
}

/** The scene in force of a version-3 record: on one of `list`, or a gap inside it. */
function inForce(value: unknown, list: readonly StoredScene[]): InForce | null {
  if (value === null) return null;
  if (typeof value === 'object' && Object.hasOwn(value, 'gap')) {
    const gap = number(exactObject(value, ['gap']).gap);
    if (!Number.isInteger(gap) || gap < 0 || gap > list.length) refuse(RecordProblem.outOfRange);
    return { gap };
  }
  const id = sceneId(exactObject(value, ['id']).id);
  if (!list.some((s) => s.id === id)) refuse(RecordProblem.outOfRange);
  return { id };
}

/** The scene in force of a version-2 record, by its index (or where a deleted one stood). */
function placeByIndex(value: unknown, list: readonly StoredScene[]): InForce | null {
  if (value === null) return null;
  const fields = exactObject(value, ['index', 'gone']);
  const gone = boolean(fields.gone);
  const index = number(fields.index);
  const last = gone ? list.length : list.length - 1;
  if (!Number.isInteger(index) || index < 0 || index > last) refuse(RecordProblem.outOfRange);
  return gone ? { gap: index } : { id: list[index].id };
}

const HISTORY_REASONS: readonly unknown[] = Object.values(HistoryReason);

function historyEntry(value: unknown, reading: Reading): HistoryEntry {
  const fields = exactObject(value, ['scenes', 'at', 'reason']);
  const at = fields.at === null ? null : number(fields.at);
  if (at !== null && !Number.isSafeInteger(at)) refuse(RecordProblem.outOfRange);
  if (fields.reason !== null && !HISTORY_REASONS.includes(fields.reason)) refuse(RecordProblem.notSetList);
  return { scenes: storedScenes(fields.scenes, RECORD_VERSION, reading), at, reason: fields.reason as HistoryReason | null };
}

const RECORD_KEYS_V1 = ['version', 'scenes', 'favourites', 'recents', 'pedalSteps'] as const;
const RECORD_KEYS_V2 = [...RECORD_KEYS_V1, 'inForce', 'replaced'] as const;
const RECORD_KEYS = [...RECORD_KEYS_V1, 'inForce', 'history'] as const;
/** The fields of a record beside its version. */
const FIELDS = RECORD_KEYS.filter((key) => key !== 'version');

/**
 * Every shape a build of the app stored, and the keys that tell it: what `parseRecord` reads.
 * Two of them are the marks of faults of earlier builds, read for what they kept.
 */
const STORED_SHAPES = {
  v1: RECORD_KEYS_V1,
  v2: RECORD_KEYS_V2,
  /** Stored whole, or in parts (put together by the store before it is read). */
  v3: RECORD_KEYS,
  /**
   * The phone apps' store wrote its version-2 record spread under the version-3 one, so it kept
   * `replaced`; the history had been made of it already.
   */
  v3WithReplaced: [...RECORD_KEYS, 'replaced'],
  /**
   * A version-3 build that kept the record in parts wrote the fields it changed beside the parts
   * over a record stored whole, losing the version and every field it did not write: what is
   * left is read, the rest is empty, and a scene in force that is not in the list is none.
   */
  v3Damaged: FIELDS,
  v4: RECORD_KEYS,
} as const satisfies Readonly<Record<string, readonly string[]>>;

const KEYS_OF_VERSION: Readonly<Record<number, readonly string[]>> = { 1: STORED_SHAPES.v1, 2: STORED_SHAPES.v2, 3: STORED_SHAPES.v3, 4: STORED_SHAPES.v4 };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The damaged record of a version-3 build (`STORED_SHAPES.v3Damaged`) as the version-3 record it was, the fields it lost empty. */
function undamaged(value: Record<string, unknown>): Record<string, unknown> {
  const own = Object.keys(value);
  if (own.length === 0 || !own.every((key) => (FIELDS as readonly string[]).includes(key))) refuse(RecordProblem.notSetList);
  return { ...EMPTY_RECORD, ...value, version: 3 };
}

/** The scene in force of a damaged record: none when the list it was on was lost. */
function inForceIfKept(value: unknown, list: readonly StoredScene[]): InForce | null {
  try {
    return inForce(value, list);
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

/** The keys of `value`'s shape, and its version, with the marks of earlier faults taken off. */
function shapeOf(value: unknown): { version: number; fields: Record<string, unknown>; damaged: boolean } {
  if (isObject(value) && !Object.hasOwn(value, 'version')) return { version: 3, fields: undamaged(value), damaged: true };
  const version = checkVersion(value, READ_VERSIONS);
  const record = value as Record<string, unknown>;
  if (version === 3 && Object.hasOwn(record, 'replaced')) {
    const fields = { ...exactObject(record, STORED_SHAPES.v3WithReplaced) };
    delete fields.replaced;
    return { version, fields, damaged: false };
  }
  return { version, fields: exactObject(record, KEYS_OF_VERSION[version]), damaged: false };
}

/**
 * The record as the store hands it back (a structured clone, or parsed JSON), in the shape of
 * this version, whichever shape of `STORED_SHAPES` it was stored in.
 */
export function parseRecord(value: unknown, defaultName: DefaultName = ENGLISH_DEFAULT): Parsed<StoredRecord> {
  return parsing((reading) => {
    const { version, fields, damaged } = shapeOf(value);
    const list = storedScenes(fields.scenes, version, reading);
    let history: HistoryEntry[] = [];
    if (version >= 3) history = array(fields.history, MAX_HISTORY).map((entry) => historyEntry(entry, reading));
    else if (version === 2 && fields.replaced !== null) {
      history = [{ scenes: storedScenes(fields.replaced, version, reading, list.length + 1), at: null, reason: null }];
    }
    let place: InForce | null = null;
    if (version >= 3) place = damaged ? inForceIfKept(fields.inForce, list) : inForce(fields.inForce, list);
    else if (version === 2) place = placeByIndex(fields.inForce, list);
    return {
      version: RECORD_VERSION,
      scenes: list,
      favourites: sounds(fields.favourites, SOUND_COUNT),
      recents: sounds(fields.recents, MAX_RECENTS),
      pedalSteps: boolean(fields.pedalSteps),
      inForce: place,
      history,
    };
  }, defaultName);
}

/** Whether `value` is stored in this version's shape: a write may then change some of its fields and leave the rest. */
export function isCurrentShape(value: unknown): boolean {
  return isObject(value) && value.version === RECORD_VERSION;
}

/**
 * The items of `list` that are not `before`'s, kept in their order: what a change of one list
 * into another touches. An edit keeps the rest of the list as it was (a save adds one scene, a
 * rename or a move replaces one or two, a delete leaves one out), so one walk along both finds
 * them without a lookup of every scene the record holds.
 */
function touched<T>(list: readonly T[], before: readonly T[]): Set<T> {
  const fresh = new Set<T>();
  let at = 0;
  for (const item of list) {
    // The next one kept, or the one after it, when the one between was left out.
    const skip = item === before[at] ? 1 : item === before[at + 1] ? 2 : 0;
    if (skip === 0) fresh.add(item);
    at += skip;
  }
  return fresh;
}

/**
 * What `change` would make of `record`, when it is a valid record; else the problem. Only what the
 * change touches is checked: the scenes and history lists it keeps as they were are not, and one
 * that fails its check is refused only when `record` does not hold it already (the same object,
 * read kindly or kept by an earlier version when it came in).
 */
export function changeProblem(record: StoredRecord, change: Partial<Omit<StoredRecord, 'version'>>): RecordProblem | undefined {
  // Built only when a scene fails its check, which an edit of the app's own never makes.
  let knownNow: Set<object> | undefined;
  const known = (item: object): boolean => {
    knownNow ??= new Set<object>([...record.scenes, ...record.history.flatMap((entry) => entry.scenes)]);
    return knownNow.has(item);
  };
  const checkList = (list: readonly StoredScene[]): void => {
    if (!Array.isArray(list)) refuse(RecordProblem.notSetList);
    if (list.length > MAX_SCENES) refuse(RecordProblem.tooMany);
    const fresh = touched(list, record.scenes);
    const freshIds = new Set<number>();
    for (const s of fresh) {
      freshIds.add(sceneId(s.id));
      const problem = sceneProblem(s);
      if (problem !== undefined && !known(s)) refuse(problem === SceneProblem.name ? RecordProblem.badName : RecordProblem.outOfRange);
    }
    // The scenes kept are some of the record's, whose ids differ: a taken id is one of the touched.
    if (freshIds.size !== fresh.size || list.some((s) => !fresh.has(s) && freshIds.has(s.id))) refuse(RecordProblem.notSetList);
  };
  const checked = parsing(() => {
    const scenes = change.scenes ?? record.scenes;
    if (change.scenes !== undefined) checkList(change.scenes);
    if (change.history !== undefined) {
      array(change.history, MAX_HISTORY);
      for (const entry of change.history) {
        if (record.history.includes(entry)) continue;
        checkList(entry.scenes);
        if (entry.at !== null && !Number.isSafeInteger(entry.at)) refuse(RecordProblem.outOfRange);
        if (entry.reason !== null && !HISTORY_REASONS.includes(entry.reason)) refuse(RecordProblem.notSetList);
      }
    }
    if (change.inForce !== undefined || change.scenes !== undefined) inForce(change.inForce === undefined ? record.inForce : change.inForce, scenes);
    if (change.favourites !== undefined) sounds(change.favourites, SOUND_COUNT);
    if (change.recents !== undefined) sounds(change.recents, MAX_RECENTS);
    if (change.pedalSteps !== undefined) boolean(change.pedalSteps);
  }, ENGLISH_DEFAULT);
  return checked.ok ? undefined : checked.problem;
}

/**
 * The scenes of a record this version cannot read that are valid on their own, in their order:
 * what can still be exported from it. Nothing when it holds no list of scenes.
 */
export function salvageScenes(value: unknown, defaultName: DefaultName = ENGLISH_DEFAULT): StoredScene[] {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, 'scenes')) return [];
  const list = (value as { scenes: unknown }).scenes;
  if (!Array.isArray(list)) return [];
  return list
    .flatMap((item: unknown, index) => {
      // A scene of version 3 carries its id; this run gives new ones.
      let fields = item;
      if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
        fields = Object.fromEntries(Object.entries(item).filter(([key]) => key !== 'id'));
      }
      const parsed = parsing((reading) => scene(exactObject(fields, SCENE_KEYS), index + 1, reading), defaultName);
      return parsed.ok ? [parsed.value] : [];
    })
    .slice(0, MAX_SCENES)
    .map((s, index) => ({ id: index + 1, ...s }));
}

/** The text of an exported set list. */
export function setListFile(list: readonly Scene[]): string {
  const scenes = list.map(({ name, sound, volume, reverb, tempo }) => ({ name, sound, volume, reverb, tempo }));
  return `${JSON.stringify({ kind: SET_LIST_KIND, version: FILE_VERSION, scenes }, null, 2)}\n`;
}

/** The text of a file the musician chose to import; `byteSize` is checked before anything is parsed. */
export function parseSetListFile(text: string, byteSize = text.length, defaultName: DefaultName = ENGLISH_DEFAULT): Parsed<Scene[]> {
  return parsing((reading) => {
    if (byteSize > MAX_FILE_BYTES || text.length > MAX_FILE_BYTES) refuse(RecordProblem.tooLarge);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      refuse(RecordProblem.notJson);
    }
    const kindOk = typeof value === 'object' && value !== null && Object.hasOwn(value, 'kind') && (value as { kind: unknown }).kind === SET_LIST_KIND;
    if (!kindOk) refuse(RecordProblem.notSetList);
    checkVersion(value, FILE_VERSIONS);
    return fileScenes(exactObject(value, ['kind', 'version', 'scenes']).scenes, reading);
  }, defaultName);
}
