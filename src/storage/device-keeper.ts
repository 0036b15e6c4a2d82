/**
 * The one record the app keeps on the device, read once at start and written whole after each
 * change. Trouble with the device's storage never stops the remote: the record then lives in
 * memory for the rest of the run, and the trouble is reported once.
 *
 * A stored record this version cannot read (damaged, or written by a later version) is never
 * written over: the run keeps its changes in memory, and the stored record stays for the version
 * that can read it.
 *
 * ```ts
 * const keeper = new DeviceKeeper(new IndexedDbRecordStore(), (trouble) => show(trouble));
 * const record = await keeper.load();
 * await keeper.update({ favourites: [25, 1] });
 * ```
 */
import { EMPTY_RECORD, parseRecord, type RecordProblem, type StoredRecord } from './record';
import type { RecordStore } from './record-store';

export const StorageTrouble = {
  /** The device refuses storage (private browsing, quota full, a blocked database). */
  unavailable: 'unavailable',
  /** What is stored cannot be read by this version. */
  unreadable: 'unreadable',
} as const;
export type StorageTrouble = (typeof StorageTrouble)[keyof typeof StorageTrouble];

export type RecordChange = Partial<Omit<StoredRecord, 'version'>>;

export class DeviceKeeper {
  private record: StoredRecord = EMPTY_RECORD;
  private writable = true;
  private reported: StorageTrouble | undefined;
  private loading: Promise<StoredRecord> | undefined;
  /** Writes go one after the other, so the last change is the one that stays. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    private readonly onTrouble: (trouble: StorageTrouble) => void,
  ) {}

  get current(): StoredRecord {
    return this.record;
  }

  /** The trouble reported, if any; the record then lives only as long as the run. */
  get trouble(): StorageTrouble | undefined {
    return this.reported;
  }

  /** Reads the record once; later calls get the same answer. */
  load(): Promise<StoredRecord> {
    this.loading ??= this.read();
    return this.loading;
  }

  /**
   * Applies a change once it has been checked whole with the record it makes, then writes that
   * record. A change that would make an invalid record changes nothing and gives its problem.
   */
  update(change: RecordChange): RecordProblem | undefined {
    const parsed = parseRecord({ ...this.record, ...change });
    if (!parsed.ok) return parsed.problem;
    this.record = parsed.value;
    if (this.writable) {
      const record = this.record;
      this.writes = this.writes.then(() => this.store.write(record)).catch(() => this.troubled(StorageTrouble.unavailable));
    }
    return undefined;
  }

  /** Resolves once every write asked for so far has settled. */
  settled(): Promise<void> {
    return this.writes;
  }

  private async read(): Promise<StoredRecord> {
    let stored: unknown;
    try {
      stored = await this.store.read();
    } catch {
      this.troubled(StorageTrouble.unavailable);
      return this.record;
    }
    if (stored === undefined) return this.record;
    const parsed = parseRecord(stored);
    if (parsed.ok) this.record = parsed.value;
    else this.troubled(StorageTrouble.unreadable);
    return this.record;
  }

  private troubled(trouble: StorageTrouble): void {
    this.writable = false;
    if (this.reported !== undefined) return;
    this.reported = trouble;
    this.onTrouble(trouble);
  }
}
