/**
 * A key as the settings name it: the keys pedals and keyboards send most in the user's language
 * ("Page Down", "Bild ab"), a character as its key cap shows it, and any other key by the name
 * the browser gives it, its words apart ("AudioVolumeUp" as "Audio Volume Up").
 *
 * ```ts
 * keyName(' ');              // "Space"
 * keyName('MediaTrackNext'); // "Next track"
 * keyName('b');              // "B"
 * ```
 */
import { tr } from '../l10n/translations';
import { SETTINGS_KEYS } from './settings-keys';

const NAMED: ReadonlyMap<string, string> = new Map([
  [' ', SETTINGS_KEYS.keySpace],
  ['Enter', SETTINGS_KEYS.keyEnter],
  ['PageUp', SETTINGS_KEYS.keyPageUp],
  ['PageDown', SETTINGS_KEYS.keyPageDown],
  ['ArrowUp', SETTINGS_KEYS.keyArrowUp],
  ['ArrowDown', SETTINGS_KEYS.keyArrowDown],
  ['ArrowLeft', SETTINGS_KEYS.keyArrowLeft],
  ['ArrowRight', SETTINGS_KEYS.keyArrowRight],
  ['MediaTrackNext', SETTINGS_KEYS.keyTrackNext],
  ['MediaTrackPrevious', SETTINGS_KEYS.keyTrackPrevious],
  ['MediaPlayPause', SETTINGS_KEYS.keyPlayPause],
  ['Home', SETTINGS_KEYS.keyHome],
  ['End', SETTINGS_KEYS.keyEnd],
  ['Backspace', SETTINGS_KEYS.keyBackspace],
  ['Delete', SETTINGS_KEYS.keyDelete],
]);

export function keyName(key: string): string {
  const named = NAMED.get(key);
  if (named !== undefined) return tr(named);
  // As on the key cap, but never "SS" for a German ß.
  if ([...key].length === 1) return [...key.toUpperCase()].length === 1 ? key.toUpperCase() : key;
  return key.replace(/([a-z0-9])([A-Z])/g, '$1 $2');
}
