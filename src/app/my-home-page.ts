/**
 * `<my-home-page>`: the one screen. The display panel mirrors the instrument's two lines (with a
 * status text in place of line one while there is no live link), and the control sections stand
 * below it. All state lives in `MyHomePageState`; this element renders it and forwards events.
 */
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssom } from '../ui/style';
import { CentralKind, Unavailable, type BleCentral, type Unsubscribe } from '../link/central';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { consoleLog } from '../platform/console';
import { browserWakeLock, WebScreenWakeLock } from '../platform/wake-lock';
import { MyHomePageState, type DisplayView } from './my-home-page-state';
import { sizeClass, type SizeClass } from './size-class';
import { focusedControl } from './stage-keys';
import { pedalKeyAction } from './pedal-keys';
import { homeSceneTargets } from './scene-targets';
import { ScenesHandle } from '../scenes/scenes-handle';
import '../scenes/velka-scenes';
import '../scenes/velka-scene-strip';
import type { MoreLessSection, PlayerSection } from '../widgets/index';
import '../widgets/index';

/** The width the band's content needs at full size: the picker box with its margins, and the step buttons. */
const BAND_CONTENT_WIDTH = 360;

@customElement('my-home-page')
export class MyHomePage extends LitElement {
  @property({ attribute: false }) central!: BleCentral;

  @state() private width = window.innerWidth;
  @state() private height = window.innerHeight;
  @state() private columnScale = 1;

  private home: MyHomePageState | undefined;
  private readonly scenes = new ScenesHandle(homeSceneTargets(() => this.renderRoot));
  private stopGesture: Unsubscribe | undefined;
  private readonly resize = (): void => {
    this.width = window.innerWidth;
    this.height = window.innerHeight;
  };
  private readonly columnObserver = new ResizeObserver(() => this.fitColumn());
  /** The arrow key holding a step button down, released by its own key-up. */
  private heldStepKey: string | undefined;
  private readonly keyDown = (event: KeyboardEvent): void => this.stageKeyDown(event);
  private readonly keyUp = (event: KeyboardEvent): void => {
    if (event.key === this.heldStepKey) this.releaseStepKey();
  };
  private readonly releaseStepKey = (): void => {
    if (this.heldStepKey === undefined) return;
    this.heldStepKey = undefined;
    this.renderRoot.querySelector<MoreLessSection>('more-less-section')?.stepUp();
  };

  static override styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      overflow: hidden;
      background: #0b1630 url('assets/bg.jpg') center / cover no-repeat;
      user-select: none;
      -webkit-user-select: none;
    }
    .column {
      position: absolute;
      top: 0;
      left: 50%;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      transform-origin: top center;
    }
    .panel {
      position: relative;
      box-sizing: border-box;
      padding-top: 10px;
      background: linear-gradient(to bottom, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0));
      overflow: hidden;
    }
    .line {
      container-type: inline-size;
      color: #fff;
      overflow: hidden;
      line-height: 1.15;
      font-family: ui-monospace, 'SF Mono', 'Roboto Mono', 'DejaVu Sans Mono', Menlo, Consolas, monospace;
    }
    .line span {
      display: block;
      white-space: pre;
      /* Shrink a line that is wider than its space; 0.61em is a monospace cell's advance. */
      font-size: min(var(--size), calc(100cqi / (var(--chars) * 0.61)));
    }
    .line.status span {
      font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
      font-weight: 500;
      letter-spacing: 0.02em;
    }
    .badge {
      position: absolute;
      right: 10px;
      bottom: 6px;
      padding: 2px 10px;
      border-radius: 999px;
      background: rgba(255, 193, 7, 0.9);
      color: #1a1200;
      font-size: 12px;
      font-weight: 600;
      letter-spacing: 0.02em;
    }
    .connect {
      position: absolute;
      right: 12px;
      bottom: 10px;
      min-height: 44px;
      padding: 0 22px;
      border: 0;
      border-radius: 999px;
      background: var(--velka-primary);
      color: var(--velka-on-primary);
      font: 600 16px/1 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
      box-shadow: 0 4px 16px rgba(30, 136, 229, 0.45);
      cursor: pointer;
      touch-action: manipulation;
    }
    .connect:focus-visible {
      outline: 3px solid var(--velka-focus);
      outline-offset: 2px;
    }
    .notice {
      box-sizing: border-box;
      margin: 0 10px;
      padding: 10px 14px;
      border-radius: 12px;
      background: var(--velka-surface);
      color: var(--velka-text);
      font-size: 14px;
      line-height: 1.4;
    }
    .notice a {
      color: var(--velka-primary-light);
      font-weight: 600;
    }
    .band {
      display: flex;
      justify-content: center;
      margin: 0 10px;
    }
    .band-content {
      display: flex;
      align-items: center;
      width: ${BAND_CONTENT_WIDTH}px;
      flex: none;
    }
    .band-left {
      display: flex;
      flex-direction: column;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.resize);
    window.addEventListener('keydown', this.keyDown);
    window.addEventListener('keyup', this.keyUp);
    // A key held while the window loses focus never reports its release.
    window.addEventListener('blur', this.releaseStepKey);
    this.home ??= this.createState();
    this.stopGesture = this.central.onGestureChange(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.resize);
    window.removeEventListener('keydown', this.keyDown);
    window.removeEventListener('keyup', this.keyUp);
    window.removeEventListener('blur', this.releaseStepKey);
    this.releaseStepKey();
    this.stopGesture?.();
    this.columnObserver.disconnect();
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    const column = this.renderRoot.querySelector('.column');
    if (column !== null) this.columnObserver.observe(column);
  }

  override render() {
    const home = this.home;
    if (home === undefined) return nothing;
    const size = sizeClass(this.height);
    const view = home.build();
    const bandScale = Math.min(1, (this.width - 20) / BAND_CONTENT_WIDTH);
    return html`
      <div
        class="column"
        style=${cssom({ width: `${this.width}px`, transform: `translateX(-50%) scale(${this.columnScale})` })}
      >
        ${this.renderPanel(view, size)} ${this.renderNotice()}
        <velka-scene-strip .scenes=${this.scenes}><velka-scenes .scenes=${this.scenes}></velka-scenes></velka-scene-strip>
        <player-section
          .characteristic=${home.characteristic}
          .writer=${this.central}
          .playbackEnded=${home.playbackEnded}
        ></player-section>
        <volume-section
          .characteristic=${home.characteristic}
          .writer=${this.central}
          .reportedVolume=${home.reportedVolume}
        ></volume-section>
        <reverb-section
          .characteristic=${home.characteristic}
          .writer=${this.central}
          .reportedReverb=${home.reportedReverb}
          .large=${size.large}
        ></reverb-section>
        <div class="band" style=${cssom({ width: `${this.width - 20}px` })}>
          <div class="band-content" style=${cssom({ zoom: String(bandScale) })}>
            <div class="band-left">
              <instrument-section .characteristic=${home.characteristic} .writer=${this.central}></instrument-section>
              <menu-section .characteristic=${home.characteristic} .writer=${this.central}></menu-section>
            </div>
            <more-less-section .characteristic=${home.characteristic} .writer=${this.central}></more-less-section>
          </div>
        </div>
        <bpm-section .characteristic=${home.characteristic} .writer=${this.central}></bpm-section>
        <logo-section .tall=${size.tall}></logo-section>
      </div>
    `;
  }

  private renderPanel(view: DisplayView, size: SizeClass) {
    const showConnect = this.central.awaitingGesture && this.home?.connectedDevice === false;
    return html`
      <section
        class="panel"
        aria-label=${tr(UI_KEYS.display)}
        style=${cssom({ width: `${this.width}px`, height: `${size.panelHeight}px` })}
      >
        <div
          class="line ${view.lineOneMirrored ? 'mirror' : 'status'}"
          role="status"
          style=${cssom({ margin: `${size.lineOneTop}px 10px 0 10px` })}
        >
          <span data-line="1" style=${cssom({ '--size': `${size.fontSize}px`, '--chars': String(view.lineOne.length) })}
            >${view.lineOne}</span
          >
        </div>
        <div class="line mirror" style=${cssom({ margin: '10px 20px 0 10px' })}>
          <span data-line="2" style=${cssom({ '--size': `${size.fontSize}px`, '--chars': String(view.lineTwo.length) })}
            >${view.lineTwo}</span
          >
        </div>
        ${this.central.kind === CentralKind.simulated ? html`<span class="badge">${tr(UI_KEYS.simulated)}</span>` : nothing}
        ${showConnect
          ? html`<button class="connect" type="button" @click=${() => this.central.choose()}>${tr(UI_KEYS.connect)}</button>`
          : nothing}
      </section>
    `;
  }

  private renderNotice() {
    if (this.central.unavailable !== Unavailable.noWebBluetooth) return nothing;
    return html`<p class="notice" role="note">
      ${tr(UI_KEYS.noWebBluetooth)} <a href="?instrument=simulated">${tr(UI_KEYS.trySimulated)}</a>
    </p>`;
  }

  private stageKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    const action = pedalKeyAction(event, focusedControl(event.composedPath()), this.scenes.pedalSteps);
    if (action === undefined) return;
    event.preventDefault();
    // The step buttons repeat by themselves while held: the keyboard's auto-repeat is not needed.
    if (event.repeat) return;
    if (action.kind === 'scene') {
      if (action.step === 'next') this.scenes.next();
      else this.scenes.previous();
    } else if (action.kind === 'transport') {
      this.renderRoot.querySelector<PlayerSection>('player-section')?.playOrStop();
    } else {
      this.releaseStepKey();
      this.heldStepKey = event.key;
      this.renderRoot.querySelector<MoreLessSection>('more-less-section')?.stepDown(action.word);
    }
  }

  private createState(): MyHomePageState {
    const home = new MyHomePageState(
      this.central,
      { wakeLock: new WebScreenWakeLock(browserWakeLock()), log: consoleLog },
      () => this.requestUpdate(),
    );
    home.initState();
    return home;
  }

  /** Scales the column down uniformly when it is taller than the screen. */
  private fitColumn(): void {
    const column = this.renderRoot.querySelector<HTMLElement>('.column');
    if (column === null) return;
    const natural = column.offsetHeight;
    this.columnScale = natural > this.height ? this.height / natural : 1;
  }

  protected override updated(changed: PropertyValues): void {
    if (changed.has('height')) this.fitColumn();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-home-page': MyHomePage;
  }
}
