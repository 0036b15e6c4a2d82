/**
 * `<velka-no-bluetooth>`: what a musician reads when the real instrument was asked for
 * (`?instrument=bluetooth`) in a browser without Web Bluetooth. Bluetooth itself may well be on:
 * it is the browser that cannot reach it, so the card says where the remote works and offers the
 * simulated instrument instead. The home screen shows it only in that case; it has no state.
 *
 * ```html
 * <velka-no-bluetooth></velka-no-bluetooth>
 * ```
 */
import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { CentralKind } from '../link/central';
import { tr } from '../l10n/translations';
import { sectionTheme } from '../widgets/theme';
import { NO_BLUETOOTH_KEYS } from './no-bluetooth-keys';
import { INSTRUMENT_PARAMETER } from '../link/central-choice';

/** The same page on the simulated instrument. */
export const SIMULATED_HREF = `?${new URLSearchParams({ [INSTRUMENT_PARAMETER]: CentralKind.simulated })}`;

@customElement('velka-no-bluetooth')
export class VelkaNoBluetooth extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      :host {
        margin: 0 10px;
      }

      section {
        display: grid;
        grid-template-columns: auto 1fr;
        gap: 4px 14px;
        padding: 16px 18px 18px;
        border: 1px solid rgba(255, 255, 255, 0.16);
        border-radius: 16px;
        background: rgba(4, 8, 20, 0.82);
        font-size: 15px;
        line-height: 1.45;
      }

      svg {
        grid-row: span 2;
        width: 36px;
        height: 36px;
        margin-top: 2px;
        color: var(--velka-hint);
      }

      h2 {
        margin: 0;
        font-size: 17px;
        font-weight: 600;
        line-height: 1.3;
      }

      p,
      ul {
        margin: 0;
      }

      ul {
        grid-column: 1 / -1;
        margin-top: 6px;
        padding-left: 20px;
      }

      li + li {
        margin-top: 4px;
      }

      a {
        grid-column: 1 / -1;
        justify-self: start;
        display: inline-flex;
        align-items: center;
        min-height: 44px;
        margin-top: 12px;
        padding: 0 20px;
        border-radius: 999px;
        background: var(--velka-button);
        color: var(--velka-on-accent);
        font-weight: 600;
        text-decoration: none;
        touch-action: manipulation;
      }

      a:active {
        background: var(--velka-button-press);
      }
    `,
  ];

  protected override render(): TemplateResult {
    return html`
      <section aria-labelledby="title">
        ${this.renderIcon()}
        <h2 id="title">${tr(NO_BLUETOOTH_KEYS.noBluetoothTitle)}</h2>
        <p>${tr(NO_BLUETOOTH_KEYS.noBluetoothWhy)}</p>
        <ul>
          <li>${tr(NO_BLUETOOTH_KEYS.noBluetoothComputers)}</li>
          <li>${tr(NO_BLUETOOTH_KEYS.noBluetoothApple)}</li>
        </ul>
        <a href=${SIMULATED_HREF}>${tr(NO_BLUETOOTH_KEYS.trySimulated)}</a>
      </section>
    `;
  }

  /** The Bluetooth rune, struck through. */
  private renderIcon(): TemplateResult {
    return html`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
      <path d="M6.5 6.5l11 11L12 23V1l5.5 5.5-11 11" />
      <path d="M2 2l20 20" />
    </svg>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-no-bluetooth': VelkaNoBluetooth;
  }
}
