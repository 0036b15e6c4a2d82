/**
 * `<velka-menu-section>`: the round MENU button, which flashes on each tap.
 *
 * ```html
 * <velka-menu-section .characteristic=${c} .writer=${central}></velka-menu-section>
 * ```
 */
import { css, html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { cssom } from '../ui/style';
import { LinkedSection } from './linked-section';
import { MenuSectionState } from './menu-section-state';
import { sectionTheme } from './theme';

@customElement('velka-menu-section')
export class MenuSection extends LinkedSection {
  static override styles = [
    sectionTheme,
    css`
      :host {
        width: 200px;
        margin: 10px 40px 0 50px;
      }

      button {
        display: flex;
        align-items: center;
        justify-content: center;
        width: 200px;
        height: 70px;
        padding: 10px;
        border: 2px solid #fff;
        border-radius: 50px;
        font-size: 20px;
        font-weight: 600;
        letter-spacing: 0.08em;
      }

      /* Feedback while the finger is down; the fill itself belongs to the flash. */
      button:active {
        box-shadow: inset 0 0 0 40px rgba(255, 255, 255, 0.16);
      }
    `,
  ];

  protected readonly state = new MenuSectionState(this, () => this.requestUpdate());

  protected override render(): TemplateResult {
    const colours = { backgroundColor: this.state.fillColor, color: this.state.textColor };
    return html`
      <button type="button" style=${cssom(colours)} @click=${() => this.state.tap()}>
        ${tr(UI_KEYS.menu).toUpperCase()}
      </button>
    `;
  }
}
