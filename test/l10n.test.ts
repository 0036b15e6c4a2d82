import { describe, expect, it } from 'vitest';
import { chooseLocale, tablePath } from '../src/l10n/locale';
import {
  currentTranslations,
  loadTranslations,
  onTranslationsChange,
  parseTable,
  tr,
  TranslationLoadError,
  Translations,
  useTranslations,
  type Fetcher,
} from '../src/l10n/translations';

describe('language at start', () => {
  it.each([
    { saved: null, device: ['de-DE', 'en-US'], expected: 'de' },
    { saved: null, device: ['pt-BR', 'it-IT'], expected: 'it' },
    { saved: null, device: ['ja'], expected: 'en' },
    { saved: null, device: [], expected: 'en' },
    { saved: 'fr', device: ['de-DE'], expected: 'fr' },
    { saved: 'es_MX', device: ['de-DE'], expected: 'es' },
    { saved: 'IT', device: [], expected: 'it' },
    // A saved language we do not have is ignored, never used as a path.
    { saved: 'pt_BR', device: ['de'], expected: 'de' },
    { saved: '../../evil', device: ['fr-CA'], expected: 'fr' },
    { saved: '', device: [], expected: 'en' },
  ])('saved $saved, device $device → $expected', ({ saved, device, expected }) => {
    expect(chooseLocale(saved, device)).toBe(expected);
  });

  it('joins the translation folder, the code and .json', () => {
    expect(tablePath('de')).toBe('assets/l10n/de.json');
  });
});

describe('lookup', () => {
  const table = parseTable('de', JSON.stringify({ 'Searching...': 'Suche...', 'Piano 1': 'Klavier 1', number: 3 }));

  it.each([
    { key: 'Searching...', text: 'Suche...' },
    { key: 'Piano 1', text: 'Klavier 1' },
    { key: 'Connected', text: 'Connected' },
    { key: 'searching...', text: 'searching...' },
    // Display line one can hold any sixteen characters: only the table's own entries count.
    { key: '__proto__', text: '__proto__' },
    { key: 'constructor', text: 'constructor' },
    { key: '__defineGetter__', text: '__defineGetter__' },
    { key: 'toString', text: 'toString' },
    { key: 'number', text: 'number' },
  ])('$key → $text', ({ key, text }) => {
    expect(table.tr(key)).toBe(text);
  });
});

describe('loading a table', () => {
  const serve =
    (status: number, body: string): Fetcher =>
    async () => ({ ok: status === 200, status, text: async () => body });

  it('loads the table of the language', async () => {
    const requested: string[] = [];
    const fetcher: Fetcher = async (path) => {
      requested.push(path);
      return { ok: true, status: 200, text: async () => '{"Close":"Schließen"}' };
    };
    const t = await loadTranslations('de', fetcher);
    expect(requested).toEqual(['assets/l10n/de.json']);
    expect(t.tr('Close')).toBe('Schließen');
  });

  it.each([
    { name: 'missing file', fetcher: serve(404, 'Not found'), message: /HTTP 404/, failure: 'unreachable', status: 404 },
    { name: 'broken JSON', fetcher: serve(200, '{"Close": '), message: /not valid JSON/, failure: 'damaged', status: undefined },
    { name: 'not an object', fetcher: serve(200, '["Close"]'), message: /not a table/, failure: 'damaged', status: undefined },
    { name: 'null', fetcher: serve(200, 'null'), message: /not a table/, failure: 'damaged', status: undefined },
    {
      name: 'network failure',
      fetcher: (async () => {
        throw new TypeError('Failed to fetch');
      }) satisfies Fetcher,
      message: /could not be loaded/,
      failure: 'unreachable',
      status: undefined,
    },
  ])('fails with a clear error: $name', async ({ fetcher, message, failure, status }) => {
    const result = loadTranslations('fr', fetcher);
    await expect(result).rejects.toBeInstanceOf(TranslationLoadError);
    await expect(result).rejects.toThrow(message);
    await expect(result).rejects.toMatchObject({ failure, status, path: 'assets/l10n/fr.json' });
  });
});

describe('a table put in force', () => {
  it('is the one every lookup reads, and every listener hears of it until it unsubscribes', () => {
    const heard: string[] = [];
    const stop = onTranslationsChange((translations) => heard.push(`${translations.locale}:${tr('Close')}`));
    const german = parseTable('de', '{"Close":"Schließen"}');
    useTranslations(german);
    expect(currentTranslations()).toBe(german);
    stop();
    useTranslations(Translations.empty('it'));
    expect(heard).toEqual(['de:Schließen']);
    expect([currentTranslations().locale, tr('Close')]).toEqual(['it', 'Close']);
  });

  it('reaches each subscription, also two of the same listener', () => {
    let calls = 0;
    const listener = (): void => {
      calls += 1;
    };
    const stops = [onTranslationsChange(listener), onTranslationsChange(listener)];
    useTranslations(Translations.empty());
    stops[0]();
    useTranslations(Translations.empty());
    stops[1]();
    expect(calls).toBe(3);
  });
});
