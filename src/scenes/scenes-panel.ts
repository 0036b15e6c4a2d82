/**
 * `<velka-scenes-panel>`: the set list in a modal dialog. Save the current sound and sliders as a
 * scene under a name, recall a scene with one tap (the dialog then closes, so the stage shows the
 * result), rename, reorder and delete with an undo, export, share and import the set list
 * (asking first before a file replaces scenes), and bring back one of the last set lists an
 * import, a delete or a restore replaced.
 *
 * The dialog is native: focus stays inside, Escape and a tap beside the card close it. The name
 * field is not focused on opening, so the phone's keyboard only comes up when the musician asks.
 * Both forms are `novalidate`: a name has no constraint for the browser to check (its bounds are
 * kept as it is typed), and checking one would lay the whole dialog out on each save and rename.
 *
 * ```ts
 * panel.model = scenesModel;
 * panel.open();
 * ```
 */
import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { live } from 'lit/directives/live.js';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import { instrumentLabel, Instruments } from '../instruments/instruments';
import { UI_KEYS } from '../l10n/keys';
import { currentTranslations, tr } from '../l10n/translations';
import { MAX_FILE_BYTES, RecordProblem } from '../storage/record';
import { SCENE_KEYS } from './scene-keys';
import { panelIcons as icons } from './panel-icons';
import { withinNameLength } from '../storage/scene';
import { ScenesNote, type ScenesMessage, type ScenesModel } from './scenes-model';
import { scenesPanelStyles } from './scenes-panel-styles';
import { insideInert } from '../ui/inert';
import { SubscriptionController } from './subscription-controller';
import { cssom } from '../ui/style';
import type { SetListEntry } from './set-list';
import { fill, historyText, sceneCount, troubleText } from './texts';
import type { StorageTrouble } from '../storage/device-keeper';
import { setListSharer, ShareOutcome, type SetListSharer } from './set-list-sharer';

export const EXPORT_FILE_NAME = 'velka-set-list.json';

/** Rows drawn beyond those in sight on each side: a swipe or a Tab lands on a drawn row. */
const OVERSCAN_ROWS = 4;
/** Rows drawn before the list is first measured: more than the tallest card shows. */
const FIRST_ROWS = 24;
/** The height a row with a one-line name takes, its border included, until drawn rows are measured. */
const ROW_PX = 73;

/** Rows out of the drawn ones, by their height: each run of them is one empty row of that height. */
interface Gap {
  readonly key: string;
  readonly rows: number;
}

/** A drawn row: its scene and its place in the set list. */
interface Row {
  readonly scene: SetListEntry;
  readonly index: number;
}

const NOTE_TEXTS: Readonly<Record<ScenesNote, string>> = {
  saved: SCENE_KEYS.sceneSaved,
  full: SCENE_KEYS.setListFull,
  deleted: SCENE_KEYS.sceneDeleted,
  imported: SCENE_KEYS.setListImported,
  importedOverStored: SCENE_KEYS.importedOverStored,
  undone: SCENE_KEYS.undone,
  restored: SCENE_KEYS.restored,
};

const PROBLEM_TEXTS: Readonly<Record<RecordProblem, string>> = {
  notJson: SCENE_KEYS.fileNotJson,
  tooLarge: SCENE_KEYS.fileTooLarge,
  notSetList: SCENE_KEYS.fileNotSetList,
  wrongVersion: SCENE_KEYS.fileWrongVersion,
  outOfRange: SCENE_KEYS.fileOutOfRange,
  badName: SCENE_KEYS.fileBadName,
  tooMany: SCENE_KEYS.fileTooMany,
};

function messageText(message: ScenesMessage): string {
  if (message.kind === 'refused') return tr(PROBLEM_TEXTS[message.problem]);
  if (message.kind === 'replace') return fill(SCENE_KEYS.replaceQuestion, { current: message.current, incoming: message.incoming });
  const note = fill(NOTE_TEXTS[message.note], { name: message.name ?? '', scenes: sceneCount(message.count ?? 0) });
  return message.renamed === undefined ? note : `${note}. ${tr(SCENE_KEYS.namesReset)}`;
}

/**
 * "25-Nylon Guitar · Volume 90 · Reverb 10 · Tempo 100", in the user's language; the levels the
 * scene does not hold are named together at the end ("· Not stored: Tempo").
 */
function sceneDetails(scene: SetListEntry): string {
  const name = scene.sound === null ? undefined : Instruments.getMap().get(scene.sound);
  const sound = scene.sound === null || name === undefined ? tr(SCENE_KEYS.noSound) : instrumentLabel(scene.sound, name);
  const levels = [
    [UI_KEYS.volume, scene.volume],
    [UI_KEYS.reverb, scene.reverb],
    [UI_KEYS.tempo, scene.tempo],
  ] as const;
  const stored = levels.filter(([, value]) => value !== null).map(([key, value]) => `${tr(key)} ${value}`);
  const missing = levels.filter(([, value]) => value === null).map(([key]) => tr(key));
  const notStored = missing.length === 0 ? [] : [fill(SCENE_KEYS.notStored, { levels: missing.join(', ') })];
  return [sound, ...stored, ...notStored].join(' · ');
}

/**
 * Keeps a name field within the length a name may have, counted as a person counts characters
 * (a field's own `maxlength` counts code units: twenty emoji would fill it, or one be cut in two).
 */
function withinLength(event: Event): string {
  const field = event.target as HTMLInputElement;
  const fitted = withinNameLength(field.value);
  if (fitted !== field.value) field.value = fitted;
  return field.value;
}

@customElement('velka-scenes-panel')
export class VelkaScenesPanel extends LitElement {
  static override styles = scenesPanelStyles;

  @property({ attribute: false }) model: ScenesModel | undefined;
  @property({ attribute: false }) trouble: StorageTrouble | undefined;
  /** The platform's share sheet for the set list's file (see `useSetListSharer`). */
  @property({ attribute: false }) sharer: SetListSharer = setListSharer();

  /** The name typed for the next scene; the suggested one until the musician edits it. */
  @state() private draftName = '';
  /**
   * The rename, move and delete tools show only in edit mode: on stage a row is one wide target
   * that recalls, and a hurried tap cannot delete a scene.
   */
  @state() private editing = false;
  /** The scene whose name is being edited. */
  @state() private renaming: number | undefined;
  /** The set lists of the history are listed, to choose one to bring back. */
  @state() private showHistory = false;
  /** The last Share did not go through (a sheet closed unused is no failure). */
  @state() private shareFailed = false;

  /**
   * The rows drawn, from `from` up to `to` (not included): those in sight and a few on each side.
   * The rest are not in the page (a gap of their height keeps the scrollbar and the scroll
   * position right), so an edit redraws, restyles and lays out a screenful of rows, not two hundred.
   */
  @state() private drawn = { from: 0, to: FIRST_ROWS };
  /** The height of a drawn row, as last measured: what a row out of sight is taken to take. */
  private rowPx = ROW_PX;

  private readonly dialog = createRef<HTMLDialogElement>();
  private readonly body = createRef<HTMLDivElement>();
  private readonly list = createRef<HTMLOListElement>();
  private readonly remeasure = (): void => this.measure();

  constructor() {
    super();
    new SubscriptionController(this, () => this.model, () => this.requestUpdate());
  }

  /** Opens the dialog on the set list as it is, with a fresh name suggested. */
  async open(): Promise<void> {
    const dialog = this.dialog.value;
    if (dialog === undefined || dialog.open || this.model === undefined || insideInert(this)) return;
    this.model.clearMessage();
    this.renaming = undefined;
    this.editing = false;
    this.showHistory = false;
    this.shareFailed = false;
    this.draftName = this.model.suggestedName();
    await this.updateComplete;
    dialog.showModal();
    this.measure();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.remeasure);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.remeasure);
  }

  protected override updated(changed: PropertyValues): void {
    // An edited row is taller (its tools under the name on a phone held upright): measured again.
    if (changed.has('editing') && changed.get('editing') !== undefined) this.measure();
  }

  /**
   * Which rows are in sight, from the scroll position and the height of the rows drawn: read when
   * the list scrolls, opens or changes its size, never on an edit (a row saved, renamed or deleted
   * leaves the rows in sight where they are, and measuring would lay the dialog out once more).
   */
  private measure(): void {
    const body = this.body.value;
    const list = this.list.value;
    if (body === undefined || list === undefined || !this.dialog.value?.open) return;
    const rows = list.querySelectorAll<HTMLElement>(':scope > li[data-id]');
    let height = 0;
    for (const row of rows) height += row.offsetHeight;
    if (rows.length > 0 && height > 0) this.rowPx = height / rows.length;
    const top = body.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const from = Math.max(0, Math.floor(top / this.rowPx) - OVERSCAN_ROWS);
    const to = Math.ceil((top + body.clientHeight) / this.rowPx) + OVERSCAN_ROWS;
    if (from !== this.drawn.from || to !== this.drawn.to) this.drawn = { from, to };
  }

  /**
   * Keeps the rows beside a focused row drawn: Tab goes from row to row without waiting for the
   * scroll it causes to be measured, and never jumps past rows not drawn to the footer.
   */
  private readonly rowFocused = (event: FocusEvent): void => {
    const id = (event.target as Element).closest<HTMLElement>('li[data-id]')?.dataset.id;
    const at = id === undefined ? -1 : (this.model?.scenes.findIndex((scene) => scene.id === Number(id)) ?? -1);
    if (at < 0) return;
    const from = Math.min(this.drawn.from, Math.max(0, at - OVERSCAN_ROWS));
    const to = Math.max(this.drawn.to, at + OVERSCAN_ROWS + 1);
    if (from !== this.drawn.from || to !== this.drawn.to) this.drawn = { from, to };
  };

  /**
   * The rows to draw and the gaps between them: the rows in sight and near it, and wherever it
   * is, the scene in force, the row being renamed and the row that holds focus (taken out, it
   * would drop focus to the page).
   */
  private rowsToDraw(scenes: readonly SetListEntry[], inForce: number | undefined): (Row | Gap)[] {
    const focused = (this.renderRoot as ShadowRoot).activeElement?.closest<HTMLElement>('li[data-id]')?.dataset.id;
    const kept = new Set([inForce, this.renaming, focused === undefined ? undefined : Number(focused)]);
    // A list made shorter under the rows drawn (a restore, an import) draws its end until the scroll is measured.
    const to = Math.min(this.drawn.to, Math.max(scenes.length, this.drawn.to - this.drawn.from));
    const from = to - (this.drawn.to - this.drawn.from);
    const items: (Row | Gap)[] = [];
    let gap = 0;
    scenes.forEach((scene, index) => {
      if ((index >= from && index < to) || kept.has(scene.id)) {
        if (gap > 0) items.push({ key: `gap ${items.length}`, rows: gap });
        gap = 0;
        items.push({ scene, index });
      } else gap += 1;
    });
    if (gap > 0) items.push({ key: `gap ${items.length}`, rows: gap });
    return items;
  }

  protected override render(): TemplateResult {
    return html`
      <dialog ${ref(this.dialog)} aria-labelledby="title" closedby="any">
        <header>
          <h2 id="title">${tr(SCENE_KEYS.scenes)}</h2>
          <button
            type="button"
            class="text plain"
            aria-pressed=${this.editing ? 'true' : 'false'}
            ?hidden=${(this.model?.scenes.length ?? 0) === 0}
            @click=${() => (this.editing = !this.editing)}
          >
            ${tr(SCENE_KEYS.editSetList)}
          </button>
          <button type="button" class="icon" aria-label=${tr(UI_KEYS.close)} autofocus @click=${this.close}>${icons.close}</button>
        </header>
        <div class="body" ${ref(this.body)} @scroll=${this.remeasure}>${this.model === undefined ? nothing : this.renderBody(this.model)}</div>
        <footer>
          ${this.model?.mayBeCleared === true && this.trouble === undefined
            ? html`<p class="trouble clearable">${tr(SCENE_KEYS.storageMayBeCleared)}</p>`
            : nothing}
          ${this.shareFailed ? html`<p class="trouble clearable" role="status">${tr(SCENE_KEYS.shareFailed)}</p>` : nothing}
          <button type="button" class="text" @click=${this.exportList}>${tr(SCENE_KEYS.exportSetList)}</button>
          ${this.sharer.available
            ? html`<button type="button" class="text" @click=${this.shareList}>${tr(SCENE_KEYS.shareSetList)}</button>`
            : nothing}
          <label class="text file">
            ${tr(SCENE_KEYS.importSetList)}
            <input type="file" accept=".json,application/json,.txt,text/plain" @change=${this.importChosen} />
          </label>
          <span class="spacer"></span>
          <button type="button" class="text plain" @click=${this.close}>${tr(UI_KEYS.close)}</button>
        </footer>
      </dialog>
    `;
  }

  private renderBody(model: ScenesModel): TemplateResult {
    const scenes = model.scenes;
    const last = scenes.length - 1;
    const inForce = model.inForce?.id;
    return html`
      <div class="save-area">
        <form class="save" novalidate @submit=${this.save}>
          <label for="scene-name">${tr(SCENE_KEYS.sceneName)}</label>
          <div class="save-row">
            <input
              id="scene-name"
              type="text"
              autocomplete="off"
              enterkeyhint="done"
              .value=${live(this.draftName)}
              @input=${(event: Event) => (this.draftName = withinLength(event))}
            />
            <button type="submit" class="primary">${tr(SCENE_KEYS.saveScene)}</button>
          </div>
        </form>
        ${this.renderMessage(model)}
        ${this.trouble === undefined ? nothing : html`<p class="trouble">${troubleText(this.trouble)}</p>`}
      </div>
      <div class="set">
        ${scenes.length === 0
          ? html`<p class="empty">${tr(SCENE_KEYS.noScenes)}</p>`
          : html`<ol aria-labelledby="title" ${ref(this.list)} @focusin=${this.rowFocused}>
              ${repeat(
                this.rowsToDraw(scenes, inForce),
                (item) => ('key' in item ? item.key : item.scene.id),
                (item) => {
                  if ('key' in item) return html`<li class="gap" aria-hidden="true" style=${cssom({ height: `${item.rows * this.rowPx}px` })}></li>`;
                  return this.renderScene(model, item.scene, item.index, item.index === last, item.scene.id === inForce, scenes.length);
                },
              )}
            </ol>`}
      </div>
    `;
  }

  private renderMessage(model: ScenesModel): TemplateResult {
    const message = model.message;
    if (message?.kind === 'replace') {
      return html`<p class="message question" role="status">
        <span>${messageText(message)}</span>
        <button type="button" class="text" @click=${() => model.confirmImport()}>${tr(SCENE_KEYS.replaceSetList)}</button>
        <button type="button" class="text plain" @click=${() => model.cancelImport()}>${tr(SCENE_KEYS.cancel)}</button>
      </p>`;
    }
    const undo = model.undoKind === undefined
      ? undefined
      : html`<button type="button" class="text" @click=${() => model.undo()}>${tr(SCENE_KEYS.undo)}</button>`;
    const history = model.history;
    // The way back to a set list replaced before (also after a restart), beside the undo of the change just made.
    const restore =
      history.length === 0
        ? undefined
        : html`<button
            type="button"
            class="text plain"
            aria-expanded=${this.showHistory ? 'true' : 'false'}
            aria-controls="history"
            @click=${() => (this.showHistory = !this.showHistory)}
          >
            ${tr(SCENE_KEYS.restoreEarlier)}
          </button>`;
    const shown = message !== undefined || undo !== undefined || restore !== undefined;
    return html`
      <p class="message ${message?.kind === 'refused' ? 'refused' : ''}" role="status">${shown
          ? html`${message === undefined ? nothing : html`<span>${messageText(message)}</span>`} ${undo ?? nothing} ${restore ?? nothing}`
          : nothing}</p>
      ${restore !== undefined && this.showHistory
        ? html`<ul id="history" class="history" aria-label=${tr(SCENE_KEYS.restoreEarlier)}>
            ${history.map(
              (entry, index) => html`<li><button type="button" class="text plain" @click=${() => this.restore(model, index)}>${historyText(entry)}</button></li>`,
            )}
          </ul>`
        : nothing}
    `;
  }

  /**
   * One row. The `li` itself stays whatever the row shows (its name, the tools, the rename field):
   * a row put in its place would make the browser restyle every row after it.
   */
  private renderScene(model: ScenesModel, scene: SetListEntry, index: number, last: boolean, current: boolean, count: number): TemplateResult {
    const renaming = this.renaming === scene.id;
    // Its place in the whole set list, which a screen reader tells, though only some rows are drawn.
    // What is in the row is drawn again only when something it shows changed: a save or a rename
    // redraws one row, not every row in sight.
    return html`<li
      class=${this.editing && !renaming ? 'editing' : ''}
      data-id=${scene.id}
      aria-posinset=${index + 1}
      aria-setsize=${count}
      aria-current=${current ? 'true' : nothing}
    >
      ${guard([scene, index, last, this.editing, renaming, currentTranslations()], () =>
        renaming ? this.renderRename(model, scene) : this.renderRow(model, scene, index, last),
      )}
    </li>`;
  }

  private renderRename(model: ScenesModel, scene: SetListEntry): TemplateResult {
    return html`<form class="rename" novalidate @submit=${(event: Event) => this.renamed(event, model, scene)}>
      <input
        type="text"
        name="name"
        aria-label=${tr(SCENE_KEYS.sceneName)}
        autocomplete="off"
        enterkeyhint="done"
        .value=${scene.name}
        @input=${withinLength}
        @keydown=${(event: KeyboardEvent) => this.renameKey(event)}
      />
      <button type="submit" class="primary">${tr(SCENE_KEYS.done)}</button>
      <button type="button" class="text plain" @click=${() => this.endRename()}>${tr(SCENE_KEYS.cancel)}</button>
    </form>`;
  }

  private renderRow(model: ScenesModel, scene: SetListEntry, index: number, last: boolean): TemplateResult {
    const recall = html`<button type="button" class="recall" @click=${() => this.recall(model, scene)}>
      <span class="name">${scene.name}</span>
      <span class="details">${sceneDetails(scene)}</span>
    </button>`;
    if (!this.editing) return recall;
    const name = { name: scene.name };
    return html`${recall}
      <button type="button" class="icon" aria-label=${fill(SCENE_KEYS.renameScene, name)} @click=${() => this.startRename(scene)}>
        ${icons.rename}
      </button>
      <button type="button" class="icon" aria-label=${fill(SCENE_KEYS.moveSceneUp, name)} ?disabled=${index === 0} @click=${() => model.move(scene.id, -1)}>
        ${icons.up}
      </button>
      <button
        type="button"
        class="icon"
        aria-label=${fill(SCENE_KEYS.moveSceneDown, name)}
        ?disabled=${last}
        @click=${() => model.move(scene.id, 1)}
      >
        ${icons.down}
      </button>
      <button type="button" class="icon danger" aria-label=${fill(SCENE_KEYS.deleteScene, name)} @click=${() => this.deleteScene(model, scene)}>
        ${icons.delete}
      </button>`;
  }

  /**
   * Blurs what has focus before the change that takes it out of the page (a row deleted, a rename
   * ended, the history closed); focus then goes where the change leads. Taken out while focused,
   * it sends the browser through the whole dialog for where focus goes: in a profile of a rename,
   * that removal cost twice as much beside two hundred rows as beside two.
   */
  private letGoOfFocus(): void {
    const focused = (this.renderRoot as ShadowRoot).activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  private readonly close = (): void => {
    this.dialog.value?.close();
  };

  private readonly save = (event: Event): void => {
    event.preventDefault();
    const model = this.model;
    if (model === undefined) return;
    model.save(this.draftName);
    this.draftName = model.suggestedName();
  };

  private recall(model: ScenesModel, scene: SetListEntry): void {
    model.recall(scene.id);
    this.close();
  }

  private async restore(model: ScenesModel, index: number): Promise<void> {
    this.letGoOfFocus();
    model.restore(index);
    this.showHistory = false;
    // The list is gone: focus goes to the Undo that brings the set list back.
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLButtonElement>('.message button')?.focus();
  }

  private async deleteScene(model: ScenesModel, scene: SetListEntry): Promise<void> {
    this.letGoOfFocus();
    model.remove(scene.id);
    // The row and its buttons are gone: focus goes to the Undo that brings them back.
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLButtonElement>('.message button')?.focus();
  }

  private async startRename(scene: SetListEntry): Promise<void> {
    this.renaming = scene.id;
    await this.updateComplete;
    const field = this.renderRoot.querySelector<HTMLInputElement>('.rename input');
    field?.focus();
    field?.select();
  }

  private renamed(event: Event, model: ScenesModel, scene: SetListEntry): void {
    event.preventDefault();
    const field = (event.target as HTMLFormElement).elements.namedItem('name') as HTMLInputElement;
    model.rename(scene.id, field.value);
    void this.endRename();
  }

  private renameKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    // Escape ends the edit, not the dialog.
    event.preventDefault();
    void this.endRename();
  }

  private async endRename(): Promise<void> {
    const id = this.renaming;
    this.letGoOfFocus();
    this.renaming = undefined;
    await this.updateComplete;
    // The row is where the field was, in sight: scrolling it into view would only lay the dialog out again.
    this.renderRoot.querySelector(`li[data-id="${id}"]`)?.querySelector<HTMLButtonElement>('.icon')?.focus({ preventScroll: true });
  }

  private readonly exportList = (): void => {
    const model = this.model;
    if (model === undefined) return;
    const url = URL.createObjectURL(new Blob([model.exportText()], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = EXPORT_FILE_NAME;
    link.click();
    // The download has its own copy once it starts; the URL is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  /** The same file as Export's, to the share sheet; straight from the tap, which the sheet needs. */
  private readonly shareList = async (): Promise<void> => {
    const model = this.model;
    if (model === undefined) return;
    this.shareFailed = false;
    const outcome = await this.sharer.share({ name: EXPORT_FILE_NAME, text: model.exportText() });
    this.shareFailed = outcome === ShareOutcome.failed;
  };

  private readonly importChosen = async (event: Event): Promise<void> => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared, so choosing the same file again is a change too.
    input.value = '';
    const model = this.model;
    if (file === undefined || model === undefined) return;
    if (file.size > MAX_FILE_BYTES) {
      model.refuse(RecordProblem.tooLarge);
      return;
    }
    model.importText(await file.text(), file.size);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-scenes-panel': VelkaScenesPanel;
  }
}
