/**
 * The error view shown in place of the whole app when it cannot start: what failed, in the
 * musician's language, and a Retry button. A failed retry updates the same view, so the focus
 * stays on Retry and a screen reader hears the new reason.
 */
import type { Locale } from '../l10n/locale';
import { pageElement, showPageCard, type PageCard } from '../ui/page-card';
import { startupErrorText } from './startup-texts';

interface ErrorView extends PageCard {
  readonly detail: HTMLElement;
  readonly retry: HTMLButtonElement;
}

let shown: ErrorView | undefined;

export function showStartupError(locale: Locale, error: unknown, retry: () => void): void {
  const text = startupErrorText(locale, error);
  const view = (shown ??= createView());
  // Shown as text, never as markup.
  view.headline.textContent = text.headline;
  view.reason.textContent = text.reason;
  view.detail.textContent = text.detail;
  view.retry.textContent = text.retry;
  view.retry.removeAttribute('aria-disabled');
  view.root.removeAttribute('aria-busy');
  view.retry.onclick = () => {
    if (view.retry.hasAttribute('aria-disabled')) return;
    // aria-disabled rather than disabled: a disabled button would drop the keyboard focus.
    view.retry.setAttribute('aria-disabled', 'true');
    view.root.setAttribute('aria-busy', 'true');
    retry();
  };
}

/** Removes the error view once the app can start. */
export function hideStartupError(): void {
  shown?.root.remove();
  shown = undefined;
}

function createView(): ErrorView {
  const detail = pageElement('p', 'detail');
  const retry = pageElement('button');
  return { ...showPageCard('startup-error', detail, retry), detail, retry };
}
