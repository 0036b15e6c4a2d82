/**
 * A scene: what a song needs set on the instrument before it starts. The sound is the one last
 * chosen in the app (none when the musician never chose one, so a recall leaves the instrument's
 * sound alone); the three levels are the sliders' values, on the sliders' own scales.
 *
 * ```ts
 * const scene: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
 * sceneProblem(scene); // undefined: every value is one the sliders and the picker can hold
 * ```
 */
import { INSTRUMENT_COUNT, REVERB_RANGE, TEMPO_RANGE, VOLUME_RANGE } from '../protocol/commands';

/** The settings a scene keeps and a recall puts back. */
export interface SceneSettings {
  /** 1..128, or null: no sound chosen. */
  readonly sound: number | null;
  readonly volume: number;
  readonly reverb: number;
  readonly tempo: number;
}

export interface Scene extends SceneSettings {
  readonly name: string;
}

/** Long enough for a song title, short enough to stay on one line of the strip. */
export const MAX_NAME_LENGTH = 40;
/** More than any evening's set; keeps the stored record and an exported file small. */
export const MAX_SCENES = 200;

/** What is wrong with a value that claims to be a scene. */
export const SceneProblem = {
  name: 'name',
  outOfRange: 'outOfRange',
} as const;
export type SceneProblem = (typeof SceneProblem)[keyof typeof SceneProblem];

interface Range {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** A whole number inside the range, on one of its steps (tempo moves by 2 from 30). */
function onScale(value: number, range: Range): boolean {
  return Number.isInteger(value) && value >= range.min && value <= range.max && (value - range.min) % range.step === 0;
}

/** A name as kept: trimmed, with line breaks and tabs turned into spaces. */
export function cleanName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

function validName(name: string): boolean {
  return name === cleanName(name) && name.length > 0 && name.length <= MAX_NAME_LENGTH;
}

export function sceneProblem(scene: Scene): SceneProblem | undefined {
  if (!validName(scene.name)) return SceneProblem.name;
  const soundOk = scene.sound === null || onScale(scene.sound, { min: 1, max: INSTRUMENT_COUNT, step: 1 });
  if (!soundOk || !onScale(scene.volume, VOLUME_RANGE) || !onScale(scene.reverb, REVERB_RANGE) || !onScale(scene.tempo, TEMPO_RANGE)) {
    return SceneProblem.outOfRange;
  }
  return undefined;
}

/**
 * The settings as a scene keeps them: each level brought onto its slider's scale (a report from
 * the instrument can lie above a slider's maximum), a sound outside 1..128 taken as none.
 */
export function keptSettings(settings: SceneSettings): SceneSettings {
  const snap = (value: number, range: Range): number => {
    const clamped = Math.min(range.max, Math.max(range.min, Math.trunc(value)));
    return clamped - ((clamped - range.min) % range.step);
  };
  const sound = settings.sound !== null && onScale(settings.sound, { min: 1, max: INSTRUMENT_COUNT, step: 1 }) ? settings.sound : null;
  return {
    sound,
    volume: snap(settings.volume, VOLUME_RANGE),
    reverb: snap(settings.reverb, REVERB_RANGE),
    tempo: snap(settings.tempo, TEMPO_RANGE),
  };
}
