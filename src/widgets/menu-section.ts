/**
 * `<velka-menu-section>`: the round MENU button, which flashes on each tap.
 *
 * ```html
 * <velka-menu-section .characteristic=${c} .writer=${central}></velka-menu-section>
 * ```
 */
import { css, html, nothing, type TemplateResult } from 'lit';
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
      /* The home screen places the button and may narrow it; its height is the control size. */
      :host {
        width: 200px;
        max-width: 100%;
      }

      button {
        display: flex;
        align-items: center;
        justify-content: center;
        width: 100%;
        height: var(--velka-control);
        padding: 10px;
        border: 2px solid var(--velka-outline);
        border-radius: 50px;
        font-size: 20px;
        font-weight: 600;
        letter-spacing: 0.05em;
      }

      /* Feedback while the finger is down; the fill itself belongs to the flash. */
      button:active {
        box-shadow: inset 0 0 0 40px var(--velka-press);
      }
    `,
  ];

  protected readonly state = new MenuSectionState(this, () => this.requestUpdate());

  protected override render(): TemplateResult {
    const colours = { backgroundColor: this.state.fillColor, color: this.state.textColor };
    return html`
      <button type="button" style=${cssom(colours)} aria-disabled=${this.ready ? nothing : 'true'} @click=${() => this.state.tap()}>
        ${tr(UI_KEYS.menu).toUpperCase()}
      </button>
    `;
  }
}
