/**
 * The error view shown in place of the whole app when it cannot start: what failed, in the
 * musician's language, and a Retry button. A failed retry updates the same view, so the focus
 * stays on Retry and a screen reader hears the new reason. Built with plain DOM calls and styled
 * from app.css: the page's content policy allows no inline script or style.
 */
import type { Locale } from '../l10n/locale';
import { startupErrorText } from './startup-texts';

interface ErrorView {
  readonly root: HTMLElement;
  readonly headline: HTMLElement;
  readonly reason: HTMLElement;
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
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] => {
    const created = document.createElement(tag);
    if (className !== undefined) created.className = className;
    return created;
  };
  const root = element('main', 'startup-error');
  const title = element('h1');
  title.textContent = 'VELKA';
  const alert = element('div');
  alert.setAttribute('role', 'alert');
  const view: ErrorView = {
    root,
    headline: element('p', 'headline'),
    reason: element('p'),
    detail: element('p', 'detail'),
    retry: element('button'),
  };
  view.retry.type = 'button';
  alert.append(view.headline, view.reason);
  root.append(title, alert, view.detail, view.retry);
  document.body.replaceChildren(root);
  return view;
}
