/**
 * `<velka-player-section>`: the transport row, five round buttons that light while their function runs.
 *
 * ```html
 * <velka-player-section .characteristic=${c} .writer=${central} .playbackEnded=${ended}></velka-player-section>
 * ```
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { tapFeedback } from '../platform/haptics';
import { LinkedSection } from './linked-section';
import { PlayerSectionState, type TransportLights } from './player-section-state';
import { sectionTheme } from './theme';

interface TransportButton {
  readonly key: keyof TransportLights;
  readonly name: string;
  readonly unlit: string;
  readonly lit: string;
}

const BUTTONS: readonly TransportButton[] = [
  { key: 'rewind', name: UI_KEYS.rewind, unlit: 'assets/rewind.png', lit: 'assets/rewind-on.png' },
  { key: 'play', name: UI_KEYS.play, unlit: 'assets/play-button.png', lit: 'assets/play-on.png' },
  { key: 'stop', name: UI_KEYS.stop, unlit: 'assets/stop.png', lit: 'assets/stop-on.png' },
  { key: 'forward', name: UI_KEYS.forward, unlit: 'assets/forward.png', lit: 'assets/forward-on.png' },
  { key: 'record', name: UI_KEYS.record, unlit: 'assets/enregistre-noir.png', lit: 'assets/enregistre.png' },
];

@customElement('velka-player-section')
export class PlayerSection extends LinkedSection {
  static override styles = [
    sectionTheme,
    css`
      :host {
        padding: 5px;
        border-radius: 24px;
        background: var(--velka-surface);
      }

      /* Buttons are 70 units wide: a unit follows the control size while five buttons and their
         gaps fit, and is less when they do not, so the whole row of a narrow phone shrinks
         evenly instead of wrapping or clipping. */
      .fit {
        container-type: inline-size;
      }

      .row {
        --unit: min(var(--velka-control) / 70, 100cqi / 382);
        display: flex;
        justify-content: center;
        gap: calc(8 * var(--unit));
      }

      button {
        flex: none;
        width: calc(70 * var(--unit));
        height: calc(70 * var(--unit));
        border-radius: 50%;
      }

      img {
        width: 100%;
        height: 100%;
        transition: transform 80ms ease-out;
      }

      button:active img {
        transform: scale(0.92);
      }
    `,
  ];

  /** The home screen's end-of-playback flag: a playing or recording row returns to idle. */
  @property({ type: Boolean, attribute: false }) playbackEnded = false;

  protected readonly state = new PlayerSectionState(this, () => this.requestUpdate());

  /** Space on the stage: Play, or Stop while playing or recording. */
  playOrStop(): void {
    this.buzz();
    this.state.playOrStop();
  }

  private press(key: keyof TransportLights): void {
    this.buzz();
    this.state[key]();
  }

  /** The buzz of a press that goes out; a press while the instrument is away goes nowhere and says nothing. */
  private buzz(): void {
    if (this.ready) tapFeedback();
  }

  protected override render(): TemplateResult {
    const lights = this.state.lights(this.playbackEnded);
    return html`
      <div class="fit">
        <div class="row">
          ${BUTTONS.map((button) => html`
            <button
              type="button"
              aria-label=${tr(button.name)}
              aria-pressed=${lights[button.key] ? 'true' : 'false'}
              aria-disabled=${this.ready ? nothing : 'true'}
              @click=${() => this.press(button.key)}
            >
              <img src=${lights[button.key] ? button.lit : button.unlit} alt="" width="70" height="70" />
            </button>
          `)}
        </div>
      </div>
    `;
  }
}
