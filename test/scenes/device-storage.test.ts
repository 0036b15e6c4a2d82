import { expect, it } from 'vitest';
import {
  deviceKeeper,
  loadPedalSteps,
  loadSoundLists,
  onStorageTrouble,
  saveFavourites,
  savePedalSteps,
  saveRecents,
} from '../../src/storage/device-storage';
import { StorageTrouble } from '../../src/storage/device-keeper';
import { RecordProblem } from '../../src/storage/record';

// Node has no IndexedDB: the device's storage is unavailable, as in a private window.
it('keeps the picker\'s lists and the pedal setting in memory where the device stores nothing, and says so once', async () => {
  const troubles: StorageTrouble[] = [];
  onStorageTrouble((trouble) => troubles.push(trouble));
  expect(await loadSoundLists()).toEqual({ favourites: [], recents: [] });
  expect(await saveFavourites([25, 1])).toBeUndefined();
  expect(await saveRecents([1, 25])).toBeUndefined();
  expect(await saveRecents([0])).toBe(RecordProblem.outOfRange);
  await savePedalSteps(true);
  expect(await loadSoundLists()).toEqual({ favourites: [25, 1], recents: [1, 25] });
  expect(await loadPedalSteps()).toBe(true);
  await (await deviceKeeper()).settled();
  expect(troubles).toEqual([StorageTrouble.unavailable]);
});
