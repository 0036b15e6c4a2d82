/**
 * The picker's lists as a change to whatever is stored: the picker may have started from empty
 * lists, the store not having answered yet, so what it did is carried over to the stored lists
 * once they arrive rather than written over them.
 *
 * ```ts
 * mergedFavourites([3, 7], [], [25]); // [3, 7, 25]: a star tapped before the stored list arrived
 * mergedRecents([3, 7], [25]);        // [25, 3, 7]
 * ```
 */
/** How many recent sounds the picker shows and the record keeps, the newest first. */
export const MAX_RECENTS = 8;

export interface SoundLists {
  readonly favourites: readonly number[];
  readonly recents: readonly number[];
}

/** The stored favourites with the marks the picker took away gone and the ones it set added at the end. */
export function mergedFavourites(stored: readonly number[], before: readonly number[], after: readonly number[]): number[] {
  const removed = before.filter((n) => !after.includes(n));
  const kept = stored.filter((n) => !removed.includes(n));
  return [...kept, ...after.filter((n) => !before.includes(n) && !kept.includes(n))];
}

/** The picker's recent sounds first, then the stored ones it does not hold, at most eight. */
export function mergedRecents(stored: readonly number[], after: readonly number[]): number[] {
  return [...after, ...stored.filter((n) => !after.includes(n))].slice(0, MAX_RECENTS);
}
