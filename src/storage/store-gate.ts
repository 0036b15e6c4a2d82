/**
 * Only the window in use writes the device's record. A window that another one took the app
 * from may still hold a change it had not stored yet, or a write it was trying again: it must not
 * land on the record the other window now keeps. Once the gate is closed, this window's reads
 * and writes never reach the store, and never settle either: nothing here tries again.
 *
 * ```ts
 * const store = gated(new IndexedDbRecordStore());
 * closeStoreGate(); // another window took over
 * ```
 */
import type { RecordStore } from './record-store';

let open = true;

export function closeStoreGate(): void {
  open = false;
}

const never = (): Promise<never> => new Promise<never>(() => undefined);

export function gated(store: RecordStore): RecordStore {
  const persist = store.persist?.bind(store);
  return {
    read: () => (open ? store.read() : never()),
    write: (basedOn, revision, fields) => (open ? store.write(basedOn, revision, fields) : never()),
    ...(persist === undefined ? {} : { persist }),
  };
}
