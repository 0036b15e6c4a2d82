/**
 * The saved preferences: the language under "locale" (a language code, optionally "_" and a
 * country code), read at start and written when the user picks a language in the settings.
 */
export const LOCALE_PREFERENCE_KEY = 'locale';

export interface PreferenceStore {
  read(key: string): string | null;
  /** False when the browser keeps nothing (storage disabled or full): the choice lasts this run only. */
  write(key: string, value: string): boolean;
}

export const webPreferences: PreferenceStore = {
  read(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null; // storage disabled (private mode, sandboxed frame): nothing saved
    }
  },
  write(key, value) {
    try {
      window.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
};
