/**
 * A scene: what a song needs set on the instrument before it starts. The sound is the one last
 * chosen in the app (none when the musician never chose one, so a recall leaves the instrument's
 * sound alone); the three levels are the sliders' values, on the sliders' own scales, each kept
 * only when the app knew it (the instrument reported it, or the musician set it): a level the app
 * never knew is null, and a recall leaves it alone rather than mute the instrument or drag the
 * tempo down to the slider's start.
 *
 * ```ts
 * const scene: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: null, tempo: 100 };
 * sceneProblem(scene); // undefined: every value is one the sliders and the picker can hold
 * ```
 */
import { INSTRUMENT_COUNT, REVERB_RANGE, TEMPO_RANGE, VOLUME_RANGE } from '../protocol/commands';

/** The settings a scene keeps and a recall puts back. */
export interface SceneSettings {
  /** 1..128, or null: no sound chosen. */
  readonly sound: number | null;
  /** Each level on its slider's scale, or null: not known when the scene was saved. */
  readonly volume: number | null;
  readonly reverb: number | null;
  readonly tempo: number | null;
}

export interface Scene extends SceneSettings {
  readonly name: string;
}

/**
 * Long enough for a song title, short enough to stay on one line of the strip; counted in the
 * characters a person sees (an emoji made of several code points is one).
 */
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

/**
 * What a name may not carry: control characters (C0 and C1; line breaks and tabs become spaces
 * first), the bidirectional embeddings, overrides and isolates that would turn the name and the
 * text around it backwards, and halves of a surrogate pair without their other half.
 */
const UNSHOWABLE = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/gu;
/** A character that leaves a mark: not a space, a format character, a mark alone or an ignorable one. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}]/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters of `text` as a person sees them: an emoji, a letter with its accents, is one. */
export function visibleCharacters(text: string): string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}

/**
 * A name as kept: line breaks and tabs turned into spaces, what cannot be shown taken out, and
 * trimmed. Empty when nothing visible is left (a name of zero-width characters only).
 */
export function cleanName(name: string): string {
  const cleaned = name.replace(/\s+/g, ' ').replace(UNSHOWABLE, '').replace(/\s+/g, ' ').trim();
  return VISIBLE.test(cleaned) ? cleaned : '';
}

/** `text` cut to `MAX_NAME_LENGTH` characters as a person counts them, never inside one. */
export function withinNameLength(text: string): string {
  const characters = visibleCharacters(text);
  return characters.length <= MAX_NAME_LENGTH ? text : characters.slice(0, MAX_NAME_LENGTH).join('');
}

/** A typed name as kept: cleaned, then cut to `MAX_NAME_LENGTH` characters, never inside one. */
export function fitName(name: string): string {
  return withinNameLength(cleanName(name)).trim();
}

/** A name as a scene holds it: clean, visible, and not over the length. */
function validName(name: string): boolean {
  return name.length > 0 && name === cleanName(name) && visibleCharacters(name).length <= MAX_NAME_LENGTH;
}

export function sceneProblem(scene: Scene): SceneProblem | undefined {
  if (!validName(scene.name)) return SceneProblem.name;
  const soundOk = scene.sound === null || onScale(scene.sound, { min: 1, max: INSTRUMENT_COUNT, step: 1 });
  const levelOk = (value: number | null, range: Range): boolean => value === null || onScale(value, range);
  if (!soundOk || !levelOk(scene.volume, VOLUME_RANGE) || !levelOk(scene.reverb, REVERB_RANGE) || !levelOk(scene.tempo, TEMPO_RANGE)) {
    return SceneProblem.outOfRange;
  }
  return undefined;
}

/**
 * The settings as a scene keeps them: each level brought onto its slider's scale (a report from
 * the instrument can lie above a slider's maximum), a sound outside 1..128 taken as none.
 */
export function keptSettings(settings: SceneSettings): SceneSettings {
  const snap = (value: number | null, range: Range): number | null => {
    if (value === null) return null;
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
