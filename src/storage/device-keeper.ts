/**
 * The one record the app keeps on the device. It is read when the app asks (`load`), never
 * before, and written in this version's shape only: a record of an earlier version (or of an
 * earlier build's fault) is read, given this version's shape, and written whole once, at once;
 * from then on a write holds the fields this run changed since its last write. A store that keeps
 * the record's parts apart then writes only the parts changed: a step of the pedal writes where
 * the set stands, not the set list and its history.
 *
 * Every write names the revision it was based on, and the store takes it only if it still holds
 * that revision. A refused write (another window wrote since: this one was frozen, or took the
 * app back after a slow election) writes nothing: the keeper reads the record again, makes the
 * edits it had not stored yet again on it (edits are made of the record they land on), tells
 * its listeners, and writes. So a window never writes a set list it did not see, and loses none
 * of its own edits either.
 *
 * A phone busy with a cold start can take seconds to open its storage, or stumble once: the first
 * read is tried again, later and later, and the app works from what it has meanwhile. Changes
 * made before the stored record has been read are edits too, made again on it once it arrives (a
 * star tapped during start-up joins the stored favourites instead of replacing them, a scene
 * saved joins the stored scenes). Only once the store could not be read for `READ_PATIENCE_MS`
 * is the musician told that nothing can be stored, and even then the keeper goes on trying in
 * the background.
 *
 * A write that fails or does not answer is tried again, later and later, until it goes through;
 * the edits made meanwhile go out with it in one write. One that did not answer in time may
 * still land: the revision it would have left tells, at the next read, that its edits are stored,
 * so none is made twice. A stored record this version cannot read (damaged, or written by a
 * later version) is never written over: the run keeps its changes in memory, starting from the
 * stored scenes that are valid on their own, so they can be exported.
 *
 * ```ts
 * const keeper = new DeviceKeeper(new IndexedDbRecordStore());
 * keeper.subscribe(() => show(keeper.current, keeper.trouble));
 * await keeper.load(); // the first answer of the store, read or not
 * keeper.update((record) => ({ favourites: [...record.favourites, 25] }));
 * ```
 */
import { changeProblem, EMPTY_RECORD, isCurrentShape, parseRecord, salvageScenes, type DefaultName, type RecordProblem, type StoredRecord } from './record';
import { newRevision, NoStore, StaleRecord, StoreRefused, type RecordStore, type Revision, type Snapshot } from './record-store';
import { sleep } from '../util/async';
import { Listeners, type Unsubscribe } from '../util/listeners';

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
export const STORE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];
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


function changeOf(record: StoredRecord, edit: RecordEdit): RecordChange {
  return typeof edit === 'function' ? edit(record) : edit;
}

/** The fields a write holds when it is the whole record. */
const ALL_FIELDS = Object.keys(EMPTY_RECORD).filter((key) => key !== 'version') as (keyof RecordChange)[];

/** A write that failed or did not answer: it may have landed all the same, leaving `revision`. */
type WriteAnswer = { readonly written: true } | { readonly written: false; readonly error: unknown };

interface Attempt {
  readonly revision: number;
  /** The edits not stored yet that it held: every one made before it was handed to the store. */
  readonly edits: ReadonlySet<RecordEdit>;
  /** The fields it wrote, and whether it wrote the whole record. */
  readonly fields: readonly (keyof RecordChange)[];
  readonly whole: boolean;
}

export class DeviceKeeper {
  private record: StoredRecord = EMPTY_RECORD;
  private phase: Phase = Phase.idle;
  /**
   * The edits not stored yet, the oldest first: made before the stored record was read, or since
   * the last write that went through. They are made again on the record when it is read again.
   */
  private unstored: RecordEdit[] = [];
  /** The fields changed since the last write that went through. */
  private readonly dirty = new Set<keyof RecordChange>();
  /** The revision of the stored record this run's record is based on. */
  private revision: Revision = null;
  /** The record stored is not in this version's shape (or there is none): the next write is the whole record. */
  private whole = false;
  /** Writes that failed since the last one that went through. */
  private attempts: Attempt[] = [];
  /** Writes handed to the store and not answered yet, oldest first: each is based on the one before it. */
  private issued: Attempt[] = [];
  /** A write of `issued` failed: the ones behind it fail with it, and then the keeper reads again or waits. */
  private failure: 'stale' | 'failed' | undefined;
  private troubleNow: StorageTrouble | undefined;
  private renamedNow = 0;
  private clearable = false;
  private persistenceAsked = false;
  private writeFailures = 0;
  private writing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private loading: Promise<StoredRecord> | undefined;
  private readonly listeners = new Listeners<[]>();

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
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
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
    // A record that cannot be read takes no edits: nothing is written over it.
    if (this.phase === Phase.unreadable) return undefined;
    this.unstored.push(edit);
    if (this.phase === Phase.read) {
      for (const key of Object.keys(change) as (keyof RecordChange)[]) this.dirty.add(key);
      this.flush();
    }
    return undefined;
  }

  /**
   * Reads the record again, as the window comes back from the background: another window may
   * have changed it meanwhile. What is stored then is the record, with this run's edits not
   * stored yet made again on it; nothing happens when it is the revision this run holds.
   */
  async refresh(): Promise<void> {
    if (this.phase !== Phase.read) return;
    const before = this.revision;
    let stored: Snapshot;
    try {
      stored = await this.store.read();
    } catch {
      return;
    }
    // A write of this run that went through meanwhile is newer than what was read.
    if (stored.revision === before || this.revision !== before || this.writing !== undefined || this.phase !== Phase.read) return;
    this.arrived(stored);
  }

  /** Resolves once the writes under way have settled (a write waiting to be tried again is not waited for). */
  async settled(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }

  /** Reads until the store answers; `answered` at the first answer, read or not. */
  private async read(answered: () => void): Promise<void> {
    const started = Date.now();
    for (let failures = 0; ; failures += 1) {
      let stored: Snapshot;
      try {
        stored = await this.store.read();
      } catch (error) {
        // A store that cannot exist here (no IndexedDB at all) will not open by waiting; one refused outright is said at once.
        const refused = error instanceof NoStore || error instanceof StoreRefused;
        if (refused || Date.now() - started >= READ_PATIENCE_MS) this.troubled(StorageTrouble.unavailable);
        answered();
        if (error instanceof NoStore) return;
        await sleep(STORE_RETRY_DELAYS_MS[Math.min(failures, STORE_RETRY_DELAYS_MS.length - 1)]);
        continue;
      }
      this.arrived(stored);
      answered();
      return;
    }
  }

  /**
   * The stored record arrived (at the first read, or read again after a refused write): it is the
   * record now, with the edits not stored yet made again on it.
   */
  private arrived({ value, revision }: Snapshot): void {
    // A write that did not answer in time and landed after all: its edits are in what was read.
    const landed = this.attempts.find((attempt) => attempt.revision === revision);
    if (landed !== undefined) this.unstored = this.unstored.filter((edit) => !landed.edits.has(edit));
    this.attempts = [];
    let base = EMPTY_RECORD;
    this.renamedNow = 0;
    this.troubleNow = undefined;
    this.phase = Phase.read;
    this.revision = revision;
    // Only a record this version stored carries a revision of its own that a write can add to.
    this.whole = typeof revision !== 'number' || !isCurrentShape(value);
    this.dirty.clear();
    if (value !== undefined) {
      const parsed = parseRecord(value, this.defaultName);
      if (parsed.ok) {
        base = parsed.value;
        this.renamedNow = parsed.renamed;
      } else {
        base = { ...EMPTY_RECORD, scenes: salvageScenes(value, this.defaultName) };
        this.phase = Phase.unreadable;
        this.troubleNow = StorageTrouble.unreadable;
      }
    }
    this.record = base;
    const edits = this.unstored;
    this.unstored = [];
    for (const edit of edits) {
      const change = changeOf(this.record, edit);
      if (changeProblem(this.record, change) !== undefined) continue;
      this.record = { ...this.record, ...change };
      this.unstored.push(edit);
      for (const key of Object.keys(change) as (keyof RecordChange)[]) this.dirty.add(key);
    }
    if (this.phase === Phase.unreadable) this.unstored = [];
    // A record of an earlier shape is written in this one's at once, so no build writes it in the old one again.
    if (this.whole && value !== undefined) for (const key of ALL_FIELDS) this.dirty.add(key);
    this.tell();
    this.flush();
  }

  private troubled(trouble: StorageTrouble | undefined): void {
    if (this.troubleNow === trouble) return;
    this.troubleNow = trouble;
    this.tell();
  }

  /**
   * Hands what changed to the store at once, also while an earlier write is still on its way: the
   * store runs its writes in the order they were asked for, each based on the revision the one
   * before it leaves, so a change made just before the app is closed is already asked for then,
   * not left waiting in memory behind a write that had not answered yet.
   */
  private flush(): void {
    if (this.phase !== Phase.read || this.failure !== undefined || this.retryTimer !== undefined || this.dirty.size === 0) return;
    const record = this.record;
    const whole = this.whole;
    const fields = whole ? ALL_FIELDS : [...this.dirty];
    const change: Record<string, unknown> = whole ? { version: record.version } : {};
    for (const field of fields) change[field] = record[field];
    const attempt: Attempt = { revision: newRevision(), edits: new Set(this.unstored), fields, whole };
    const basedOn = this.issued.at(-1)?.revision ?? this.revision;
    this.issued.push(attempt);
    this.dirty.clear();
    this.whole = false;
    const answer = this.store.write(basedOn, attempt.revision, change).then(
      (): WriteAnswer => ({ written: true }),
      (error: unknown): WriteAnswer => ({ written: false, error }),
    );
    const done = (this.writing ?? Promise.resolve()).then(() => answer).then((answered) => this.answered(attempt, answered));
    this.writing = done;
    void done.then(() => {
      if (this.writing !== done) return;
      this.writing = undefined;
      this.flush();
    });
  }

  /** The store answered `attempt`, in the order the writes were asked for. */
  private async answered(attempt: Attempt, answer: WriteAnswer): Promise<void> {
    this.issued.shift();
    if (answer.written) {
      // It is based on every write before it: those landed too, even one that seemed to fail.
      this.revision = attempt.revision;
      this.attempts = [];
      this.failure = undefined;
      this.unstored = this.unstored.filter((edit) => !attempt.edits.has(edit));
      this.writeFailures = 0;
      if (this.troubleNow === StorageTrouble.retrying) this.troubled(undefined);
      this.askPersistence();
      return;
    }
    // What it wrote is still to be written; the writes behind it were based on it and fail too.
    this.attempts.push(attempt);
    for (const field of attempt.fields) this.dirty.add(field);
    if (attempt.whole) this.whole = true;
    if (answer.error instanceof StaleRecord) this.failure = 'stale';
    else this.failure ??= 'failed';
    if (this.issued.length > 0) return;
    const failure = this.failure;
    this.failure = undefined;
    if (failure === 'stale') await this.readAgain();
    else this.retryLater();
  }

  /** Another window wrote since this one read: what it stored is read, and this run's edits made on it. */
  private async readAgain(): Promise<void> {
    let stored: Snapshot;
    try {
      stored = await this.store.read();
    } catch {
      this.retryLater();
      return;
    }
    this.arrived(stored);
  }

  private retryLater(): void {
    const delay = STORE_RETRY_DELAYS_MS[Math.min(this.writeFailures, STORE_RETRY_DELAYS_MS.length - 1)];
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
    this.listeners.emit();
  }
}
