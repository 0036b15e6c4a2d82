/**
 * `<instrument-section>`: the INSTRUMENT button and its searchable list of the 128 sounds.
 *
 * The list is a native modal `<dialog>`: focus stays inside, Escape and a tap beside the card
 * close it. The search field is not focused on opening, so the phone's keyboard only appears
 * when the musician asks for it; while it is up, the card moves above it.
 *
 * ```html
 * <instrument-section .characteristic=${c} .writer=${central}></instrument-section>
 * ```
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { live } from 'lit/directives/live.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { instrumentSectionStyles } from './instrument-section-styles';
import { InstrumentSectionState, keyboardInset } from './instrument-section-state';
import { LinkedSection } from './linked-section';

@customElement('instrument-section')
export class InstrumentSection extends LinkedSection {
  static override styles = instrumentSectionStyles;

  protected readonly state = new InstrumentSectionState(this, () => this.requestUpdate());

  private readonly dialog = createRef<HTMLDialogElement>();
  private readonly searchField = createRef<HTMLInputElement>();
  /** The item tapped in the open dialog, handed over once the dialog has gone. */
  private pick: string | undefined;
  private stopFollowingKeyboard: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.state.instrumentItems.length === 0) this.state.initState();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowingKeyboard?.();
  }

  /** As a pick of sound `n` in the list: sent, and shown as the current sound. */
  chooseSound(n: number): void {
    this.state.chooseSound(n);
  }

  get currentSound(): number | null {
    return this.state.currentSound;
  }

  protected override render(): TemplateResult {
    return html`
      <button type="button" class="opener" aria-haspopup="dialog" @click=${() => this.open()}>
        ${tr(UI_KEYS.instrument).toUpperCase()}
      </button>
      <dialog ${ref(this.dialog)} aria-labelledby="title" closedby="any" @close=${() => this.closed()}>
        <h2 id="title">${tr(UI_KEYS.chooseInstrument)}</h2>
        ${this.renderSearch()}
        ${this.renderList()}
        <div class="actions">
          <button type="button" class="text" autofocus @click=${() => this.dialog.value?.close()}>${tr(UI_KEYS.close)}</button>
        </div>
      </dialog>
    `;
  }

  private renderSearch(): TemplateResult {
    const search = this.state.search;
    return html`
      <div class="field">
        <input
          ${ref(this.searchField)}
          type="search"
          .value=${live(search)}
          placeholder=${tr(UI_KEYS.searchInstrument)}
          aria-label=${tr(UI_KEYS.searchInstrument)}
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="search"
          @input=${(event: Event) => this.state.searchChanged((event.target as HTMLInputElement).value)}
        />
        ${search === ''
          ? nothing
          : html`<button type="button" class="clear" aria-label=${tr(UI_KEYS.clearSearch)} @click=${() => this.clearSearch()}>
              <span aria-hidden="true">×</span>
            </button>`}
      </div>
    `;
  }

  private renderList(): TemplateResult {
    const items = this.state.listedItems;
    if (items.length === 0) return html`<p class="empty" role="status">${tr(UI_KEYS.noMatch)}</p>`;
    return html`
      <ul class="list" aria-labelledby="title">
        ${items.map((label) => html`
          <li>
            <button
              type="button"
              class="item"
              aria-current=${label === this.state.selectedLabel ? 'true' : nothing}
              @click=${() => this.choose(label)}
            >${label}</button>
          </li>
        `)}
      </ul>
    `;
  }

  private async open(): Promise<void> {
    const dialog = this.dialog.value;
    if (dialog === undefined || dialog.open) return;
    this.state.dialogOpened();
    await this.updateComplete;
    // The top layer frees the card from the home screen's transforms but not from a CSS zoom
    // the band may apply: undo it, so the list is read at full size on the smallest phones.
    const zoom = this.currentCSSZoom;
    if (zoom > 0) dialog.style.setProperty('zoom', String(1 / zoom));
    dialog.showModal();
    this.followKeyboard(dialog);
    // Keyboard users land on the current sound; the list scrolls it into view.
    this.renderRoot.querySelector<HTMLElement>('.item[aria-current]')?.focus();
  }

  private choose(label: string): void {
    this.pick = label;
    this.dialog.value?.close();
  }

  private clearSearch(): void {
    this.state.searchChanged('');
    this.searchField.value?.focus();
  }

  private closed(): void {
    this.stopFollowingKeyboard?.();
    const pick = this.pick;
    this.pick = undefined;
    this.state.dialogClosed(pick);
  }

  private followKeyboard(dialog: HTMLDialogElement): void {
    // Older browsers and test DOMs have no visual viewport; their layout viewport shrinks instead.
    const viewport = window.visualViewport;
    if (!viewport) return;
    const place = (): void => {
      dialog.style.setProperty('--keyboard', `${keyboardInset(window.innerHeight, viewport)}px`);
    };
    place();
    viewport.addEventListener('resize', place);
    viewport.addEventListener('scroll', place);
    this.stopFollowingKeyboard = () => {
      viewport.removeEventListener('resize', place);
      viewport.removeEventListener('scroll', place);
      dialog.style.removeProperty('--keyboard');
      this.stopFollowingKeyboard = undefined;
    };
  }
}
