/**
 * `<velka-settings>`: the round settings button of the stage screen. Its panel
 * (`<velka-settings-panel>`) is loaded on the first tap: nobody changes settings mid-song, and
 * the first load of the app stays small. Once installed, the app holds the panel offline too.
 *
 * ```html
 * <velka-settings></velka-settings>
 * ```
 */
import { LitElement, css, html, svg, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { sectionTheme } from '../widgets/theme';
import type { BleCentral } from '../link/central';
import type { ScenesSource } from '../scenes/scenes-source';
import type { VelkaSettingsPanel } from './settings-panel';

/** A gear of eight teeth around its axle, drawn in the text colour. */
const GEAR = svg`
  <path d="M19.78 10.13L22.41 10.6V13.4L19.78 13.87L18.82 16.18L20.35 18.37L18.37 20.35L16.18 18.82L13.87 19.78L13.4 22.41H10.6L10.13 19.78L7.82 18.82L5.63 20.35L3.65 18.37L5.18 16.18L4.22 13.87L1.59 13.4V10.6L4.22 10.13L5.18 7.82L3.65 5.63L5.63 3.65L7.82 5.18L10.13 4.22L10.6 1.59H13.4L13.87 4.22L16.18 5.18L18.37 3.65L20.35 5.63L18.82 7.82Z" />
  <circle cx="12" cy="12" r="3.2" />
`;

@customElement('velka-settings')
export class VelkaSettings extends LitElement {
  /** The set list, for the pedal setting. */
  @property({ attribute: false }) scenes: ScenesSource | undefined;
  /** The instrument's central, for the phone apps' instrument settings. */
  @property({ attribute: false }) central: BleCentral | undefined;

  static override styles = [
    sectionTheme,
    css`
      :host {
        width: 48px;
        height: 48px;
      }

      button {
        display: grid;
        place-items: center;
        width: 48px;
        height: 48px;
        border: 2px solid rgba(255, 255, 255, 0.72);
        border-radius: 50%;
        background: rgba(6, 10, 18, 0.55);
        transition: background-color 80ms;
      }

      button:active {
        background: rgba(255, 255, 255, 0.16);
      }

      svg {
        width: 26px;
        height: 26px;
        fill: none;
        stroke: currentColor;
        stroke-width: 1.8;
        stroke-linejoin: round;
      }
    `,
  ];

  private readonly panel = createRef<VelkaSettingsPanel>();
  private readonly button = createRef<HTMLButtonElement>();

  protected override render(): TemplateResult {
    return html`
      <button ${ref(this.button)} type="button" aria-haspopup="dialog" aria-label=${tr(UI_KEYS.settings)} @click=${(event: MouseEvent) => this.open(event.detail > 0)}>
        <svg viewBox="0 0 24 24" aria-hidden="true">${GEAR}</svg>
      </button>
      <velka-settings-panel ${ref(this.panel)} .scenes=${this.scenes} .central=${this.central}></velka-settings-panel>
    `;
  }

  /** `byPointer`: opened by a tap or a click, not by a key on the focused button. */
  private async open(byPointer: boolean): Promise<void> {
    // The element below upgrades in place once its module is defined. Offline before the app
    // was ever installed, the module cannot come: the tap then does nothing, and the next tries again.
    const loaded = await import('./settings-panel').then(
      () => true,
      () => false,
    );
    if (!loaded) return;
    const panel = this.panel.value;
    if (panel === undefined) return;
    await panel.updateComplete;
    await panel.open();
    // The dialog hands the focus back to this button. After a tap, a pedal's Space would open
    // the settings again: let it go, so Space plays (Tab still continues from here). A keyboard
    // user keeps the focus where they left it.
    if (byPointer) this.button.value?.blur();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-settings': VelkaSettings;
  }
}
