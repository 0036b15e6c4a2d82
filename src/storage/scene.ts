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
import { isOnScale, SCALES, type SettingName } from '../instrument-state/scales';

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
/**
 * Accents stacked on one letter: a few are a language's (Vietnamese takes two), more are noise
 * that can cost the screen seconds to lay out.
 */
export const MAX_MARKS = 4;
/** The code points of one character as seen: a family emoji with skin tones takes eleven. */
export const MAX_CHARACTER_CODE_POINTS = 12;
/** What a whole name may hold at most, whatever its characters are made of. */
export const MAX_NAME_CODE_POINTS = 400;
/** More than any evening's set; keeps the stored record and an exported file small. */
export const MAX_SCENES = 200;

/** What is wrong with a value that claims to be a scene. */
export const SceneProblem = {
  name: 'name',
  outOfRange: 'outOfRange',
} as const;
export type SceneProblem = (typeof SceneProblem)[keyof typeof SceneProblem];

/**
 * What a name may not carry: control characters (C0 and C1; line breaks and tabs become spaces
 * first), the bidirectional embeddings, overrides and isolates that would turn the name and the
 * text around it backwards, and halves of a surrogate pair without their other half.
 */
const UNSHOWABLE = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/gu;
/**
 * A character that leaves a mark: not a space, a format character (the tag characters among
 * them), a mark alone, an ignorable one, or the blank braille pattern.
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;
/** The marks past the first `MAX_MARKS` of a run. */
const EXTRA_MARKS = new RegExp(`(\\p{M}{${MAX_MARKS}})\\p{M}+`, 'gu');

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters of `text` as a person sees them: an emoji, a letter with its accents, is one. */
export function visibleCharacters(text: string): string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}

/**
 * A name as kept: line breaks and tabs turned into spaces, what cannot be shown taken out, accents
 * beyond a few on one letter dropped, and trimmed. Empty when nothing visible is left (a name of
 * zero-width characters only).
 */
export function cleanName(name: string): string {
  const cleaned = name.replace(/\s+/g, ' ').replace(UNSHOWABLE, '').replace(EXTRA_MARKS, '$1').replace(/\s+/g, ' ').trim();
  return VISIBLE.test(cleaned) ? cleaned : '';
}

/**
 * The first `MAX_NAME_LENGTH` characters of `text` as a person counts them, never cut inside one,
 * each of at most `MAX_CHARACTER_CODE_POINTS` code points, and no more than `MAX_NAME_CODE_POINTS`
 * in all. Only the characters kept are looked at, so a pasted book costs no more than a title.
 */
function cut(text: string): string {
  let kept = '';
  let count = 0;
  let codePoints = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === MAX_NAME_LENGTH) break;
    const points = Array.from(segment).slice(0, MAX_CHARACTER_CODE_POINTS);
    if (codePoints + points.length > MAX_NAME_CODE_POINTS) break;
    kept += points.join('');
    codePoints += points.length;
    count += 1;
  }
  return kept;
}

/** A typed, stored or imported name as kept: cleaned first, then cut to its bounds. Empty when nothing visible is left. */
export function fitName(name: string): string {
  return cleanName(cut(cleanName(name)));
}

/**
 * What a name field may hold while the musician types: the text as typed (a space typed between
 * two words must stay) but no longer than what makes a full name once cleaned, so three spaces
 * typed first still leave room for forty characters.
 */
export function withinNameLength(text: string): string {
  const capped = text.replace(EXTRA_MARKS, '$1');
  const fitted = fitName(capped);
  if (fitted === cleanName(capped)) return capped;
  // The shortest start of the text that already makes the whole name kept, ending on a character's edge.
  const edges = Array.from(graphemes.segment(capped), (segment) => segment.index + segment.segment.length);
  let low = 0;
  let high = edges.length - 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (fitName(capped.slice(0, edges[middle])) === fitted) high = middle;
    else low = middle + 1;
  }
  return capped.slice(0, edges[low]);
}

/** A name as a scene holds it: visible, clean and within its bounds. */
function validName(name: string): boolean {
  return name.length > 0 && name.length <= 2 * MAX_NAME_CODE_POINTS && name === fitName(name);
}

export function sceneProblem(scene: Scene): SceneProblem | undefined {
  if (!validName(scene.name)) return SceneProblem.name;
  const held = (name: SettingName): boolean => scene[name] === null || isOnScale(name, scene[name]);
  if (!held('sound') || !held('volume') || !held('reverb') || !held('tempo')) {
    return SceneProblem.outOfRange;
  }
  return undefined;
}

/**
 * The settings as a scene keeps them: each level brought onto its slider's scale (a report from
 * the instrument can lie above a slider's maximum), a sound outside 1..128 taken as none.
 */
export function keptSettings(settings: SceneSettings): SceneSettings {
  const snap = (name: SettingName): number | null => {
    const value = settings[name];
    if (value === null) return null;
    const { min, max, step } = SCALES[name];
    const clamped = Math.min(max, Math.max(min, Math.trunc(value)));
    return clamped - ((clamped - min) % step);
  };
  const sound = settings.sound !== null && isOnScale('sound', settings.sound) ? settings.sound : null;
  return { sound, volume: snap('volume'), reverb: snap('reverb'), tempo: snap('tempo') };
}
