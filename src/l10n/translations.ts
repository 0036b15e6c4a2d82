/**
 * The translation table of the current language, and the lookup every text goes through.
 *
 * A key without an entry is shown as written. Keys are matched whole and exactly; any text can be
 * a key (display line one is looked up too, and the instrument can show "__proto__"), so the
 * table is a `Map` holding only the file's own members.
 */
import { TimeoutError, withTimeout } from '../link/timeout';
import { Listeners, type Unsubscribe } from '../util/listeners';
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

/**
 * Why a table failed: it never arrived (network, HTTP error, or not within `TABLE_TIMEOUT_MS`)
 * or it arrived but is no table.
 */
export const LoadFailure = {
  unreachable: 'unreachable',
  damaged: 'damaged',
} as const;
export type LoadFailure = (typeof LoadFailure)[keyof typeof LoadFailure];

export interface LoadFailureDetails {
  readonly failure: LoadFailure;
  /** The table's path, relative to the app. */
  readonly path: string;
  /** The HTTP status, when the server answered with an error. */
  readonly status?: number;
  readonly cause?: unknown;
}

export class TranslationLoadError extends Error {
  readonly failure: LoadFailure;
  readonly path: string;
  readonly status: number | undefined;

  constructor(message: string, details: LoadFailureDetails) {
    super(message, { cause: details.cause });
    this.name = 'TranslationLoadError';
    this.failure = details.failure;
    this.path = details.path;
    this.status = details.status;
  }
}

/** Parses a table: one JSON object from key to text. Members that are not texts are skipped. */
export function parseTable(locale: Locale, source: string): Translations {
  const damaged = (what: string, cause?: unknown): TranslationLoadError =>
    new TranslationLoadError(`The ${locale} translations are ${what}.`, { failure: LoadFailure.damaged, path: tablePath(locale), cause });
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (cause) {
    throw damaged('not valid JSON', cause);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw damaged('not a table of texts');
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table.set(key, value);
  }
  return new Translations(locale, table);
}

/**
 * How long a table may take before the musician is told. A weak network can leave a request
 * unanswered for ever (no error, no timeout of the browser's own for minutes): the musician then
 * sees the error view with Retry, not an empty page. A language picked in the settings is given
 * up then; the first load's request goes on for up to `TABLE_GIVE_UP_MS` behind the error view,
 * since a slow network may still bring it.
 */
export const TABLE_TIMEOUT_MS = 8000;
/** How long the first load's request for its table goes on before it is dropped. */
export const TABLE_GIVE_UP_MS = 60_000;

export type Fetcher = (path: string, signal: AbortSignal) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** The failure of a table that did not arrive within `ms`. */
export function tableNotArrived(locale: Locale, ms = TABLE_TIMEOUT_MS, cause?: unknown): TranslationLoadError {
  return new TranslationLoadError(`The ${locale} translations could not be loaded (no answer in ${ms} ms).`, {
    failure: LoadFailure.unreachable,
    path: tablePath(locale),
    cause,
  });
}

/**
 * Loads and parses a table; a request and body that take longer than `timeoutMs`, or whose
 * `signal` is aborted, are dropped.
 */
export async function loadTranslations(locale: Locale, fetcher: Fetcher, timeoutMs = TABLE_TIMEOUT_MS, signal?: AbortSignal): Promise<Translations> {
  const abort = new AbortController();
  const stop = (): void => abort.abort();
  signal?.addEventListener('abort', stop);
  try {
    return await withTimeout(requestTable(locale, fetcher, abort.signal), timeoutMs);
  } catch (error) {
    if (!(error instanceof TimeoutError)) throw error;
    abort.abort();
    throw tableNotArrived(locale, timeoutMs, error);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

async function requestTable(locale: Locale, fetcher: Fetcher, signal: AbortSignal): Promise<Translations> {
  const path = tablePath(locale);
  const unreachable = { failure: LoadFailure.unreachable, path };
  let response: Awaited<ReturnType<Fetcher>>;
  try {
    response = await fetcher(path, signal);
  } catch (cause) {
    throw new TranslationLoadError(`The ${locale} translations could not be loaded.`, { ...unreachable, cause });
  }
  if (!response.ok) {
    throw new TranslationLoadError(`The ${locale} translations could not be loaded (HTTP ${response.status}).`, {
      ...unreachable,
      status: response.status,
    });
  }
  return parseTable(locale, await response.text());
}

/** The table of `locale` from the app's own origin. */
export function fetchTable(locale: Locale, timeoutMs = TABLE_TIMEOUT_MS, signal?: AbortSignal): Promise<Translations> {
  return loadTranslations(locale, (path, request) => fetch(path, { signal: request }), timeoutMs, signal);
}

let current = Translations.empty();
const listeners = new Listeners<[translations: Translations]>();

/** The lookup: the current language's text for `key`, or `key` itself. */
export function tr(key: string): string {
  return current.tr(key);
}

/** The table in force: every lookup reads it, and a new one means a new language. */
export function currentTranslations(): Translations {
  return current;
}

/** Puts a table in force and tells every listener, so what is on screen can be said again. */
export function useTranslations(translations: Translations): void {
  current = translations;
  listeners.emit(translations);
}

/** Called with the new table each time one is put in force (the user chose another language). */
export function onTranslationsChange(listener: (translations: Translations) => void): Unsubscribe {
  return listeners.add(listener);
}
