/**
 * The translation table of the current language, and the lookup every text goes through.
 *
 * A key without an entry is shown as written. Keys are matched whole and exactly; any text can be
 * a key (display line one is looked up too, and the instrument can show "__proto__"), so the
 * table is a `Map` holding only the file's own members.
 */
import { FALLBACK_LOCALE, tablePath, type Locale } from './locale';

export class Translations {
  constructor(
    readonly locale: Locale,
    private readonly table: ReadonlyMap<string, string>,
  ) {}

  tr(key: string): string {
    return this.table.get(key) ?? key;
  }

  static empty(locale: Locale = FALLBACK_LOCALE): Translations {
    return new Translations(locale, new Map());
  }
}

export class TranslationLoadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TranslationLoadError';
  }
}

/** Parses a table: one JSON object from key to text. Members that are not texts are skipped. */
export function parseTable(locale: Locale, source: string): Translations {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (cause) {
    throw new TranslationLoadError(`The ${locale} translations are not valid JSON.`, { cause });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TranslationLoadError(`The ${locale} translations are not a table of texts.`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table.set(key, value);
  }
  return new Translations(locale, table);
}

export type Fetcher = (path: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export async function loadTranslations(locale: Locale, fetcher: Fetcher): Promise<Translations> {
  const path = tablePath(locale);
  let response: Awaited<ReturnType<Fetcher>>;
  try {
    response = await fetcher(path);
  } catch (cause) {
    throw new TranslationLoadError(`The ${locale} translations could not be loaded.`, { cause });
  }
  if (!response.ok) {
    throw new TranslationLoadError(`The ${locale} translations could not be loaded (HTTP ${response.status}).`);
  }
  return parseTable(locale, await response.text());
}

let current = Translations.empty();

/** The lookup: the current language's text for `key`, or `key` itself. */
export function tr(key: string): string {
  return current.tr(key);
}

export function useTranslations(translations: Translations): void {
  current = translations;
}
