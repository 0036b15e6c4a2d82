/**
 * The device's one record, shared by everything the app keeps: the set list, the picker's
 * favourites and recent sounds, and the pedal setting. Import this module with a dynamic
 * `import()`: it brings IndexedDB's wrapper, which the first screen does not need.
 *
 * ```ts
 * const storage = await import('../storage/device-storage');
 * storage.watchSoundLists((lists) => show(lists)); // now, and after every change in any window
 * storage.changeFavourites([], [25]);                // 25 joins the stored favourites
 * ```
 */
import { DeviceKeeper, type RecordChannel } from './device-keeper';
import { gated } from '../app/store-gate';
import { IndexedDbRecordStore, type RecordStore } from './record-store';
import { mergedFavourites, mergedRecents, type SoundLists } from './sound-lists';

/** Every window of the app on this device, the installed one and the browser's tabs, hears this. */
const CHANNEL_NAME = 'velka-remote-record';

function broadcastChannel(): RecordChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  return {
    post: () => channel.postMessage('changed'),
    listen: (heard) => channel.addEventListener('message', heard),
  };
}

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

/** The keeper of the device's record, loading it on the first call. */
export async function deviceKeeper(): Promise<DeviceKeeper> {
  keeper ??= new DeviceKeeper(gated(recordStore()), broadcastChannel());
  await keeper.load();
  return keeper;
}

/** Tells the favourites and recent sounds once loaded, then after every change (also another window's). */
export async function watchSoundLists(listener: (lists: SoundLists) => void): Promise<void> {
  const k = await deviceKeeper();
  let last = '';
  const tell = (): void => {
    const { favourites, recents } = k.current;
    const now = JSON.stringify([favourites, recents]);
    if (now === last) return;
    last = now;
    listener({ favourites, recents });
  };
  k.subscribe(tell);
  tell();
}

/** The picker went from `before` to `after`: the same marks set and taken away on the stored list. */
export async function changeFavourites(before: readonly number[], after: readonly number[]): Promise<void> {
  (await deviceKeeper()).update((record) => ({ favourites: mergedFavourites(record.favourites, before, after) }));
}

/** The picker's recent sounds are now `after`, the newest first: they go ahead of the stored ones. */
export async function changeRecents(after: readonly number[]): Promise<void> {
  (await deviceKeeper()).update((record) => ({ recents: mergedRecents(record.recents, after) }));
}
