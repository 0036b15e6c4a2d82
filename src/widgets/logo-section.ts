/**
 * `<velka-logo-section>`: the brand mark that closes the home screen, lower on tall screens.
 *
 * ```html
 * <velka-logo-section ?tall=${height > 800}></velka-logo-section>
 * ```
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { sectionTheme } from './theme';

@customElement('velka-logo-section')
export class LogoSection extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      :host {
        display: flex;
        justify-content: center;
        width: 100%;
        margin-top: 10px;
      }

      :host([tall]) {
        margin-top: 60px;
      }

      img {
        width: 150px;
        height: auto;
      }
    `,
  ];

  /** The screen is more than 800 high: the logo moves down, away from the controls. */
  @property({ type: Boolean, reflect: true }) tall = false;

  protected override render(): TemplateResult {
    return html`<img src="assets/marque.gif" alt="VELKA" width="150" />`;
  }
}
