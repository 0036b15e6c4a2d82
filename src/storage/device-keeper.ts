/**
 * The one record the app keeps on the device, read once at start. Each change is kept as an edit
 * and written by a read-modify-write of the stored record: the installed app and a browser tab
 * share it, so a write lands on what the other window stored and changes only what it changed.
 * The windows tell each other of every write, and each follows the others' record at once.
 *
 * Changes made before the stored record is read are edits too: they land on the record once it
 * arrives (a star tapped during start-up joins the stored favourites instead of replacing them).
 *
 * Trouble with the device's storage never stops the remote. A write that fails or does not
 * answer is tried again, later and later, until it goes through; a store that cannot open at all
 * keeps the record in memory for the rest of the run. A stored record this version cannot read
 * (damaged, or written by a later version) is never written over: the run keeps its changes in
 * memory, starting from the stored scenes that are valid on their own, so they can be exported.
 *
 * ```ts
 * const keeper = new DeviceKeeper(new IndexedDbRecordStore(), broadcastChannel());
 * keeper.subscribe(() => show(keeper.current, keeper.trouble));
 * await keeper.load();
 * keeper.update((record) => ({ favourites: [...record.favourites, 25] }));
 * ```
 */
import { EMPTY_RECORD, parseRecord, salvageScenes, type Parsed, type RecordProblem, type StoredRecord } from './record';
import type { RecordStore } from './record-store';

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
/** A change, or the change to make of the record it lands on (which another window may have changed). */
export type RecordEdit = RecordChange | ((record: StoredRecord) => RecordChange);

/** How the windows sharing the record tell each other that it changed. */
export interface RecordChannel {
  post(): void;
  listen(heard: () => void): void;
}

/** The pauses before each new try of a failed write; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];

function applied(record: StoredRecord, edit: RecordEdit): Parsed<StoredRecord> {
  const change = typeof edit === 'function' ? edit(record) : edit;
  return parseRecord({ ...record, ...change });
}

/** The record with every edit that still makes a valid record of it. */
function withEdits(record: StoredRecord, edits: readonly RecordEdit[]): StoredRecord {
  return edits.reduce<StoredRecord>((current, edit) => {
    const parsed = applied(current, edit);
    return parsed.ok ? parsed.value : current;
  }, record);
}

class UnreadableRecord extends Error {}

export class DeviceKeeper {
  private record: StoredRecord = EMPTY_RECORD;
  private pending: RecordEdit[] = [];
  private loaded = false;
  private writable = true;
  private troubleNow: StorageTrouble | undefined;
  private clearable = false;
  private persistenceAsked = false;
  private failures = 0;
  private writing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private loading: Promise<StoredRecord> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: RecordStore,
    private readonly channel?: RecordChannel,
  ) {
    channel?.listen(() => void this.follow());
  }

  get current(): StoredRecord {
    return this.record;
  }

  /** The storage's trouble now, if any. */
  get trouble(): StorageTrouble | undefined {
    return this.troubleNow;
  }

  /** The browser refused to keep the storage for sure: it may clear it when space runs short. */
  get mayBeCleared(): boolean {
    return this.clearable;
  }

  /** Listens to every change of the record that did not come from `update` (a load, another window), and of the trouble. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the record once; later calls get the same answer. */
  load(): Promise<StoredRecord> {
    this.loading ??= this.read();
    return this.loading;
  }

  /**
   * Applies a change once it has been checked whole with the record it makes, then writes it. A
   * change that would make an invalid record changes nothing and gives its problem.
   */
  update(edit: RecordEdit): RecordProblem | undefined {
    const parsed = applied(this.record, edit);
    if (!parsed.ok) return parsed.problem;
    this.record = parsed.value;
    this.pending.push(edit);
    this.flush();
    return undefined;
  }

  /** Resolves once the writes under way have settled (a write waiting to be tried again is not waited for). */
  async settled(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }

  private async read(): Promise<StoredRecord> {
    let stored: unknown;
    let record = EMPTY_RECORD;
    try {
      stored = await this.store.read();
    } catch {
      this.writable = false;
      this.troubleNow = StorageTrouble.unavailable;
    }
    if (stored !== undefined) {
      const parsed = parseRecord(stored);
      if (parsed.ok) record = parsed.value;
      else record = this.unreadable(stored);
    }
    this.loaded = true;
    this.follows(record, true);
    this.flush();
    return this.record;
  }

  /** Stops writing for good; the run goes on from the stored scenes that are valid on their own. */
  private unreadable(stored: unknown): StoredRecord {
    this.writable = false;
    this.troubleNow = StorageTrouble.unreadable;
    return { ...EMPTY_RECORD, scenes: salvageScenes(stored) };
  }

  /** Another window wrote the record: take it, with this window's edits not yet written on top. */
  private async follow(): Promise<void> {
    if (!this.loaded || !this.writable) return;
    let stored: unknown;
    try {
      stored = await this.store.read();
    } catch {
      // The next write or message reads it again.
      return;
    }
    const parsed = stored === undefined ? undefined : parseRecord(stored);
    if (parsed === undefined || parsed.ok) this.follows(parsed?.value ?? EMPTY_RECORD, false);
    else this.follows(this.unreadable(stored), true);
  }

  /** Takes the record as stored, with the edits not yet written on top. */
  private follows(stored: StoredRecord, tell: boolean): void {
    const before = JSON.stringify(this.record);
    this.record = withEdits(stored, this.pending);
    if (tell || JSON.stringify(this.record) !== before) this.tell();
  }

  private flush(): void {
    if (!this.loaded || !this.writable || this.writing !== undefined || this.retryTimer !== undefined || this.pending.length === 0) return;
    this.writing = this.write().finally(() => {
      this.writing = undefined;
      this.flush();
    });
  }

  private async write(): Promise<void> {
    const edits = this.pending.slice();
    try {
      const written = await this.store.update((value) => {
        const parsed = value === undefined ? undefined : parseRecord(value);
        if (parsed !== undefined && !parsed.ok) throw new UnreadableRecord();
        return withEdits(parsed?.value ?? EMPTY_RECORD, edits);
      });
      this.pending.splice(0, edits.length);
      this.failures = 0;
      const recovered = this.troubleNow === StorageTrouble.retrying;
      if (recovered) this.troubleNow = undefined;
      this.follows(written as StoredRecord, recovered);
      this.channel?.post();
      this.askPersistence();
    } catch (error) {
      if (error instanceof UnreadableRecord) {
        this.follows(this.unreadable(await this.store.read().catch(() => undefined)), true);
        return;
      }
      this.retryLater();
    }
  }

  private retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, delay);
    if (this.troubleNow === StorageTrouble.retrying) return;
    this.troubleNow = StorageTrouble.retrying;
    this.tell();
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
