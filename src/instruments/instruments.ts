/**
 * The instrument's 128 sounds by number, their names translated into the language in force when
 * the table is first used (the picker, after the translations are loaded). The table is built
 * again only when the user has put another language in force in the settings.
 *
 * ```ts
 * Instruments.getMap().get(6); // "Electric Piano" in English, "Piano électrique" untranslated
 * instrumentLabel(6, 'Piano électrique'); // "6-Piano électrique"
 * ```
 */
import { currentTranslations, type Translations } from '../l10n/translations';
import { INSTRUMENT_NAME_KEYS } from './names';

export class Instruments {
  static instruments: ReadonlyMap<number, string> | undefined;
  private static translatedWith: Translations | undefined;

  /** The table; built on the first call, the same table ever after while the language stays. */
  static getMap(): ReadonlyMap<number, string> {
    const translations = currentTranslations();
    if (Instruments.instruments === undefined || Instruments.translatedWith !== translations) {
      Instruments.instruments = new Map(INSTRUMENT_NAME_KEYS.map((key, i) => [i + 1, translations.tr(key)]));
      Instruments.translatedWith = translations;
    }
    return Instruments.instruments;
  }
}

export { instrumentLabel, isSoundNumber, labelNumber } from './labels';
