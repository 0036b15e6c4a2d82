/**
 * `<velka-instrument-section>`: the INSTRUMENT button and its browser of the 128 sounds: the favourites,
 * the recent sounds, then the sixteen families, all in one scrolling list with a search above.
 *
 * The list is a native modal `<dialog>`: focus stays inside, Escape and a tap beside the card
 * close it. The search field is not focused on opening, so the phone's keyboard only appears
 * when the musician asks for it; while it is up, the card moves above it. The current sound is
 * focused and scrolled to the middle of the list on opening. The list has one Tab stop (roving
 * focus): the arrow keys move through the sounds, Enter in the search field picks the first one.
 *
 * The favourites and recent sounds come in as properties (as stored) and go out, when the
 * musician changes them, as `velka-favourites-change` and `velka-recents-change` events whose
 * `detail` is the new list of sound numbers.
 *
 * ```html
 * <velka-instrument-section .characteristic=${c} .writer=${central} .favourites=${[25, 1]}
 *   @velka-favourites-change=${(e: CustomEvent<readonly number[]>) => keep(e.detail)}></velka-instrument-section>
 * ```
 */
import { html, nothing, svg, type PropertyValues, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { live } from 'lit/directives/live.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { instrumentSectionStyles } from './instrument-section-styles';
import {
  focusTarget,
  groupRows,
  InstrumentSectionState,
  keyboardInset,
  type FocusSpot,
  type PickerGroup,
  type PickerRow,
} from './instrument-section-state';
import { LinkedSection } from './linked-section';

export const FAVOURITES_CHANGE = 'velka-favourites-change';
export const RECENTS_CHANGE = 'velka-recents-change';

const STAR = svg`<path d="M12 2.8l2.8 5.8 6.4.8-4.7 4.4 1.2 6.3L12 17l-5.7 3.1 1.2-6.3-4.7-4.4 6.4-.8z" />`;

@customElement('velka-instrument-section')
export class InstrumentSection extends LinkedSection {
  static override styles = instrumentSectionStyles;

  protected readonly state = new InstrumentSectionState(this, () => this.requestUpdate(), {
    favouritesChanged: (list) => this.announce(FAVOURITES_CHANGE, list),
    recentsChanged: (list) => this.announce(RECENTS_CHANGE, list),
  });

  private readonly dialog = createRef<HTMLDialogElement>();
  private readonly searchField = createRef<HTMLInputElement>();
  /** The item tapped in the open dialog, handed over once the dialog has gone. */
  private pick: string | undefined;
  private openedByPointer = false;
  /** The list is built at the first opening, not with the page: the start costs nothing more. */
  private listShown = false;
  private groups: readonly PickerGroup[] = [];
  private rows: readonly PickerRow[] = [];
  /** The search text the list was last drawn for. */
  private listedSearch = '';
  private stopFollowingKeyboard: (() => void) | undefined;

  /** The favourite sounds, in the order they were marked; settable from the store. */
  get favourites(): readonly number[] {
    return this.state.favourites;
  }

  set favourites(list: unknown) {
    this.state.favourites = list;
  }

  /** The last eight sounds chosen, newest first; settable from the store. */
  get recents(): readonly number[] {
    return this.state.recents;
  }

  set recents(list: unknown) {
    this.state.recents = list;
  }

  /** Chooses sound `n` as a pick in the list does; false (and nothing done) for a number that is no sound's. */
  chooseSound(n: number): boolean {
    return this.state.chooseSound(n);
  }

  /** The sound last chosen in the app, if any. */
  get currentSound(): number | undefined {
    return this.state.current;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.state.instrumentItems.length === 0) this.state.initState();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowingKeyboard?.();
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    this.state.followLanguage();
    this.groups = this.listShown ? this.state.groups : [];
    this.rows = groupRows(this.groups);
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // New search text, new list: its matches are read from the top.
    if (this.state.search !== this.listedSearch) {
      this.listedSearch = this.state.search;
      this.renderRoot.querySelector('.list')?.scrollTo({ top: 0 });
    }
  }

  protected override render(): TemplateResult {
    return html`
      <button type="button" class="opener" aria-haspopup="dialog" @click=${(event: MouseEvent) => this.open(event.detail > 0)}>
        ${tr(UI_KEYS.instrument).toUpperCase()}
      </button>
      <dialog
        ${ref(this.dialog)}
        aria-labelledby="title"
        closedby="any"
        @close=${() => this.closed()}
        @keydown=${(event: KeyboardEvent) => this.keyDown(event)}
      >
        <h2 id="title">${tr(UI_KEYS.chooseInstrument)}</h2>
        ${this.renderSearch()} ${this.listShown ? this.renderList() : nothing}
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
          enterkeyhint="go"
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
    if (this.rows.length === 0 && this.state.search !== '') {
      return html`<p class="empty" role="status">${tr(UI_KEYS.noMatch)}</p>`;
    }
    const active = this.state.activeRow(this.rows);
    let first = 0;
    return html`
      <div class="list" @click=${(event: Event) => this.listClicked(event)} @focusin=${(event: Event) => this.listFocused(event)}>
        ${this.groups.map((group) => {
          const start = first;
          first += group.sounds.length;
          return this.renderGroup(group, start, active);
        })}
      </div>
    `;
  }

  private renderGroup(group: PickerGroup, start: number, active: number): TemplateResult {
    const heading = `group-${group.id}`;
    const hint = group.kind === 'favourites' ? UI_KEYS.favouritesHint : UI_KEYS.recentHint;
    return html`
      <div class="group ${group.kind}" role="group" aria-labelledby=${heading}>
        <h3 id=${heading}>${tr(group.nameKey)}</h3>
        ${group.sounds.length === 0
          ? html`<p class="hint">${tr(hint)}</p>`
          : html`<ul role="list">
              ${group.sounds.map((sound, i) => this.renderRow(sound, start + i, start + i === active))}
            </ul>`}
      </div>
    `;
  }

  private renderRow(sound: number, row: number, active: boolean): TemplateResult {
    const label = this.state.labelOf(sound);
    const favourite = this.state.isFavourite(sound);
    const tabIndex = active ? 0 : -1;
    const current = sound === this.state.current;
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
          aria-label=${tr(UI_KEYS.favourite).replace('{sound}', () => label)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${STAR}</svg>
        </button>
      </li>
    `;
  }

  /** `byPointer`: opened by a tap or a click, not by a key on the focused button. */
  private async open(byPointer: boolean): Promise<void> {
    const dialog = this.dialog.value;
    if (dialog === undefined || dialog.open) return;
    this.openedByPointer = byPointer;
    this.listShown = true;
    this.state.dialogOpened();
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

  private listClicked(event: Event): void {
    const spot = this.spotOf(event.target);
    const row = spot === undefined ? undefined : this.rows.at(spot.row);
    if (spot === undefined || row === undefined) return;
    if (spot.column === 0) this.choose(this.state.labelOf(row.sound));
    else void this.toggleFavourite(spot.row, row.sound, event.target as Element);
  }

  private async toggleFavourite(row: number, sound: number, button: Element): Promise<void> {
    this.state.toggleFavourite(sound);
    await this.updateComplete;
    // A star pressed in Favourites can take its line away: the focus goes on down the list.
    if (!button.isConnected) this.focusSpot({ row: Math.min(row, this.rows.length - 1), column: 1 });
  }

  private listFocused(event: Event): void {
    const spot = this.spotOf(event.target);
    if (spot !== undefined) this.state.rowFocused(spot.row);
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.isComposing) return;
    const field = this.searchField.value;
    const from: FocusSpot | undefined = event.target === field ? 'search' : this.spotOf(event.target);
    if (from === undefined) return;
    if (from === 'search' && event.key === 'Enter') {
      const first = this.rows.at(0);
      event.preventDefault();
      if (first !== undefined) this.choose(this.state.labelOf(first.sound));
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

  private clearSearch(): void {
    this.state.searchChanged('');
    this.searchField.value?.focus();
  }

  private closed(): void {
    this.stopFollowingKeyboard?.();
    // The dialog hands the focus back to INSTRUMENT. After a tap that would leave the pedal's
    // Space pressing INSTRUMENT again instead of Play; a keyboard user keeps the focus there.
    if (this.openedByPointer) this.renderRoot.querySelector<HTMLElement>('.opener')?.blur();
    const pick = this.pick;
    this.pick = undefined;
    this.state.dialogClosed(pick);
  }

  private announce(type: string, list: readonly number[]): void {
    this.dispatchEvent(new CustomEvent<readonly number[]>(type, { detail: [...list], bubbles: true, composed: true }));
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
  interface HTMLElementEventMap {
    'velka-favourites-change': CustomEvent<readonly number[]>;
    'velka-recents-change': CustomEvent<readonly number[]>;
  }
}
