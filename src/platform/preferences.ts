/** The saved language preference: read at start, never written by the app. */
export const LOCALE_PREFERENCE_KEY = 'locale';

export interface PreferenceStore {
  read(key: string): string | null;
}

export const webPreferences: PreferenceStore = {
  read(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null; // storage disabled (private mode, sandboxed frame): nothing saved
    }
  },
};
