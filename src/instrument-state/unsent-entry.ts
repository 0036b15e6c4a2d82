/**
 * The small entry of the preferences that keeps, over a restart, what the instrument does not have
 * yet: each such setting with its value and whether the musician must ask for it, the settings of
 * the latest recall still among them, and the instrument they were set for.
 *
 * The instrument is named by the id its central gives it (the phone app's remembered device, the
 * web's permitted device), so a borrowed instrument or the one chosen instead is not sent what was
 * meant for another. An entry of version 1 names none: its settings are shown again, but only
 * sent when the musician asks, since nothing tells whom they were for.
 *
 * ```ts
 * formatUnsent({ instrument: 'AA:BB', settings: { volume: { value: 90, asked: false } }, recall: [] });
 * parseUnsent(text); // the same entry, or undefined for anything damaged
 * ```
 */
import { isOnScale, SETTINGS, type SettingName } from './scales';
import { isRecord, parseJson } from '../util/json';

/** The preference under which the entry is kept. */
export const UNSENT_PREFERENCE_KEY = 'unsentSettings';
const VERSION = 2;
/** The first version, from before the entry named its instrument. */
const VERSION_WITHOUT_INSTRUMENT = 1;

/** One setting the instrument does not have: sent on its return, or (`asked`) only when the musician asks. */
export interface UnsentSetting {
  readonly value: number;
  readonly asked: boolean;
}

export interface UnsentEntry {
  /**
   * The instrument the settings were set for: its id, or null for a central that gives none (the
   * simulated instrument); undefined for an entry from before entries named one.
   */
  readonly instrument: string | null | undefined;
  readonly settings: Partial<Record<SettingName, UnsentSetting>>;
  /** The settings of the latest recall that are still to be sent. */
  readonly recall: readonly SettingName[];
}

/** Where the entry is kept: the app's preferences, read at start and written after each change. */
export interface KeptEntryStore {
  read(key: string): string | null;
  write(key: string, value: string): unknown;
}

export function formatUnsent(entry: UnsentEntry): string {
  // The key `refused` is the first version's, kept so both versions read alike.
  const settings: Partial<Record<SettingName, { value: number; refused: boolean }>> = {};
  for (const name of SETTINGS) {
    const kept = entry.settings[name];
    if (kept !== undefined) settings[name] = { value: kept.value, refused: kept.asked };
  }
  return JSON.stringify({ version: VERSION, instrument: entry.instrument ?? null, settings, recall: entry.recall });
}

/** The kept entry, checked whole: anything else (an unknown version, a damaged text) is no entry at all. */
export function parseUnsent(text: string | null): UnsentEntry | undefined {
  const parsed = parseJson(text);
  if (!isRecord(parsed) || !isRecord(parsed.settings) || !Array.isArray(parsed.recall)) return undefined;
  let instrument: string | null | undefined;
  if (parsed.version === VERSION) {
    if (typeof parsed.instrument !== 'string' && parsed.instrument !== null) return undefined;
    instrument = parsed.instrument;
  } else if (parsed.version !== VERSION_WITHOUT_INSTRUMENT) {
    return undefined;
  }
  const settings: Partial<Record<SettingName, UnsentSetting>> = {};
  for (const [key, kept] of Object.entries(parsed.settings)) {
    const name = SETTINGS.find((n) => n === key);
    if (name === undefined || !isRecord(kept) || typeof kept.value !== 'number' || typeof kept.refused !== 'boolean') return undefined;
    if (!isOnScale(name, kept.value)) return undefined;
    settings[name] = { value: kept.value, asked: kept.refused };
  }
  const recall: SettingName[] = [];
  for (const key of parsed.recall as readonly unknown[]) {
    const name = SETTINGS.find((n) => n === key);
    if (name === undefined || recall.includes(name)) return undefined;
    recall.push(name);
  }
  return { instrument, settings, recall };
}
