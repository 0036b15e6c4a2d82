/**
 * `<velka-pedal-switch>`: the pedal setting as a labelled on/off switch (a native checkbox with
 * the switch role, so keyboards and screen readers handle it as everywhere). It only shows the
 * setting and tells of a change; whoever places it keeps the setting.
 *
 * ```html
 * <velka-pedal-switch .checked=${on} @pedal-steps-change=${(e) => save(e.detail)}></velka-pedal-switch>
 * ```
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { SETTINGS_KEYS } from './settings-keys';
import { tr } from '../l10n/translations';
import { sectionTheme } from '../widgets/theme';
import { switchStyles } from './settings-styles';

export const PEDAL_STEPS_CHANGE = 'pedal-steps-change';

@customElement('velka-pedal-switch')
export class VelkaPedalSwitch extends LitElement {
  static override styles = [
    sectionTheme,
    switchStyles,
    css`
      .hint {
        color: rgba(255, 255, 255, 0.7);
        font-size: 13px;
        line-height: 1.35;
      }
    `,
  ];

  @property({ type: Boolean }) checked = false;

  protected override render(): TemplateResult {
    return html`
      <label class="switch">
        <span class="words">
          <span class="title" id="title">${tr(SETTINGS_KEYS.pedalSteps)}</span>
          <span class="hint" id="hint">${tr(SETTINGS_KEYS.pedalStepsHint)}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-labelledby="title"
          aria-describedby="hint"
          .checked=${live(this.checked)} @change=${this.changed} />
      </label>
    `;
  }

  private changed(event: Event): void {
    this.checked = (event.target as HTMLInputElement).checked;
    this.dispatchEvent(new CustomEvent<boolean>(PEDAL_STEPS_CHANGE, { detail: this.checked, bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-pedal-switch': VelkaPedalSwitch;
  }
}
