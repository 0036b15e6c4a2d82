/**
 * `<velka-logo-section>`: the brand mark. The home screen shows it in its top bar, inside the
 * page's level-one heading, so the picture's text "VELKA" names the page as well.
 *
 * ```html
 * <h1><velka-logo-section></velka-logo-section></h1>
 * ```
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { sectionTheme } from './theme';

@customElement('velka-logo-section')
export class LogoSection extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      :host {
        display: flex;
        align-items: center;
      }

      img {
        width: auto;
        height: var(--velka-logo-height, 30px);
      }
    `,
  ];

  protected override render(): TemplateResult {
    return html`<img src="assets/marque.gif" alt="VELKA" width="113" height="30" />`;
  }
}
