/**
 * `<velka-scenes>`: the Scenes button. It is defined by the scenes chunk together with the panel
 * behind it, the set list and its storage, which the home page fetches right after the first
 * paint, so the first screen loads without them.
 *
 * ```html
 * <velka-scenes .scenes=${handle}></velka-scenes>
 * ```
 */
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { tr } from '../l10n/translations';
import { sectionTheme } from '../widgets/theme';
import { SHORT_SCREEN } from '../ui/layout';
import { SCENE_KEYS } from './scene-keys';
import { icons } from './icons';
import type { ScenesSource } from './scenes-source';
import { SubscriptionController } from './subscription-controller';

@customElement('velka-scenes')
export class VelkaScenes extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      .opener {
        display: inline-flex;
        align-items: center;
        gap: 8px;
        height: 48px;
        padding: 0 18px 0 14px;
        border: 2px solid var(--velka-outline);
        border-radius: 24px;
        font-size: 16px;
        font-weight: 600;
        letter-spacing: 0.02em;
        white-space: nowrap;
        transition: background-color 80ms;
      }

      .opener:active {
        background: rgba(255, 255, 255, 0.16);
      }

      /* A short screen: the strip around it is one touch target high. */
      @media ${SHORT_SCREEN} {
        .opener {
          height: 44px;
        }
      }

      /* A phone held upright: the button keeps its name for screen readers, the strip keeps its width for the scene's. */
      @media (max-width: 480px) {
        .opener {
          min-width: 44px;
          width: auto;
          aspect-ratio: 1;
          padding: 0;
          justify-content: center;
        }

        .word {
          position: absolute;
          width: 1px;
          height: 1px;
          overflow: hidden;
          clip-path: inset(50%);
          white-space: nowrap;
        }
      }
    `,
  ];

  @property({ attribute: false }) scenes: ScenesSource | undefined;

  /** The panel is on the page once its code has arrived. */
  @state() private panelLoaded = false;

  constructor() {
    super();
    new SubscriptionController(this, () => this.scenes, () => this.requestUpdate());
  }

  protected override render(): TemplateResult {
    const handle = this.scenes;
    return html`
      <button type="button" class="opener" aria-haspopup="dialog" @click=${this.open}>
        ${icons.list}<span class="word">${tr(SCENE_KEYS.scenes)}</span>
      </button>
      ${this.panelLoaded && handle !== undefined
        ? html`<velka-scenes-panel .model=${handle.model} .trouble=${handle.trouble}></velka-scenes-panel>`
        : nothing}
    `;
  }

  private readonly open = async (): Promise<void> => {
    const handle = this.scenes;
    if (handle === undefined) return;
    try {
      await handle.load();
    } catch {
      return; // the code could not be fetched: the next tap tries again
    }
    this.panelLoaded = true;
    await this.updateComplete;
    await this.renderRoot.querySelector('velka-scenes-panel')?.open();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-scenes': VelkaScenes;
  }
}
