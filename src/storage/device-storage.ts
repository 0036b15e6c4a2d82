/**
 * The device's one record, shared by everything the app keeps: the set list, the picker's
 * favourites and recent sounds, and the pedal setting. Import this module with a dynamic
 * `import()`: it brings IndexedDB's wrapper, which the first screen does not need.
 *
 * Nothing is read or written before the first call asks for the keeper, and only through the
 * gate of the window in use: a window another one took the app from writes nothing more. A
 * window that comes back from the background reads the record again.
 *
 * ```ts
 * const storage = await import('../storage/device-storage');
 * storage.watchSoundLists((lists) => show(lists)); // once read, then after every change
 * storage.changeFavourites([], [25]);                // 25 joins the stored favourites
 * ```
 */
import { defaultSceneName } from './default-name';
import { DeviceKeeper } from './device-keeper';
import type { StoredRecord } from './record';
import { IndexedDbRecordStore, type RecordStore } from './record-store';
import { mergedFavourites, mergedRecents, type SoundLists } from './sound-lists';
import { gated } from './store-gate';
import type { Unsubscribe } from '../util/listeners';

let keeper: DeviceKeeper | undefined;
let chosenStore: ((indexedDb: RecordStore) => RecordStore) | undefined;

/**
 * Where the record lives when not in IndexedDB (the phone apps' own storage), made from the
 * IndexedDB store that earlier versions kept it in; call before any other use.
 */
export function keepRecordIn(store: (indexedDb: RecordStore) => RecordStore): void {
  chosenStore = store;
}

function recordStore(): RecordStore {
  const indexedDb = new IndexedDbRecordStore();
  return chosenStore?.(indexedDb) ?? indexedDb;
}

/** The keeper of the device's record, reading it on the first call; resolves at the store's first answer. */
export async function deviceKeeper(): Promise<DeviceKeeper> {
  if (keeper === undefined) {
    const made = new DeviceKeeper(gated(recordStore()), defaultSceneName);
    keeper = made;
    // A window back from the background (frozen, or hidden on a phone) reads what another one may have stored meanwhile.
    if (typeof document !== 'undefined') {
      document.addEventListener('resume', () => void made.refresh());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void made.refresh();
      });
    }
  }
  await keeper.load();
  return keeper;
}

/** Tells the favourites and recent sounds once loaded, then after every change of the record under them; resolves to the way to stop. */
export async function watchSoundLists(listener: (lists: SoundLists) => void): Promise<Unsubscribe> {
  const k = await deviceKeeper();
  let told: StoredRecord | undefined;
  const tell = (): void => {
    const { favourites, recents } = k.current;
    if (told !== undefined && told.favourites === favourites && told.recents === recents) return;
    told = k.current;
    listener({ favourites, recents });
  };
  const stop = k.subscribe(tell);
  tell();
  return stop;
}

/** The picker went from `before` to `after`: the same marks set and taken away on the stored list. */
export async function changeFavourites(before: readonly number[], after: readonly number[]): Promise<void> {
  (await deviceKeeper()).update((record) => ({ favourites: mergedFavourites(record.favourites, before, after) }));
}

/** The picker's recent sounds are now `after`, the newest first: they go ahead of the stored ones. */
export async function changeRecents(after: readonly number[]): Promise<void> {
  (await deviceKeeper()).update((record) => ({ recents: mergedRecents(record.recents, after) }));
}
