/**
 * The picker's label of a sound and its way back: the number without leading zeros, "-", then the
 * name. Apart from the table of names, so the home screen's first load holds sounds by number and
 * leaves the 128 names to the sound list, which loads after the first paint.
 *
 * ```ts
 * instrumentLabel(6, 'Piano électrique'); // "6-Piano électrique"
 * labelNumber('104-Sci-fi (fx8)');        // 104
 * ```
 */
import { isOnScale } from '../instrument-state/scales';

export function instrumentLabel(number: number, name: string): string {
  return `${number}-${name}`;
}

/** Whether `n` is the number of one of the sounds: a whole number from 1 to 128. */
export function isSoundNumber(n: unknown): n is number {
  return typeof n === 'number' && isOnScale('sound', n);
}

/** The sound number a label starts with; the name may hold "-" too ("104-Sci-fi (fx8)"). */
export function labelNumber(label: string): number | undefined {
  const digits = label.split('-', 1)[0];
  if (!/^\d+$/.test(digits)) return undefined;
  const n = Number.parseInt(digits, 10);
  return isSoundNumber(n) ? n : undefined;
}
