/**
 * The scenes section's state: the set list, kept on the device after every change, recalled onto
 * the home screen's controls, exported and imported. Plain TypeScript over a keeper and the
 * controls' targets, so a test drives it with a memory store and recording targets.
 *
 * The set list is the keeper's record, and only that: the model reads it from the keeper and
 * hands the keeper its changes (the functions of `set-list.ts`), so nothing holds a second copy to
 * keep in step. What the model keeps is the musician's side of it: the message of the last
 * action, the undo of the last delete, import or restore, and the file waiting for the replace
 * question. The scene in force is kept with the set list, so the pedal goes on from it after the
 * phone killed the app mid-set. The last set lists an import, a delete or a restore replaced are
 * kept too, and can be brought back after a restart. The model works from what the keeper holds
 * at once, even while the device's storage is still opening; when the stored record arrives, the
 * set list is the stored one with the changes made meanwhile, and the undo of the last of them
 * still takes it back, from the stored list.
 *
 * ```ts
 * const scenes = await ScenesModel.open(keeper, targets, (n) => `Scene ${n}`);
 * const intro = scenes.save('Intro');  // the current sound and the levels the app knows, kept
 * scenes.recall(intro.id);             // its frames, and the controls set
 * scenes.recalled?.state;              // 'sending', then 'done' once the instrument acknowledged them
 * scenes.next();                       // the scene after it, if any
 * scenes.remove(intro.id);             // "Intro deleted", with an undo
 * scenes.undo();                       // "Undone": back in its place
 * ```
 *
 * A recall sets the scene's settings through the same path as the musician's own changes, and is
 * only ever confirmed as done once the instrument has acknowledged each of them. Made while no
 * instrument is there, or cut by a drop, it waits: the scene stays in force, the screen says it
 * waits, and what is still to be sent goes out once the instrument is back and has answered
 * Start. A later change takes the place of a waiting one, be it a recall or a slider; a waiting
 * recall survives a restart with the scene in force.
 */
import { StorageTrouble, type DeviceKeeper } from '../storage/device-keeper';
import { HistoryReason, parseSetListFile, setListFile, type HistoryEntry, type RecordProblem, type StoredRecord } from '../storage/record';
import type { Scene } from '../storage/scene';
import type { Delivery } from '../instrument-state/delivery';
import type { SceneTargets } from './recall';
import {
  inForceOf,
  moveScene,
  newScene,
  putInForce,
  removeScene,
  renameScene,
  replaceScenes,
  restoreList,
  saveScene,
  stepFrom,
  suggestedName,
  UndoKind,
  type SetListChange,
  type SetListEntry,
  type SetListState,
  type UndoableChange,
} from './set-list';

/** What the panel's message line says after an action. */
export const ScenesNote = {
  saved: 'saved',
  full: 'full',
  deleted: 'deleted',
  imported: 'imported',
  /**
   * An import made before the stored record was read replaced more than the musician saw: the
   * stored set list (`count` scenes) is kept in the history.
   */
  importedOverStored: 'importedOverStored',
  undone: 'undone',
  restored: 'restored',
} as const;
export type ScenesNote = (typeof ScenesNote)[keyof typeof ScenesNote];

export type ScenesMessage =
  /** `renamed`: scenes of an imported file that took their default name, their own being one that cannot be kept. */
  | { readonly kind: 'note'; readonly note: ScenesNote; readonly name?: string; readonly renamed?: number; readonly count?: number }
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

/** The last delete, import or restore, and the way back from what it made where it last landed. */
interface Undo {
  readonly kind: UndoKind;
  back: SetListChange | undefined;
  /** It landed again (on the stored record, once read) since the model last looked. */
  relanded: boolean;
}

/** An import made before the stored record was read, over the scenes the musician saw then. */
interface EarlyImport {
  readonly at: number;
  readonly seen: number;
}

export class ScenesModel {
  message: ScenesMessage | undefined;
  private readonly listeners = new Set<() => void>();
  /** The scene of this run's latest recall; before any, a recall a restart found waiting is the scene in force's. */
  private recalledScene: SetListEntry | undefined;
  /** The scenes of a file waiting for the musician's answer to the replace question. */
  private incoming: { readonly scenes: readonly Scene[]; readonly renamed: number } | undefined;
  /** Stored scenes that took their default name at the read, until the musician has been told. */
  private renamedUntold = 0;
  private undoing: Undo | undefined;
  private earlyImport: EarlyImport | undefined;
  /** The record as the model last saw it, to tell a record read since from one it changed itself. */
  private seen: StoredRecord;

  private constructor(
    private readonly keeper: DeviceKeeper,
    private readonly targets: SceneTargets,
    private readonly defaultName: (n: number) => string,
    private readonly now: () => number,
  ) {
    this.seen = keeper.current;
    this.renamedUntold = keeper.renamed;
    keeper.subscribe(() => this.storageChanged());
    targets.onChange(() => this.changed(this.message));
  }

  /** The model over the keeper's record, once the store has first answered (read or not). */
  static async open(
    keeper: DeviceKeeper,
    targets: SceneTargets,
    defaultName: (n: number) => string,
    now: () => number = Date.now,
  ): Promise<ScenesModel> {
    await keeper.load();
    return new ScenesModel(keeper, targets, defaultName, now);
  }

  get scenes(): readonly SetListEntry[] {
    return this.keeper.current.scenes;
  }

  /** The scene in force, if it is in the set list (not deleted since). */
  get inForce(): SetListEntry | undefined {
    return inForceOf(this.keeper.current);
  }

  /** The set lists that can be brought back, the newest first. */
  get history(): readonly HistoryEntry[] {
    return this.keeper.current.history;
  }

  /** What the undo would take back, if anything. */
  get undoKind(): UndoKind | undefined {
    return this.undoing?.kind;
  }

  /** The name a new scene gets unless the musician types one ("Scene 3"). */
  suggestedName(): string {
    return suggestedName(this.keeper.current, this.defaultName);
  }

  /** The latest recall, while its scene is in the set list: how far the instrument has it. */
  get recalled(): Recalled | undefined {
    const delivery = this.targets.recalled;
    const recalled = this.recalledScene ?? this.inForce;
    if (delivery === undefined || recalled === undefined) return undefined;
    const scene = this.scenes.find((entry) => entry.id === recalled.id);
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

  /** The stored record has been read: the pedal setting is the one the musician chose. */
  get storedRead(): boolean {
    return this.keeper.hasRead;
  }

  /** Resolves once the stored record has been read, or the device's storage has been given up on for now. */
  stored(): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        const trouble = this.keeper.trouble;
        if (!this.keeper.hasRead && trouble !== StorageTrouble.unavailable && trouble !== StorageTrouble.unreadable) return;
        stop();
        resolve();
      };
      const stop = this.keeper.subscribe(check);
      check();
    });
  }

  /**
   * How many stored scenes took their default name at the read (their own could not be kept), as
   * long as the musician has not been told; telling them once is the caller's, who then calls
   * `renamedTold`.
   */
  get renamedOnRead(): number {
    return this.renamedUntold;
  }

  renamedTold(): void {
    this.renamedUntold = 0;
  }

  /** Listens to every change; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps the current sound and sliders as a new scene at the end of the set, in force. */
  save(name: string): SetListEntry | undefined {
    const entry = newScene(this.keeper.current, this.targets.current(), name, this.defaultName);
    if (!this.edit(saveScene(entry))) return this.changed({ kind: 'note', note: ScenesNote.full });
    this.changed({ kind: 'note', note: ScenesNote.saved, name: entry.name });
    return entry;
  }

  rename(id: number, name: string): void {
    if (this.edit(renameScene(id, name))) this.changed(undefined);
  }

  move(id: number, by: -1 | 1): void {
    if (this.edit(moveScene(id, by))) this.changed(undefined);
  }

  /** Deletes a scene, with an undo; the list as it was is kept in the history (see `removeScene`). */
  remove(id: number): void {
    const name = this.scenes.find((entry) => entry.id === id)?.name;
    if (this.undoable(UndoKind.deleted, removeScene(id, this.now()))) {
      this.changed({ kind: 'note', note: ScenesNote.deleted, ...(name === undefined ? {} : { name }) });
    }
  }

  /**
   * Takes back the last delete, import or restore: the set list, the scene in force and the
   * history as the change found them, by ids, on whatever record it landed on last.
   */
  undo(): void {
    const undoing = this.undoing;
    if (undoing === undefined) return;
    this.undoing = undefined;
    this.edit((state) => undoing.back?.(state) ?? {});
    this.changed({ kind: 'note', note: ScenesNote.undone });
  }

  /** Brings back the `index`-th set list of the history (the newest is 0); the one it replaces joins the history. */
  restore(index: number): void {
    const entry = this.history[index];
    if (entry !== undefined && this.undoable(UndoKind.restored, restoreList(entry, this.now()))) this.changed({ kind: 'note', note: ScenesNote.restored });
  }

  recall(id: number): SetListEntry | undefined {
    return this.recallEntry(this.scenes.find((entry) => entry.id === id));
  }

  next(): SetListEntry | undefined {
    return this.recallEntry(stepFrom(this.keeper.current, 1));
  }

  previous(): SetListEntry | undefined {
    return this.recallEntry(stepFrom(this.keeper.current, -1));
  }

  /** The set list as the text of a file to download. */
  exportText(): string {
    return setListFile(this.scenes);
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
    this.incoming = { scenes: parsed.value, renamed: parsed.renamed };
    if (this.scenes.length === 0) this.confirmImport();
    else this.changed({ kind: 'replace', current: this.scenes.length, incoming: parsed.value.length });
    return true;
  }

  /**
   * The musician said yes to the replace question (or there was none to ask). Made before the
   * stored record was read, the import replaces the stored list too once it arrives; that list is
   * kept in the history, and the musician is told then (see `storageChanged`).
   */
  confirmImport(): void {
    const incoming = this.incoming;
    if (incoming === undefined) return;
    this.incoming = undefined;
    const at = this.now();
    const seen = this.scenes.length;
    this.undoable(UndoKind.imported, replaceScenes(incoming.scenes, at));
    if (!this.keeper.hasRead) this.earlyImport = { at, seen };
    this.changed({ kind: 'note', note: ScenesNote.imported, ...(incoming.renamed === 0 ? {} : { renamed: incoming.renamed }) });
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
    this.edit(putInForce(entry.id));
    this.recalledScene = entry;
    this.targets.recall(entry);
    this.changed(this.message);
    return entry;
  }

  /**
   * Hands a change to the keeper, which makes it of its record now (and again of the stored one,
   * if that is still to be read); true when it changed the set list. Every change but an undoable
   * one ends what could be undone; one that changed nothing (a rename to the same name) leaves it.
   */
  private edit(change: SetListChange): boolean {
    const before = this.keeper.current;
    this.keeper.update(change);
    const after = this.keeper.current;
    this.seen = after;
    const made = !sameSetList(after, before);
    if (made) this.undoing = undefined;
    return made;
  }

  /** An edit that can be undone: its undo is the inverse its change gave where it landed last. */
  private undoable(kind: UndoKind, change: UndoableChange): boolean {
    const undo: Undo = { kind, back: undefined, relanded: false };
    const made = this.edit((state) => {
      const landing = change(state);
      undo.back = landing.undo;
      undo.relanded = true;
      return landing.change;
    });
    undo.relanded = false;
    if (made) this.undoing = undo;
    return made;
  }

  /**
   * The keeper read the record (at last, or afresh): the set list is the one it holds now. The
   * undo stays when its change was made again on what was read; a record that took none of this
   * run's changes (one that cannot be read) leaves nothing to undo.
   */
  private storageChanged(): void {
    const record = this.keeper.current;
    let message = this.message;
    if (!sameSetList(record, this.seen)) {
      if (this.undoing !== undefined && !this.undoing.relanded) this.undoing = undefined;
      this.renamedUntold = this.keeper.renamed;
      message = this.importToldOf(record) ?? message;
    }
    if (this.undoing !== undefined) this.undoing.relanded = false;
    this.seen = record;
    this.changed(message);
  }

  /** Once read, an import made before the read that replaced stored scenes the musician never saw says so. */
  private importToldOf(record: StoredRecord): ScenesMessage | undefined {
    const early = this.earlyImport;
    if (early === undefined || !this.keeper.hasRead) return undefined;
    this.earlyImport = undefined;
    const kept = record.history.find((entry) => entry.at === early.at && entry.reason === HistoryReason.imported);
    if (kept === undefined || kept.scenes.length === early.seen) return undefined;
    return { kind: 'note', note: ScenesNote.importedOverStored, count: kept.scenes.length };
  }

  private changed(message: ScenesMessage | undefined): undefined {
    this.message = message;
    for (const listener of this.listeners) listener();
    return undefined;
  }
}

function sameSetList(a: SetListState, b: SetListState): boolean {
  return a.scenes === b.scenes && a.inForce === b.inForce && a.history === b.history;
}
