/**
 * The set list: the musician's scenes in playing order, the one in force (the scene last
 * recalled), and the history of the set lists that an import, a delete or a restore replaced, to
 * bring back. Every scene has an id that lives as long as it does, so whatever points at a scene
 * (the scene in force, an open rename, a waiting recall, the undo) still points at it when rows
 * are added, moved or deleted around it. Nothing here touches the instrument, the screen or the
 * storage.
 *
 * Each change is a function of the state it lands on (`SetListChange`), handed to `keep` as it is
 * made: the storage applies it to the record it holds and answers with the set list it makes,
 * and applies it again to the stored record once that has been read, so a scene saved while the
 * device's storage was still opening joins the stored ones instead of replacing them.
 *
 * ```ts
 * const list = new SetList(EMPTY_SET_LIST, (n) => `Scene ${n}`, (change) => keeper.apply(change));
 * const intro = list.add({ sound: 25, volume: 90, reverb: 10, tempo: 100 }); // "Scene 1"
 * list.remove(intro.id); // the list before the delete joins the history
 * list.undo();           // "Scene 1" is back in its place, the history as it was
 * list.step(1);          // the first scene is now in force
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

export const UndoKind = {
  deleted: 'deleted',
  imported: 'imported',
  restored: 'restored',
} as const;
export type UndoKind = (typeof UndoKind)[keyof typeof UndoKind];

interface Undo {
  readonly before: SetListState;
  readonly after: SetListState;
  readonly kind: UndoKind;
}

/** A new scene's id: a random whole number, so a scene saved before the stored ones were read never meets one of theirs. */
function newId(taken: ReadonlySet<number>): number {
  let id: number;
  do id = 1 + Math.floor(Math.random() * (Number.MAX_SAFE_INTEGER - 1));
  while (taken.has(id));
  return id;
}

/** `list` kept in the history, the newest first; the oldest beyond `MAX_HISTORY` goes. An empty list is not kept. */
function withKept(history: readonly HistoryEntry[], list: readonly SetListEntry[], reason: HistoryReason, at: number): readonly HistoryEntry[] {
  return list.length === 0 ? history : [{ scenes: list, at, reason }, ...history].slice(0, MAX_HISTORY);
}

export class SetList {
  private state: SetListState;
  private undoing: Undo | undefined;

  constructor(
    state: SetListState,
    /** The default name of the n-th scene, in the user's language ("Scene 3"). */
    private readonly defaultName: (n: number) => string,
    /** Keeps every change as it is made, and answers with the state it made; without one, the list changes only itself. */
    private readonly keep?: (change: SetListChange) => SetListState,
    private readonly now: () => number = Date.now,
  ) {
    this.state = state;
  }

  get scenes(): readonly SetListEntry[] {
    return this.state.scenes;
  }

  get history(): readonly HistoryEntry[] {
    return this.state.history;
  }

  get inForce(): SetListEntry | undefined {
    const place = this.state.inForce;
    return place !== null && 'id' in place ? this.state.scenes.find((entry) => entry.id === place.id) : undefined;
  }

  /** Where the set stands, as the record keeps it. */
  get place(): InForce | null {
    return this.state.inForce;
  }

  /** Takes the state as stored (its first read, or a fresh one), with nothing to undo. */
  reset(state: SetListState): void {
    this.state = state;
    this.undoing = undefined;
  }

  /** What the next undo would take back, if anything. */
  get undoKind(): UndoKind | undefined {
    return this.undoing?.kind;
  }

  get full(): boolean {
    return this.state.scenes.length >= MAX_SCENES;
  }

  /**
   * The name a new scene gets unless the musician types one: the next number after the count,
   * skipping numbers whose name is taken ("Scene 2" after deleting "Scene 1" of two is "Scene 3").
   */
  suggestedName(): string {
    const taken = new Set(this.state.scenes.map((entry) => entry.name));
    let n = this.state.scenes.length + 1;
    while (taken.has(this.defaultName(n))) n += 1;
    return this.defaultName(n);
  }

  /** Appends a scene; an empty name takes the suggested one. Undefined when the list is full. */
  add(settings: SceneSettings, name = ''): SetListEntry | undefined {
    if (this.full) return undefined;
    const entry: SetListEntry = { id: newId(this.ids()), ...keptSettings(settings), name: this.nameOr(name, this.suggestedName()) };
    this.commit((s) => (s.scenes.length >= MAX_SCENES || s.scenes.some((e) => e.id === entry.id) ? {} : { scenes: [...s.scenes, entry] }));
    return entry;
  }

  /** A blank name keeps the old one. */
  rename(id: number, name: string): boolean {
    const entry = this.find(id);
    if (entry === undefined) return false;
    const fitted = fitName(name);
    if (fitted === '' || fitted === entry.name) return true;
    this.commit((s) => ({ scenes: s.scenes.map((e) => (e.id === id ? { ...e, name: fitted } : e)) }));
    return true;
  }

  /** Moves a scene one place earlier (-1) or later (1) in the set; false at either end. */
  move(id: number, by: -1 | 1): boolean {
    const from = this.indexOf(id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= this.state.scenes.length) return false;
    this.commit((s) => {
      const at = s.scenes.findIndex((e) => e.id === id);
      if (at < 0 || at + by < 0 || at + by >= s.scenes.length) return {};
      const scenes = [...s.scenes];
      const [moved] = scenes.splice(at, 1);
      scenes.splice(at + by, 0, moved);
      return { scenes };
    });
    return true;
  }

  /** Deletes a scene; the list as it was joins the history, and an undo brings it back. */
  remove(id: number): boolean {
    if (this.indexOf(id) < 0) return false;
    const at = this.now();
    this.undoable(UndoKind.deleted, (s) => {
      const index = s.scenes.findIndex((e) => e.id === id);
      if (index < 0) return {};
      const place = s.inForce;
      let inForce = place;
      if (place !== null && 'id' in place && place.id === id) inForce = { gap: index };
      else if (place !== null && 'gap' in place && index < place.gap) inForce = { gap: place.gap - 1 };
      return { scenes: s.scenes.filter((e) => e.id !== id), inForce, history: withKept(s.history, s.scenes, HistoryReason.deleted, at) };
    });
    return true;
  }

  /** An imported set list takes the place of the current one, which joins the history; undo brings it back. */
  replaceAll(scenes: readonly Scene[]): void {
    const at = this.now();
    const taken = new Set<number>();
    const entries = scenes.map((scene) => {
      const id = newId(taken);
      taken.add(id);
      return { id, ...scene };
    });
    this.undoable(UndoKind.imported, (s) => ({ scenes: entries, inForce: null, history: withKept(s.history, s.scenes, HistoryReason.imported, at) }));
  }

  /**
   * Brings back the `index`-th set list of the history (the newest is 0): it leaves the history,
   * and the list it replaces joins it. Undoable like an import.
   */
  restore(index: number): boolean {
    const entry = this.state.history[index];
    if (entry === undefined) return false;
    const at = this.now();
    this.undoable(UndoKind.restored, (s) => {
      if (!s.history.includes(entry)) return {};
      const rest = s.history.filter((e) => e !== entry);
      return { scenes: entry.scenes, inForce: null, history: withKept(rest, s.scenes, HistoryReason.restored, at) };
    });
    return true;
  }

  /** Takes back the last delete, import or restore: the set list, the scene in force and the history as they were. */
  undo(): boolean {
    const undoing = this.undoing;
    if (undoing === undefined) return false;
    const { before, after } = undoing;
    // Landing on anything else than what the change made (the stored record read since), it leaves it alone.
    this.commit((s) => (s.scenes === after.scenes && s.history === after.history ? before : {}));
    return true;
  }

  /** Puts a scene in force (it is being recalled); undefined for an id not in the list. */
  choose(id: number): SetListEntry | undefined {
    const entry = this.find(id);
    if (entry !== undefined) this.putInForce(entry);
    return entry;
  }

  /**
   * The scene after (1) or before (-1) the one in force, now in force itself. With none in force
   * either direction starts the set at its first scene; after the scene in force was deleted, Next
   * goes to the scene that followed it and Previous to the one before it. At either end nothing
   * moves (a pedal pressed once too often must not jump to the other end of the set).
   */
  step(by: -1 | 1): SetListEntry | undefined {
    const place = this.state.inForce;
    let index = 0;
    if (place !== null) index = 'gap' in place ? place.gap + (by === 1 ? 0 : -1) : this.indexOf(place.id) + by;
    const entry = this.state.scenes[index];
    if (entry === undefined) return undefined;
    this.putInForce(entry);
    return entry;
  }

  private putInForce(entry: SetListEntry): void {
    const place = this.state.inForce;
    if (place !== null && 'id' in place && place.id === entry.id) return;
    this.commit((s) => (s.scenes.some((e) => e.id === entry.id) ? { inForce: { id: entry.id } } : {}));
  }

  private find(id: number): SetListEntry | undefined {
    return this.state.scenes.find((entry) => entry.id === id);
  }

  private indexOf(id: number): number {
    return this.state.scenes.findIndex((entry) => entry.id === id);
  }

  private ids(): Set<number> {
    return new Set(this.state.scenes.map((entry) => entry.id));
  }

  private nameOr(name: string, fallback: string): string {
    const fitted = fitName(name);
    return fitted === '' ? fallback : fitted;
  }

  private undoable(kind: UndoKind, change: SetListChange): void {
    const before = this.state;
    this.commit(change);
    this.undoing = { before, after: this.state, kind };
  }

  /** Every change but an undoable one ends what could be undone; the change is kept as it is made. */
  private commit(change: SetListChange): void {
    this.state = this.keep?.(change) ?? { ...this.state, ...change(this.state) };
    this.undoing = undefined;
  }
}
