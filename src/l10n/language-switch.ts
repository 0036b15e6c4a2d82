/**
 * The language the user picks in the settings: its table is loaded, saved under the "locale"
 * preference and put in force, all at once, so the whole app speaks it from the next frame on.
 *
 * A language whose table does not arrive changes nothing (the app keeps speaking the current
 * one, and nothing is saved, so the next start cannot fail on it either). When the user picks
 * again before a table has arrived, only the last pick counts: a late table is dropped, like
 * Lit's stale task results.
 *
 * ```ts
 * const languages = new LanguageSwitch(platform, () => element.requestUpdate());
 * languages.choose('de'); // shown: 'de' at once; in force once its table is here
 * ```
 */
import type { Locale } from './locale';
import type { Translations } from './translations';

export interface LanguagePlatform {
  /** The language in force now. */
  current(): Locale;
  load(locale: Locale): Promise<Translations>;
  /** Puts a table in force (the app then renders again in its language). */
  apply(translations: Translations): void;
  /** Saves the choice for the next start; false when the browser keeps nothing. */
  save(locale: Locale): boolean;
}

export class LanguageSwitch {
  /** The language picked last, while its table is on its way. */
  pending: Locale | undefined = undefined;
  /** The language whose table did not arrive, until the next pick. */
  failed: Locale | undefined = undefined;
  /** The last language put in force could not be saved: it lasts for this run only. */
  unsaved = false;

  private call = 0;

  constructor(
    private readonly platform: LanguagePlatform,
    private readonly onChange: () => void,
  ) {}

  /** What the settings show as picked: the language on its way, else the one in force. */
  get shown(): Locale {
    return this.pending ?? this.platform.current();
  }

  choose(locale: Locale): void {
    const call = ++this.call;
    this.failed = undefined;
    this.pending = locale === this.platform.current() ? undefined : locale;
    this.onChange();
    if (this.pending === undefined) return;
    this.platform.load(locale).then(
      (translations) => {
        if (call !== this.call) return;
        this.pending = undefined;
        this.unsaved = !this.platform.save(locale);
        this.platform.apply(translations);
        this.onChange();
      },
      () => {
        if (call !== this.call) return;
        this.pending = undefined;
        this.failed = locale;
        this.onChange();
      },
    );
  }
}
