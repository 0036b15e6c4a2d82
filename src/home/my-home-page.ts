/**
 * `<velka-home-page>`: the one screen. The display panel mirrors the instrument's two lines (with
 * a status text in place of line one while there is no live link), and the control sections
 * stand beside or below it. All state lives in `MyHomePageState`; this element renders it and
 * forwards events.
 *
 * The layouts are CSS only (see `src/ui/layout.ts`): nothing is measured or scaled at run time.
 * Every packet from the instrument and every tick of the device supervisor asks for a rebuild:
 * the state builds, the display takes its two lines, and this template renders again only when
 * what the rest of the screen shows has changed. A packet costs the text of two lines.
 *
 * The platform adapters (wake lock, console) and the central are made at start-up and handed in.
 */
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { CentralKind, Unavailable, type BleCentral, type Unsubscribe } from '../link/central';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import type { MoreLessSection, PlayerSection } from '../widgets/index';
import { ScenesHandle } from '../scenes/scenes-handle';
import { whenIdle } from '../ui/when-idle';
import { homePageStyles } from './home-page-styles';
import { homeSceneTargets } from './scene-targets';
import { MyHomePageState, sameControls, type ControlsView, type DisplayView, type HomePlatform } from './my-home-page-state';
import type { DisplayPanel } from '../stage/display-panel';
import type { PedalSink } from '../stage/pedal-actions';
import type { LockChangeEvent, TouchLockButton } from '../stage/touch-lock-button';
import type { SoundLists } from '../storage/sound-lists';
import '../stage/display-panel';
import '../widgets/index';

@customElement('velka-home-page')
export class MyHomePage extends LitElement {
  @property({ attribute: false }) central!: BleCentral;
  @property({ attribute: false }) platform!: HomePlatform;

  /** The touch lock is on: every control ignores touches; the display and the stage keys go on. */
  @state() private locked = false;
  /** The picker's favourites and recent sounds as the device keeps them (empty until loaded). */
  @state() private soundLists: SoundLists = { favourites: [], recents: [] };

  /** What the rest of the screen shows, from the last build: a render is due only when it changes. */
  @state({ hasChanged: (value?: ControlsView, old?: ControlsView) => !(value && old && sameControls(value, old)) })
  private controls: ControlsView | undefined;

  private home: MyHomePageState | undefined;
  /** The display's lines from the last build. */
  private view: DisplayView = { lineOne: '', lineTwo: '', lineOneMirrored: false };
  private rebuildQueued = false;
  @query('velka-display', true) private readonly display!: DisplayPanel | null;
  private stopGesture: Unsubscribe | undefined;
  private stopSoundLists: Unsubscribe | undefined;
  @query('velka-player-section', true) private readonly player!: PlayerSection | null;
  @query('velka-more-less-section', true) private readonly steps!: MoreLessSection | null;
  private readonly scenes = new ScenesHandle(homeSceneTargets(() => this.home?.intended));
  @query('velka-touch-lock', true) private readonly lockControl!: TouchLockButton | null;

  /**
   * Where a pedal's presses go, whatever sends them: the stage keys press it, and so can a foot
   * controller (`home.pedal.press('nextScene')`, `press('more')` then `release('more')`). It works
   * the stage as its buttons do, on a locked screen too; a scene step waits for the stored set list.
   * Its code comes with the stage keys, after the first paint: a press before then goes nowhere.
   */
  readonly pedal: PedalSink = {
    press: (action) => this.stagePedal?.press(action),
    release: (action) => this.stagePedal?.release(action),
  };
  private stagePedal: PedalSink | undefined;

  static override styles = homePageStyles;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.home === undefined) {
      this.home = this.createState();
      this.rebuild();
    }
    if (this.central.unavailable === Unavailable.noWebBluetooth) void import('./no-bluetooth');
    this.stopGesture = this.central.onGestureChange(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopGesture?.();
    this.stopSoundLists?.();
  }

  protected override firstUpdated(): void {
    // The top bar's two tools are not needed to draw the first frame; their elements take their
    // kept places first of all.
    whenIdle(() => this.loadTools());
    // After the first frame is on screen, not before: the set list is not needed to draw it, and
    // its chunk defines the scenes strip and the Scenes button, which then take their reserved place.
    whenIdle(() => this.loadScenes());
    // After the first paint: the storage code is not part of the first load.
    whenIdle(() => this.loadSoundLists());
    // The keys have nothing to act on before then: no instrument has been heard from yet, and the
    // set list a pedal steps through is still being read.
    whenIdle(() => this.loadStageKeys());
    whenIdle(() => this.loadMidi());
  }

  /** The keyboard and the page-turner pedal; a chunk that did not arrive is fetched again once the browser is back online. */
  private loadStageKeys(): void {
    import('../stage/stage-keys-controller')
      .then(({ StageKeysController }) => {
        const keys = new StageKeysController(
          this,
          { playOrStop: () => this.player?.playOrStop(), stepDown: (word) => this.steps?.stepDown(word), stepUp: () => this.steps?.stepUp() },
          this.scenes,
        );
        this.stagePedal = keys.pedal;
      })
      .catch(() => window.addEventListener('online', () => this.loadStageKeys(), { once: true }));
  }

  /** A MIDI foot controller, handed the stage; its own code loads only once it is switched on. */
  private loadMidi(): void {
    import('../midi/midi-home')
      .then(({ attachMidi }) => attachMidi(this.pedal, this.scenes, this.renderRoot))
      .catch(() => window.addEventListener('online', () => this.loadMidi(), { once: true }));
  }

  /**
   * Defines `<velka-touch-lock>` and `<velka-settings>`; a chunk that did not arrive is fetched
   * again once the browser is back online.
   */
  private loadTools(): void {
    Promise.all([import('../stage/touch-lock-button'), import('../settings/settings')]).catch(() =>
      window.addEventListener('online', () => this.loadTools(), { once: true }),
    );
  }

  /** The stored lists once read, and again whenever they change (also in another window of the app). */
  private loadSoundLists(): void {
    import('../storage/device-storage')
      .then((storage) => storage.watchSoundLists((lists) => (this.soundLists = lists)))
      .then((stop) => (this.stopSoundLists = stop))
      // Reported by the scenes strip; the picker starts empty and keeps its lists for this run.
      .catch(() => undefined);
  }

  /** A chunk that did not arrive (the network dropped) is fetched again once the browser is back online. */
  private loadScenes(): void {
    this.scenes.load().catch(() => window.addEventListener('online', () => this.loadScenes(), { once: true }));
  }

  /**
   * The musician changed the favourites or the recent sounds: the change is kept on the device, as
   * a change to the stored lists (they may not have been read yet, or another window changed them).
   */
  private keepSoundList(kind: keyof SoundLists, list: readonly number[]): void {
    const before = this.soundLists[kind];
    this.soundLists = { ...this.soundLists, [kind]: list };
    import('../storage/device-storage')
      .then((storage) => (kind === 'favourites' ? storage.changeFavourites(before, list) : storage.changeRecents(list)))
      .catch(() => undefined);
  }

  /** The app moved to another window: the link and its supervisors end here. */
  stop(): void {
    this.home?.stop();
  }

  /** The state asks for a build. Asks made in one turn make one build, after the turn's work. */
  requestRebuild(): void {
    if (this.rebuildQueued) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      this.rebuildQueued = false;
      this.rebuild();
    });
  }

  private rebuild(): void {
    const home = this.home;
    if (home === undefined) return;
    const view = home.build();
    this.view = view;
    this.controls = home.controls();
    // Before the first render there is no display to hand the lines to: the first render reads
    // them from the view (and asking the cached query then would only warn in development).
    const display = this.hasUpdated ? this.display : null;
    if (display === null) return;
    display.lineOne = view.lineOne;
    display.lineTwo = view.lineTwo;
    display.lineOneMirrored = view.lineOneMirrored;
  }

  override render() {
    const controls = this.controls;
    if (controls === undefined) return nothing;
    const view = this.view;
    const locked = this.locked;
    const intended = this.home?.intended;
    const { settings } = controls;
    return html`
      <main @pointerdown=${(event: PointerEvent) => this.touchedWhileLocked(event)}>
        <div class="side display-side">
          <header class="bar">
            <h1><velka-logo-section></velka-logo-section></h1>
            <div class="tools" ?inert=${locked}><velka-settings .scenes=${this.scenes} .central=${this.central}></velka-settings></div>
            <velka-touch-lock
              @velka-lock-change=${(event: LockChangeEvent) => (this.locked = event.locked)}
            ></velka-touch-lock>
          </header>
          <velka-display
            .lineOne=${view.lineOne}
            .lineTwo=${view.lineTwo}
            .lineOneMirrored=${view.lineOneMirrored}
          >
            ${this.renderDisplayExtras(controls, locked)}
          </velka-display>
          <velka-scene-strip .scenes=${this.scenes} ?inert=${locked}><velka-scenes .scenes=${this.scenes}></velka-scenes></velka-scene-strip>
          ${this.renderNotice(locked)} ${this.renderLinkNotice(controls)}
          <velka-player-section
            ?inert=${locked}
            .characteristic=${controls.characteristic}
            .writer=${controls.writer}
            .ready=${controls.ready}
            .playbackEnded=${controls.playbackEnded}
          ></velka-player-section>
        </div>
        <div class="side controls-side" ?inert=${locked}>
          <velka-volume-section .intended=${intended} .setting=${settings.volume}></velka-volume-section>
          <velka-reverb-section .intended=${intended} .setting=${settings.reverb}></velka-reverb-section>
          <div class="band">
            <velka-instrument-section
              .intended=${intended}
              .setting=${settings.sound}
              .favourites=${this.soundLists.favourites}
              .recents=${this.soundLists.recents}
              @velka-favourites-change=${(event: CustomEvent<readonly number[]>) => this.keepSoundList('favourites', event.detail)}
              @velka-recents-change=${(event: CustomEvent<readonly number[]>) => this.keepSoundList('recents', event.detail)}
            ></velka-instrument-section>
            <velka-menu-section .characteristic=${controls.characteristic} .writer=${controls.writer} .ready=${controls.ready}></velka-menu-section>
            <velka-more-less-section
              .intended=${intended}
              .characteristic=${controls.characteristic}
              .writer=${controls.writer}
              .ready=${controls.ready}
            ></velka-more-less-section>
          </div>
          <velka-bpm-section .intended=${intended} .setting=${settings.tempo}></velka-bpm-section>
        </div>
      </main>
    `;
  }

  private renderDisplayExtras(controls: ControlsView, locked: boolean): TemplateResult {
    const showConnect = this.central.awaitingGesture && controls.searching;
    return html`${this.central.kind === CentralKind.simulated ? html`<span class="badge">${tr(UI_KEYS.simulated)}</span>` : nothing}${showConnect
      ? html`<button class="connect" type="button" ?inert=${locked} @click=${() => this.central.choose()}>${tr(UI_KEYS.connect)}</button>`
      : nothing}`;
  }

  private renderNotice(locked: boolean) {
    if (this.central.unavailable !== Unavailable.noWebBluetooth) return nothing;
    return html`<velka-no-bluetooth ?inert=${locked}></velka-no-bluetooth>`;
  }

  /** Beside the display: a device answers but is no instrument the remote can use. */
  private renderLinkNotice(controls: ControlsView) {
    const notice = controls.linkNotice;
    if (notice === undefined) return nothing;
    return html`<p class="notice" role="status" data-notice="link">${tr(notice)}</p>`;
  }

  /** A touch on the locked screen: the lock control says how to unlock. */
  private touchedWhileLocked(event: PointerEvent): void {
    const lock = this.lockControl;
    if (!this.locked || lock === null || event.composedPath().includes(lock)) return;
    lock.remind();
  }

  private createState(): MyHomePageState {
    const home = new MyHomePageState(this.central, this.platform, () => this.requestRebuild());
    home.initState();
    return home;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-home-page': MyHomePage;
  }
}
