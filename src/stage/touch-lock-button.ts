/**
 * `<velka-touch-lock>`: the lock control of the top bar, a padlock that closes on a tap and opens
 * only when held (a ring fills while it is held). It owns the `TouchLock` and tells the home
 * screen of every change with a `velka-lock-change` event; the home screen then makes its
 * controls ignore touches.
 *
 * ```html
 * <velka-touch-lock @velka-lock-change=${(e: LockChangeEvent) => …}></velka-touch-lock>
 * ```
 */
import { css, html, LitElement, svg, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { sectionTheme } from '../widgets/theme';
import { TouchLock, UNLOCK_HOLD_MS } from './touch-lock';

export class LockChangeEvent extends Event {
  static readonly type = 'velka-lock-change';
  constructor(readonly locked: boolean) {
    super(LockChangeEvent.type, { bubbles: true, composed: true });
  }
}

function isPressKey(event: KeyboardEvent): boolean {
  return event.key === ' ' || event.key === 'Enter';
}

const CLOSED = svg`<path d="M8 11V7.5a4 4 0 0 1 8 0V11" />`;
const OPEN = svg`<path d="M8 11V7.5a4 4 0 0 1 7.7-1.5" />`;

@customElement('velka-touch-lock')
export class TouchLockButton extends LitElement {
  static override styles = [
    sectionTheme,
    css`
      :host {
        position: relative;
      }

      button {
        position: relative;
        display: grid;
        place-items: center;
        width: 48px;
        height: 48px;
        border: 2px solid var(--velka-outline);
        border-radius: 50%;
        background: var(--velka-surface);
        touch-action: none;
      }

      button[aria-pressed='true'] {
        border-color: var(--velka-warning);
        background: var(--velka-warning);
        color: var(--velka-on-warning);
      }

      button:active {
        box-shadow: inset 0 0 0 24px var(--velka-press);
      }

      svg {
        width: 24px;
        height: 24px;
        fill: none;
        stroke: currentColor;
        stroke-width: 2;
        stroke-linecap: round;
        stroke-linejoin: round;
      }

      .ring {
        position: absolute;
        inset: -6px;
        width: calc(100% + 12px);
        height: calc(100% + 12px);
        stroke: var(--velka-outline);
        stroke-width: 3;
        stroke-dasharray: 100;
        stroke-dashoffset: 100;
        transform: rotate(-90deg);
      }

      .holding .ring {
        stroke-dashoffset: 0;
        transition: stroke-dashoffset ${UNLOCK_HOLD_MS}ms linear;
      }

      .hint {
        position: absolute;
        top: calc(100% + 8px);
        right: 0;
        z-index: 2;
        margin: 0;
        white-space: nowrap;
        pointer-events: none;
      }

      .hint span {
        display: block;
        padding: 8px 14px;
        border-radius: 999px;
        background: var(--velka-surface-raised);
        box-shadow: 0 6px 20px rgb(0 0 0 / 0.5);
        font-size: 15px;
        font-weight: 600;
      }
    `,
  ];

  private readonly lock = new TouchLock(() => this.lockChanged());
  private wasLocked = false;

  get locked(): boolean {
    return this.lock.locked;
  }

  /** A touch on the locked controls: say how to unlock. */
  remind(): void {
    this.lock.remind();
  }

  protected override render(): TemplateResult {
    const lock = this.lock;
    return html`
      <button
        type="button"
        class=${lock.holding ? 'holding' : ''}
        aria-label=${tr(UI_KEYS.lock)}
        aria-pressed=${lock.locked ? 'true' : 'false'}
        @pointerdown=${(event: PointerEvent) => this.pointerPressed(event)}
        @pointerup=${() => lock.release()}
        @pointercancel=${() => lock.release()}
        @pointerleave=${() => lock.release()}
        @keydown=${(event: KeyboardEvent) => {
          if (isPressKey(event) && !event.repeat) lock.press();
        }}
        @keyup=${(event: KeyboardEvent) => {
          if (isPressKey(event)) lock.release();
        }}
        @blur=${() => lock.release()}
        @click=${() => lock.activate()}
        @contextmenu=${(event: Event) => event.preventDefault()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <rect x="5" y="11" width="14" height="10" rx="2" />
          ${lock.locked ? CLOSED : OPEN}
        </svg>
        <svg class="ring" viewBox="0 0 60 60" aria-hidden="true"><circle cx="30" cy="30" r="28" pathLength="100" /></svg>
      </button>
      <p class="hint" role="status">${lock.hinting ? html`<span>${tr(UI_KEYS.holdToUnlock)}</span>` : ''}</p>
    `;
  }

  private pointerPressed(event: PointerEvent): void {
    if (event.button !== 0) return;
    // Without the capture a finger sliding off the control shows as pointerleave and ends the hold.
    const button = event.currentTarget as HTMLElement;
    if (button.hasPointerCapture(event.pointerId)) button.releasePointerCapture(event.pointerId);
    this.lock.press();
  }

  private lockChanged(): void {
    this.requestUpdate();
    if (this.lock.locked === this.wasLocked) return;
    this.wasLocked = this.lock.locked;
    this.dispatchEvent(new LockChangeEvent(this.lock.locked));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-touch-lock': TouchLockButton;
  }
}
