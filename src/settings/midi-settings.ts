/**
 * `<velka-midi-settings>`: the MIDI pedal's part of the settings. Where the browser has no Web
 * MIDI it says where MIDI pedals work, and asks for nothing. Elsewhere: the "MIDI pedal" switch
 * (the browser's MIDI permission is asked only when it is switched on, and a refusal says how to
 * allow it), the inputs the system has, the channel Program Changes come on, a message taught
 * for each stage action ("Set", then the pedal; Escape cancels), and the last message received,
 * so the musician sees what the pedal sends. It shows the pedal and forwards the musician's
 * choices; the pedal (`src/midi/midi-pedal.ts`) keeps them.
 *
 * ```html
 * <velka-midi-settings></velka-midi-settings>
 * ```
 */
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { midiHome, type MidiHome } from '../midi/midi-home';
import type { MidiPedal } from '../midi/midi-pedal';
import { describeMidi, describeTrigger } from '../midi/midi-texts';
import { SCENE_KEYS } from '../scenes/scene-keys';
import { SubscriptionController } from '../scenes/subscription-controller';
import { fill } from '../scenes/texts';
import { PEDAL_ACTIONS, type PedalAction } from '../stage/pedal-actions';
import { sectionTheme } from '../widgets/theme';
import { switchStyles, wideButtonStyles } from './settings-styles';
import { SETTINGS_KEYS } from './settings-keys';

/**
 * The channels as the list offers them, 1 to 16: index 0 gives 1 and index 15 gives 16. No channel
 * is 0, which leaves the option value "0" free to mean "any channel" in `renderPedal`.
 */
const CHANNELS = Array.from({ length: 16 }, (_, index) => index + 1);

/**
 * Functions, not strings, because this table is built once when the module loads: a text looked up
 * here would stay in the language of that moment. Called during a render, each name comes in the
 * language then in force. The `Record` type makes the compiler ask for a name whenever
 * `PedalAction` gains an action.
 */
const ACTION_NAMES: Readonly<Record<PedalAction, () => string>> = {
  nextScene: () => tr(SCENE_KEYS.nextScene),
  previousScene: () => tr(SCENE_KEYS.previousScene),
  playStop: () => `${tr(UI_KEYS.play)} / ${tr(UI_KEYS.stop)}`,
  more: () => tr(UI_KEYS.more),
  less: () => tr(UI_KEYS.less),
};

/**
 * Works in two stages. `midiHome` first tells whether MIDI is supported and what was stored, which
 * is enough to draw the switch; the pedal itself exists only once `load` has brought its code.
 * After that `render` reads settings, status and inputs straight from the pedal each time and
 * holds no copy of them, so a choice made here goes to the pedal and comes back through the next
 * render.
 */
@customElement('velka-midi-settings')
export class VelkaMidiSettings extends LitElement {
  /**
   * The shared sheets come first: at equal specificity the later rule wins, so this element's own
   * rules must stay last to adjust them, as `.wide` does. The list has no lines between its rows;
   * the 1px grid gap lets the background of `ul` through, so a row without a background of its own
   * would lose them.
   */
  static override styles = [
    sectionTheme,
    switchStyles,
    wideButtonStyles,
    css`
      fieldset {
        margin: 0;
        padding: 0;
        border: 0;
        min-width: 0;
      }

      legend,
      h3 {
        padding: 0 0 8px;
        margin: 0;
        color: rgba(255, 255, 255, 0.78);
        font-size: 13px;
        font-weight: 600;
        letter-spacing: 0.08em;
        text-transform: uppercase;
      }

      h3 {
        padding-top: 14px;
      }

      .hint,
      .note,
      .last {
        color: rgba(255, 255, 255, 0.78);
        font-size: 13px;
        line-height: 1.35;
      }

      .note,
      .last {
        margin: 8px 2px 0;
        font-size: 14px;
      }

      .note.error {
        color: var(--velka-trouble-text);
      }

      .field {
        display: flex;
        flex-direction: column;
        gap: 6px;
        margin-top: 12px;
        font-size: 14px;
        font-weight: 600;
      }

      select {
        min-height: 48px;
        padding: 0 12px;
        border: 1px solid rgba(255, 255, 255, 0.5);
        border-radius: 12px;
        background: var(--velka-dialog);
        color: var(--velka-text);
        font: inherit;
        font-size: 16px;
        font-weight: 400;
      }

      ul {
        display: grid;
        gap: 1px;
        margin: 0;
        padding: 0;
        border: 1px solid rgba(255, 255, 255, 0.22);
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.12);
        list-style: none;
        overflow: hidden;
      }

      li {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 56px;
        padding: 4px 8px 4px 16px;
        background: var(--velka-dialog);
      }

      li.teaching {
        background: var(--velka-dialog-chosen);
        box-shadow: inset 4px 0 0 var(--velka-accent);
      }

      .action {
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
        gap: 2px;
      }

      .action .name {
        font-size: 16px;
        font-weight: 600;
      }

      .action .taught {
        color: rgba(255, 255, 255, 0.78);
        font-size: 13px;
        overflow-wrap: anywhere;
      }

      li button {
        flex: none;
        min-width: 72px;
        min-height: 44px;
        padding: 0 14px;
        border: 1px solid rgba(255, 255, 255, 0.5);
        border-radius: 10px;
        font-size: 15px;
        font-weight: 600;
      }

      li button:active {
        background: var(--velka-dialog-press);
      }

      .wide {
        margin-top: 10px;
      }

      /* A phone on its side: the input and the channel side by side. */
      @media (max-height: 480px) and (min-width: 640px) {
        .fields {
          display: grid;
          grid-template-columns: 1fr 1fr;
          gap: 12px;
        }
      }

      .last {
        margin-bottom: 2px;
        padding: 10px 12px;
        border-radius: 10px;
        background: rgba(255, 255, 255, 0.08);
        overflow-wrap: anywhere;
      }
    `,
  ];

  @state() private home: MidiHome | undefined;
  /** The MIDI code could not be fetched (offline before the app was installed). */
  @state() private loadFailed = false;
  /**
   * The dialog found when the element was connected, kept so that `disconnectedCallback` takes the
   * listener off that same one. Once the element is out of the page, `closest` could no longer
   * find it.
   */
  private dialog: HTMLDialogElement | null = null;

  /**
   * An arrow function in a field, so `this` is bound and adding and removing the listener use the
   * same function. While no action is being taught, Escape passes through untouched and the dialog
   * may close on it.
   */
  private readonly escape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || this.pedal?.teaching === undefined) return;
    // Escape ends the teaching, not the settings around it.
    event.preventDefault();
    // The listener sits on the window in the capture phase, so stopping the event here keeps it
    // from every element below.
    event.stopPropagation();
    this.pedal.cancelTeaching();
  };

  /**
   * Closing a dialog leaves its content in the document, so `disconnectedCallback` does not run
   * then. Without this listener the pedal would go on waiting for a message to teach after the
   * settings are closed.
   */
  private readonly closed = (): void => this.pedal?.cancelTeaching();

  constructor() {
    super();
    // The pedal is passed as a function because there is none yet at construction; it appears
    // later, inside `home`. A notice from it needs to do no more than request a render, since the
    // render reads the pedal anew.
    new SubscriptionController(this, () => this.pedal, () => this.requestUpdate());
  }

  /**
   * Undefined in two cases: `midiHome` has not resolved, or it has and the pedal's code is not
   * loaded. Callers use `?.` for both.
   */
  private get pedal(): MidiPedal | undefined {
    return this.home?.pedal;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The `true` asks for the capture phase and must be repeated on removal: a listener removed
    // without it would stay on the window.
    window.addEventListener('keydown', this.escape, true);
    // `closest` does not look beyond the element's own shadow root, and the element may also stand
    // outside a dialog. The result is then null and the close listener is simply left out.
    this.dialog = this.closest('dialog');
    this.dialog?.addEventListener('close', this.closed);
    // Setting `home` brings the first visible render. `load` is called without a follow-up here,
    // so opening the settings never calls `switchOn`; that is left to the switch.
    void midiHome.then((home) => {
      this.home = home;
      // Switched on in the stored settings: shown once its code, on its way since start-up, is here.
      if (home.supported && home.storedOn && home.pedal === undefined) this.load();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this.escape, true);
    this.dialog?.removeEventListener('close', this.closed);
    // Taking the element away ends the teaching too, because the row with its Cancel button and
    // the Escape listener are gone with it.
    this.pedal?.cancelTeaching();
  }

  protected override render(): TemplateResult | typeof nothing {
    const home = this.home;
    if (home === undefined) return nothing;
    if (!home.supported) {
      return html`<fieldset><legend>${tr(SETTINGS_KEYS.midi)}</legend><p class="note" data-midi="unsupported">${tr(SETTINGS_KEYS.midiUnsupported)}</p></fieldset>`;
    }
    const pedal = home.pedal;
    // The loaded pedal's setting counts; until there is one, the stored value stands in. With
    // `storedOn` true and the code still on its way, the switch already shows on, and it does not
    // jump when the pedal arrives.
    const on = pedal?.settings.on ?? home.storedOn;
    // `live` compares with what the checkbox shows now, not with the last rendered value. Say `on`
    // is false, the user switches on and the load fails: `on` is still false, so a plain binding
    // would see no change and leave the box checked. `live` finds it checked and sets it back. The
    // input and action lists appear only at status "on".
    return html`
      <fieldset>
        <legend>${tr(SETTINGS_KEYS.midi)}</legend>
        <label class="switch">
          <span class="words">
            <span class="title" id="midi-title">${tr(SETTINGS_KEYS.midiPedal)}</span>
            <span class="hint" id="midi-hint">${tr(SETTINGS_KEYS.midiPedalHint)}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-labelledby="midi-title"
            aria-describedby="midi-hint"
            .checked=${live(on)}
            @change=${(event: Event) => this.switched((event.target as HTMLInputElement).checked)}
          />
        </label>
        ${this.renderStatus(pedal)} ${pedal?.status === 'on' ? this.renderPedal(pedal) : nothing}
      </fieldset>
    `;
  }

  /**
   * Shows one message at most, the most pressing first. A failed load comes before all else, as
   * there may be no pedal whose status could be read. That changes were not saved is told last, so
   * a refused permission hides it.
   */
  private renderStatus(pedal: MidiPedal | undefined): TemplateResult | typeof nothing {
    if (this.loadFailed) return html`<p class="note error" role="alert">${tr(SETTINGS_KEYS.midiFailed)}</p>`;
    const status = pedal?.status;
    const unsaved = pedal?.unsaved === true ? html`<p class="note" role="status">${tr(SETTINGS_KEYS.midiNotSaved)}</p>` : nothing;
    if (status === 'asking') return html`<p class="note" role="status">${tr(SETTINGS_KEYS.midiAsking)}</p>`;
    if (status === 'refused') return html`<p class="note error" role="alert" data-midi="refused">${tr(SETTINGS_KEYS.midiRefused)}</p>`;
    if (status === 'failed') return html`<p class="note error" role="alert">${tr(SETTINGS_KEYS.midiFailed)}</p>`;
    return unsaved;
  }

  private renderPedal(pedal: MidiPedal): TemplateResult {
    const { settings, inputs, teaching, last } = pedal;
    // `inputs` can hold an input that is not plugged in; it stays in the list under its "away"
    // text so that a choice of it remains visible. The "no inputs" note counts the connected ones
    // only: with one absent input the list has an entry and the note shows as well.
    const connected = inputs.filter((input) => input.connected);
    // Option values are strings, so each list needs one for "any". For the input it is the empty
    // value, which matches no id in `find` and so becomes null; for the channel it is "0", turned
    // into null, while "5" becomes the number 5. The button that forgets the taught messages is
    // shown only while `taught` has at least one entry.
    return html`
      <div class="fields">
        <label class="field">
          ${tr(SETTINGS_KEYS.midiInput)}
          <select
            @change=${(event: Event) => {
              const id = (event.target as HTMLSelectElement).value;
              const input = inputs.find((candidate) => candidate.id === id);
              pedal.chooseInput(input === undefined ? null : { id: input.id, name: input.name });
            }}
          >
            <option value="" .selected=${live(settings.input === null)}>${tr(SETTINGS_KEYS.midiAnyInput)}</option>
            ${inputs.map(
              (input) => html`<option value=${input.id} .selected=${live(input.chosen)}>
                ${input.connected ? input.name : fill(SETTINGS_KEYS.midiInputAway, { name: input.name })}
              </option>`,
            )}
          </select>
        </label>
        <label class="field">
          ${tr(SETTINGS_KEYS.midiChannel)}
          <select
            @change=${(event: Event) => {
              const value = Number((event.target as HTMLSelectElement).value);
              pedal.chooseChannel(value === 0 ? null : value);
            }}
          >
            <option value="0" .selected=${live(settings.channel === null)}>${tr(SETTINGS_KEYS.midiAnyChannel)}</option>
            ${CHANNELS.map(
              (channel) => html`<option value=${channel} .selected=${live(settings.channel === channel)}>${fill(SETTINGS_KEYS.midiChannelNumber, { channel })}</option>`,
            )}
          </select>
        </label>
      </div>
      ${connected.length === 0 ? html`<p class="note" role="status">${tr(SETTINGS_KEYS.midiNoInputs)}</p>` : nothing}
      <h3 id="midi-taught">${tr(SETTINGS_KEYS.midiTaught)}</h3>
      <ul aria-labelledby="midi-taught">
        ${PEDAL_ACTIONS.map((action) => this.renderAction(pedal, action))}
      </ul>
      ${teaching === undefined
        ? nothing
        : html`<p class="note" role="status">${fill(SETTINGS_KEYS.midiTeachHint, { action: ACTION_NAMES[teaching]() })}</p>`}
      ${Object.keys(settings.taught).length === 0
        ? nothing
        : html`<button type="button" class="wide" @click=${() => pedal.forgetTaught()}>${tr(SETTINGS_KEYS.midiForget)}</button>`}
      <p class="last" data-midi="last">
        ${last === undefined ? tr(SETTINGS_KEYS.midiNothingYet) : fill(SETTINGS_KEYS.midiLast, { message: describeMidi(last.event), input: last.input })}
      </p>
    `;
  }

  /**
   * One row per action, its single button serving as both "Set" and "Cancel". `pedal.teaching`
   * holds one action, so at most one row is marked and offers Cancel. The `aria-label` names the
   * action, since a list of buttons all called "Set" could not be told apart by ear.
   */
  private renderAction(pedal: MidiPedal, action: PedalAction): TemplateResult {
    const name = ACTION_NAMES[action]();
    const taught = pedal.settings.taught[action];
    const teaching = pedal.teaching === action;
    return html`
      <li class=${teaching ? 'teaching' : ''}>
        <span class="action">
          <span class="name">${name}</span>
          <span class="taught">${taught === undefined ? tr(SETTINGS_KEYS.midiNotSet) : describeTrigger(taught)}</span>
        </span>
        <button
          type="button"
          aria-label=${teaching ? tr(SCENE_KEYS.cancel) : fill(SETTINGS_KEYS.midiSetFor, { action: name })}
          @click=${() => (teaching ? pedal.cancelTeaching() : pedal.teach(action))}
        >
          ${teaching ? tr(SCENE_KEYS.cancel) : tr(SETTINGS_KEYS.midiSet)}
        </button>
      </li>
    `;
  }

  /**
   * Receives the position the checkbox has just taken. Off also clears an earlier load error, and
   * it works without a pedal: there is then nothing to switch off, and the render alone brings the
   * checkbox in line with the setting.
   */
  private switched(on: boolean): void {
    const home = this.home;
    if (home === undefined) return;
    if (!on) {
      this.loadFailed = false;
      home.pedal?.switchOff();
      this.requestUpdate();
      return;
    }
    // `switchOn` runs only after the code has arrived, and only on this path, which the user's own
    // click starts.
    this.load((pedal) => pedal.switchOn());
  }

  /** The MIDI code, fetched now (once: the pedal's own start is the home page's), then `then`. */
  private load(then?: (pedal: MidiPedal) => Promise<void>): void {
    const home = this.home;
    if (home === undefined) return;
    // Cleared before the new attempt, so the error of the last one does not stand beside a load
    // still under way.
    this.loadFailed = false;
    // The second function answers for a failed fetch alone. Trouble after it, such as a refused
    // permission, is not a load failure and is shown from the pedal's own status.
    home.load().then(
      (pedal) => {
        this.requestUpdate();
        return then?.(pedal);
      },
      () => (this.loadFailed = true),
    );
  }
}

/**
 * For the compiler only: `querySelector` and `createElement` with this tag give the class instead
 * of a plain `HTMLElement`. Registering the element is the decorator's work.
 */
declare global {
  interface HTMLElementTagNameMap {
    'velka-midi-settings': VelkaMidiSettings;
  }
}
