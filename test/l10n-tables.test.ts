import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INSTRUMENT_NAME_KEYS } from '../src/instruments/names';
import { UI_KEYS } from '../src/l10n/keys';
import { PICKER_KEYS } from '../src/l10n/picker-keys';

type Table = Record<string, string>;

const LANGUAGES = ['en', 'de', 'fr', 'es', 'it'] as const;
// The keys of the first screen, and those that come later with the sound browser.
const APP_KEYS: readonly string[] = [...Object.values(UI_KEYS), ...Object.values(PICKER_KEYS)];
const EXPECTED_KEYS = new Set<string>([...APP_KEYS, ...INSTRUMENT_NAME_KEYS]);

function readTable(language: string): unknown {
  return JSON.parse(readFileSync(new URL(`../public/assets/l10n/${language}.json`, import.meta.url), 'utf8'));
}

function isTable(value: unknown): value is Table {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && Object.values(value).every((text) => typeof text === 'string');
}

describe.each(LANGUAGES)('the %s table', (language) => {
  const parsed = readTable(language);
  const table: Table = isTable(parsed) ? parsed : {};

  it('is a JSON object of strings', () => {
    expect(isTable(parsed)).toBe(true);
  });

  it('holds exactly the interface texts and the sound names', () => {
    expect(new Set(Object.keys(table))).toEqual(EXPECTED_KEYS);
  });

  // Sound names are listed as "6-Electric Piano", so padding or a leading dash would show.
  it('has no blank, padded or dash-led text', () => {
    const bad = Object.entries(table).filter(([, text]) => text.trim() === '' || text !== text.trim() || text.startsWith('-'));
    expect(bad).toEqual([]);
  });
});

// The source languages keep their own wording: the instrument's French sound names (without the
// trailing spaces its menus pad some of them with) and the app's English texts.
describe.each([
  { language: 'fr', keys: INSTRUMENT_NAME_KEYS },
  { language: 'en', keys: APP_KEYS },
])('the $language table', ({ language, keys }) => {
  it('maps its source texts to themselves, trimmed', () => {
    const table = readTable(language) as Table;
    expect(keys.map((key) => table[key])).toEqual(keys.map((key) => key.trim()));
  });
});
