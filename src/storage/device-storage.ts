/**
 * The device's one record, shared by everything the app keeps: the set list, the picker's
 * favourites and recent sounds, and the pedal setting. Import this module with a dynamic
 * `import()`: it brings IndexedDB's wrapper, which the first screen does not need.
 *
 * ```ts
 * const storage = await import('../storage/device-storage');
 * const { favourites, recents } = await storage.loadSoundLists();
 * storage.saveRecents([25, ...recents].slice(0, 8));
 * ```
 */
import { DeviceKeeper, type StorageTrouble } from './device-keeper';
import type { RecordProblem } from './record';
import { IndexedDbRecordStore } from './record-store';

const troubleListeners = new Set<(trouble: StorageTrouble) => void>();
let keeper: DeviceKeeper | undefined;

/** The keeper of the device's record, loading it on the first call. */
export async function deviceKeeper(): Promise<DeviceKeeper> {
  keeper ??= new DeviceKeeper(new IndexedDbRecordStore(), (trouble) => {
    for (const listener of troubleListeners) listener(trouble);
  });
  await keeper.load();
  return keeper;
}

/** Told once, if the device's storage fails; call before the first `deviceKeeper()` to hear it. */
export function onStorageTrouble(listener: (trouble: StorageTrouble) => void): () => void {
  troubleListeners.add(listener);
  return () => troubleListeners.delete(listener);
}

export async function loadSoundLists(): Promise<{ favourites: readonly number[]; recents: readonly number[] }> {
  const { favourites, recents } = (await deviceKeeper()).current;
  return { favourites, recents };
}

/** Distinct sound numbers 1..128; anything else is refused with its problem and nothing stored. */
export async function saveFavourites(favourites: readonly number[]): Promise<RecordProblem | undefined> {
  return (await deviceKeeper()).update({ favourites });
}

/** Distinct sound numbers 1..128, the newest first, at most eight. */
export async function saveRecents(recents: readonly number[]): Promise<RecordProblem | undefined> {
  return (await deviceKeeper()).update({ recents });
}

export async function loadPedalSteps(): Promise<boolean> {
  return (await deviceKeeper()).current.pedalSteps;
}

export async function savePedalSteps(pedalSteps: boolean): Promise<void> {
  (await deviceKeeper()).update({ pedalSteps });
}
