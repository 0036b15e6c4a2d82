/**
 * The scenes section's state: the set list, kept on the device after every change, recalled onto
 * the home screen's controls, exported and imported. Plain TypeScript over a keeper and the
 * controls' targets, so a test drives it with a memory store and recording targets.
 *
 * ```ts
 * const scenes = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
 * const intro = scenes.save('Intro');  // the current sound and sliders, kept
 * scenes.recall(intro.id);             // the four frames, and the controls set
 * scenes.next();                        // the scene after it, if any
 * ```
 */
import type { DeviceKeeper, StorageTrouble } from '../storage/device-keeper';
import { parseSetListFile, setListFile, type RecordProblem } from '../storage/record';
import { recall, type SceneTargets } from './recall';
import { SetList, type SetListEntry } from './set-list';

/** What the panel's message line says after an action. */
export const ScenesNote = {
  saved: 'saved',
  full: 'full',
  deleted: 'deleted',
  imported: 'imported',
  undone: 'undone',
} as const;
export type ScenesNote = (typeof ScenesNote)[keyof typeof ScenesNote];

export type ScenesMessage =
  | { readonly kind: 'note'; readonly note: ScenesNote; readonly name?: string }
  | { readonly kind: 'refused'; readonly problem: RecordProblem };

/** One recall, told to the screen to confirm it; `count` tells two recalls of one scene apart. */
export interface Recalled {
  readonly scene: SetListEntry;
  readonly count: number;
}

export class ScenesModel {
  readonly list: SetList;
  message: ScenesMessage | undefined;
  recalled: Recalled | undefined;
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly keeper: DeviceKeeper,
    private readonly targets: SceneTargets,
    defaultName: (n: number) => string,
  ) {
    this.list = new SetList(keeper.current.scenes, defaultName);
  }

  /** The model over the keeper's record, once it is loaded. */
  static async open(keeper: DeviceKeeper, targets: SceneTargets, defaultName: (n: number) => string): Promise<ScenesModel> {
    await keeper.load();
    return new ScenesModel(keeper, targets, defaultName);
  }

  /** The device's storage failed: the set list lives until the app closes. */
  get storageTrouble(): StorageTrouble | undefined {
    return this.keeper.trouble;
  }

  get pedalSteps(): boolean {
    return this.keeper.current.pedalSteps;
  }

  /** Listens to every change; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps the current sound and sliders as a new scene at the end of the set. */
  save(name: string): SetListEntry | undefined {
    const entry = this.list.add(this.targets.current(), name);
    if (entry === undefined) return this.changed({ kind: 'note', note: ScenesNote.full });
    this.list.choose(entry.id);
    this.keep({ kind: 'note', note: ScenesNote.saved, name: entry.name });
    return entry;
  }

  rename(id: number, name: string): void {
    if (this.list.rename(id, name)) this.keep(undefined);
  }

  move(id: number, by: -1 | 1): void {
    if (this.list.move(id, by)) this.keep(undefined);
  }

  remove(id: number): void {
    const name = this.list.scenes.find((entry) => entry.id === id)?.name;
    if (this.list.remove(id)) this.keep({ kind: 'note', note: ScenesNote.deleted, ...(name === undefined ? {} : { name }) });
  }

  undo(): void {
    if (this.list.undo()) this.keep({ kind: 'note', note: ScenesNote.undone });
  }

  recall(id: number): SetListEntry | undefined {
    return this.recallEntry(this.list.choose(id));
  }

  next(): SetListEntry | undefined {
    return this.recallEntry(this.list.step(1));
  }

  previous(): SetListEntry | undefined {
    return this.recallEntry(this.list.step(-1));
  }

  /** The set list as the text of a file to download. */
  exportText(): string {
    return setListFile(this.list.toScenes());
  }

  /** A file's text; refused whole, or taken whole in place of the set list (undoable). */
  importText(text: string, byteSize: number): boolean {
    const parsed = parseSetListFile(text, byteSize);
    if (!parsed.ok) {
      this.changed({ kind: 'refused', problem: parsed.problem });
      return false;
    }
    this.list.replaceAll(parsed.value);
    this.keep({ kind: 'note', note: ScenesNote.imported });
    return true;
  }

  /** A file refused before it was read (its size alone). */
  refuse(problem: RecordProblem): void {
    this.changed({ kind: 'refused', problem });
  }

  clearMessage(): void {
    if (this.message !== undefined) this.changed(undefined);
  }

  setPedalSteps(on: boolean): void {
    this.keeper.update({ pedalSteps: on });
    this.changed(this.message);
  }

  private recallEntry(entry: SetListEntry | undefined): SetListEntry | undefined {
    if (entry === undefined) return undefined;
    recall(entry, this.targets);
    this.recalled = { scene: entry, count: (this.recalled?.count ?? 0) + 1 };
    this.changed(this.message);
    return entry;
  }

  private keep(message: ScenesMessage | undefined): void {
    this.keeper.update({ scenes: this.list.toScenes() });
    this.changed(message);
  }

  private changed(message: ScenesMessage | undefined): undefined {
    this.message = message;
    for (const listener of this.listeners) listener();
    return undefined;
  }
}
