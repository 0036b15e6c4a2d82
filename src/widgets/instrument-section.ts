/**
 * `<velka-instrument-section>`: the INSTRUMENT button, the sound it last chose, and the musician's
 * favourites and recent sounds. Its browser of the 128 sounds, `<velka-sound-browser>`, is not
 * part of the first load: it is fetched with a dynamic `import()` right after the first paint,
 * so a tap on INSTRUMENT finds it there; a tap that comes first fetches it itself. A fetch that
 * fails leaves the tap without effect, and the next tap tries again.
 *
 * The favourites and recent sounds come in as properties (as stored) and go out, when the
 * musician changes them, as `velka-favourites-change` and `velka-recents-change` events whose
 * `detail` is the new list of sound numbers.
 *
 * The INSTRUMENT button carries the same mark as the sliders' labels while the intended sound is
 * not yet sent, and a refused one brings a small send-again button at the button's end.
 *
 * ```html
 * <velka-instrument-section .intended=${intended} .setting=${intended.view.sound} .favourites=${[25, 1]}
 *   @velka-favourites-change=${(e: CustomEvent<readonly number[]>) => keep(e.detail)}></velka-instrument-section>
 * ```
 */
import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { instrumentSectionStyles } from './instrument-section-styles';
import { InstrumentSectionState, type PickerLink } from './instrument-section-state';
import { Delivery, UNKNOWN, type SettingView } from '../instrument-state/delivery';
import type { SettingTarget } from '../instrument-state/intended-state';
import { sendAgainIcon } from './unsent-mark';
import { whenIdle } from '../ui/when-idle';
import type { SoundBrowser, SoundBrowserClose } from './sound-browser';

export const FAVOURITES_CHANGE = 'velka-favourites-change';
export const RECENTS_CHANGE = 'velka-recents-change';

/** The button's look for each delivery of the intended sound. */
const LOOK: Readonly<Record<Delivery, string>> = { acknowledged: '', sending: 'sending', kept: 'unsent', refused: 'unsent' };

/** What a screen reader hears after the button's name while the instrument does not have the sound. */
const UNSENT_WORDS: Readonly<Record<Delivery, string | undefined>> = {
  acknowledged: undefined,
  sending: undefined,
  kept: UI_KEYS.notSentYet,
  refused: UI_KEYS.notSentSendAgain,
};

type BrowserCode = typeof import('./sound-browser-state');

let browserLoad: Promise<BrowserCode> | undefined;

/** Fetches the sound browser and its sound table once; a failed fetch is tried again at the next call. */
function loadSoundBrowser(): Promise<BrowserCode> {
  browserLoad ??= Promise.all([import('./sound-browser-state'), import('./sound-browser')]).then(([code]) => code, (error: unknown) => {
    browserLoad = undefined;
    throw error;
  });
  return browserLoad;
}

@customElement('velka-instrument-section')
export class InstrumentSection extends LitElement implements PickerLink {
  static override styles = instrumentSectionStyles;

  @property({ attribute: false }) intended: SettingTarget | undefined = undefined;

  /** The intended sound, as the intended state holds it. */
  @property({ attribute: false }) setting: SettingView = UNKNOWN;

  protected readonly state = new InstrumentSectionState(this, () => this.requestUpdate(), {
    favouritesChanged: (list) => this.announce(FAVOURITES_CHANGE, list),
    recentsChanged: (list) => this.announce(RECENTS_CHANGE, list),
  });

  @query('velka-sound-browser') private readonly browser!: SoundBrowser | null;
  /** Whether the browser's code is here, so that it can be drawn. */
  private browserLoaded = false;
  private openedByPointer = false;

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

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    whenIdle(() => {
      this.loadBrowser().catch(() => undefined);
    });
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    this.state.followLanguage();
    // Only a new setting from the home screen: between a pick and its arrival, the old one still stands here.
    if (changed.has('setting')) this.state.followSetting(this.setting.value);
  }

  protected override render(): TemplateResult {
    const { delivery, value } = this.setting;
    const unsent = value === null ? undefined : UNSENT_WORDS[delivery];
    return html`
      <button
        type="button"
        class="opener ${value === null ? '' : LOOK[delivery]}"
        aria-haspopup="dialog"
        aria-describedby=${unsent === undefined ? nothing : 'unsent'}
        @click=${(event: MouseEvent) => this.open(event.detail > 0)}
      >
        ${tr(UI_KEYS.instrument).toUpperCase()}
      </button>
      ${unsent === undefined ? nothing : html`<span id="unsent" hidden>${tr(unsent)}</span>`}
      ${delivery === Delivery.refused
        ? html`<button type="button" class="again" aria-label=${tr(UI_KEYS.notSentSendAgain)} @click=${() => this.intended?.sendAgain('sound')}>
            ${sendAgainIcon}
          </button>`
        : nothing}
      ${this.browserLoaded
        ? html`<velka-sound-browser
            .choice=${this.state}
            @velka-sound-browser-close=${(event: CustomEvent<SoundBrowserClose>) => this.closed(event.detail.pick)}
          ></velka-sound-browser>`
        : nothing}
    `;
  }

  private async loadBrowser(): Promise<void> {
    const { soundTable } = await loadSoundBrowser();
    this.state.initState(soundTable);
    if (this.browserLoaded) return;
    this.browserLoaded = true;
    this.requestUpdate();
  }

  /** `byPointer`: opened by a tap or a click, not by a key on the focused button. */
  private open(byPointer: boolean): void {
    this.loadBrowser()
      .then(() => this.updateComplete)
      .then(
        () => {
          this.openedByPointer = byPointer;
          return this.browser?.open();
        },
        // Not fetched (no network before the app was installed): nothing opens, the next tap tries again.
        () => undefined,
      );
  }

  /** The browser has closed, by a pick or any other way: the pick, or else the current sound, goes out. */
  private closed(pick: string | undefined): void {
    // The dialog hands the focus back to INSTRUMENT. After a tap that would leave the pedal's
    // Space pressing INSTRUMENT again instead of Play; a keyboard user keeps the focus there.
    if (this.openedByPointer) this.renderRoot.querySelector<HTMLElement>('.opener')?.blur();
    this.state.dialogClosed(pick);
  }

  private announce(type: string, list: readonly number[]): void {
    this.dispatchEvent(new CustomEvent<readonly number[]>(type, { detail: [...list], bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementEventMap {
    'velka-favourites-change': CustomEvent<readonly number[]>;
    'velka-recents-change': CustomEvent<readonly number[]>;
  }
}
