/**
 * The screens of the Bluetooth permission in the phone apps: the explanation before the system's
 * dialog, and the refusal with its way to the settings. Shown in place of the app until Bluetooth
 * is allowed, built with plain DOM calls and styled from app.css like the start-up error view
 * (the page's content policy allows no inline style), so a screen reader hears each new text.
 */
import { tr } from '../l10n/translations';
import { NATIVE_KEYS } from './native-keys';
import type { Permission } from '../link/native-central';

interface Card {
  readonly root: HTMLElement;
  readonly headline: HTMLElement;
  readonly reason: HTMLElement;
  readonly primary: HTMLButtonElement;
  readonly secondary: HTMLButtonElement;
}

let shown: Card | undefined;

function card(): Card {
  if (shown !== undefined) return shown;
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] => {
    const created = document.createElement(tag);
    if (className !== undefined) created.className = className;
    return created;
  };
  const root = element('main', 'startup-error native-permission');
  const title = element('h1');
  title.textContent = 'VELKA';
  const message = element('div');
  message.setAttribute('role', 'alert');
  const created: Card = {
    root,
    headline: element('p', 'headline'),
    reason: element('p'),
    primary: element('button'),
    secondary: element('button', 'secondary'),
  };
  created.primary.type = 'button';
  created.secondary.type = 'button';
  message.append(created.headline, created.reason);
  root.append(title, message, created.primary, created.secondary);
  document.body.replaceChildren(root);
  shown = created;
  return created;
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

/** Says why the app asks for Bluetooth; resolves on Continue. */
export function explainBluetooth(): Promise<void> {
  const view = fill(NATIVE_KEYS.permissionTitle, NATIVE_KEYS.permissionWhy, NATIVE_KEYS.permissionContinue, undefined);
  return new Promise((resolve) => {
    view.primary.onclick = () => resolve();
  });
}

/**
 * Shows the refusal. Resolves on Try again, or when `comeBack` reports the app shown again (the
 * user may have allowed Bluetooth in the settings meanwhile).
 */
export function showRefused(
  why: Exclude<Permission, 'granted'>,
  openSettings: () => void,
  comeBack: (listener: () => void) => () => void,
): Promise<void> {
  const unsupported = why === 'unsupported';
  const view = unsupported
    ? fill(NATIVE_KEYS.unsupportedTitle, NATIVE_KEYS.unsupported, NATIVE_KEYS.permissionRetry, undefined)
    : fill(NATIVE_KEYS.permissionRefusedTitle, NATIVE_KEYS.permissionRefused, NATIVE_KEYS.openSettings, NATIVE_KEYS.permissionRetry);
  return new Promise((resolve) => {
    if (unsupported) {
      view.primary.onclick = () => resolve();
      return;
    }
    const done = (): void => {
      stop();
      resolve();
    };
    const stop = comeBack(done);
    view.primary.onclick = openSettings;
    view.secondary.onclick = done;
  });
}

/** Removes the permission screen once Bluetooth is allowed. */
export function hidePermissionView(): void {
  shown?.root.remove();
  shown = undefined;
}
