/**
 * Where the record lives: IndexedDB on the device, or memory in tests and when the device's
 * storage cannot be had. A store only reads the record, and changes it by a read-modify-write in
 * one transaction, so a write lands on what is stored whoever wrote it last. Checking the record
 * is the keeper's job, so every store is read the same way.
 *
 * IndexedDB can fail to open at all (storage switched off), stumble (an open that fails once on
 * a busy phone), refuse a write (quota full), or be slow to answer (a cold start): every call
 * here settles, a silent database within `STORE_TIMEOUT_MS`, as a rejection. An open that failed
 * is tried afresh at the next call (the wrapper forgets it); one that is only slow is waited for
 * by the next call.
 */
import { createStore, get, update, type UseStore } from 'idb-keyval';
import { withTimeout } from '../link/timeout';

/** There is no such storage here at all (no IndexedDB in this browser): trying again will not help. */
export class NoStore extends Error {}

/**
 * The browser refused to open the storage outright, as some do in a private window: it is not
 * slow, so the musician can be told at once, though a later try may still find it open.
 */
export class StoreRefused extends Error {}

export interface RecordStore {
  /** The stored value as it is, or undefined when nothing was ever stored. */
  read(): Promise<unknown>;
  /**
   * Stores what `change` makes of the value stored now (undefined when none), with no other
   * writer in between; resolves with the value stored. A `change` that throws stores nothing.
   */
  update(change: (stored: unknown) => unknown): Promise<unknown>;
  /** Asks the browser to keep the storage when space runs short; true when it will. */
  persist?(): Promise<boolean>;
}

export const STORE_TIMEOUT_MS = 3000;
const DATABASE = 'velka-remote';
const OBJECT_STORE = 'records';
const RECORD_KEY = 'device';

export class IndexedDbRecordStore implements RecordStore {
  private store: UseStore | undefined;

  read(): Promise<unknown> {
    return this.settle(() => get<unknown>(RECORD_KEY, this.opened()));
  }

  update(change: (stored: unknown) => unknown): Promise<unknown> {
    return this.settle(async () => {
      let written: unknown;
      await update(RECORD_KEY, (stored: unknown) => (written = change(stored)), this.opened());
      return written;
    });
  }

  /** Asked once the musician keeps something; the browser may say no (or have no such question). */
  async persist(): Promise<boolean> {
    if (typeof navigator === 'undefined' || navigator.storage?.persist === undefined) return false;
    return navigator.storage.persist().catch(() => false);
  }

  private opened(): UseStore {
    this.store ??= createStore(DATABASE, OBJECT_STORE);
    return this.store;
  }

  private async settle<T>(operation: () => Promise<T>): Promise<T> {
    if (typeof indexedDB === 'undefined') throw new NoStore('no IndexedDB');
    let started: Promise<T>;
    try {
      started = operation();
    } catch (error) {
      throw new StoreRefused(String(error));
    }
    return withTimeout(started, STORE_TIMEOUT_MS);
  }
}

/** A store in memory: the record lasts as long as the object. */
export class MemoryRecordStore implements RecordStore {
  constructor(private value: unknown = undefined) {}

  read(): Promise<unknown> {
    return Promise.resolve(structuredClone(this.value));
  }

  update(change: (stored: unknown) => unknown): Promise<unknown> {
    try {
      this.value = structuredClone(change(structuredClone(this.value)));
      return Promise.resolve(structuredClone(this.value));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** What a later start would read. */
  get stored(): unknown {
    return structuredClone(this.value);
  }
}
