/**
 * The scenes' texts that carry a value ("{name} saved", "Scene {position} of {count}"). Values are
 * put in as plain text, whatever they hold; the result is only ever shown as text.
 */
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import type { StorageTrouble } from '../storage/device-keeper';

export function fill(key: string, values: Readonly<Record<string, string | number>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

const TROUBLE_TEXTS: Readonly<Record<StorageTrouble, string>> = {
  unavailable: UI_KEYS.storageUnavailable,
  unreadable: UI_KEYS.storageUnreadable,
};

export function troubleText(trouble: StorageTrouble): string {
  return tr(TROUBLE_TEXTS[trouble]);
}
