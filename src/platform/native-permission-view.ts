/**
 * The screens of the Bluetooth permission in the phone apps: the explanation before the system's
 * dialog, and the refusal with its way to the settings and to the simulated instrument (so that
 * whoever refuses, a store's reviewer among them, can still see the app at work). Shown in place
 * of the app until Bluetooth is allowed, on the same card as the start-up error view.
 */
import { tr } from '../l10n/translations';
import { NATIVE_KEYS } from './native-keys';
import type { Permission } from '../link/native-central';
import { pageElement, showPageCard, type PageCard } from '../ui/page-card';

interface Card extends PageCard {
  readonly primary: HTMLButtonElement;
  readonly secondary: HTMLButtonElement;
  readonly simulate: HTMLButtonElement;
}

let shown: Card | undefined;

function card(): Card {
  if (shown !== undefined) return shown;
  const primary = pageElement('button');
  const secondary = pageElement('button', 'secondary');
  const simulate = pageElement('button', 'secondary');
  simulate.hidden = true;
  shown = { ...showPageCard('startup-error native-permission', primary, secondary, simulate), primary, secondary, simulate };
  return shown;
}

function fill(headline: string, reason: string, primary: string, secondary: string | undefined): Card {
  const view = card();
  // Shown as text, never as markup.
  view.headline.textContent = tr(headline);
  view.reason.textContent = tr(reason);
  view.primary.textContent = tr(primary);
  view.secondary.hidden = secondary === undefined;
  view.secondary.textContent = secondary === undefined ? '' : tr(secondary);
  view.primary.focus();
  return view;
}

/**
 * Says why the app asks for Bluetooth; resolves on Continue. `location`: the system calls it
 * location here (Android 11 and older), so the text does not promise a question it will not ask.
 */
export function explainBluetooth(location: boolean): Promise<void> {
  const why = location ? NATIVE_KEYS.permissionWhyLocation : NATIVE_KEYS.permissionWhy;
  const view = fill(NATIVE_KEYS.permissionTitle, why, NATIVE_KEYS.permissionContinue, undefined);
  return new Promise((resolve) => {
    view.primary.onclick = () => resolve();
  });
}

export interface Refusal {
  readonly why: Exclude<Permission, 'granted'>;
  /** The system calls the permission location here (Android 11 and older). */
  readonly location: boolean;
  openSettings(): void;
  /** Tells `listener` each time the app is shown again; gives the way to stop. */
  comeBack(listener: () => void): () => void;
  /** Starts the app on the simulated instrument instead. */
  simulate(): void;
}

/**
 * Shows the refusal. Resolves on Try again, or when `comeBack` reports the app shown again after
 * Open settings (the user may have allowed Bluetooth there). Any other return to the app is no
 * answer: Android resumes the app as its own permission dialog closes, and asking again then
 * would take one "Don't allow" for two, which Android counts as "never ask again".
 */
export function showRefused(refusal: Refusal): Promise<void> {
  const unsupported = refusal.why === 'unsupported';
  const refused = refusal.location ? NATIVE_KEYS.permissionRefusedLocation : NATIVE_KEYS.permissionRefused;
  const view = unsupported
    ? fill(NATIVE_KEYS.unsupportedTitle, NATIVE_KEYS.unsupported, NATIVE_KEYS.permissionRetry, undefined)
    : fill(NATIVE_KEYS.permissionRefusedTitle, refused, NATIVE_KEYS.openSettings, NATIVE_KEYS.permissionRetry);
  view.simulate.hidden = false;
  view.simulate.textContent = tr(NATIVE_KEYS.trySimulated);
  view.simulate.onclick = () => refusal.simulate();
  return new Promise((resolve) => {
    if (unsupported) {
      view.primary.onclick = () => resolve();
      return;
    }
    let stop: (() => void) | undefined;
    const done = (): void => {
      stop?.();
      resolve();
    };
    view.primary.onclick = () => {
      stop ??= refusal.comeBack(done);
      refusal.openSettings();
    };
    view.secondary.onclick = done;
  });
}

/** Removes the permission screen once Bluetooth is allowed. */
export function hidePermissionView(): void {
  shown?.root.remove();
  shown = undefined;
}
