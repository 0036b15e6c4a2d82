/**
 * The scenes' texts that carry a value ("{name} saved", "Scene {position} of {count}"). Values are
 * put in as plain text, whatever they hold; the result is only ever shown as text.
 */
import { tr } from '../l10n/translations';
import type { StorageTrouble } from '../storage/device-keeper';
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
