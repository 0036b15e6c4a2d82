/**
 * The scenes section's state: the set list, kept on the device after every change, recalled onto
 * the home screen's controls, exported and imported. Plain TypeScript over a keeper and the
 * controls' targets, so a test drives it with a memory store and recording targets.
 *
 * The scene in force is kept with the set list, so the pedal goes on from it after the phone
 * killed the app mid-set. The set list an import, a delete or a restore replaced is kept too, and
 * can be brought back after a restart. Another window's changes to the set list are followed.
 *
 * ```ts
 * const scenes = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
 * const intro = scenes.save('Intro');  // the current sound and the levels the app knows, kept
 * scenes.recall(intro.id);             // its frames, and the controls set
 * scenes.recalled?.state;              // 'sending', then 'done' once the instrument acknowledged them
 * scenes.next();                        // the scene after it, if any
 * ```
 *
 * A recall sets the scene's settings through the same path as the musician's own changes, and is
 * only ever confirmed as done once the instrument has acknowledged each of them. Made while no
 * instrument is there, or cut by a drop, it waits: the scene stays in force, the screen says it
 * waits, and what is still to be sent goes out once the instrument is back and has answered
 * Start. A later change takes the place of a waiting one, be it a recall or a slider; a waiting
 * recall survives a restart with the scene in force.
 */
import type { DeviceKeeper, RecordChange, StorageTrouble } from '../storage/device-keeper';
import { parseSetListFile, setListFile, type RecordProblem, type StoredRecord } from '../storage/record';
import type { Scene } from '../storage/scene';
import type { Delivery } from '../link/intended-state';
import type { SceneTargets } from './recall';
import { SetList, type SetListEntry } from './set-list';

/** What the panel's message line says after an action. */
export const ScenesNote = {
  saved: 'saved',
  full: 'full',
  deleted: 'deleted',
  imported: 'imported',
  undone: 'undone',
  restored: 'restored',
} as const;
export type ScenesNote = (typeof ScenesNote)[keyof typeof ScenesNote];

export type ScenesMessage =
  | { readonly kind: 'note'; readonly note: ScenesNote; readonly name?: string }
  | { readonly kind: 'refused'; readonly problem: RecordProblem }
  /** A file would replace a set list that has scenes: the musician confirms or cancels. */
  | { readonly kind: 'replace'; readonly current: number; readonly incoming: number };

export const RecallState = {
  /** Its frames are on their way; nothing is confirmed yet. */
  sending: 'sending',
  /** The instrument is not there (or dropped mid-way): the scene goes out when it is back. */
  waiting: 'waiting',
  /** The instrument acknowledged every frame. */
  done: 'done',
  /** The instrument refused a frame, also when it was tried again: it goes again when the musician asks. */
  refused: 'refused',
} as const;
export type RecallState = (typeof RecallState)[keyof typeof RecallState];

/** One recall, told to the screen; `count` tells two recalls of one scene apart. */
export interface Recalled {
  readonly scene: SetListEntry;
  readonly count: number;
  readonly state: RecallState;
}

const RECALL_STATES: Readonly<Record<Delivery, RecallState>> = {
  acknowledged: RecallState.done,
  sending: RecallState.sending,
  kept: RecallState.waiting,
  refused: RecallState.refused,
};

export class ScenesModel {
  readonly list: SetList;
  message: ScenesMessage | undefined;
  private readonly listeners = new Set<() => void>();
  /** The scene of this run's latest recall; before any, a recall a restart found waiting is the scene in force's. */
  private recalledScene: SetListEntry | undefined;
  /** The scenes of a file waiting for the musician's answer to the replace question. */
  private incoming: readonly Scene[] | undefined;

  private constructor(
    private readonly keeper: DeviceKeeper,
    private readonly targets: SceneTargets,
    defaultName: (n: number) => string,
  ) {
    this.list = new SetList(keeper.current.scenes, defaultName, keeper.current.inForce);
    keeper.subscribe(() => this.followKeeper());
    targets.onChange(() => this.changed(this.message));
  }

  /** The model over the keeper's record, once it is loaded. */
  static async open(
    keeper: DeviceKeeper,
    targets: SceneTargets,
    defaultName: (n: number) => string,
  ): Promise<ScenesModel> {
    await keeper.load();
    return new ScenesModel(keeper, targets, defaultName);
  }

  /** The latest recall, while its scene is in the set list: how far the instrument has it. */
  get recalled(): Recalled | undefined {
    const delivery = this.targets.recalled;
    const recalled = this.recalledScene ?? this.list.inForce;
    if (delivery === undefined || recalled === undefined) return undefined;
    const scene = this.list.scenes.find((entry) => entry.id === recalled.id);
    return scene === undefined ? undefined : { scene, count: delivery.count, state: RECALL_STATES[delivery.delivery] };
  }

  /** The musician asks for what the instrument refused of the latest recall to go again. */
  sendRecallAgain(): void {
    this.targets.sendRecallAgain();
  }

  /** The device's storage failed: the set list lives until the app closes. */
  get storageTrouble(): StorageTrouble | undefined {
    return this.keeper.trouble;
  }

  /** The browser may clear the stored scenes when space runs short (it refused to keep them for sure). */
  get mayBeCleared(): boolean {
    return this.keeper.mayBeCleared;
  }

  get pedalSteps(): boolean {
    return this.keeper.current.pedalSteps;
  }

  /** How many scenes "Restore the previous set list" would bring back; 0 when there is none. */
  get restorable(): number {
    return this.keeper.current.replaced?.length ?? 0;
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
    const before = this.list.toScenes();
    if (this.list.remove(id)) this.keep({ kind: 'note', note: ScenesNote.deleted, ...(name === undefined ? {} : { name }) }, { replaced: before });
  }

  /** Takes back the last delete or import; what it replaced is then the set list again, with nothing left to restore. */
  undo(): void {
    if (this.list.undo()) this.keep({ kind: 'note', note: ScenesNote.undone }, { replaced: null });
  }

  /** Brings back the set list the last import, delete or restore replaced; the one it replaces can be restored in turn. */
  restore(): void {
    const replaced = this.keeper.current.replaced;
    if (replaced === null) return;
    const before = this.list.toScenes();
    this.list.replaceAll(replaced);
    this.keep({ kind: 'note', note: ScenesNote.restored }, { replaced: before.length === 0 ? null : before });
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

  /**
   * A file's text; refused whole, or taken whole in place of the set list (undoable, and kept to
   * restore). A set list that has scenes is only replaced once the musician confirms.
   */
  importText(text: string, byteSize: number): boolean {
    const parsed = parseSetListFile(text, byteSize);
    if (!parsed.ok) {
      this.incoming = undefined;
      this.changed({ kind: 'refused', problem: parsed.problem });
      return false;
    }
    this.incoming = parsed.value;
    if (this.list.scenes.length === 0) this.confirmImport();
    else this.changed({ kind: 'replace', current: this.list.scenes.length, incoming: parsed.value.length });
    return true;
  }

  /** The musician said yes to the replace question. */
  confirmImport(): void {
    const incoming = this.incoming;
    if (incoming === undefined) return;
    this.incoming = undefined;
    const before = this.list.toScenes();
    this.list.replaceAll(incoming);
    this.keep({ kind: 'note', note: ScenesNote.imported }, before.length === 0 ? {} : { replaced: before });
  }

  /** The musician said no: the set list stays as it is. */
  cancelImport(): void {
    this.incoming = undefined;
    this.changed(undefined);
  }

  /** A file refused before it was read (its size alone). */
  refuse(problem: RecordProblem): void {
    this.changed({ kind: 'refused', problem });
  }

  clearMessage(): void {
    this.incoming = undefined;
    if (this.message !== undefined) this.changed(undefined);
  }

  setPedalSteps(on: boolean): void {
    this.keeper.update({ pedalSteps: on });
    this.changed(this.message);
  }

  private recallEntry(entry: SetListEntry | undefined): SetListEntry | undefined {
    if (entry === undefined) return undefined;
    this.recalledScene = entry;
    this.targets.recall(entry);
    this.changed(this.message);
    return entry;
  }

  private keep(message: ScenesMessage | undefined, also: RecordChange = {}): void {
    this.keeper.update({ scenes: this.list.toScenes(), inForce: this.list.place, ...also });
    this.changed(message);
  }

  /** The record changed under the list (its load, another window): the list follows it. */
  private followKeeper(): void {
    const { scenes, inForce } = this.keeper.current;
    if (JSON.stringify([scenes, inForce]) !== JSON.stringify([this.list.toScenes(), this.list.place])) this.list.follow(scenes, inForce);
    this.changed(this.message);
  }

  /** Every change tells the listeners; one that moved the scene in force (a recall, a step) keeps it. */
  private changed(message: ScenesMessage | undefined): undefined {
    this.message = message;
    if (!samePlace(this.list.place, this.keeper.current.inForce)) this.keeper.update({ inForce: this.list.place });
    for (const listener of this.listeners) listener();
    return undefined;
  }
}

function samePlace(a: StoredRecord['inForce'], b: StoredRecord['inForce']): boolean {
  return a?.index === b?.index && a?.gone === b?.gone;
}
