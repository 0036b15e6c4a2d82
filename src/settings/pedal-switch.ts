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

export const PEDAL_STEPS_CHANGE = 'pedal-steps-change';

@customElement('velka-pedal-switch')
export class VelkaPedalSwitch extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      label {
        display: flex;
        align-items: center;
        gap: 14px;
        min-height: 48px;
        cursor: pointer;
      }

      .words {
        flex: 1;
        display: flex;
        flex-direction: column;
        gap: 2px;
      }

      .title {
        font-size: 16px;
        font-weight: 600;
      }

      .hint {
        color: rgba(255, 255, 255, 0.7);
        font-size: 13px;
        line-height: 1.35;
      }

      input {
        flex: none;
        position: relative;
        width: 52px;
        height: 32px;
        margin: 0;
        border-radius: 16px;
        background: var(--velka-rail);
        cursor: pointer;
        transition: background-color 120ms;
        -webkit-appearance: none;
        appearance: none;
      }

      input::after {
        content: '';
        position: absolute;
        top: 4px;
        left: 4px;
        width: 24px;
        height: 24px;
        border-radius: 50%;
        background: #fff;
        box-shadow: 0 1px 3px rgba(0, 0, 0, 0.5);
        transition: transform 120ms;
      }

      input:checked {
        background: var(--velka-accent);
      }

      input:checked::after {
        transform: translateX(20px);
      }
    `,
  ];

  @property({ type: Boolean }) checked = false;

  protected override render(): TemplateResult {
    return html`
      <label>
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
