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
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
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
  /**
   * Optional, for a store that keeps the record's parts apart: stores the fields `fields` gives for
   * the value stored now (undefined when none; only its `version` may be looked at), with no other
   * writer in between, and leaves every other field as stored. A `fields` that throws stores
   * nothing. Where it is missing, `update` does the same work on the whole value.
   */
  patch?(fields: (stored: unknown) => Readonly<Record<string, unknown>>): Promise<void>;
  /** Asks the browser to keep the storage when space runs short; true when it will. */
  persist?(): Promise<boolean>;
}

export const STORE_TIMEOUT_MS = 3000;
const DATABASE = 'velka-remote';
const OBJECT_STORE = 'records';
const RECORD_KEY = 'device';
/**
 * The record's large fields, each under a key of its own beside the rest: a step of the pedal then
 * writes a few bytes, not the whole set list and its history, and a rename writes the set list
 * only. IndexedDB copies every value it reads or writes whole, on the main thread. A record of an
 * earlier version is stored whole under the first key, and replaced by its parts when written.
 */
const PART_KEYS: Readonly<Record<string, string>> = { scenes: 'device.scenes', history: 'device.history' };
const PARTS = Object.keys(PART_KEYS);

/** The record's fields beside its parts, when it was stored in parts (its parts are missing from it). */
function inParts(stored: unknown): stored is Record<string, unknown> {
  return typeof stored === 'object' && stored !== null && PARTS.every((part) => !Object.hasOwn(stored, part)) && Object.hasOwn(stored, 'version');
}

/**
 * Reads the stored record (with its parts when `whole`, else only the fields beside them) and
 * writes what `fields` makes of it, in the one transaction of `records`: each part under its own
 * key, the rest together. Every step runs in a request's own callback, so the transaction is still
 * open for the writes; a `fields` that throws aborts it.
 */
function written(records: IDBObjectStore, whole: boolean, fields: (stored: unknown) => Readonly<Record<string, unknown>>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const transaction = records.transaction;
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    const fail = (error: unknown): void => {
      transaction.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const write = (stored: unknown, assembled: unknown): void => {
      let changed: Readonly<Record<string, unknown>>;
      try {
        changed = fields(assembled);
      } catch (error) {
        fail(error);
        return;
      }
      const rest: Record<string, unknown> = inParts(stored) && !whole ? { ...stored } : {};
      // A put can throw at once (a full disk in some browsers, a value that cannot be cloned): it
      // runs in a request's callback, where a throw would escape to the page, so it aborts instead.
      try {
        for (const [field, value] of Object.entries(changed)) {
          if (Object.hasOwn(PART_KEYS, field)) records.put(value, PART_KEYS[field]);
          else rest[field] = value;
        }
        records.put(rest, RECORD_KEY);
      } catch (error) {
        fail(error);
      }
    };
    const main = records.get(RECORD_KEY);
    main.onsuccess = () => {
      const stored: unknown = main.result;
      if (!whole || !inParts(stored)) {
        write(stored, stored);
        return;
      }
      const parts: Record<string, unknown> = {};
      let waiting = PARTS.length;
      for (const part of PARTS) {
        const got = records.get(PART_KEYS[part]);
        got.onsuccess = () => {
          parts[part] = got.result;
          waiting -= 1;
          if (waiting === 0) write(stored, { ...stored, ...parts });
        };
      }
    };
  });
}

export class IndexedDbRecordStore implements RecordStore {
  private store: UseStore | undefined;

  read(): Promise<unknown> {
    return this.settle(() =>
      this.opened()('readonly', async (records) => {
        const [stored, ...parts] = await Promise.all([RECORD_KEY, ...PARTS.map((part) => PART_KEYS[part])].map((key) => promisifyRequest(records.get(key))));
        if (!inParts(stored)) return stored;
        return { ...stored, ...Object.fromEntries(PARTS.map((part, i) => [part, parts[i]])) };
      }),
    );
  }

  patch(fields: (stored: unknown) => Readonly<Record<string, unknown>>): Promise<void> {
    return this.settle(() => this.opened()('readwrite', (records) => written(records, false, fields)));
  }

  /** The whole record in, the whole record out, for a caller that does not know its parts; slower than `patch`. */
  update(change: (stored: unknown) => unknown): Promise<unknown> {
    return this.settle(async () => {
      let result: unknown;
      await this.opened()('readwrite', (records) =>
        written(records, true, (stored) => {
          result = change(stored);
          return { ...(result as Record<string, unknown>) };
        }),
      );
      return result;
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
