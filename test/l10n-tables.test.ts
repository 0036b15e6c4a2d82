import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INSTRUMENT_NAME_KEYS } from '../src/instruments/names';
import { NO_BLUETOOTH_KEYS } from '../src/home/no-bluetooth-keys';
import { SETTINGS_KEYS } from '../src/settings/settings-keys';
import { MIDI_KEYS } from '../src/midi/midi-keys';
import { UI_KEYS } from '../src/l10n/keys';
import { PICKER_KEYS } from '../src/l10n/picker-keys';
import { NATIVE_KEYS } from '../src/platform/native-keys';
import { SCENE_KEYS } from '../src/scenes/scene-keys';
import { WINDOW_KEYS } from '../src/app/window-keys';

type Table = Record<string, string>;

const LANGUAGES = ['en', 'de', 'fr', 'es', 'it'] as const;
// The first screen's keys and those of each part loaded later: together, every text of the app's own.
const KEY_MODULES = { UI_KEYS, PICKER_KEYS, SCENE_KEYS, SETTINGS_KEYS, MIDI_KEYS, NO_BLUETOOTH_KEYS, NATIVE_KEYS, WINDOW_KEYS };
const APP_KEYS: readonly string[] = Object.values(KEY_MODULES).flatMap((keys) => Object.values(keys));
const EXPECTED_KEYS = new Set<string>([...APP_KEYS, ...INSTRUMENT_NAME_KEYS]);

// A text moved to a later part's keys and left behind would still weigh on the first load.
it('lists each text of the app in one keys module only', () => {
  const repeated = APP_KEYS.filter((key, index) => APP_KEYS.indexOf(key) !== index);
  expect(repeated).toEqual([]);
});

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
