/**
 * Where the record lives: IndexedDB on the device, or memory in tests and when the device's
 * storage cannot be had. Checking the record is the keeper's job, so every store is read the
 * same way; a store only reads it and writes it, guarded by its revision.
 *
 * The stored record carries a revision, a number each write picks anew. A write names the
 * revision it was based on (the one read, or the one its last write left) and goes through only
 * if the store still holds that revision, checked and written in one transaction: a window whose
 * copy is stale (it was frozen in the background while another one changed the set list) never
 * writes over what it did not see, it is refused (`StaleRecord`) and reads again. A record of an
 * earlier version carried no revision: its revision is its whole text as read, so a write based
 * on it also goes through only over that very record.
 *
 * IndexedDB can fail to open at all (storage switched off), stumble (an open that fails once on
 * a busy phone), refuse a write (quota full), or be slow to answer (a cold start): every call
 * here settles, a silent database within `STORE_TIMEOUT_MS`, as a rejection. An open that failed
 * is tried afresh at the next call (the wrapper forgets it); one that is only slow is waited for
 * by the next call.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { withTimeout } from '../link/timeout';
import { asError } from '../util/async';

/** There is no such storage here at all (no IndexedDB in this browser): trying again will not help. */
export class NoStore extends Error {}

/**
 * The browser refused to open the storage outright, as some do in a private window: it is not
 * slow, so the musician can be told at once, though a later try may still find it open.
 */
export class StoreRefused extends Error {}

/** The store no longer holds the revision a write was based on: another window wrote since. Nothing was written. */
export class StaleRecord extends Error {
  constructor() {
    super('the record was stored anew since this copy of it was read');
  }
}

/**
 * What a write is based on: `null` when nothing is stored, a number for a record this version
 * stored, the text of a record an earlier version stored.
 */
export type Revision = number | string | null;

/** The record as stored (without its revision), and its revision. */
export interface Snapshot {
  readonly value: unknown;
  readonly revision: Revision;
}

export interface RecordStore {
  /** The stored record (undefined when nothing was ever stored) and its revision. */
  read(): Promise<Snapshot>;
  /**
   * Stores `fields` as revision `revision` if the store still holds `basedOn`, with no other
   * writer in between; else rejects with `StaleRecord` and stores nothing. Over a revision of
   * this version (a number) `fields` are the fields that changed, and the others stay as stored;
   * over nothing or an earlier version's record, `fields` are the whole record.
   */
  write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void>;
  /** Asks the browser to keep the storage when space runs short; true when it will. */
  persist?(): Promise<boolean>;
}

/** A revision for a new write: unique enough that a write which timed out and landed later is known by it. */
export function newRevision(): number {
  return Math.floor(Math.random() * (Number.MAX_SAFE_INTEGER - 1)) + 1;
}

const REVISION = 'revision';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The revision a write of this version left in `stored`, if any. */
function ownRevision(stored: unknown): number | undefined {
  return isObject(stored) && typeof stored[REVISION] === 'number' ? stored[REVISION] : undefined;
}

/** `stored` (as put together from its parts) and its revision. */
export function snapshotOf(stored: unknown): Snapshot {
  if (stored === undefined) return { value: undefined, revision: null };
  const own = ownRevision(stored);
  if (own === undefined) return { value: stored, revision: JSON.stringify(stored) };
  const value = Object.fromEntries(Object.entries(stored as Record<string, unknown>).filter(([key]) => key !== REVISION));
  return { value, revision: own };
}

/**
 * What a store that keeps the record whole holds after a write of `fields` over `stored`, based
 * on `basedOn`; throws `StaleRecord` when `stored` is not of that revision.
 */
export function writtenOver(stored: unknown, basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { value, revision: now } = snapshotOf(stored);
  if (now !== basedOn) throw new StaleRecord();
  const kept = typeof basedOn === 'number' ? (value as Record<string, unknown>) : {};
  return { ...kept, ...fields, [REVISION]: revision };
}

export const STORE_TIMEOUT_MS = 3000;
const DATABASE = 'velka-remote';
const OBJECT_STORE = 'records';
const RECORD_KEY = 'device';
/**
 * The record's large fields, each under a key of its own beside the rest: a step of the pedal then
 * writes a few bytes, not the whole set list and its history, and a rename writes the set list
 * only. IndexedDB copies every value it reads or writes whole, on the main thread. A record of an
 * earlier version stored whole under the first key is replaced by its parts when written.
 */
const PART_KEYS: Readonly<Record<string, string>> = { scenes: 'device.scenes', history: 'device.history' };
const PARTS = Object.keys(PART_KEYS);

/** The record put together: the fields beside the parts, and the parts, when it was stored in parts (none of them is in it). */
function assembled(stored: unknown, parts: readonly unknown[]): unknown {
  if (!isObject(stored) || PARTS.some((part) => Object.hasOwn(stored, part))) return stored;
  const whole: Record<string, unknown> = { ...stored };
  PARTS.forEach((part, i) => {
    if (parts[i] !== undefined) whole[part] = parts[i];
  });
  return whole;
}

/**
 * Checks the revision stored and writes `fields` as `revision`, in the one transaction of
 * `records`: each part under its own key, the rest together. Only the record beside the parts is
 * read when it carries a revision (a pedal step reads a few bytes); one of an earlier version is
 * put together whole to be compared. Every step runs in a request's own callback, so the
 * transaction is still open for the writes; a refusal aborts it.
 */
function written(records: IDBObjectStore, basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const transaction = records.transaction;
    let refused: Error | undefined;
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(refused ?? transaction.error ?? new Error('IndexedDB transaction aborted'));
    const fail = (error: unknown): void => {
      refused = asError(error);
      transaction.abort();
    };
    const write = (stored: unknown, whole: unknown): void => {
      // A put can throw at once (a full disk in some browsers, a value that cannot be cloned): it
      // runs in a request's callback, where a throw would escape to the page, so it aborts instead.
      try {
        const now = snapshotOf(whole).revision;
        if (now !== basedOn) throw new StaleRecord();
        // Over this version's record the fields beside the parts are kept; over any other, nothing.
        const rest: Record<string, unknown> = typeof basedOn === 'number' ? { ...(stored as Record<string, unknown>) } : {};
        rest[REVISION] = revision;
        for (const [field, value] of Object.entries(fields)) {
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
      if (ownRevision(stored) !== undefined) {
        write(stored, stored);
        return;
      }
      const parts: unknown[] = [];
      let waiting = PARTS.length;
      PARTS.forEach((part, i) => {
        const got = records.get(PART_KEYS[part]);
        got.onsuccess = () => {
          parts[i] = got.result;
          waiting -= 1;
          if (waiting === 0) write(stored, assembled(stored, parts));
        };
      });
    };
  });
}

export class IndexedDbRecordStore implements RecordStore {
  private store: UseStore | undefined;

  read(): Promise<Snapshot> {
    return this.settle(() =>
      this.opened()('readonly', async (records) => {
        const [stored, ...parts] = await Promise.all([RECORD_KEY, ...PARTS.map((part) => PART_KEYS[part])].map((key) => promisifyRequest(records.get(key))));
        return snapshotOf(assembled(stored, parts));
      }),
    );
  }

  write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return this.settle(() => this.opened()('readwrite', (records) => written(records, basedOn, revision, fields)));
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

/** A store in memory, the record kept whole: it lasts as long as the object. */
export class MemoryRecordStore implements RecordStore {
  constructor(private value: unknown = undefined) {}

  read(): Promise<Snapshot> {
    return Promise.resolve(snapshotOf(structuredClone(this.value)));
  }

  write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      this.value = structuredClone(writtenOver(this.value, basedOn, revision, fields));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  /** What a later start would read, without the revision. */
  get stored(): unknown {
    return structuredClone(snapshotOf(this.value).value);
  }
}
