// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LitElement, html } from 'lit';
import { FollowLanguage } from '../src/settings/follow-language';
import { parseTable, tr, Translations, useTranslations } from '../src/l10n/translations';

/** A section with no inputs that change: only a walk down the tree makes it render again. */
class LanguageChild extends LitElement {
  protected override render() {
    return html`<button>${tr('Menu').toUpperCase()}</button>`;
  }
}
customElements.define('test-language-child', LanguageChild);

/** A frame holding a section in its shadow root, nested in plain markup: the app's shape. */
class LanguageFrame extends LitElement {
  readonly language = new FollowLanguage(this);
  renders = 0;

  protected override render() {
    this.renders += 1;
    return html`<p>${tr('Close')}</p>
      <div><test-language-child></test-language-child></div>`;
  }
}
customElements.define('test-language-frame', LanguageFrame);

const german = (): Translations => parseTable('de', JSON.stringify({ Close: 'Schließen', Menu: 'Menü' }));

async function mountFrame(): Promise<LanguageFrame> {
  const frame = document.createElement('test-language-frame') as LanguageFrame;
  document.body.append(frame);
  await frame.updateComplete;
  return frame;
}

const menuText = (frame: LanguageFrame): string | undefined =>
  frame.shadowRoot?.querySelector('test-language-child')?.shadowRoot?.querySelector('button')?.textContent?.trim();

async function settled(frame: LanguageFrame): Promise<void> {
  await frame.updateComplete;
  await frame.shadowRoot?.querySelector<LitElement>('test-language-child')?.updateComplete;
}

afterEach(() => {
  document.body.replaceChildren();
  useTranslations(Translations.empty());
  document.documentElement.lang = '';
});

describe('following a language put in force', () => {
  it('sets the document language and renders the frame and every element below it again', async () => {
    useTranslations(Translations.empty());
    const frame = await mountFrame();
    expect([frame.shadowRoot?.querySelector('p')?.textContent, menuText(frame)]).toEqual(['Close', 'MENU']);

    useTranslations(german());
    await settled(frame);
    expect(document.documentElement.lang).toBe('de');
    expect([frame.shadowRoot?.querySelector('p')?.textContent, menuText(frame)]).toEqual(['Schließen', 'MENÜ']);
  });

  it('stops listening once the frame has left the page', async () => {
    const frame = await mountFrame();
    frame.remove();
    const renders = frame.renders;
    useTranslations(german());
    await frame.updateComplete;
    expect([frame.renders, document.documentElement.lang]).toEqual([renders, '']);
  });
});
