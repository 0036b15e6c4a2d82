/**
 * `<velka-pedal-keys>`: the settings' "Pedal and keys". The pedal switch (a shortcut for the
 * commonest page-turner), then each stage action with the keys it answers to and its "Set key":
 * the next key pressed is taught to it (Escape cancels), a key's own button takes it away again,
 * and "Back to the defaults" brings the pedal setting's keys back. It renders `PedalKeysState`
 * and forwards what the musician does to it.
 *
 * While "Set key" waits, the focus is on a read-only field that takes every key itself: the stage
 * keys leave a text field's keys alone, so the key being taught works nothing else meanwhile.
 *
 * ```html
 * <velka-pedal-keys .state=${new PedalKeysState(model)}></velka-pedal-keys>
 * ```
 */
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { SCENE_KEYS } from '../scenes/scene-keys';
import { fill } from '../scenes/texts';
import { PEDAL_ACTIONS, type PedalAction } from '../stage/pedal-actions';
import { dialogTextButton, sectionTheme } from '../widgets/theme';
import { wideButtonStyles } from './settings-styles';
import { keyName } from './key-names';
import type { PedalKeysState } from './pedal-keys-state';
import { SETTINGS_KEYS } from './settings-keys';
import './pedal-switch';

/**
 * Holds the keys of the texts, not the texts, so the table can be built at load and still follow a
 * change of language; `actionName` does the lookup. `playStop` is a single text here, which
 * `renderAction` splits at its slash.
 */
const ACTION_NAMES: Readonly<Record<PedalAction, string>> = {
  nextScene: SCENE_KEYS.nextScene,
  previousScene: SCENE_KEYS.previousScene,
  playStop: SETTINGS_KEYS.playStop,
  more: UI_KEYS.more,
  less: UI_KEYS.less,
};

/**
 * Looks the name up at each call, so it belongs in a render or an event handler, not in a
 * constant.
 */
const actionName = (action: PedalAction): string => tr(ACTION_NAMES[action]);

/**
 * `PedalKeysState` is a plain object that announces nothing, so whatever changes it here must also
 * request a render; `changed` joins the two. Teaching a key runs in a circle: `setKey` puts the
 * state into listening, the render swaps the row's keys for the field, the focus moves there, and
 * `keyPressed` hands the key to the state, which ends the listening and brings the keys back.
 */
@customElement('velka-pedal-keys')
export class VelkaPedalKeys extends LitElement {
  /**
   * This element's own rules come after the shared ones so that they win at equal specificity.
   * Each row is a grid with named areas, which lets the narrow and the sideways layout place the
   * same elements differently without another template.
   */
  static override styles = [
    sectionTheme,
    dialogTextButton,
    wideButtonStyles,
    css`
      velka-pedal-switch {
        margin-bottom: 12px;
      }

      /* The gaps between the rows show the list's colour as hairlines, as the languages do. */
      ul {
        display: grid;
        gap: 1px;
        margin: 0;
        padding: 0;
        list-style: none;
        border: 1px solid rgba(255, 255, 255, 0.22);
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.12);
        overflow: hidden;
      }

      li {
        display: grid;
        grid-template-columns: minmax(0, 1fr) auto;
        grid-template-areas: 'action set' 'keys keys' 'said said';
        align-items: center;
        gap: 4px 10px;
        padding: 8px 6px 10px 16px;
        background: var(--velka-dialog);
      }

      li.listening {
        background: var(--velka-surface-raised);
        box-shadow: inset 4px 0 0 var(--velka-accent);
      }

      /* "Play/Stop" may break after its slash on a narrow phone. */
      .action {
        grid-area: action;
        overflow-wrap: break-word;
        font-size: 17px;
        font-weight: 600;
      }

      /* The action's name wraps, never its button. */
      .set {
        grid-area: set;
        padding: 0 10px;
        white-space: nowrap;
      }

      .keys {
        grid-area: keys;
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        min-height: 36px;
        align-items: center;
      }

      .key {
        display: inline-flex;
        align-items: center;
        gap: 6px;
        min-height: 36px;
        padding: 0 8px 0 12px;
        border-radius: 18px;
        background: var(--velka-accent-soft);
        box-shadow: inset 0 0 0 1px var(--velka-field-outline);
        font-size: 15px;
      }

      .key:active {
        background: var(--velka-press);
      }

      .key svg {
        width: 14px;
        height: 14px;
        stroke: currentColor;
        stroke-width: 2.4;
        stroke-linecap: round;
      }

      .said {
        grid-area: said;
        margin: 4px 0 0;
        font-size: 14px;
        line-height: 1.4;
        color: var(--velka-text-muted);
      }

      .said:empty {
        margin: 0;
      }

      .none {
        color: var(--velka-text-muted);
        font-size: 15px;
      }

      .listen {
        flex: 1;
        min-width: 0;
        min-height: 36px;
        margin: 0;
        padding: 0 12px;
        border: 0;
        border-radius: 18px;
        background: var(--velka-dialog);
        box-shadow: inset 0 0 0 2px var(--velka-accent);
        color: var(--velka-text);
        font: inherit;
        font-size: 15px;
        caret-color: transparent;
      }

      .listen::placeholder {
        color: var(--velka-text-muted);
      }

      .note {
        min-height: 1.4em;
        margin: 10px 2px 0;
        font-size: 14px;
        line-height: 1.4;
        color: var(--velka-text-muted);
      }

      .wide {
        margin-top: 10px;
      }

      /* A phone on its side: each action on one line, its keys between its name and Set key. */
      @media (max-height: 480px) and (min-width: 640px) {
        li {
          grid-template-columns: 9em 1fr auto;
          grid-template-areas: 'action keys set' 'said said said';
          padding-block: 6px;
        }
      }
    `,
  ];

  /**
   * Set as a property only, as an object cannot travel in an attribute. Lit compares by identity:
   * a new state object renders by itself, a change inside the same one does not. While it is
   * undefined the element stays empty.
   */
  @property({ attribute: false }) state: PedalKeysState | undefined;

  protected override render(): TemplateResult | typeof nothing {
    const state = this.state;
    if (state === undefined) return nothing;
    // The pedal switch and the reset button call `changed` without an action, because both remain
    // in place after the render and can keep the focus. The keys of the rows may change with
    // either of them.
    return html`
      <velka-pedal-switch
        .checked=${state.stepsSetList}
        @pedal-steps-change=${(event: CustomEvent<boolean>) => this.changed(() => state.setStepsSetList(event.detail))}
      ></velka-pedal-switch>
      <ul>
        ${PEDAL_ACTIONS.map((action) => this.renderAction(state, action))}
      </ul>
      <button type="button" class="wide" @click=${() => this.changed(() => state.reset())}>${tr(SETTINGS_KEYS.backToDefaults)}</button>
      ${state.unsaved ? html`<p class="note">${tr(SETTINGS_KEYS.keysNotSaved)}</p>` : nothing}
    `;
  }

  /**
   * `state.listening` holds one action, so at most one row shows the field in place of its keys.
   */
  private renderAction(state: PedalKeysState, action: PedalAction): TemplateResult {
    const listening = state.listening === action;
    const name = actionName(action);
    // "Play/Stop" splits into "Play" and "Stop", and the second part gets its slash back with a
    // `<wbr>` behind it, where the line may break; a name without a slash stays whole.
    // `data-action` is read in two places: `changed` finds the button by it, and `leftListening`
    // recognises the row's own button. The status paragraph is there even when empty, since screen
    // readers announce text put into a live region more reliably than a region that appears with
    // its text.
    return html`
      <li class=${listening ? 'listening' : ''}>
        <span class="action">${name.split('/').map((part, index) => (index === 0 ? part : html`/<wbr />${part}`))}</span>
        <div class="keys">${listening ? this.renderListening(state, action, name) : this.renderKeys(state, action, name)}</div>
        <button
          type="button"
          class="text set"
          data-action=${action}
          aria-label=${listening ? tr(SCENE_KEYS.cancel) : fill(SETTINGS_KEYS.setKeyFor, { action: name })}
          @click=${() => this.setKey(state, action)}
        >
          ${tr(listening ? SCENE_KEYS.cancel : SETTINGS_KEYS.setKey)}
        </button>
        <p class="said" id=${`said-${action}`} role="status">${this.statusText(state, action)}</p>
      </li>
    `;
  }

  /**
   * An action may have no key at all, for instance after its last one was taken away or taught to
   * another action, and the row then says so. Removing a key removes the very button that was
   * pressed, so the action is passed to `changed` and the focus goes to its Set key instead of
   * being lost.
   */
  private renderKeys(state: PedalKeysState, action: PedalAction, name: string): TemplateResult {
    const keys = state.keys[action];
    if (keys.length === 0) return html`<span class="none">${tr(SETTINGS_KEYS.noKey)}</span>`;
    return html`${keys.map(
      (key) => html`
        <button
          type="button"
          class="key"
          aria-label=${fill(SETTINGS_KEYS.removeKey, { key: keyName(key), action: name })}
          @click=${() => this.changed(() => state.forget(key), action)}
        >
          ${keyName(key)}
          <svg viewBox="0 0 14 14" aria-hidden="true"><path d="M3 3L11 11M11 3L3 11" /></svg>
        </button>
      `,
    )}`;
  }

  /**
   * `readonly` keeps typed characters out, and `inputmode="none"` keeps the on-screen keyboard
   * down while the field has the focus. The description points to the row's status text, so a
   * screen reader arriving here can read how to answer.
   */
  private renderListening(state: PedalKeysState, action: PedalAction, name: string): TemplateResult {
    return html`
      <input
        class="listen"
        readonly
        inputmode="none"
        autocomplete="off"
        aria-label=${fill(SETTINGS_KEYS.keyFor, { action: name })}
        aria-describedby=${`said-${action}`}
        placeholder=${tr(SETTINGS_KEYS.waitingForKey)}
        @keydown=${(event: KeyboardEvent) => this.keyPressed(state, event)}
        @blur=${(event: FocusEvent) => this.leftListening(state, event)}
      />
    `;
  }

  /** Said in the row: how to answer "Set key" while it waits, and what the key taught there changed. */
  private statusText(state: PedalKeysState, action: PedalAction): string {
    // The waiting text comes first; after that only the row that received the last key speaks. A
    // key that had no other action gives "key set"; one taught to `more` that worked `less` before
    // has `from` as `less` and gives "key moved", naming both. With nothing taught,
    // `taught?.action` is undefined, matches no row, and the text is empty.
    if (state.listening === action) return fill(SETTINGS_KEYS.listening, { action: actionName(action) });
    const taught = state.lastTaught;
    if (taught?.action !== action) return '';
    const values = { key: keyName(taught.key), action: actionName(action) };
    return taught.from === undefined ? fill(SETTINGS_KEYS.keySet, values) : fill(SETTINGS_KEYS.keyMoved, { ...values, from: actionName(taught.from) });
  }

  /**
   * The row's button works both ways: pressed while its own action is listening, it cancels.
   * Pressed in another row, it starts there, as `listen` replaces the action that was waiting.
   */
  private setKey(state: PedalKeysState, action: PedalAction): void {
    if (state.listening === action) {
      this.changed(() => state.cancel(), action);
      return;
    }
    state.listen(action);
    this.requestUpdate();
    // The field exists only after the render that `requestUpdate` schedules, so focusing it must
    // wait for `updateComplete`; at once, the query would find nothing. The `?.` covers a cancel
    // that came before the render.
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLInputElement>('.listen')?.focus());
  }

  private keyPressed(state: PedalKeysState, event: KeyboardEvent): void {
    // Tab moves on as everywhere, and leaving the field cancels.
    if (event.key === 'Tab') return;
    // Nothing else sees the key: Escape would close the settings, Space or Enter press a button.
    event.preventDefault();
    event.stopPropagation();
    // Read before the key is handed on, because the state clears `listening` when it teaches or
    // cancels, and the focus must still find its row.
    const action = state.listening;
    // The state has already made its change, so `changed` gets an empty one and only renders and
    // moves the focus. "passed", as for Ctrl+B, leaves the field waiting with the focus in it.
    if (state.keyPressed(event) !== 'passed') this.changed(() => undefined, action);
  }

  /**
   * Leaving the field any other way cancels, also when the focus goes nowhere and `relatedTarget`
   * is null, as when the window loses it. Going to another row's Set key cancels here first; the
   * click then starts the listening there.
   */
  private leftListening(state: PedalKeysState, event: FocusEvent): void {
    const to = event.relatedTarget;
    // Its own Set key, now Cancel, cancels on its click.
    if (to instanceof HTMLElement && to.dataset.action === state.listening) return;
    // A taught or cancelled key takes the field out of the page, which can itself cause a blur.
    // The listening is over by then and there is nothing left to cancel.
    if (state.listening === undefined) return;
    state.cancel();
    this.requestUpdate();
  }

  /** Applies a change and renders it; `focusAction`: the focus goes to that action's Set key. */
  private changed(change: () => void, focusAction?: PedalAction): void {
    // The order matters: the change first, so the render shows it, and the focus last, after
    // `updateComplete`, when the removed key button or field is gone and Set key is in its final
    // form. For `nextScene` the selector reads `.set[data-action="nextScene"]`, which matches one
    // button.
    change();
    this.requestUpdate();
    if (focusAction === undefined) return;
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLButtonElement>(`.set[data-action="${focusAction}"]`)?.focus());
  }
}

/**
 * Gives the tag its class in the compiler's eyes, so that `.state` is checked on an element found
 * by `querySelector`. It has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'velka-pedal-keys': VelkaPedalKeys;
  }
}
