import { expect, it } from 'vitest';
import { changeFavourites, changeRecents, deviceKeeper, watchSoundLists } from '../../src/storage/device-storage';
import { StorageTrouble } from '../../src/storage/device-keeper';
import { mergedFavourites, mergedRecents } from '../../src/storage/sound-lists';

// Node has no IndexedDB: the device's storage is unavailable, as in a private window.
it('keeps the picker\'s lists in memory where the device stores nothing, and says so', async () => {
  const seen: unknown[] = [];
  await watchSoundLists((lists) => seen.push(lists));
  await changeFavourites([], [25, 1]);
  await changeRecents([1, 25]);
  const keeper = await deviceKeeper();
  expect(keeper.current).toMatchObject({ favourites: [25, 1], recents: [1, 25] });
  expect(seen).toEqual([{ favourites: [], recents: [] }]);
  expect(keeper.trouble).toBe(StorageTrouble.unavailable);
});

it.each([
  { case: 'a star tapped on empty lists before the read', stored: [3, 7], before: [], after: [25], merged: [3, 7, 25] },
  { case: 'a star taken away', stored: [3, 7, 25], before: [7, 25], after: [25], merged: [3, 25] },
  { case: 'a star another window set already', stored: [3, 25], before: [3], after: [3, 25], merged: [3, 25] },
  { case: 'a star another window took away', stored: [7], before: [3, 7], after: [3, 7, 25], merged: [7, 25] },
])('merges the favourites: $case', ({ stored, before, after, merged }) => {
  expect(mergedFavourites(stored, before, after)).toEqual(merged);
});

it('puts the picker\'s recent sounds ahead of the stored ones, eight at most', () => {
  expect(mergedRecents([1, 2, 3, 4, 5, 6, 7, 8], [9])).toEqual([9, 1, 2, 3, 4, 5, 6, 7]);
  expect(mergedRecents([3, 7], [7, 1])).toEqual([7, 1, 3]);
});
