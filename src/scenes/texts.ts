/**
 * The scenes' texts that carry a value ("{name} saved", "Scene {position} of {count}", a set list
 * of the history with its date). Values are put in as plain text, whatever they hold; the result
 * is only ever shown as text.
 */
import { currentTranslations, tr } from '../l10n/translations';
import type { StorageTrouble } from '../storage/device-keeper';
import type { HistoryEntry, HistoryReason } from '../storage/record';
import { SCENE_KEYS } from './scene-keys';

export function fill(key: string, values: Readonly<Record<string, string | number>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

const TROUBLE_TEXTS: Readonly<Record<StorageTrouble, string>> = {
  unavailable: SCENE_KEYS.storageUnavailable,
  unreadable: SCENE_KEYS.storageUnreadable,
  retrying: SCENE_KEYS.storageRetrying,
};

export function troubleText(trouble: StorageTrouble): string {
  return tr(TROUBLE_TEXTS[trouble]);
}

const REASON_TEXTS: Readonly<Record<HistoryReason, string>> = {
  imported: SCENE_KEYS.beforeImport,
  deleted: SCENE_KEYS.beforeDelete,
  restored: SCENE_KEYS.beforeRestore,
};

/**
 * The locale dates and times are written in: the user's own where it is of the app's language
 * ("en-GB" writes 14:05 where "en" would write 2:05 PM), else the app's language.
 */
function dateLocale(language: string): string {
  const own = typeof navigator === 'undefined' ? [] : navigator.languages;
  return own.find((tag) => tag.split('-')[0].toLowerCase() === language) ?? language;
}

/** "today 14:05", "yesterday 09:30", "12 Mar 21:00" (with the year when it is not this one), in the user's language. */
function when(at: number, now: Date, locale: string): string {
  const date = new Date(at);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(date);
  const days = Math.round((startOfDay(now) - startOfDay(date)) / 86_400_000);
  if (days === 0 || days === 1) return `${new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(-days, 'day')} ${time}`;
  const year = date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' as const };
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', ...year, hour: '2-digit', minute: '2-digit' }).format(date);
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "1 scene", "12 scenes", in the user's language. */
export function sceneCount(count: number): string {
  return count === 1 ? tr(SCENE_KEYS.sceneCountOne) : fill(SCENE_KEYS.sceneCount, { count });
}

/** A set list of the history as the panel lists it: "12 scenes · today 14:05, before an import". */
export function historyText(entry: HistoryEntry, now = new Date()): string {
  const language = currentTranslations().locale;
  const scenes = sceneCount(entry.scenes.length);
  if (entry.at === null || entry.reason === null) return fill(SCENE_KEYS.historyUndated, { scenes });
  return fill(SCENE_KEYS.historyEntry, { scenes, when: when(entry.at, now, dateLocale(language)), reason: tr(REASON_TEXTS[entry.reason]) });
}
