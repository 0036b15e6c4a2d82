/**
 * The error view shown in place of the whole app when it cannot start: what failed, in the
 * musician's language, and a Retry button. A failed retry updates the same view, so the focus
 * stays on Retry. Built with plain DOM calls and styled from app.css: the page's content policy
 * allows no inline script or style, and Lit's templates are not needed for four elements.
 */
import type { Locale } from '../l10n/locale';
import { startupErrorText } from './startup-texts';

const VIEW_CLASS = 'startup-error';

export function showStartupError(locale: Locale, error: unknown, retry: () => void): void {
  const text = startupErrorText(locale, error);
  const view = document.querySelector<HTMLElement>(`main.${VIEW_CLASS}`) ?? createView();
  const [headline, reason, detail] = view.querySelectorAll('p');
  // Shown as text, never as markup.
  headline.textContent = text.headline;
  reason.textContent = text.reason;
  detail.textContent = text.detail;
  const button = view.querySelector('button') as HTMLButtonElement;
  button.textContent = text.retry;
  button.removeAttribute('aria-disabled');
  view.removeAttribute('aria-busy');
  button.onclick = () => {
    if (button.hasAttribute('aria-disabled')) return;
    // aria-disabled rather than disabled: a disabled button would drop the keyboard focus.
    button.setAttribute('aria-disabled', 'true');
    view.setAttribute('aria-busy', 'true');
    retry();
  };
}

/** Removes the error view once the app can start. */
export function hideStartupError(): void {
  document.querySelector(`main.${VIEW_CLASS}`)?.remove();
}

function createView(): HTMLElement {
  const view = document.createElement('main');
  view.className = VIEW_CLASS;
  const title = document.createElement('h1');
  title.textContent = 'VELKA';
  const alert = document.createElement('div');
  alert.setAttribute('role', 'alert');
  const headline = document.createElement('p');
  headline.className = 'headline';
  alert.append(headline, document.createElement('p'));
  const detail = document.createElement('p');
  detail.className = 'detail';
  const button = document.createElement('button');
  button.type = 'button';
  view.append(title, alert, detail, button);
  document.body.replaceChildren(view);
  return view;
}
