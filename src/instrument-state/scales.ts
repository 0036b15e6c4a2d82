/**
 * The instrument's four settings and the scale each one takes: its sound (1 to 128), volume,
 * reverb and tempo. The sliders, the picker, the intended state, the kept entry and the scenes all
 * read the scales from here, so a slider can never offer a value a scene refuses to keep.
 *
 * Two questions are asked of a scale, and each has its own function: `snapToScale` brings any
 * number onto it (a slider's raw value, a level the instrument reported above the slider's end),
 * `isOnScale` tells whether a stored number already lies on it (a kept entry, a scene read back).
 *
 * ```ts
 * snapToScale('tempo', 101); // 100: the tempo moves by 2 from 30
 * isOnScale('tempo', 101);   // false: no stored tempo may hold it
 * ```
 */

/** The instrument's four settings, in the order they are sent: a sound change brings the sound's own levels, so the levels go after it. */
export const SETTINGS = ['sound', 'volume', 'reverb', 'tempo'] as const;
export type SettingName = (typeof SETTINGS)[number];

/** A setting's values: whole steps of `step` from `min` up to `max`. */
export interface Scale {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export const SCALES: Readonly<Record<SettingName, Scale>> = {
  sound: { min: 1, max: 128, step: 1 },
  volume: { min: 0, max: 127, step: 1 },
  reverb: { min: 0, max: 50, step: 1 },
  tempo: { min: 30, max: 180, step: 2 },
};

/** How many sounds the instrument offers, numbered from 1. */
export const SOUND_COUNT = SCALES.sound.max;

/**
 * `value` brought onto the setting's scale, as its control would hold it: kept within the ends,
 * then down to a step. A value a hair below a step (28.999999999999996 from a slider's arithmetic)
 * counts as that step, the one the slider's label shows.
 */
export function snapToScale(name: SettingName, value: number): number {
  const { min, max, step } = SCALES[name];
  const clamped = Math.min(max, Math.max(min, value));
  return min + Math.floor((clamped - min) / step + 1e-9) * step;
}

/** Whether `value` is one of the setting's values: a whole number within the ends, on a step. */
export function isOnScale(name: SettingName, value: number): boolean {
  const { min, max, step } = SCALES[name];
  return Number.isInteger(value) && value >= min && value <= max && (value - min) % step === 0;
}
