/**
 * Which language the app speaks: the saved "locale" preference when it names one of ours,
 * otherwise the first of the device's languages that we have, otherwise English.
 *
 * ```ts
 * chooseLocale('de_CH', ['fr-FR']); // 'de'
 * chooseLocale(null, ['pt-BR', 'it-IT']); // 'it'
 * ```
 */
export const SUPPORTED_LOCALES = ['en', 'de', 'fr', 'es', 'it'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'en';

/** Each language named in itself, the way its speakers look for it in a list. */
export const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
};
export const TRANSLATION_PATH = 'assets/l10n';

export function isLocale(code: string): code is Locale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/** The language code of a tag such as "de", "de_CH" or "de-CH", lower-cased. */
function languageOf(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

export function chooseLocale(saved: string | null, deviceLanguages: readonly string[]): Locale {
  // A saved value that is not one of our languages is ignored, never turned into a path.
  if (saved !== null) {
    const language = languageOf(saved.trim());
    if (isLocale(language)) return language;
  }
  for (const tag of deviceLanguages) {
    const language = languageOf(tag);
    if (isLocale(language)) return language;
  }
  return FALLBACK_LOCALE;
}

/** The table's URL, relative to the app: only a supported code ever reaches a path. */
export function tablePath(locale: Locale): string {
  return `${TRANSLATION_PATH}/${locale}.json`;
}
