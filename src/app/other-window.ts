/**
 * The card a window shows while the app runs in another window of the browser: what is going on,
 * in the musician's language, and "Use here", which moves the app to this window. It stands in
 * place of the whole app, on the same card as the start-up error view.
 */
import { tr } from '../l10n/translations';
import { pageElement, showPageCard, type PageCard } from '../ui/page-card';
import { WINDOW_KEYS } from './window-keys';

let shown: PageCard | undefined;

export function showOtherWindowCard(useHere: () => void): void {
  shown?.root.remove();
  const button = pageElement('button');
  button.textContent = tr(WINDOW_KEYS.useHere);
  button.onclick = useHere;
  shown = showPageCard('startup-error other-window', button);
  // Shown as text, never as markup.
  shown.headline.textContent = tr(WINDOW_KEYS.openElsewhere);
  shown.reason.textContent = tr(WINDOW_KEYS.openElsewhereWhy);
  button.focus();
}

/** Takes the card away: the app starts in this window. */
export function hideOtherWindowCard(): void {
  shown?.root.remove();
  shown = undefined;
}
