/**
 * `<velka-scene-strip>`: the scene in force, large enough to read on a music stand from a metre
 * away, between the Previous scene and Next scene buttons. A recall is confirmed in the strip
 * itself (it lights up and says which scene was recalled) once the instrument has acknowledged
 * it, so nothing covers the controls below; a recall the instrument has not taken yet (no link,
 * or a drop) shows as waiting, in words and with a dashed amber edge, until it has gone out. One
 * the instrument refused, also when tried again, keeps the edge and offers to send it again.
 * Storage the device refuses is told once, in a notice under the strip, and so are stored scene
 * names that could not be kept. Children (the Scenes
 * button) sit at the strip's right end.
 *
 * The element is defined by the scenes chunk, which the home page fetches right after the first
 * paint: the page reserves the strip's height meanwhile, so the scene steps and the pedal setting
 * are ready before the first song without weighing on the first load.
 *
 * ```html
 * <velka-scene-strip .scenes=${handle}><velka-scenes .scenes=${handle}></velka-scenes></velka-scene-strip>
 * ```
 */
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { SCENE_STRIP_COMPACT_HEIGHT, SCENE_STRIP_HEIGHT, SHORT_SCREEN } from '../ui/layout';
import { cssom } from '../ui/style';
import { sectionTheme } from '../widgets/theme';
import { sendAgainIcon } from '../widgets/unsent-mark';
import { SCENE_KEYS } from './scene-keys';
import { icons } from './icons';
import { RecallState } from './scenes-model';
import type { ScenesSource } from './scenes-source';
import { SubscriptionController } from './subscription-controller';
import { fill, troubleText } from './texts';

/** How long the strip stays lit after a recall. */
const RECALL_NOTICE_MS = 2500;
/** The storage notice has more to say, and is said once. */
const TROUBLE_NOTICE_MS = 8000;

@customElement('velka-scene-strip')
export class VelkaSceneStrip extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      /* Above the controls below it, also when the touch lock dims them: its notice overlaps them. */
      :host {
        position: relative;
        z-index: 1;
        width: 100%;
      }

      .strip {
        display: flex;
        align-items: center;
        gap: 4px;
        min-height: ${SCENE_STRIP_HEIGHT}px;
        padding: 4px 8px;
        background: rgba(0, 0, 0, 0.45);
        border-block: 1px solid rgba(255, 255, 255, 0.08);
        transition: background-color 600ms ease-out;
      }

      .strip.lit {
        background: color-mix(in srgb, var(--velka-accent) 60%, transparent);
        transition: none;
      }

      /* Waiting is not done: no light, an amber edge that reads as "not yet" from a distance. */
      .strip.waiting {
        outline: 2px dashed var(--velka-unsent);
        outline-offset: -2px;
      }

      /* A sentence rather than a label: in capitals it would not fit beside the steps. */
      .position.waiting {
        color: var(--velka-unsent-text);
        letter-spacing: 0;
        text-transform: none;
        font-weight: 500;
      }

      .again {
        position: relative;
        display: inline-flex;
        align-items: center;
        gap: 4px;
        max-width: 100%;
        padding: 1px 10px;
        border: 1px solid var(--velka-unsent);
        border-radius: 12px;
        color: var(--velka-unsent-text);
        font-size: 13px;
        font-weight: 600;
      }

      /* The touch area reaches over the name below: one finger from a metre away. */
      .again::after {
        content: '';
        position: absolute;
        inset: -8px -4px -30px;
      }

      .again svg {
        flex: none;
        width: 14px;
        height: 14px;
        fill: currentColor;
      }

      .step {
        display: grid;
        place-items: center;
        flex: none;
        width: 48px;
        height: 48px;
        border-radius: 50%;
        background: var(--velka-surface);
      }

      .step svg {
        width: 30px;
        height: 30px;
      }

      .step:active {
        background: var(--velka-accent);
      }

      .step:disabled {
        color: rgba(255, 255, 255, 0.3);
        cursor: default;
      }

      .now {
        container-type: inline-size;
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
      }

      .position {
        max-width: 100%;
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
        color: rgba(255, 255, 255, 0.7);
        font-size: 12px;
        font-weight: 600;
        letter-spacing: 0.08em;
        text-transform: uppercase;
      }

      /* A long name at the smallest size takes a second line rather than being cut. */
      .name {
        display: -webkit-box;
        max-width: 100%;
        overflow: hidden;
        overflow-wrap: anywhere;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        /* As large as the strip allows, up to 28 px: a bold letter is at most about 0.72 em wide. */
        font-size: max(17px, min(28px, calc(100cqi / (var(--chars) * 0.72))));
        font-weight: 700;
        line-height: 1.15;
      }

      .name.none {
        color: rgba(255, 255, 255, 0.6);
        font-size: 17px;
        font-weight: 500;
      }

      ::slotted(*) {
        flex: none;
        margin-left: 4px;
      }

      /* A short screen: the strip is one touch target high, the name one size smaller. */
      @media ${SHORT_SCREEN} {
        .strip {
          min-height: ${SCENE_STRIP_COMPACT_HEIGHT}px;
          padding-block: 0;
        }

        .step {
          width: 44px;
          height: 44px;
        }

        .name {
          -webkit-line-clamp: 1;
          font-size: max(15px, min(24px, calc(100cqi / (var(--chars) * 0.72))));
        }

        .name.none {
          font-size: 15px;
        }
      }

      .notice {
        position: absolute;
        left: 50%;
        top: calc(100% + 8px);
        z-index: 1;
        width: max-content;
        max-width: calc(100% - 32px);
        padding: 10px 18px;
        border-radius: 12px;
        box-shadow: 0 6px 24px rgba(0, 0, 0, 0.5);
        line-height: 1.35;
        text-align: center;
        transform: translateX(-50%);
        pointer-events: none;
      }

      .notice {
        background: rgba(94, 69, 0, 0.96);
        font-size: 14px;
        font-weight: 500;
      }
    `,
  ];

  @property({ attribute: false }) scenes: ScenesSource | undefined;

  /** The scene just recalled and acknowledged, while the strip is lit for it. */
  @state() private lit: string | undefined;
  @state() private troubleNotice: string | undefined;
  private lastRecall = 0;
  private troubleShown = false;
  private litTimer: ReturnType<typeof setTimeout> | undefined;
  private troubleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    new SubscriptionController(this, () => this.scenes, () => this.changed());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.litTimer);
    clearTimeout(this.troubleTimer);
  }

  protected override render(): TemplateResult {
    const model = this.scenes?.model;
    const scenes = model?.scenes ?? [];
    const inForce = model?.inForce;
    const index = inForce === undefined ? -1 : scenes.indexOf(inForce);
    const recalled = inForce !== undefined && model?.recalled?.scene.id === inForce.id ? model.recalled.state : undefined;
    const waiting = recalled === RecallState.waiting;
    const refused = recalled === RecallState.refused;
    const look = waiting || refused ? 'waiting' : this.lit === undefined ? '' : 'lit';
    return html`
      <section class="strip ${look}" aria-label=${tr(SCENE_KEYS.currentScene)}>
        <button
          type="button"
          class="step"
          aria-label=${tr(SCENE_KEYS.previousScene)}
          ?disabled=${scenes.length === 0 || index === 0}
          @click=${() => this.scenes?.previous()}
        >
          ${icons.previous}
        </button>
        <div class="now">
          ${inForce === undefined
            ? html`<span class="name none">${tr(SCENE_KEYS.noCurrentScene)}</span>`
            : html`<span class="position ${waiting || refused ? 'waiting' : ''}" role="status">${refused
                  ? html`<button type="button" class="again" aria-label=${tr(UI_KEYS.notSentSendAgain)} @click=${() => model?.sendRecallAgain()}>
                      ${sendAgainIcon}${tr(SCENE_KEYS.recallNotSent)}
                    </button>`
                  : waiting
                    ? tr(SCENE_KEYS.recallWaiting)
                    : this.lit === undefined
                      ? fill(SCENE_KEYS.scenePosition, { position: index + 1, count: scenes.length })
                      : fill(SCENE_KEYS.recalled, { name: this.lit })}</span>
                <span class="name" data-scene style=${cssom({ '--chars': String([...inForce.name].length) })}>${inForce.name}</span>`}
        </div>
        <button
          type="button"
          class="step"
          aria-label=${tr(SCENE_KEYS.nextScene)}
          ?disabled=${scenes.length === 0 || index === scenes.length - 1}
          @click=${() => this.scenes?.next()}
        >
          ${icons.next}
        </button>
        <slot></slot>
      </section>
      <div role="status">${this.troubleNotice === undefined ? nothing : html`<p class="notice">${this.troubleNotice}</p>`}</div>
    `;
  }

  private changed(): void {
    const handle = this.scenes;
    const recalled = handle?.model?.recalled;
    // Lit once per recall, and only once the instrument acknowledged all of it.
    if (recalled?.state === RecallState.done && recalled.count !== this.lastRecall) {
      this.lastRecall = recalled.count;
      clearTimeout(this.litTimer);
      this.lit = recalled.scene.name;
      this.litTimer = setTimeout(() => (this.lit = undefined), RECALL_NOTICE_MS);
    }
    const model = handle?.model;
    if (model !== undefined && model.renamedOnRead > 0) {
      model.renamedTold();
      this.notice(tr(SCENE_KEYS.namesReset));
    }
    if (handle?.trouble !== undefined && !this.troubleShown) {
      this.troubleShown = true;
      this.notice(troubleText(handle.trouble));
    }
    this.requestUpdate();
  }

  /** Says `text` under the strip for a while (also for others: a MIDI program beyond the set list). */
  notice(text: string): void {
    clearTimeout(this.troubleTimer);
    this.troubleNotice = text;
    this.troubleTimer = setTimeout(() => (this.troubleNotice = undefined), TROUBLE_NOTICE_MS);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-scene-strip': VelkaSceneStrip;
  }
}
