/**
 * The sixteen families of the instrument's sounds. The sounds follow the General MIDI order, which
 * groups them in runs of eight: 1–8 are pianos, 9–16 chromatic percussion, and so on up to the
 * sound effects of 121–128. The names are translation keys.
 *
 * ```ts
 * familyOf(25);           // 3, the guitars
 * FAMILY_NAME_KEYS[3];    // "Guitar"
 * familySounds(3);        // [25, 26, …, 32]
 * ```
 */
import { PICKER_KEYS } from '../l10n/picker-keys';

export const FAMILY_SIZE = 8;

export const FAMILY_NAME_KEYS: readonly string[] = [
  PICKER_KEYS.familyPiano,
  PICKER_KEYS.familyChromaticPercussion,
  PICKER_KEYS.familyOrgan,
  PICKER_KEYS.familyGuitar,
  PICKER_KEYS.familyBass,
  PICKER_KEYS.familyStrings,
  PICKER_KEYS.familyEnsemble,
  PICKER_KEYS.familyBrass,
  PICKER_KEYS.familyReed,
  PICKER_KEYS.familyPipe,
  PICKER_KEYS.familySynthLead,
  PICKER_KEYS.familySynthPad,
  PICKER_KEYS.familySynthEffects,
  PICKER_KEYS.familyEthnic,
  PICKER_KEYS.familyPercussive,
  PICKER_KEYS.familySoundEffects,
];

/** The family (0 to 15) of sound `n` (1 to 128). */
export function familyOf(n: number): number {
  return Math.floor((n - 1) / FAMILY_SIZE);
}

/** The eight sound numbers of `family`, in order. */
export function familySounds(family: number): number[] {
  return Array.from({ length: FAMILY_SIZE }, (_, i) => family * FAMILY_SIZE + i + 1);
}
