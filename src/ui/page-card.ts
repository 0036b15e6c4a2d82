/**
 * A screen shown in place of the whole app (the start-up error, the phone apps' Bluetooth
 * permission): the app's name, an alert region with a headline and a reason, so that a screen
 * reader hears each new text, then the screen's own elements. Built with plain DOM calls and
 * styled from app.css: the page's content policy allows no inline script or style.
 *
 * ```ts
 * const retry = pageElement('button');
 * const card = showPageCard('startup-error', retry); // <main class="startup-error">…</main>
 * card.headline.textContent = 'The app cannot start'; // always as text, never as markup
 * ```
 */

export interface PageCard {
  readonly root: HTMLElement;
  readonly headline: HTMLElement;
  readonly reason: HTMLElement;
}

/** An element of the card; a button is a plain button (there is no form for it to submit). */
export function pageElement<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className !== undefined) created.className = className;
  if (created instanceof HTMLButtonElement) created.type = 'button';
  return created;
}

/** Puts the card in place of everything on the page, with `after` below its alert region. */
export function showPageCard(className: string, ...after: HTMLElement[]): PageCard {
  const root = pageElement('main', className);
  const title = pageElement('h1');
  title.textContent = 'VELKA';
  const alert = pageElement('div');
  alert.setAttribute('role', 'alert');
  const card: PageCard = { root, headline: pageElement('p', 'headline'), reason: pageElement('p') };
  alert.append(card.headline, card.reason);
  root.append(title, alert, ...after);
  document.body.replaceChildren(root);
  return card;
}
