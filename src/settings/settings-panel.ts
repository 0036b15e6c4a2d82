/**
 * `<velka-settings-panel>`: the settings, a native modal `<dialog>` (focus stays inside; Escape
 * and a tap beside the card close it), opened by `<velka-settings>`. Each setting is one group
 * of the panel, rendered by its own `renderX()` over its own state object: the language (the five
 * languages, each named in itself, and a pick takes effect at once), the pedal and its keys, and in the phone
 * apps the instrument: "Choose another instrument", and the simulated instrument for a try
 * without one (a store's reviewer, a curious musician), which starts the app again on it.
 *
 * ```ts
 * await import('./settings-panel');
 * await panel.open(); // resolves once the panel is closed again
 * ```
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { live } from 'lit/directives/live.js';
import { CentralKind, type BleCentral } from '../link/central';
import { INSTRUMENT_PARAMETER, inNativeShell } from '../link/central-choice';
import { UI_KEYS } from '../l10n/keys';
import { LanguageSwitch, type LanguagePlatform } from '../l10n/language-switch';
import { LANGUAGE_NAMES, SUPPORTED_LOCALES } from '../l10n/locale';
import { insideInert } from '../ui/inert';
import { currentTranslations, fetchTable, tr, useTranslations } from '../l10n/translations';
import { LOCALE_PREFERENCE_KEY, webPreferences } from '../platform/preferences';
import type { ScenesSource } from '../scenes/scenes-source';
import { dialogTextButton, sectionTheme } from '../widgets/theme';
import { wideButtonStyles } from './settings-styles';
import './midi-settings';
import './pedal-keys-section';
import { PedalKeysState } from './pedal-keys-state';
import { SETTINGS_KEYS } from './settings-keys';

/** The language is saved as its bare code, the form the start-up reads back. */
const webLanguages: LanguagePlatform = {
  current: () => currentTranslations().locale,
  load: fetchTable,
  apply: useTranslations,
  save: (locale) => webPreferences.write(LOCALE_PREFERENCE_KEY, locale),
};

@customElement('velka-settings-panel')
export class VelkaSettingsPanel extends LitElement {
  static override styles = [
    sectionTheme,
    dialogTextButton,
    wideButtonStyles,
    css`
      dialog {
        width: min(420px, calc(100% - 20px));
        max-width: none;
        max-height: calc(100% - 20px);
        margin: auto;
        padding: 18px 18px 12px;
        border: 1px solid rgba(255, 255, 255, 0.14);
        border-radius: 16px;
        background: var(--velka-dialog);
        color: var(--velka-text);
        box-shadow: 0 12px 40px rgba(0, 0, 0, 0.6);
      }

      /* The settings scroll between the fixed title and Close on a short screen. */
      dialog[open] {
        display: flex;
        flex-direction: column;
      }

      dialog::backdrop {
        background: rgba(0, 0, 0, 0.6);
      }

      h2 {
        margin: 0 0 14px;
        font-size: 20px;
        font-weight: 600;
      }

      .groups {
        display: flex;
        flex-direction: column;
        gap: 18px;
        flex: 1;
        min-height: 0;
        overflow-y: auto;
        overscroll-behavior: contain;
      }

      fieldset {
        margin: 0;
        padding: 0;
        border: 0;
        min-width: 0;
      }

      legend {
        padding: 0 0 8px;
        color: rgba(255, 255, 255, 0.78);
        font-size: 13px;
        font-weight: 600;
        letter-spacing: 0.08em;
        text-transform: uppercase;
      }

      /* The gaps between the choices show the container's colour as hairlines. */
      .choices {
        display: grid;
        gap: 1px;
        border: 1px solid rgba(255, 255, 255, 0.22);
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.12);
        overflow: hidden;
      }

      .choice {
        display: flex;
        align-items: center;
        gap: 14px;
        min-height: 52px;
        padding: 0 16px;
        background: var(--velka-dialog);
        font-size: 17px;
        cursor: pointer;
        touch-action: manipulation;
        -webkit-user-select: none;
        user-select: none;
      }

      .choice:active {
        background: var(--velka-dialog-press);
      }

      .choice:has(input:checked) {
        background: var(--velka-dialog-chosen);
        box-shadow: inset 4px 0 0 var(--velka-accent);
      }

      /* A phone on its side: the five languages side by side, Close still in view. */
      @media (max-height: 480px) and (min-width: 640px) {
        dialog {
          width: min(720px, calc(100% - 20px));
        }

        .choices {
          grid-template-columns: repeat(5, 1fr);
        }

        .choice {
          gap: 10px;
          padding: 0 12px;
        }
      }

      input {
        flex: none;
        width: 22px;
        height: 22px;
        margin: 0;
        accent-color: var(--velka-accent);
        cursor: pointer;
      }

      .note {
        margin: 10px 2px 0;
        font-size: 14px;
        line-height: 1.4;
        color: rgba(255, 255, 255, 0.85);
      }

      .note.error {
        color: var(--velka-trouble-text);
      }

      .wide + .note {
        margin-bottom: 12px;
      }

      .actions {
        display: flex;
        justify-content: flex-end;
        margin-top: 12px;
      }
    `,
  ];

  /** The set list, whose pedal setting this panel shows once it has loaded. */
  scenes: ScenesSource | undefined;
  /** The instrument's central: the phone apps' one remembers the instrument. */
  central: BleCentral | undefined;

  private readonly languages = new LanguageSwitch(webLanguages, () => this.requestUpdate());
  private readonly dialog = createRef<HTMLDialogElement>();
  /** The keys of the pedal, once the set list (and its pedal setting) has loaded. */
  private pedalKeys: PedalKeysState | undefined;
  private closed: (() => void) | undefined;

  protected override render(): TemplateResult {
    return html`
      <dialog ${ref(this.dialog)} aria-labelledby="title" closedby="any" @close=${() => this.onClose()}>
        <h2 id="title">${tr(UI_KEYS.settings)}</h2>
        <div class="groups">
          ${this.renderLanguage()}
          ${this.renderPedal()}
          <velka-midi-settings></velka-midi-settings>
          ${this.renderInstrument()}
        </div>
        <div class="actions">
          <button type="button" class="text" @click=${() => this.dialog.value?.close()}>${tr(UI_KEYS.close)}</button>
        </div>
      </dialog>
    `;
  }

  private renderLanguage(): TemplateResult {
    const languages = this.languages;
    const shown = languages.shown;
    return html`
      <fieldset aria-busy=${languages.pending === undefined ? nothing : 'true'}>
        <legend>${tr(SETTINGS_KEYS.language)}</legend>
        <div class="choices">
          ${SUPPORTED_LOCALES.map(
            (locale) => html`
              <label class="choice" lang=${locale}>
                <input
                  type="radio"
                  name="language"
                  value=${locale}
                  .checked=${live(locale === shown)}
                  @change=${() => languages.choose(locale)}
                />
                ${LANGUAGE_NAMES[locale]}
              </label>
            `,
          )}
        </div>
        ${languages.failed === undefined ? nothing : html`<p class="note error" role="alert">${tr(SETTINGS_KEYS.languageFailed)}</p>`}
        ${languages.unsaved ? html`<p class="note" role="status">${tr(SETTINGS_KEYS.languageNotSaved)}</p>` : nothing}
      </fieldset>
    `;
  }

  /** The pedal and its keys: what each key does on stage, taught by the musician. */
  private renderPedal(): TemplateResult | typeof nothing {
    const model = this.scenes?.model;
    if (model === undefined) return nothing;
    this.pedalKeys ??= new PedalKeysState(model);
    return html`
      <fieldset>
        <legend>${tr(SETTINGS_KEYS.pedalAndKeys)}</legend>
        <velka-pedal-keys .state=${this.pedalKeys}></velka-pedal-keys>
      </fieldset>
    `;
  }

  /** The phone apps' instrument: another one chosen, or the simulated one tried. */
  private renderInstrument(): TemplateResult | typeof nothing {
    if (!inNativeShell(window)) return nothing;
    const central = this.central;
    const simulated = central?.kind === CentralKind.simulated;
    const forget = central?.remembersInstrument === true ? central.forgetInstrument?.bind(central) : undefined;
    return html`
      <fieldset>
        <legend>${tr(UI_KEYS.instrument)}</legend>
        ${forget === undefined
          ? nothing
          : html`
              <button type="button" class="wide" @click=${() => {
                forget();
                this.dialog.value?.close();
              }}>${tr(SETTINGS_KEYS.chooseAnother)}</button>
              <p class="note">${tr(SETTINGS_KEYS.chooseAnotherHint)}</p>
            `}
        <button type="button" class="wide" @click=${() => this.startOn(simulated ? CentralKind.bluetooth : CentralKind.simulated)}>
          ${tr(simulated ? SETTINGS_KEYS.useReal : SETTINGS_KEYS.useSimulated)}
        </button>
        ${simulated ? nothing : html`<p class="note">${tr(SETTINGS_KEYS.simulatedHint)}</p>`}
      </fieldset>
    `;
  }

  /** Starts the app again on the real or the simulated instrument; the set list stays on the device. */
  private startOn(kind: CentralKind): void {
    const url = new URL(location.href);
    if (kind === CentralKind.simulated) url.searchParams.set(INSTRUMENT_PARAMETER, kind);
    else url.searchParams.delete(INSTRUMENT_PARAMETER);
    location.assign(url.href);
  }

  /** A "Set key" still waiting is given up with the panel. */
  private onClose(): void {
    this.pedalKeys?.cancel();
    this.renderRoot.querySelector('velka-pedal-keys')?.requestUpdate();
    this.closed?.();
  }

  /** Opens the panel; resolves when it has closed (the focus is then back where it was). */
  async open(): Promise<void> {
    const dialog = this.dialog.value;
    if (dialog === undefined || dialog.open) return;
    // The pedal setting lives with the set list: fetch it, and show the panel without it if it cannot come.
    await this.scenes?.load().catch(() => undefined);
    this.requestUpdate();
    await this.updateComplete;
    // Locked while the code or the set list was on its way: the panel stays shut.
    if (insideInert(this)) return;
    // The top layer frees the card from the screen's transforms but not from a CSS zoom around
    // this element: undo it, so the panel is read at full size.
    const zoom = this.currentCSSZoom;
    if (zoom > 0) dialog.style.setProperty('zoom', String(1 / zoom));
    dialog.showModal();
    // Keyboard users land on the language in force; the arrows then move through the others.
    this.renderRoot.querySelector<HTMLInputElement>('input:checked')?.focus();
    await new Promise<void>((resolve) => {
      this.closed = resolve;
    });
    this.closed = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-settings-panel': VelkaSettingsPanel;
  }
}
