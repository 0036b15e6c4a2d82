/**
 * `<velka-more-less-section>`: the plus and minus step buttons, which repeat while held.
 *
 * A press starts on pointer down (or Space/Enter down) and ends on its release. A press the
 * browser cancels, or one whose finger slides off the button, ends as a release would: otherwise
 * a lost pointer would go on stepping the instrument's menu with nobody touching the screen.
 *
 * ```html
 * <velka-more-less-section .characteristic=${c} .writer=${central} .intended=${intended}></velka-more-less-section>
 * ```
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { StepTarget } from '../instrument-state/intended-state';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { tapFeedback } from '../platform/haptics';
import { LinkedSection } from './linked-section';
import { MoreLessSectionState, type StepLink, type StepWord } from './more-less-section-state';
import { sectionTheme } from './theme';

interface StepButton {
  readonly word: StepWord;
  readonly name: string;
  readonly held: string;
  readonly resting: string;
}

const BUTTONS: readonly StepButton[] = [
  { word: 'more', name: UI_KEYS.more, held: 'assets/plus.png', resting: 'assets/plus-active.png' },
  { word: 'less', name: UI_KEYS.less, held: 'assets/minus.png', resting: 'assets/minus-active.png' },
];

function isPressKey(event: KeyboardEvent): boolean {
  return event.key === ' ' || event.key === 'Enter';
}

@customElement('velka-more-less-section')
export class MoreLessSection extends LinkedSection implements StepLink {
  static override styles = [
    sectionTheme,
    css`
      .column {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: var(--velka-band-gap, 10px);
      }

      button {
        border-radius: 50%;
        touch-action: none;
      }

      img {
        width: var(--velka-control);
        height: var(--velka-control);
      }
    `,
  ];

  /** Told of every step: the sound it may change is no longer claimed. */
  @property({ attribute: false }) intended: StepTarget | undefined = undefined;

  protected readonly state = new MoreLessSectionState(this, () => this.requestUpdate());

  /** The pointers pressing a step button now: only their own release ends a press. */
  private readonly pointers = new Set<number>();
  private keyHeld = false;

  protected override render(): TemplateResult {
    return html`<div class="column">${BUTTONS.map((button) => this.renderButton(button))}</div>`;
  }

  private renderButton(button: StepButton): TemplateResult {
    const release = (event: PointerEvent): void => this.pointerReleased(event);
    return html`
      <button
        type="button"
        aria-label=${tr(button.name)}
        aria-disabled=${this.ready ? nothing : 'true'}
        @pointerdown=${(event: PointerEvent) => this.pointerPressed(event, button.word)}
        @pointerup=${release}
        @pointercancel=${release}
        @pointerleave=${release}
        @keydown=${(event: KeyboardEvent) => this.keyPressed(event, button.word)}
        @keyup=${(event: KeyboardEvent) => this.keyReleased(event)}
        @blur=${() => this.keyReleased()}
        @contextmenu=${(event: Event) => event.preventDefault()}
      >
        <img src=${this.state.pressed === button.word ? button.held : button.resting} alt="" width="70" height="70" />
      </button>
    `;
  }

  /** An arrow key held on the stage, away from any control: the same as holding the button. */
  stepDown(word: StepWord): void {
    this.press(word);
  }

  stepUp(): void {
    this.state.tapUp();
  }

  private press(word: StepWord): void {
    // No buzz for a press that goes nowhere (the instrument is away).
    if (this.ready) tapFeedback();
    void this.state.tapDown(word);
  }

  private pointerPressed(event: PointerEvent, word: StepWord): void {
    if (event.button !== 0) return;
    this.pointers.add(event.pointerId);
    // Touch pointers are captured by the button they went down on, which would hide a finger
    // sliding off it; without the capture the slide shows as pointerleave and ends the press.
    const button = event.currentTarget as HTMLElement;
    if (button.hasPointerCapture(event.pointerId)) button.releasePointerCapture(event.pointerId);
    this.press(word);
  }

  private pointerReleased(event: PointerEvent): void {
    if (this.pointers.delete(event.pointerId)) this.state.tapUp();
  }

  private keyPressed(event: KeyboardEvent, word: StepWord): void {
    if (!isPressKey(event)) return;
    event.preventDefault();
    if (event.repeat) return;
    this.keyHeld = true;
    this.press(word);
  }

  /** A key release, or focus leaving the button while a key holds it. */
  private keyReleased(event?: KeyboardEvent): void {
    if (event !== undefined && !isPressKey(event)) return;
    if (!this.keyHeld) return;
    this.keyHeld = false;
    this.state.tapUp();
  }
}
