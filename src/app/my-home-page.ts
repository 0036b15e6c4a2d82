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
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import { CentralKind, Unavailable, type BleCentral, type Unsubscribe } from '../link/central';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { COLUMN_MAX_WIDTH, LARGE, SCENE_STRIP_COMPACT_HEIGHT, SCENE_STRIP_HEIGHT, SHORT_SCREEN, TWO_COLUMNS } from '../ui/layout';
import type {
  BpmSection,
  InstrumentSection,
  MoreLessSection,
  PlayerSection,
  ReverbSection,
  VolumeSection,
} from '../widgets/index';
import { InstrumentPresence } from '../link/presence';
import { ScenesHandle } from '../scenes/scenes-handle';
import { whenIdle } from '../ui/when-idle';
import { homeSceneTargets } from './scene-targets';
import { MyHomePageState, sameControls, type ControlsView, type DisplayView, type HomePlatform } from './my-home-page-state';
import type { DisplayPanel } from './display-panel';
import { StageKeysController } from './stage-keys-controller';
import type { LockChangeEvent, TouchLockButton } from './touch-lock-button';
import './display-panel';
import '../widgets/index';
import './settings';

interface SoundLists {
  readonly favourites: readonly number[];
  readonly recents: readonly number[];
}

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
  private readonly display = createRef<DisplayPanel>();
  private stopGesture: Unsubscribe | undefined;
  private readonly player = createRef<PlayerSection>();
  private readonly steps = createRef<MoreLessSection>();
  private readonly picker = createRef<InstrumentSection>();
  private readonly volume = createRef<VolumeSection>();
  private readonly reverb = createRef<ReverbSection>();
  private readonly tempo = createRef<BpmSection>();
  /** Whether the instrument is there to take a recalled scene; the home state keeps it up to date. */
  private readonly presence = new InstrumentPresence();
  private readonly scenes = new ScenesHandle(
    homeSceneTargets({ picker: this.picker, volume: this.volume, reverb: this.reverb, tempo: this.tempo }),
    this.presence,
  );
  private readonly lockControl = createRef<TouchLockButton>();

  constructor() {
    super();
    new StageKeysController(this, {
      transport: () => this.player.value?.playOrStop(),
      stepDown: (word) => this.steps.value?.stepDown(word),
      stepUp: () => this.steps.value?.stepUp(),
      pedalSteps: () => this.scenes.pedalSteps,
      sceneStep: (step) => this.scenes.pedalStep(step),
    });
  }

  static override styles = css`
    :host {
      display: flex;
      position: fixed;
      inset: 0;
      overflow: hidden auto;
      background: var(--velka-bg) url('assets/bg.jpg') center / cover no-repeat;
      user-select: none;
      -webkit-user-select: none;
      /* Controls shrink a little on short phones, never below a comfortable target. */
      --velka-control: clamp(52px, 8.5dvh, 70px);
      --_gap: clamp(6px, 1.2dvh, 14px);
    }

    main {
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      justify-content: space-between;
      gap: var(--_gap);
      width: 100%;
      max-width: ${COLUMN_MAX_WIDTH}px;
      min-height: 100%;
      margin: 0 auto;
      padding: max(8px, env(safe-area-inset-top)) max(10px, env(safe-area-inset-right))
        max(10px, env(safe-area-inset-bottom)) max(10px, env(safe-area-inset-left));
    }

    .side {
      display: contents;
    }

    /* Its place is kept while its code arrives, right after the first paint. */
    velka-scene-strip {
      display: block;
      min-height: ${SCENE_STRIP_HEIGHT}px;
    }

    @media ${SHORT_SCREEN} {
      velka-scene-strip {
        min-height: ${SCENE_STRIP_COMPACT_HEIGHT}px;
      }
    }

    .bar {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 48px;
    }

    h1 {
      flex: 1;
      margin: 0 0 0 6px;
      font-size: inherit;
    }

    .tools {
      display: flex;
      align-items: center;
      gap: 8px;
    }

    .tools:empty {
      display: none;
    }

    /* The lock's code comes right after the first paint: its place in the top bar is kept meanwhile. */
    velka-touch-lock:not(:defined) {
      display: block;
      width: 48px;
      height: 48px;
    }

    velka-display {
      position: relative;
    }

    .badge {
      position: absolute;
      right: 22px;
      bottom: -2px;
      padding: 1px 10px;
      border-radius: 999px;
      background: var(--velka-warning);
      color: var(--velka-on-warning);
      font-size: 12px;
      font-weight: 600;
      letter-spacing: 0.02em;
    }

    .connect {
      position: absolute;
      right: 20px;
      bottom: 16px;
      min-height: 44px;
      padding: 0 22px;
      border: 0;
      border-radius: 999px;
      background: var(--velka-accent);
      color: var(--velka-on-accent);
      font: 600 16px/1 var(--velka-font);
      box-shadow: 0 4px 16px var(--velka-accent-soft);
      cursor: pointer;
      touch-action: manipulation;
    }

    .connect:focus-visible {
      outline: 3px solid var(--velka-focus);
      outline-offset: 2px;
    }

    .notice {
      box-sizing: border-box;
      margin: 0;
      padding: 10px 14px;
      border-radius: 12px;
      background: var(--velka-surface);
      color: var(--velka-text);
      font-size: 14px;
      line-height: 1.4;
    }


    .band {
      --_band-gap: 10px;
      --velka-band-gap: var(--_band-gap);
      display: grid;
      grid-template-columns: minmax(0, 200px) auto;
      grid-template-areas:
        'instrument steps'
        'menu steps';
      justify-content: center;
      align-items: center;
      gap: var(--_band-gap) clamp(20px, 9vw, 64px);
    }

    velka-instrument-section {
      grid-area: instrument;
    }

    velka-menu-section {
      grid-area: menu;
    }

    velka-more-less-section {
      grid-area: steps;
    }

    /* Locked controls fade a little; a column is dimmed through its children, since in one
       column it has no box of its own. */
    [inert]:not(.side),
    .side[inert] > * {
      opacity: 0.72;
    }

    @media ${LARGE} {
      velka-reverb-section {
        margin-bottom: var(--_gap);
      }
    }

    /* Phones on their side, tablets and computers: two columns, controls at full size. */
    @media ${TWO_COLUMNS} {
      /* 70 wherever the height allows it (a phone on its side is at least 360 high). */
      :host {
        --velka-control: clamp(48px, (100dvh - 200px) / 2.2, 70px);
      }

      /* The two columns as high as the taller one, the pair in the middle of the screen. */
      main {
        flex-direction: row;
        align-items: stretch;
        justify-content: center;
        gap: 16px;
        max-width: 1180px;
        min-height: 0;
        margin: auto;
      }

      .side {
        display: flex;
        flex-direction: column;
        gap: 10px;
        min-width: 0;
      }

      /* The transport row needs 392 at full size, the band 286. */
      .display-side {
        justify-content: space-between;
        flex: 1.25 1 0;
        min-width: min(396px, 55%);
        max-width: ${COLUMN_MAX_WIDTH}px;
      }

      .controls-side {
        justify-content: center;
        flex: 1 1 0;
        min-width: min(300px, 40%);
        max-width: 520px;
        gap: 12px;
      }

      velka-reverb-section {
        margin-bottom: 0;
      }

      velka-bpm-section {
        order: -1;
      }

      velka-reverb-section {
        order: -2;
      }

      velka-volume-section {
        order: -3;
      }

      .band {
        column-gap: 16px;
      }
    }

    /* Tablets and computers: larger targets, the same composition. */
    @media (min-width: 700px) and (min-height: 700px) {
      :host {
        --velka-control: 84px;
        --velka-slider-band: 56px;
        --_gap: 20px;
      }

      main {
        justify-content: center;
        padding: max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right))
          max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left));
      }

      .band {
        --_band-gap: 14px;
        grid-template-columns: minmax(0, 240px) auto;
      }

      velka-instrument-section,
      velka-menu-section {
        width: 240px;
      }
    }

    /* On a tablet or a computer on its side, the controls sit on a card beside the display's. */
    @media ${TWO_COLUMNS} and (min-height: 700px) {
      .controls-side {
        padding: 18px 10px 22px;
        border-radius: var(--velka-radius);
        background: var(--velka-surface);
      }
    }
  `;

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
  }

  protected override firstUpdated(): void {
    // The lock is not needed to draw the first frame; its element takes its kept place first of all.
    whenIdle(() => this.loadLock());
    // After the first frame is on screen, not before: the set list is not needed to draw it, and
    // its chunk defines the scenes strip and the Scenes button, which then take their reserved place.
    whenIdle(() => this.loadScenes());
    // After the first paint: the storage code is not part of the first load.
    whenIdle(() => this.loadSoundLists());
  }

  /** Defines `<velka-touch-lock>`; a chunk that did not arrive is fetched again once the browser is back online. */
  private loadLock(): void {
    import('./touch-lock-button').catch(() => window.addEventListener('online', () => this.loadLock(), { once: true }));
  }

  /** The stored lists once read, and again whenever they change (also in another window of the app). */
  private loadSoundLists(): void {
    import('../storage/device-storage')
      .then((storage) => storage.watchSoundLists((lists) => (this.soundLists = lists)))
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
    const display = this.display.value;
    if (display === undefined) return;
    display.lineOne = view.lineOne;
    display.lineTwo = view.lineTwo;
    display.lineOneMirrored = view.lineOneMirrored;
  }

  override render() {
    const controls = this.controls;
    if (controls === undefined) return nothing;
    const view = this.view;
    const locked = this.locked;
    return html`
      <main @pointerdown=${(event: PointerEvent) => this.touchedWhileLocked(event)}>
        <div class="side display-side">
          <header class="bar">
            <h1><velka-logo-section></velka-logo-section></h1>
            <div class="tools" ?inert=${locked}><velka-settings .scenes=${this.scenes}></velka-settings></div>
            <velka-touch-lock
              ${ref(this.lockControl)}
              @velka-lock-change=${(event: LockChangeEvent) => (this.locked = event.locked)}
            ></velka-touch-lock>
          </header>
          <velka-display
            ${ref(this.display)}
            .lineOne=${view.lineOne}
            .lineTwo=${view.lineTwo}
            .lineOneMirrored=${view.lineOneMirrored}
          >
            ${this.renderDisplayExtras(controls, locked)}
          </velka-display>
          <velka-scene-strip .scenes=${this.scenes} ?inert=${locked}><velka-scenes .scenes=${this.scenes}></velka-scenes></velka-scene-strip>
          ${this.renderNotice(locked)} ${this.renderLinkNotice(controls)}
          <velka-player-section
            ${ref(this.player)}
            ?inert=${locked}
            .characteristic=${controls.characteristic}
            .writer=${controls.writer}
            .playbackEnded=${controls.playbackEnded}
          ></velka-player-section>
        </div>
        <div class="side controls-side" ?inert=${locked}>
          <velka-volume-section
            ${ref(this.volume)}
            .characteristic=${controls.characteristic}
            .writer=${controls.writer}
            .reportedVolume=${controls.reportedVolume}
          ></velka-volume-section>
          <velka-reverb-section
            ${ref(this.reverb)}
            .characteristic=${controls.characteristic}
            .writer=${controls.writer}
            .reportedReverb=${controls.reportedReverb}
          ></velka-reverb-section>
          <div class="band">
            <velka-instrument-section
              ${ref(this.picker)}
              .characteristic=${controls.characteristic}
              .writer=${controls.writer}
              .favourites=${this.soundLists.favourites}
              .recents=${this.soundLists.recents}
              @velka-favourites-change=${(event: CustomEvent<readonly number[]>) => this.keepSoundList('favourites', event.detail)}
              @velka-recents-change=${(event: CustomEvent<readonly number[]>) => this.keepSoundList('recents', event.detail)}
            ></velka-instrument-section>
            <velka-menu-section .characteristic=${controls.characteristic} .writer=${controls.writer}></velka-menu-section>
            <velka-more-less-section
              ${ref(this.steps)}
              .characteristic=${controls.characteristic}
              .writer=${controls.writer}
            ></velka-more-less-section>
          </div>
          <velka-bpm-section ${ref(this.tempo)} .characteristic=${controls.characteristic} .writer=${controls.writer}></velka-bpm-section>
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
    const lock = this.lockControl.value;
    if (!this.locked || lock === undefined || event.composedPath().includes(lock)) return;
    lock.remind();
  }

  private createState(): MyHomePageState {
    const home = new MyHomePageState(this.central, this.platform, () => this.requestRebuild(), this.presence);
    home.initState();
    return home;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-home-page': MyHomePage;
  }
}
