/**
 * What the phone apps' central asks of the musician, on top of the app: the choice of the
 * instrument at the first start (one VELKA heard: "Connect to VELKA?"; several: the list, each
 * with its signal strength, strongest first), and, on Android 11 and older, the notice that
 * Location services are off, with the way to switch them on. The central decides when; this only
 * shows its state and forwards the taps. Plain DOM, styled from app.css like the permission
 * screens: the shell loads no Lit element of its own.
 *
 * ```ts
 * followChoice(central); // shows and hides both as the central's state changes
 * ```
 */
import { INSTRUMENT_NAME } from '../link/instrument-id';
import type { HeardInstrument, NativeCentral } from '../link/native-central';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { pageElement } from '../ui/page-card';
import { NATIVE_KEYS } from './native-keys';

/** Advertisements at or above these levels (dBm) count as a strong or a medium signal. */
export const STRONG_SIGNAL_DBM = -60;
export const MEDIUM_SIGNAL_DBM = -75;

/** The words for an instrument's signal strength, as a translation key; none where the platform gave no level. */
export function signalKey(rssi: number | undefined): string | undefined {
  if (rssi === undefined) return undefined;
  if (rssi >= STRONG_SIGNAL_DBM) return NATIVE_KEYS.signalStrong;
  if (rssi >= MEDIUM_SIGNAL_DBM) return NATIVE_KEYS.signalMedium;
  return NATIVE_KEYS.signalWeak;
}

/** "Strong signal (−52 dBm)", or nothing. */
function signalText(heard: HeardInstrument): string {
  const key = signalKey(heard.rssi);
  return key === undefined ? '' : `${tr(key)} (${String(heard.rssi).replace('-', '\u2212')}\u00a0dBm)`;
}

function text(tag: 'h2' | 'p' | 'span', className: string, content: string): HTMLElement {
  const element = pageElement(tag, className);
  element.textContent = content;
  return element;
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const element = pageElement('button', className);
  element.textContent = label;
  element.onclick = onClick;
  return element;
}

const TITLE_ID = 'native-choice-title';

/** The offer as a modal dialog: nothing else is touched while the musician decides. */
function renderOffer(dialog: HTMLDialogElement, central: NativeCentral, offered: readonly HeardInstrument[]): void {
  const one = offered.length === 1;
  const title = text('h2', '', tr(one ? NATIVE_KEYS.chooseOneTitle : NATIVE_KEYS.chooseManyTitle));
  title.id = TITLE_ID;
  const children: HTMLElement[] = [title, text('p', '', tr(one ? NATIVE_KEYS.chooseOne : NATIVE_KEYS.chooseMany))];
  if (one) {
    const [heard] = offered;
    children.push(text('p', 'signal', signalText(heard)), button(tr(UI_KEYS.connect), '', () => central.pick(heard.id)));
  } else {
    const list = pageElement('ul');
    for (const heard of offered) {
      const item = pageElement('li');
      const row = button('', 'instrument', () => central.pick(heard.id));
      row.append(text('span', 'name', INSTRUMENT_NAME), text('span', 'signal', signalText(heard)));
      item.append(row);
      list.append(item);
    }
    children.push(list);
  }
  children.push(button(tr(NATIVE_KEYS.notNow), 'secondary', () => dialog.close()));
  dialog.replaceChildren(...children);
}

function renderLocation(notice: HTMLElement, central: NativeCentral): void {
  notice.replaceChildren(
    text('p', 'headline', tr(NATIVE_KEYS.locationOffTitle)),
    text('p', '', tr(NATIVE_KEYS.locationOff)),
    button(tr(NATIVE_KEYS.openLocationSettings), '', () => central.openLocationSettings()),
  );
}

/** Shows the central's offer and its Location notice whenever they change, for the app's whole life. */
export function followChoice(central: NativeCentral): void {
  const dialog = pageElement('dialog', 'native-choice');
  dialog.setAttribute('aria-labelledby', TITLE_ID);
  // Not now, Escape and Android's back button all put the offer aside.
  dialog.addEventListener('close', () => {
    if (central.choosing) central.dismissChoice();
  });
  const notice = pageElement('section', 'native-notice');
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  document.body.append(dialog, notice);

  let shownOffer = '';
  const render = (): void => {
    const offered = central.choosing ? central.offered : [];
    // Drawn again when another instrument is heard, not at each new signal level under a finger.
    const key = offered.map((heard) => heard.id).join();
    if (key !== shownOffer) {
      shownOffer = key;
      if (offered.length === 0) {
        if (dialog.open) dialog.close();
      } else {
        renderOffer(dialog, central, offered);
        if (!dialog.open) dialog.showModal();
      }
    }
    const off = central.locationServicesOff;
    if (off && notice.hidden) renderLocation(notice, central);
    notice.hidden = !off;
  };
  central.onGestureChange(render);
  render();
}
