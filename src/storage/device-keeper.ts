/**
 * The one record the app keeps on the device. It is read when the app asks (`load`), never
 * before, and written by a read-modify-write of the stored record in one transaction, whose
 * modification is the fields this run changed since its last write: the app edits the record in
 * one window at a time, so what is stored is what this window read and wrote. A store that keeps
 * the record's parts apart (`patch`) then writes only the parts changed: a step of the pedal
 * writes where the set stands, not the set list and its history.
 *
 * A phone busy with a cold start can take seconds to open its storage, or stumble once: the first
 * read is tried again, later and later, and the app works from what it has meanwhile. Changes
 * made before the stored record has been read are edits too, applied again to it once it
 * arrives (a star tapped during start-up joins the stored favourites instead of replacing them,
 * a scene saved joins the stored scenes). Only once the store could not be read for
 * `READ_PATIENCE_MS` is the musician told that nothing can be stored, and even then the keeper
 * goes on trying in the background.
 *
 * A write that fails or does not answer is tried again, later and later, until it goes through;
 * the edits made meanwhile go out with it in one write. A stored record this version cannot read
 * (damaged, or written by a later version) is never written over: the run keeps its changes in
 * memory, starting from the stored scenes that are valid on their own, so they can be exported.
 *
 * ```ts
 * const keeper = new DeviceKeeper(new IndexedDbRecordStore());
 * keeper.subscribe(() => show(keeper.current, keeper.trouble));
 * await keeper.load(); // the first answer of the store, read or not
 * keeper.update((record) => ({ favourites: [...record.favourites, 25] }));
 * ```
 */
import { changeProblem, EMPTY_RECORD, parseRecord, RECORD_VERSION, salvageScenes, type DefaultName, type RecordProblem, type StoredRecord } from './record';
import { NoStore, StoreRefused, type RecordStore } from './record-store';

export const StorageTrouble = {
  /** The device's storage cannot be opened (private browsing, storage switched off or blocked). */
  unavailable: 'unavailable',
  /** What is stored cannot be read by this version. */
  unreadable: 'unreadable',
  /** The last write failed or did not answer; it is being tried again. */
  retrying: 'retrying',
} as const;
export type StorageTrouble = (typeof StorageTrouble)[keyof typeof StorageTrouble];

export type RecordChange = Partial<Omit<StoredRecord, 'version'>>;
/** A change, or the change to make of the record it lands on (the stored one, when it arrives later). */
export type RecordEdit = RecordChange | ((record: StoredRecord) => RecordChange);

/** The pauses before each new try of a failed read or write; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** How long a store that cannot be read is tried before the musician is told. */
export const READ_PATIENCE_MS = 15_000;

const Phase = {
  /** Not asked to read yet. */
  idle: 'idle',
  /** Reading, or trying again: the edits wait for the stored record. */
  reading: 'reading',
  /** Read: the record in memory is the stored one with this run's changes. */
  read: 'read',
  /** Read, and not understood: nothing is written. */
  unreadable: 'unreadable',
} as const;
type Phase = (typeof Phase)[keyof typeof Phase];

class UnreadableRecord extends Error {}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function changeOf(record: StoredRecord, edit: RecordEdit): RecordChange {
  return typeof edit === 'function' ? edit(record) : edit;
}

export class DeviceKeeper {
  private record: StoredRecord = EMPTY_RECORD;
  private phase: Phase = Phase.idle;
  /** The edits made before the stored record was read, to make again on it. */
  private early: RecordEdit[] = [];
  /** The fields changed since the last write that went through. */
  private readonly dirty = new Set<keyof RecordChange>();
  private troubleNow: StorageTrouble | undefined;
  private renamedNow = 0;
  private clearable = false;
  private persistenceAsked = false;
  private writeFailures = 0;
  private writing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private loading: Promise<StoredRecord> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: RecordStore,
    /** The name a scene takes when its stored one cannot be kept, in the user's language. */
    private readonly defaultName?: DefaultName,
  ) {}

  get current(): StoredRecord {
    return this.record;
  }

  /** The storage's trouble now, if any. */
  get trouble(): StorageTrouble | undefined {
    return this.troubleNow;
  }

  /** The stored record has been read and understood: what it says (the pedal setting) is the musician's. */
  get hasRead(): boolean {
    return this.phase === Phase.read;
  }

  /** How many stored scenes took their default name at the read, their own being one this version cannot keep. */
  get renamed(): number {
    return this.renamedNow;
  }

  /** The browser refused to keep the storage for sure: it may clear it when space runs short. */
  get mayBeCleared(): boolean {
    return this.clearable;
  }

  /** Listens to every change of the record that did not come from `update` (its read), and of the trouble. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts reading the record, once; resolves with the record at the store's first answer, read
   * or not (a store that did not answer goes on being tried, and its record arrives later).
   */
  load(): Promise<StoredRecord> {
    this.loading ??= new Promise((answered) => {
      this.phase = Phase.reading;
      void this.read(() => answered(this.record));
    });
    return this.loading;
  }

  /**
   * Applies a change once it has been checked with the record it makes, then writes it. A change
   * that would make an invalid record changes nothing and gives its problem.
   */
  update(edit: RecordEdit): RecordProblem | undefined {
    const change = changeOf(this.record, edit);
    const problem = changeProblem(this.record, change);
    if (problem !== undefined) return problem;
    this.record = { ...this.record, ...change };
    if (this.phase === Phase.read) {
      for (const key of Object.keys(change) as (keyof RecordChange)[]) this.dirty.add(key);
      this.flush();
    } else if (this.phase !== Phase.unreadable) {
      // Made again on the stored record once it arrives; a record that cannot be read takes none.
      this.early.push(edit);
    }
    return undefined;
  }

  /** Resolves once the writes under way have settled (a write waiting to be tried again is not waited for). */
  async settled(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }

  /** Reads until the store answers; `answered` at the first answer, read or not. */
  private async read(answered: () => void): Promise<void> {
    const started = Date.now();
    for (let failures = 0; ; failures += 1) {
      let stored: unknown;
      try {
        stored = await this.store.read();
      } catch (error) {
        // A store that cannot exist here (no IndexedDB at all) will not open by waiting; one refused outright is said at once.
        const refused = error instanceof NoStore || error instanceof StoreRefused;
        if (refused || Date.now() - started >= READ_PATIENCE_MS) this.troubled(StorageTrouble.unavailable);
        answered();
        if (error instanceof NoStore) return;
        await sleep(RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]);
        continue;
      }
      this.arrived(stored);
      answered();
      return;
    }
  }

  /** The stored record arrived: it is the record now, with the edits made meanwhile made again on it. */
  private arrived(stored: unknown): void {
    let base = EMPTY_RECORD;
    this.renamedNow = 0;
    this.troubleNow = undefined;
    this.phase = Phase.read;
    if (stored !== undefined) {
      const parsed = parseRecord(stored, this.defaultName);
      if (parsed.ok) {
        base = parsed.value;
        this.renamedNow = parsed.renamed;
      } else {
        base = { ...EMPTY_RECORD, scenes: salvageScenes(stored, this.defaultName) };
        this.phase = Phase.unreadable;
        this.troubleNow = StorageTrouble.unreadable;
      }
    }
    this.record = base;
    for (const edit of this.early) {
      const change = changeOf(this.record, edit);
      if (changeProblem(this.record, change) !== undefined) continue;
      this.record = { ...this.record, ...change };
      for (const key of Object.keys(change) as (keyof RecordChange)[]) this.dirty.add(key);
    }
    this.early = [];
    // A record of an earlier version is written whole in this version's shape at the next change.
    this.tell();
    this.flush();
  }

  private troubled(trouble: StorageTrouble | undefined): void {
    if (this.troubleNow === trouble) return;
    this.troubleNow = trouble;
    this.tell();
  }

  private flush(): void {
    if (this.phase !== Phase.read || this.writing !== undefined || this.retryTimer !== undefined || this.dirty.size === 0) return;
    this.writing = this.write().finally(() => {
      this.writing = undefined;
      this.flush();
    });
  }

  /** Writes every field changed since the last write, in one read-modify-write. */
  private async write(): Promise<void> {
    const record = this.record;
    const fields = [...this.dirty];
    const change: Record<string, unknown> = {};
    for (const field of fields) change[field] = record[field];
    // What to write over what is stored now: the fields changed, onto this version's record; the
    // whole record over nothing, or over the earlier version's record this run read.
    const fieldsFor = (stored: unknown): Readonly<Record<string, unknown>> => {
      const version = typeof stored === 'object' && stored !== null ? (stored as { version?: unknown }).version : undefined;
      if (version === RECORD_VERSION) return change;
      if (stored === undefined || version === 1 || version === 2) return { ...record };
      throw new UnreadableRecord();
    };
    try {
      if (this.store.patch !== undefined) await this.store.patch(fieldsFor);
      else await this.store.update((stored) => ({ ...(stored as object), ...fieldsFor(stored) }));
      for (const field of fields) if (this.record[field] === record[field]) this.dirty.delete(field);
      this.writeFailures = 0;
      if (this.troubleNow === StorageTrouble.retrying) this.troubled(undefined);
      this.askPersistence();
    } catch (error) {
      if (error instanceof UnreadableRecord) {
        this.phase = Phase.unreadable;
        this.troubled(StorageTrouble.unreadable);
        return;
      }
      this.retryLater();
    }
  }

  private retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.writeFailures, RETRY_DELAYS_MS.length - 1)];
    this.writeFailures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, delay);
    this.troubled(StorageTrouble.retrying);
  }

  /**
   * Once the musician has kept something, the browser is asked not to clear the site's storage
   * when the device runs short of space; where it says no, the musician is told once.
   */
  private askPersistence(): void {
    if (this.persistenceAsked || this.store.persist === undefined) return;
    this.persistenceAsked = true;
    void this.store.persist().then((kept) => {
      if (kept) return;
      this.clearable = true;
      this.tell();
    });
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
