/**
 * Where the record lives: IndexedDB on the device, or memory in tests and when the device's
 * storage cannot be had. A store only reads and writes the whole record; checking it is the
 * keeper's job, so every store is read the same way.
 *
 * IndexedDB can fail to open at all (private browsing, storage switched off), refuse a write
 * (quota full), or never answer (another tab holds an older version open): every call here
 * settles, a silent database within `STORE_TIMEOUT_MS`, as a rejection.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { withTimeout } from '../link/timeout';

export interface RecordStore {
  /** The stored value as it is, or undefined when nothing was ever stored. */
  read(): Promise<unknown>;
  write(record: unknown): Promise<void>;
}

export const STORE_TIMEOUT_MS = 3000;
const DATABASE = 'velka-remote';
const OBJECT_STORE = 'records';
const RECORD_KEY = 'device';

export class IndexedDbRecordStore implements RecordStore {
  private store: UseStore | undefined;
  private persistenceAsked = false;

  read(): Promise<unknown> {
    return this.settle(() => get<unknown>(RECORD_KEY, this.opened()));
  }

  write(record: unknown): Promise<void> {
    this.askPersistence();
    return this.settle(() => set(RECORD_KEY, record, this.opened()));
  }

  /**
   * Once the musician keeps something, the browser is asked not to clear the site's storage when
   * the device runs short of space (it may say no; the record is written either way).
   */
  private askPersistence(): void {
    if (this.persistenceAsked || typeof navigator === 'undefined') return;
    this.persistenceAsked = true;
    navigator.storage?.persist?.().catch(() => undefined);
  }

  private opened(): UseStore {
    this.store ??= createStore(DATABASE, OBJECT_STORE);
    return this.store;
  }

  private async settle<T>(operation: () => Promise<T>): Promise<T> {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    return withTimeout(operation(), STORE_TIMEOUT_MS);
  }
}

/** A store in memory: the record lasts as long as the object. */
export class MemoryRecordStore implements RecordStore {
  constructor(private value: unknown = undefined) {}

  read(): Promise<unknown> {
    return Promise.resolve(structuredClone(this.value));
  }

  write(record: unknown): Promise<void> {
    this.value = structuredClone(record);
    return Promise.resolve();
  }

  /** What a later start would read. */
  get stored(): unknown {
    return structuredClone(this.value);
  }
}
