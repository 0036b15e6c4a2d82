/**
 * The set list: the musician's scenes in playing order, and the one in force (the scene last
 * recalled). Every change the musician can regret (a delete, an import over the list) can be
 * undone until the next change; nothing here touches the instrument, the screen or the storage.
 *
 * ```ts
 * const list = new SetList([], (n) => `Scene ${n}`);
 * const intro = list.add({ sound: 25, volume: 90, reverb: 10, tempo: 100 }); // "Scene 1"
 * list.remove(intro.id);
 * list.undo();          // "Scene 1" is back in its place
 * list.step(1);         // the first scene is now in force
 * ```
 */
import type { ScenePlace } from '../storage/record';
import { fitName, keptSettings, MAX_SCENES, type Scene, type SceneSettings } from '../storage/scene';

/** A scene in the list; the id only lives as long as the app runs, to tell rows apart. */
export interface SetListEntry extends Scene {
  readonly id: number;
}


export const UndoKind = {
  deleted: 'deleted',
  imported: 'imported',
} as const;
export type UndoKind = (typeof UndoKind)[keyof typeof UndoKind];

interface Snapshot {
  readonly entries: readonly SetListEntry[];
  readonly inForce: number | undefined;
  readonly gap: number | undefined;
  readonly kind: UndoKind;
}

export class SetList {
  private entries: SetListEntry[] = [];
  private lastId = 0;
  private undoSnapshot: Snapshot | undefined;
  /** The id of the scene last recalled, while it is in the list. */
  private inForceId: number | undefined;
  /** Where the scene in force stood when it was deleted: Next goes on from there. */
  private gap: number | undefined;

  constructor(
    scenes: readonly Scene[],
    /** The default name of the n-th scene, in the user's language ("Scene 3"). */
    private readonly defaultName: (n: number) => string,
    place: ScenePlace | null = null,
  ) {
    this.follow(scenes, place);
  }

  get scenes(): readonly SetListEntry[] {
    return this.entries;
  }

  get inForce(): SetListEntry | undefined {
    return this.entries.find((entry) => entry.id === this.inForceId);
  }

  /** Where the set stands, as the record keeps it. */
  get place(): ScenePlace | null {
    const index = this.inForceId === undefined ? -1 : this.indexOf(this.inForceId);
    if (index >= 0) return { index, gone: false };
    return this.gap === undefined ? null : { index: Math.min(this.gap, this.entries.length), gone: true };
  }

  /**
   * The set list as another window left it: it takes the place of this one, with nothing to undo.
   * A scene that stands unchanged in its place keeps its row (a rename open on it, a recall
   * waiting for it, go on).
   */
  follow(scenes: readonly Scene[], place: ScenePlace | null): void {
    const before = this.entries;
    this.entries = scenes.map((scene, index) => (sameScene(before[index], scene) ? before[index] : this.entry(scene)));
    this.inForceId = place !== null && !place.gone ? this.entries[place.index]?.id : undefined;
    this.gap = place?.gone === true ? place.index : undefined;
    this.undoSnapshot = undefined;
  }

  /** What the next undo would take back, if anything. */
  get undoKind(): UndoKind | undefined {
    return this.undoSnapshot?.kind;
  }

  get full(): boolean {
    return this.entries.length >= MAX_SCENES;
  }

  /** The scenes as they are stored and exported: names and settings, in order. */
  toScenes(): Scene[] {
    return this.entries.map(({ name, sound, volume, reverb, tempo }) => ({ name, sound, volume, reverb, tempo }));
  }

  /**
   * The name a new scene gets unless the musician types one: the next number after the count,
   * skipping numbers whose name is taken ("Scene 2" after deleting "Scene 1" of two is "Scene 3").
   */
  suggestedName(): string {
    const taken = new Set(this.entries.map((entry) => entry.name));
    let n = this.entries.length + 1;
    while (taken.has(this.defaultName(n))) n += 1;
    return this.defaultName(n);
  }

  /** Appends a scene; an empty name takes the suggested one. Undefined when the list is full. */
  add(settings: SceneSettings, name = ''): SetListEntry | undefined {
    if (this.full) return undefined;
    const entry = this.entry({ ...keptSettings(settings), name: this.nameOr(name, this.suggestedName()) });
    this.change(() => this.entries.push(entry));
    return entry;
  }

  /** A blank name keeps the old one. */
  rename(id: number, name: string): boolean {
    const index = this.indexOf(id);
    if (index < 0) return false;
    const renamed = { ...this.entries[index], name: this.nameOr(name, this.entries[index].name) };
    this.change(() => this.entries.splice(index, 1, renamed));
    return true;
  }

  /** Moves a scene one place earlier (-1) or later (1) in the set; false at either end. */
  move(id: number, by: -1 | 1): boolean {
    const from = this.indexOf(id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= this.entries.length) return false;
    this.change(() => {
      const [moved] = this.entries.splice(from, 1);
      this.entries.splice(to, 0, moved);
    });
    return true;
  }

  remove(id: number): boolean {
    const index = this.indexOf(id);
    if (index < 0) return false;
    const before = this.snapshot(UndoKind.deleted);
    this.change(() => {
      this.entries.splice(index, 1);
      if (id === this.inForceId) this.gap = index;
      else if (this.gap !== undefined && index < this.gap) this.gap -= 1;
    });
    this.undoSnapshot = before;
    return true;
  }

  /** An imported set list takes the place of the current one; undo brings the old one back. */
  replaceAll(scenes: readonly Scene[]): void {
    const before = this.snapshot(UndoKind.imported);
    this.change(() => {
      this.entries = scenes.map((scene) => this.entry(scene));
      this.inForceId = undefined;
      this.gap = undefined;
    });
    this.undoSnapshot = before;
  }

  undo(): boolean {
    const snapshot = this.undoSnapshot;
    if (snapshot === undefined) return false;
    this.entries = [...snapshot.entries];
    this.inForceId = snapshot.inForce;
    this.gap = snapshot.gap;
    this.undoSnapshot = undefined;
    return true;
  }

  /** Puts a scene in force (it is being recalled); undefined for an id not in the list. */
  choose(id: number): SetListEntry | undefined {
    const entry = this.entries.find((e) => e.id === id);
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
    const place = this.place;
    let index = 0;
    if (place !== null) index = place.gone ? place.index + (by === 1 ? 0 : -1) : place.index + by;
    const entry = this.entries[index];
    if (entry === undefined) return undefined;
    this.putInForce(entry);
    return entry;
  }

  private putInForce(entry: SetListEntry): void {
    this.inForceId = entry.id;
    this.gap = undefined;
  }

  private entry(scene: Scene): SetListEntry {
    this.lastId += 1;
    return { ...scene, id: this.lastId };
  }

  private nameOr(name: string, fallback: string): string {
    const fitted = fitName(name);
    return fitted === '' ? fallback : fitted;
  }

  private indexOf(id: number): number {
    return this.entries.findIndex((entry) => entry.id === id);
  }

  private snapshot(kind: UndoKind): Snapshot {
    return { entries: [...this.entries], inForce: this.inForceId, gap: this.gap, kind };
  }

  /** Every change but an undo ends what could be undone. */
  private change(apply: () => void): void {
    apply();
    this.undoSnapshot = undefined;
  }
}

function sameScene(entry: SetListEntry | undefined, scene: Scene): entry is SetListEntry {
  return (
    entry !== undefined &&
    entry.name === scene.name &&
    entry.sound === scene.sound &&
    entry.volume === scene.volume &&
    entry.reverb === scene.reverb &&
    entry.tempo === scene.tempo
  );
}
