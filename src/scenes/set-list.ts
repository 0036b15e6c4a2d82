/**
 * The set list's changes: the musician's scenes in playing order, the one in force (the scene
 * last recalled), and the history of the set lists that an import, a delete or a restore
 * replaced, to bring back. The set list itself lives in one place, the record the device keeper
 * holds; what is here holds no state: each change is a function of the set list it lands on
 * (`SetListChange`), so the keeper makes it of what it holds now, and makes it again of the
 * stored record when that is read later (a scene saved while the storage was still opening joins
 * the stored ones instead of replacing them). A change checks its conditions once, on what it
 * lands on, and gives nothing (`{}`) where they do not hold.
 *
 * Every scene has an id that lives as long as it does, so whatever points at a scene (the scene
 * in force, an open rename, a waiting recall, the undo) still points at it when rows are added,
 * moved or deleted around it. A change that can be undone (`UndoableChange`) answers with what
 * it made and with its inverse, built by ids from the very list it landed on: made again on the
 * stored record, it gives the inverse for that one, so the undo still brings back what the
 * musician took away. Nothing here touches the instrument, the screen or the storage.
 *
 * ```ts
 * const entry = newScene(record, settings, 'Intro', (n) => `Scene ${n}`);
 * keeper.update(saveScene(entry));                  // "Intro" at the end of the set, in force
 * const { change, undo } = removeScene(entry.id, Date.now())(record);
 * keeper.update(change);                            // gone; the list before it kept in the history
 * keeper.update(undo);                              // "Intro" back in its place, the history as it was
 * ```
 */
import { HistoryReason, MAX_HISTORY, type HistoryEntry, type InForce, type StoredScene } from '../storage/record';
import { fitName, keptSettings, MAX_SCENES, type Scene, type SceneSettings } from '../storage/scene';

/** A scene in the list, by its id. */
export type SetListEntry = StoredScene;

export interface SetListState {
  readonly scenes: readonly SetListEntry[];
  readonly inForce: InForce | null;
  readonly history: readonly HistoryEntry[];
}

export const EMPTY_SET_LIST: SetListState = { scenes: [], inForce: null, history: [] };

/** A change of the set list: what it makes of the state it lands on, as the parts it changes. */
export type SetListChange = (state: SetListState) => Partial<SetListState>;

/** What an undoable change made of the state it landed on, and the change that takes it back (none when it changed nothing). */
export interface Landing {
  readonly change: Partial<SetListState>;
  readonly undo: SetListChange | undefined;
}
export type UndoableChange = (state: SetListState) => Landing;

export const UndoKind = {
  deleted: 'deleted',
  imported: 'imported',
  restored: 'restored',
} as const;
export type UndoKind = (typeof UndoKind)[keyof typeof UndoKind];

const NOTHING: Landing = { change: {}, undo: undefined };

/** A history entry that left its place, and where it stood. */
interface Left {
  readonly entry: HistoryEntry;
  readonly index: number;
}

export function inForceOf(state: SetListState): SetListEntry | undefined {
  const place = state.inForce;
  return place !== null && 'id' in place ? state.scenes.find((entry) => entry.id === place.id) : undefined;
}

function isFull(state: SetListState): boolean {
  return state.scenes.length >= MAX_SCENES;
}

/**
 * The name a new scene gets unless the musician types one: the next number after the count,
 * skipping numbers whose name is taken ("Scene 2" after deleting "Scene 1" of two is "Scene 3").
 */
export function suggestedName(state: SetListState, defaultName: (n: number) => string): string {
  const taken = new Set(state.scenes.map((entry) => entry.name));
  let n = state.scenes.length + 1;
  while (taken.has(defaultName(n))) n += 1;
  return defaultName(n);
}

/** A new scene for `state`, with an id of its own; an empty name takes the suggested one. */
export function newScene(state: SetListState, settings: SceneSettings, name: string, defaultName: (n: number) => string): SetListEntry {
  const fitted = fitName(name);
  const taken = new Set(state.scenes.map((entry) => entry.id));
  return { id: newId(taken), ...keptSettings(settings), name: fitted === '' ? suggestedName(state, defaultName) : fitted };
}

/** A new scene's id: a random whole number, so a scene saved before the stored ones were read never meets one of theirs. */
function newId(taken: ReadonlySet<number>): number {
  let id: number;
  do id = 1 + Math.floor(Math.random() * (Number.MAX_SAFE_INTEGER - 1));
  while (taken.has(id));
  return id;
}

/** Appends a scene and puts it in force (it holds what is set now); nothing on a full list. */
export function saveScene(entry: SetListEntry): SetListChange {
  return (s) => (isFull(s) || s.scenes.some((e) => e.id === entry.id) ? {} : { scenes: [...s.scenes, entry], inForce: { id: entry.id } });
}

/** A blank name, or the name it has, changes nothing. */
export function renameScene(id: number, name: string): SetListChange {
  const fitted = fitName(name);
  return (s) => {
    const at = s.scenes.findIndex((e) => e.id === id);
    if (at < 0 || fitted === '' || s.scenes[at].name === fitted) return {};
    const scenes = [...s.scenes];
    scenes[at] = { ...scenes[at], name: fitted };
    return { scenes };
  };
}

/** Moves a scene one place earlier (-1) or later (1) in the set; nothing at either end. */
export function moveScene(id: number, by: -1 | 1): SetListChange {
  return (s) => {
    const at = s.scenes.findIndex((e) => e.id === id);
    if (at < 0 || at + by < 0 || at + by >= s.scenes.length) return {};
    const scenes = [...s.scenes];
    const [moved] = scenes.splice(at, 1);
    scenes.splice(at + by, 0, moved);
    return { scenes };
  };
}

/** Puts a scene in force (it is being recalled). */
export function putInForce(id: number): SetListChange {
  return (s) => {
    const place = s.inForce;
    if ((place !== null && 'id' in place && place.id === id) || !s.scenes.some((e) => e.id === id)) return {};
    return { inForce: { id } };
  };
}

/**
 * The scene after (1) or before (-1) the one in force. With none in force either direction starts
 * the set at its first scene; after the scene in force was deleted, Next goes to the scene that
 * followed it and Previous to the one before it. At either end there is none (a pedal pressed once
 * too often must not jump to the other end of the set).
 */
export function stepFrom(state: SetListState, by: -1 | 1): SetListEntry | undefined {
  const place = state.inForce;
  let index = 0;
  if (place !== null) index = 'gap' in place ? place.gap + (by === 1 ? 0 : -1) : state.scenes.findIndex((e) => e.id === place.id) + by;
  return state.scenes[index];
}

/**
 * Deletes a scene. The list as it was joins the history, unless a run of deletes is under way:
 * while the newest list kept is one a delete replaced and the set is that list less some of its
 * scenes, it already holds this one too, and the run shares it. A delete never pushes out a list
 * that an import or a restore replaced: with the history full of those, it keeps none (it has its
 * undo). The undo puts the scene back after the one it followed, in force again if it was.
 */
export function removeScene(id: number, at: number): UndoableChange {
  return (s) => {
    const index = s.scenes.findIndex((e) => e.id === id);
    if (index < 0) return NOTHING;
    const entry = s.scenes[index];
    const before = index === 0 ? undefined : s.scenes[index - 1].id;
    const place = s.inForce;
    let inForce = place;
    if (place !== null && 'id' in place && place.id === id) inForce = { gap: index };
    else if (place !== null && 'gap' in place && index < place.gap) inForce = { gap: place.gap - 1 };
    const kept = keptOnDelete(s.history, s.scenes, at);
    const change = { scenes: s.scenes.filter((e) => e.id !== id), inForce, history: kept.history };
    const undo: SetListChange = (t) => {
      if (isFull(t) || t.scenes.some((e) => e.id === id)) return {};
      const after = before === undefined ? 0 : t.scenes.findIndex((e) => e.id === before) + 1;
      const to = after > 0 || before === undefined ? after : Math.min(index, t.scenes.length);
      const scenes = [...t.scenes.slice(0, to), entry, ...t.scenes.slice(to)];
      return { scenes, inForce: samePlace(t.inForce, inForce) ? place : t.inForce, history: historyBack(t.history, kept.added, kept.left) };
    };
    return { change, undo };
  };
}

/** An imported set list takes the place of the current one, which joins the history; the undo brings it back. */
export function replaceScenes(scenes: readonly Scene[], at: number): UndoableChange {
  const taken = new Set<number>();
  const entries = scenes.map((scene) => {
    const id = newId(taken);
    taken.add(id);
    return { id, ...scene };
  });
  return (s) => replaced(s, entries, HistoryReason.imported, at, []);
}

/**
 * Brings back a set list of the history: it leaves the history, and the list it replaces joins
 * it. Undoable like an import. The entry is found by what it holds, so one read again since
 * (another copy of the same list) is found too.
 */
export function restoreList(entry: HistoryEntry, at: number): UndoableChange {
  return (s) => {
    const index = s.history.findIndex((e) => sameEntry(e, entry));
    if (index < 0) return NOTHING;
    const found = s.history[index];
    return replaced({ ...s, history: s.history.filter((e) => e !== found) }, found.scenes, HistoryReason.restored, at, [{ entry: found, index }]);
  };
}

/**
 * `scenes` in place of the set list of `s`, which is kept in the history; the undo puts it back
 * with the scene that was in force, takes out of the history what this put in and puts back what
 * it took out (`left`, and a list pushed out to make room), so an undo never throws a kept list away.
 */
function replaced(s: SetListState, scenes: readonly SetListEntry[], reason: HistoryReason, at: number, left: readonly Left[]): Landing {
  const kept = keptOnReplace(s.history, s.scenes, reason, at);
  const change = { scenes, inForce: null, history: kept.history };
  const undo: SetListChange = (t) =>
    sameIds(t.scenes, scenes) ? { scenes: s.scenes, inForce: s.inForce, history: historyBack(t.history, kept.added, [...left, ...kept.left]) } : {};
  return { change, undo };
}

interface Kept {
  readonly history: readonly HistoryEntry[];
  /** The entry put in, if any. */
  readonly added: HistoryEntry | undefined;
  /** What was pushed out to make room. */
  readonly left: readonly Left[];
}

/**
 * `list` kept first in the history (an empty list is not kept). A full history makes room by
 * letting its oldest list replaced by a delete go, else its oldest list.
 */
function keptOnReplace(history: readonly HistoryEntry[], list: readonly SetListEntry[], reason: HistoryReason, at: number): Kept {
  if (list.length === 0) return { history, added: undefined, left: [] };
  const added: HistoryEntry = { scenes: list, at, reason };
  if (history.length < MAX_HISTORY) return { history: [added, ...history], added, left: [] };
  const oldestDelete = history.findLastIndex((e) => e.reason === HistoryReason.deleted);
  const index = oldestDelete >= 0 ? oldestDelete : history.length - 1;
  return { history: [added, ...history.filter((_, i) => i !== index)], added, left: [{ entry: history[index], index }] };
}

/** The history after a delete from `list` (see `removeScene`). */
function keptOnDelete(history: readonly HistoryEntry[], list: readonly SetListEntry[], at: number): Kept {
  const newest = history[0];
  if (newest?.reason === HistoryReason.deleted && isPartOf(list, newest.scenes)) return { history, added: undefined, left: [] };
  if (history.length >= MAX_HISTORY && !history.some((e) => e.reason === HistoryReason.deleted)) return { history, added: undefined, left: [] };
  return keptOnReplace(history, list, HistoryReason.deleted, at);
}

/** The history with `added` taken out and `left` put back where each stood. */
function historyBack(history: readonly HistoryEntry[], added: HistoryEntry | undefined, left: readonly Left[]): readonly HistoryEntry[] {
  const back = added === undefined ? [...history] : history.filter((e) => !sameEntry(e, added));
  for (const { entry, index } of [...left].sort((a, b) => a.index - b.index)) {
    if (back.length < MAX_HISTORY && !back.some((e) => sameEntry(e, entry))) back.splice(Math.min(index, back.length), 0, entry);
  }
  return back;
}

/** `part` is `whole` less some of its scenes, each unchanged and in the same order. */
function isPartOf(part: readonly SetListEntry[], whole: readonly SetListEntry[]): boolean {
  let at = 0;
  for (const scene of part) {
    while (at < whole.length && !sameScene(whole[at], scene)) at += 1;
    if (at === whole.length) return false;
    at += 1;
  }
  return true;
}

function sameScene(a: SetListEntry, b: SetListEntry): boolean {
  return a === b || (a.id === b.id && a.name === b.name && a.sound === b.sound && a.volume === b.volume && a.reverb === b.reverb && a.tempo === b.tempo);
}

function sameIds(a: readonly SetListEntry[], b: readonly SetListEntry[]): boolean {
  return a === b || (a.length === b.length && a.every((scene, i) => scene.id === b[i].id));
}

/** The same list of the history: the same object, or one read again that holds the same scenes, kept at the same time for the same reason. */
function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return a === b || (a.at === b.at && a.reason === b.reason && sameIds(a.scenes, b.scenes));
}

function samePlace(a: InForce | null, b: InForce | null): boolean {
  if (a === null || b === null) return a === b;
  return 'id' in a ? 'id' in b && a.id === b.id : 'gap' in b && a.gap === b.gap;
}
