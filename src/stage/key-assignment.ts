/**
 * Which keys work which stage action. A pedal sends whatever its maker chose (Page Down, an
 * arrow, Space, a letter, a media key such as Next track), so the musician teaches the app what
 * it sends. A key works one action at most; an action can answer to several keys (a keyboard's
 * arrows and a page-turner's Page keys alike). Keys are `KeyboardEvent.key` values; a character
 * counts whatever its case, so a pedal that holds Shift still works the action taught its letter.
 *
 * The assignment is kept in the preferences as its own small versioned entry, and checked whole
 * on every read: anything else is no entry at all, and the pedal setting's defaults apply.
 *
 * ```ts
 * const keys = teachKey(defaultKeys(false), 'nextScene', 'MediaTrackNext');
 * actionOfKey(keys, 'MediaTrackNext'); // 'nextScene'
 * parseKeyEntry(keyEntryText(keys));    // the same assignment
 * ```
 */
import { PEDAL_ACTIONS, type PedalAction } from './pedal-actions';
import { isRecord, parseJson } from '../util/json';

export type KeyAssignment = Readonly<Record<PedalAction, readonly string[]>>;

/** The preference the taught keys are kept under. */
export const PEDAL_KEYS_PREFERENCE_KEY = 'pedalKeys';
const ENTRY_VERSION = 1;
/** More than any pedal and keyboard together need; the oldest key of an action gives way beyond it. */
export const MAX_KEYS_PER_ACTION = 6;
/** Longer than any key name a browser reports. */
const MAX_KEY_LENGTH = 32;

/**
 * Keys that cannot be taught: Tab moves the focus and Escape cancels, the modifiers only change
 * another key, and the rest name no key a pedal could send again.
 */
const UNTEACHABLE = new Set([
  'Tab',
  'Escape',
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'OS',
  'Hyper',
  'Super',
  'Fn',
  'FnLock',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Symbol',
  'SymbolLock',
  'Unidentified',
  'Dead',
  'Process',
  'Compose',
]);

/** The form a key is kept and compared in: a character in lower case, Space as `' '` (older browsers call it "Spacebar"). */
export function normalKey(key: string): string {
  if (key === 'Spacebar') return ' ';
  return [...key].length === 1 ? key.toLowerCase() : key;
}

export function teachable(key: string): boolean {
  return key.length > 0 && key.length <= MAX_KEY_LENGTH && !UNTEACHABLE.has(key);
}

export function actionOfKey(keys: KeyAssignment, key: string): PedalAction | undefined {
  const normal = normalKey(key);
  return PEDAL_ACTIONS.find((action) => keys[action].includes(normal));
}

/** `key` works `action` from now on, and leaves the action it worked before. */
export function teachKey(keys: KeyAssignment, action: PedalAction, key: string): KeyAssignment {
  const normal = normalKey(key);
  if (keys[action].includes(normal)) return keys;
  const without = forgetKey(keys, normal);
  return { ...without, [action]: [...without[action], normal].slice(-MAX_KEYS_PER_ACTION) };
}

/** `key` works no action any more. */
export function forgetKey(keys: KeyAssignment, key: string): KeyAssignment {
  const normal = normalKey(key);
  return mapActions((action) => keys[action].filter((k) => k !== normal));
}

export function keyEntryText(keys: KeyAssignment): string {
  return JSON.stringify({ version: ENTRY_VERSION, keys: mapActions((action) => keys[action]) });
}

/** The kept entry, checked whole: another version, a damaged text or a key in two places is no entry. */
export function parseKeyEntry(text: string | null): KeyAssignment | undefined {
  const parsed = parseJson(text);
  if (!isRecord(parsed) || parsed.version !== ENTRY_VERSION || !isRecord(parsed.keys)) return undefined;
  const stored = parsed.keys;
  const names = Object.keys(stored);
  if (names.length !== PEDAL_ACTIONS.length || !PEDAL_ACTIONS.every((action) => Object.hasOwn(stored, action))) return undefined;
  const seen = new Set<string>();
  for (const action of PEDAL_ACTIONS) {
    const list = stored[action];
    if (!Array.isArray(list) || list.length > MAX_KEYS_PER_ACTION) return undefined;
    for (const key of list as readonly unknown[]) {
      if (typeof key !== 'string' || !teachable(key) || normalKey(key) !== key || seen.has(key)) return undefined;
      seen.add(key);
    }
  }
  return mapActions((action) => [...(stored[action] as readonly string[])]);
}

function mapActions(keysOf: (action: PedalAction) => readonly string[]): KeyAssignment {
  return {
    nextScene: keysOf('nextScene'),
    previousScene: keysOf('previousScene'),
    playStop: keysOf('playStop'),
    more: keysOf('more'),
    less: keysOf('less'),
  };
}

