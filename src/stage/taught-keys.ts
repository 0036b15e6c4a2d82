/**
 * The keys the musician taught, kept in the preferences: read on every key press (another window
 * of the app may have taught one since), written by the settings. The text is checked whole each
 * time it changes; a browser that keeps nothing still has the keys taught for this run.
 *
 * ```ts
 * taughtKeys.read() ?? defaultKeys(pedalSteps); // the keys in force
 * taughtKeys.write(teachKey(keys, 'more', 'b')); // false: kept for this run only
 * ```
 */
import { webPreferences, type PreferenceStore } from '../platform/preferences';
import { keyEntryText, parseKeyEntry, PEDAL_KEYS_PREFERENCE_KEY, type KeyAssignment } from './key-assignment';

export class TaughtKeys {
  /** What this run was taught when the browser would not keep it. */
  private unsaved: string | undefined;
  private last: { readonly text: string | null; readonly keys: KeyAssignment | undefined } = { text: null, keys: undefined };

  constructor(private readonly store: PreferenceStore) {}

  /** The taught keys, or undefined when none are kept (or what is kept is no entry of this version). */
  read(): KeyAssignment | undefined {
    const text = this.unsaved ?? this.store.read(PEDAL_KEYS_PREFERENCE_KEY);
    if (text !== this.last.text) this.last = { text, keys: parseKeyEntry(text) };
    return this.last.keys;
  }

  /** False when the browser keeps nothing: the keys then last this run only. */
  write(keys: KeyAssignment): boolean {
    const text = keyEntryText(keys);
    const kept = this.store.write(PEDAL_KEYS_PREFERENCE_KEY, text);
    this.unsaved = kept ? undefined : text;
    return kept;
  }
}

/** The page's own: the stage keys and the settings share it, so a key taught works at once. */
export const taughtKeys = new TaughtKeys(webPreferences);
