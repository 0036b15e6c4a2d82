/**
 * Makes the app follow a language put in force while it runs (the user's pick in the settings):
 * the document's `lang` changes, and every element of the app renders again, so each text is
 * looked up anew. Elements keep their state objects; only what they show is said again.
 *
 * ```ts
 * class VelkaApp extends LitElement {
 * *   readonly language = new FollowLanguage(this);
 * }
 * ```
 */
import { ReactiveElement, type ReactiveController } from 'lit';
import { onTranslationsChange } from '../l10n/translations';
import type { Unsubscribe } from '../util/listeners';

export class FollowLanguage implements ReactiveController {
  private stop: Unsubscribe | undefined;

  constructor(private readonly host: ReactiveElement) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stop = onTranslationsChange((translations) => {
      document.documentElement.lang = translations.locale;
      renderAgain(this.host);
    });
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

/** Asks `element` and every element below it, through shadow roots, to render again. */
function renderAgain(element: Element): void {
  if (element instanceof ReactiveElement) element.requestUpdate();
  for (const child of element.children) renderAgain(child);
  const shadow = element.shadowRoot;
  if (shadow !== null) for (const child of shadow.children) renderAgain(child);
}
