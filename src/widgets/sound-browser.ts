/**
 * `<velka-sound-browser>`: the browser of the 128 sounds that INSTRUMENT opens: the favourites,
 * the recent sounds, then the sixteen families, all in one scrolling list with a search above.
 * `<velka-instrument-section>` fetches it after the first paint and draws it in its own shadow
 * root; what is picked goes back to the section, whose state sends it.
 *
 * The list is a native modal `<dialog>`: focus stays inside, Escape and a tap beside the card
 * close it. The search field is not focused on opening, so the phone's keyboard only appears
 * when the musician asks for it; while it is up, the card moves above it. The current sound is
 * focused and scrolled to the middle of the list on opening. The list has one Tab stop (roving
 * focus): the arrow keys move through the sounds, Enter in the search field picks the first one.
 *
 * Every close, by a pick or any other way, dispatches one `velka-sound-browser-close` event (not
 * bubbling) whose `detail.pick` is the picked label, or undefined when nothing was picked.
 *
 * ```html
 * <velka-sound-browser .choice=${state} @velka-sound-browser-close=${(e) => state.dialogClosed(e.detail.pick)}></velka-sound-browser>
 * ```
 */
import { html, LitElement, nothing, svg, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { live } from 'lit/directives/live.js';
import { UI_KEYS } from '../l10n/keys';
import { PICKER_KEYS } from '../l10n/picker-keys';
import { tr } from '../l10n/translations';
import type { InstrumentSectionState } from './instrument-section-state';
import { insideInert } from '../ui/inert';
import { soundBrowserStyles } from './sound-browser-styles';
import {
  focusTarget,
  groupRows,
  keyboardInset,
  SoundBrowserState,
  type FocusSpot,
  type PickerGroup,
  type PickerRow,
} from './sound-browser-state';

export const SOUND_BROWSER_CLOSE = 'velka-sound-browser-close';

/** What a close of the browser tells: the label picked, if one was. */
export interface SoundBrowserClose {
  readonly pick: string | undefined;
}

const STAR = svg`<path d="M12 2.8l2.8 5.8 6.4.8-4.7 4.4 1.2 6.3L12 17l-5.7 3.1 1.2-6.3-4.7-4.4 6.4-.8z" />`;

@customElement('velka-sound-browser')
export class SoundBrowser extends LitElement {
  static override styles = soundBrowserStyles;

  /**
   * The picker's core state. It is one object that changes in place: every render of the section
   * draws the browser again.
   */
  @property({ attribute: false, hasChanged: () => true }) choice: InstrumentSectionState | undefined = undefined;

  private list: SoundBrowserState | undefined;
  private readonly dialog = createRef<HTMLDialogElement>();
  private readonly searchField = createRef<HTMLInputElement>();
  /** The item tapped in the open dialog, handed over once the dialog has gone. */
  private pick: string | undefined;
  /** The list is built at the first opening, not with the page: the start costs nothing more. */
  private listShown = false;
  private groups: readonly PickerGroup[] = [];
  private rows: readonly PickerRow[] = [];
  /** The search text the list was last drawn for. */
  private listedSearch = '';
  private stopFollowingKeyboard: (() => void) | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowingKeyboard?.();
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    const choice = this.choice;
    if (choice !== undefined && this.list?.choice !== choice) this.list = new SoundBrowserState(choice, () => this.requestUpdate());
    this.groups = this.listShown && this.list !== undefined ? this.list.groups : [];
    this.rows = groupRows(this.groups);
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // New search text, new list: its matches are read from the top.
    const search = this.list?.search ?? '';
    if (search !== this.listedSearch) {
      this.listedSearch = search;
      this.renderRoot.querySelector('.list')?.scrollTo({ top: 0 });
    }
  }

  protected override render(): TemplateResult | typeof nothing {
    const list = this.list;
    if (list === undefined) return nothing;
    return html`
      <dialog
        ${ref(this.dialog)}
        aria-labelledby="title"
        closedby="any"
        @close=${() => this.closed()}
        @keydown=${(event: KeyboardEvent) => this.keyDown(list, event)}
      >
        <h2 id="title">${tr(PICKER_KEYS.chooseInstrument)}</h2>
        ${this.renderSearch(list)} ${this.listShown ? this.renderList(list) : nothing}
        <div class="actions">
          <button type="button" class="text" autofocus @click=${() => this.dialog.value?.close()}>${tr(UI_KEYS.close)}</button>
        </div>
      </dialog>
    `;
  }

  private renderSearch(list: SoundBrowserState): TemplateResult {
    const search = list.search;
    return html`
      <div class="field">
        <input
          ${ref(this.searchField)}
          type="search"
          .value=${live(search)}
          placeholder=${tr(PICKER_KEYS.searchInstrument)}
          aria-label=${tr(PICKER_KEYS.searchInstrument)}
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="go"
          @input=${(event: Event) => list.searchChanged((event.target as HTMLInputElement).value)}
        />
        ${search === ''
          ? nothing
          : html`<button type="button" class="clear" aria-label=${tr(PICKER_KEYS.clearSearch)} @click=${() => this.clearSearch(list)}>
              <span aria-hidden="true">×</span>
            </button>`}
      </div>
    `;
  }

  private renderList(list: SoundBrowserState): TemplateResult {
    if (this.rows.length === 0 && list.search !== '') {
      return html`<p class="empty" role="status">${tr(PICKER_KEYS.noMatch)}</p>`;
    }
    const active = list.activeRow(this.rows);
    let first = 0;
    return html`
      <div class="list" @click=${(event: Event) => this.listClicked(list, event)} @focusin=${(event: Event) => this.listFocused(list, event)}>
        ${this.groups.map((group) => {
          const start = first;
          first += group.sounds.length;
          return this.renderGroup(list.choice, group, start, active);
        })}
      </div>
    `;
  }

  private renderGroup(choice: InstrumentSectionState, group: PickerGroup, start: number, active: number): TemplateResult {
    const heading = `group-${group.id}`;
    const hint = group.kind === 'favourites' ? PICKER_KEYS.favouritesHint : PICKER_KEYS.recentHint;
    return html`
      <div class="group ${group.kind}" role="group" aria-labelledby=${heading}>
        <h3 id=${heading}>${tr(group.nameKey)}</h3>
        ${group.sounds.length === 0
          ? html`<p class="hint">${tr(hint)}</p>`
          : html`<ul role="list">
              ${group.sounds.map((sound, i) => this.renderRow(choice, sound, start + i, start + i === active))}
            </ul>`}
      </div>
    `;
  }

  private renderRow(choice: InstrumentSectionState, sound: number, row: number, active: boolean): TemplateResult {
    const label = choice.labelOf(sound);
    const favourite = choice.isFavourite(sound);
    const tabIndex = active ? 0 : -1;
    const current = sound === choice.current;
    return html`
      <li class=${current ? 'current' : ''}>
        <button type="button" class="item" data-row=${row} tabindex=${tabIndex} aria-current=${current ? 'true' : nothing}>${label}</button>
        <button
          type="button"
          class="star"
          data-row=${row}
          data-column="1"
          tabindex=${tabIndex}
          aria-pressed=${favourite ? 'true' : 'false'}
          aria-label=${tr(PICKER_KEYS.favourite).replace('{sound}', () => label)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${STAR}</svg>
        </button>
      </li>
    `;
  }

  /** Opens the browser, unless it is open already or has no state to show yet. */
  async open(): Promise<void> {
    const dialog = this.dialog.value;
    const list = this.list;
    if (dialog === undefined || list === undefined || dialog.open || insideInert(this)) return;
    this.listShown = true;
    list.dialogOpened();
    await this.updateComplete;
    // The top layer frees the card from the home screen's transforms but not from a CSS zoom
    // the band may apply: undo it, so the list is read at full size on the smallest phones.
    const zoom = this.currentCSSZoom;
    if (zoom > 0) dialog.style.setProperty('zoom', String(1 / zoom));
    dialog.showModal();
    this.followKeyboard(dialog);
    // The current sound, in its family, takes the focus and the middle of the list, among its
    // neighbours; Favourites and Recent are one swipe up.
    const current = this.renderRoot.querySelector<HTMLElement>('.family .item[aria-current]');
    if (current !== null) {
      current.focus({ preventScroll: true });
      current.scrollIntoView({ block: 'center' });
    } else {
      this.renderRoot.querySelector('.list')?.scrollTo({ top: 0 });
    }
  }

  private choose(label: string): void {
    this.pick = label;
    this.dialog.value?.close();
  }

  /** The line a button of the list stands on, and which of its two buttons it is. */
  private spotOf(target: EventTarget | null): { row: number; column: 0 | 1 } | undefined {
    const button = (target as Element | null)?.closest?.<HTMLElement>('button[data-row]');
    if (button === null || button === undefined) return undefined;
    return { row: Number(button.dataset.row), column: button.dataset.column === '1' ? 1 : 0 };
  }

  private listClicked(list: SoundBrowserState, event: Event): void {
    const spot = this.spotOf(event.target);
    const row = spot === undefined ? undefined : this.rows.at(spot.row);
    if (spot === undefined || row === undefined) return;
    if (spot.column === 0) this.choose(list.choice.labelOf(row.sound));
    else void this.toggleFavourite(list.choice, spot.row, row.sound, event.target as Element);
  }

  private async toggleFavourite(choice: InstrumentSectionState, row: number, sound: number, button: Element): Promise<void> {
    choice.toggleFavourite(sound);
    // The section draws the browser again too, but later: the focus needs the new list now.
    this.requestUpdate();
    await this.updateComplete;
    // A star pressed in Favourites can take its line away: the focus goes on down the list.
    if (!button.isConnected) this.focusSpot({ row: Math.min(row, this.rows.length - 1), column: 1 });
  }

  private listFocused(list: SoundBrowserState, event: Event): void {
    const spot = this.spotOf(event.target);
    if (spot !== undefined) list.rowFocused(spot.row);
  }

  private keyDown(list: SoundBrowserState, event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.isComposing) return;
    const field = this.searchField.value;
    const from: FocusSpot | undefined = event.target === field ? 'search' : this.spotOf(event.target);
    if (from === undefined) return;
    if (from === 'search' && event.key === 'Enter') {
      const first = this.rows.at(0);
      event.preventDefault();
      if (first !== undefined) this.choose(list.choice.labelOf(first.sound));
      return;
    }
    const to = focusTarget(event.key, from, this.rows.length);
    if (to === undefined) return;
    event.preventDefault();
    this.focusSpot(to);
  }

  private focusSpot(to: FocusSpot): void {
    if (to === 'search') {
      this.searchField.value?.focus();
      return;
    }
    const selector = to.column === 1 ? `.star[data-row="${to.row}"]` : `.item[data-row="${to.row}"]`;
    this.renderRoot.querySelector<HTMLElement>(selector)?.focus();
  }

  private clearSearch(list: SoundBrowserState): void {
    list.searchChanged('');
    this.searchField.value?.focus();
  }

  private closed(): void {
    this.stopFollowingKeyboard?.();
    const pick = this.pick;
    this.pick = undefined;
    this.dispatchEvent(new CustomEvent<SoundBrowserClose>(SOUND_BROWSER_CLOSE, { detail: { pick } }));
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

declare global {
  interface HTMLElementTagNameMap {
    'velka-sound-browser': SoundBrowser;
  }
  interface HTMLElementEventMap {
    'velka-sound-browser-close': CustomEvent<SoundBrowserClose>;
  }
}
