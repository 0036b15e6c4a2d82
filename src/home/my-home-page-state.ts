/**
 * The home screen's state: the hub of the remote. It owns the link, the first-contact and
 * subscription state and the display mirror, composes the link's modules and the decoder over
 * its own fields, and tells the view when to build again. Each module sees only its own slice:
 * what a change of the link means for the mirror, the subscription or the wake lock, the hub
 * tells them through the link's hooks.
 *
 * It has no DOM: the `<velka-home-page>` element creates one, calls `initState` once, and calls
 * `build` for every rebuild asked of it (several asks in one turn make one build). Every handler
 * changes fields first and then calls `requestRebuild`.
 *
 * ```ts
 * const state = new MyHomePageState(central, { wakeLock, log, link }, () => element.requestRebuild());
 * state.initState(); // starts the search and the two 750 ms supervisors
 * ```
 */
import { Unavailable, type BleCentral, type BleCharacteristic, type BleDevice, type BleService } from '../link/central';
import type { ConnectionManager, LinkFields } from '../link/connection-manager';
import { SUPERVISOR_PERIOD_MS, type LinkCode } from '../link/link-code';
import type { NotificationSubscription, SubscriptionFields } from '../link/notification-subscription';
import type { IntendedView } from '../instrument-state/delivery';
import { IntendedState, writeAnswer } from '../instrument-state/intended-state';
import type { InstrumentPresence } from '../link/presence';
import {
  blankLine,
  decodePacket,
  LcdToString,
  resetMirror,
  type DisplayState,
  type FirstContactPhase,
  type LineMirror,
  type ReportedLevels,
  type ScreenWakeLock,
} from '../protocol/decoder';
import type { FrameWriter } from '../protocol/commands';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import type { LogLine } from '../platform/console';
import { webPreferences, type PreferenceStore } from '../platform/preferences';

export interface HomePlatform {
  readonly wakeLock: ScreenWakeLock;
  readonly log: LogLine;
  /** The link's code, fetched with the central's. */
  readonly link: LinkCode;
  /** Where what the instrument has not yet acknowledged is kept over a restart; the page's own by default. */
  readonly preferences?: PreferenceStore;
}

/** What one build shows in the display panel. */
export interface DisplayView {
  /** Line one after the translation lookup: a status text or the mirrored line. */
  readonly lineOne: string;
  /** Line two as the instrument drew it, never translated. */
  readonly lineTwo: string;
  /** Whether line one shows the mirror (false while it shows a status text). */
  readonly lineOneMirrored: boolean;
}

/**
 * What one build hands to the rest of the screen: the control sections, the Connect control and
 * the notice beside the display. A packet changes none of it, so the screen around the display is
 * drawn again only when one of these changes.
 */
export interface ControlsView {
  readonly characteristic: BleCharacteristic | undefined;
  /** What the sections write their frames through: it holds them back until the link's Start. */
  readonly writer: FrameWriter<BleCharacteristic>;
  readonly playbackEnded: boolean;
  /** The instrument is there to take a command: linked, greeted, and heard from since. */
  readonly ready: boolean;
  /** The sound and levels the musician set or the instrument reported, and whether it has them. */
  readonly settings: IntendedView;
  /** No instrument is linked (the Connect control may show). */
  readonly searching: boolean;
  /** The notice beside the display, as a translation key, if any. */
  readonly linkNotice: string | undefined;
}

export function sameControls(a: ControlsView, b: ControlsView): boolean {
  return (
    a.characteristic === b.characteristic &&
    a.writer === b.writer &&
    a.playbackEnded === b.playbackEnded &&
    a.ready === b.ready &&
    a.settings === b.settings &&
    a.searching === b.searching &&
    a.linkNotice === b.linkNotice
  );
}

export class MyHomePageState implements LinkFields, SubscriptionFields, DisplayState {
  connectedDevice: BleDevice | false = false;
  services: readonly BleService[] = [];
  characteristic: BleCharacteristic | undefined = undefined;
  firstContactPhase: FirstContactPhase = 1;
  scanning = false;
  checking = false;
  reportedVolume = 0;
  reportedReverb = 0;
  playbackEnded = false;
  subscribed = false;
  connectedShown = false;
  bluetoothOn = true;
  key = 0;
  startCell = 0;
  positioned = false;
  escapeSeen = false;
  writingLineOne = false;
  writingLineTwo = false;
  expectCell = false;
  lineOne: LineMirror = blankLine();
  lineTwo: LineMirror = blankLine();

  /** What the musician set for the instrument's state, brought to it whenever it is there. */
  readonly intended: IntendedState;
  /** Whether the instrument is there for commands: it answered Start, and the link still stands. */
  private readonly presence: InstrumentPresence;
  private readonly link: ConnectionManager;
  private readonly subscription: NotificationSubscription;
  private supervisors: ReturnType<typeof setInterval>[] = [];

  constructor(
    readonly central: BleCentral,
    private readonly platform: HomePlatform,
    requestRebuild: () => void,
  ) {
    this.presence = new platform.link.InstrumentPresence();
    this.link = new platform.link.ConnectionManager(this, central, {
      requestRebuild,
      tick: () => {
        this.playbackEnded = false;
      },
      connected: () => this.subscription.connected(),
      reset: () => {
        resetMirror(this);
        this.connectedShown = false;
        this.subscription.reset();
        this.presence.gone();
        this.intended.instrumentGone();
      },
      deviceLost: () => platform.wakeLock.disable(),
    });
    this.subscription = new platform.link.NotificationSubscription(
      this,
      () => this.characteristic,
      central,
      (packet) => this.decodePacket(packet),
      requestRebuild,
      platform.log,
      { silent: () => this.link.dropSilent(), answered: (levels) => this.instrumentAnswered(levels) },
    );
    this.intended = new IntendedState(
      (frame) => writeAnswer(this.subscription.writer, this.characteristic, frame),
      platform.preferences ?? webPreferences,
    );
    this.intended.onChange(requestRebuild);
  }

  /** Once, before the first build. The supervisors run until `stop`. */
  initState(): void {
    this.deviceConnector();
    this.supervisors = [
      setInterval(() => this.deviceChecker(), SUPERVISOR_PERIOD_MS),
      setInterval(() => this.bluetoothChecker(), SUPERVISOR_PERIOD_MS),
    ];
  }

  /**
   * The app moved to another window of the browser: the instrument is let go at once (that window
   * links next), and the supervisors and the subscription end, so nothing here scans, connects
   * or writes again.
   */
  stop(): void {
    this.supervisors.forEach(clearInterval);
    this.supervisors = [];
    this.link.stop();
    this.subscription.stop();
    this.intended.stop();
  }

  /** At every rebuild: arms the subscription when it is not armed, and says what the panel shows. */
  build(): DisplayView {
    if (!this.subscribed) void this.readBle();
    const status = this.statusText();
    return {
      lineOne: tr(this.contentLineOne()),
      lineTwo: this.contentLineTwo(),
      lineOneMirrored: status === undefined,
    };
  }

  /** What the control sections and the notices show now; reading it changes nothing. */
  controls(): ControlsView {
    return {
      characteristic: this.characteristic,
      writer: this.subscription.writer,
      playbackEnded: this.playbackEnded,
      ready: this.presence.ready,
      settings: this.intended.view,
      searching: this.connectedDevice === false,
      linkNotice: this.linkNotice,
    };
  }

  contentLineOne(): string {
    const status = this.statusText();
    if (status === UI_KEYS.connected) this.connectedShown = true;
    return status ?? this.LcdToString(1);
  }

  contentLineTwo(): string {
    return this.LcdToString(2);
  }

  deviceConnector(): void {
    this.link.deviceConnector();
  }

  deviceChecker(): void {
    this.link.deviceChecker();
  }

  bluetoothChecker(): void {
    this.link.bluetoothChecker();
  }

  readBle(): Promise<void> {
    return this.subscription.readBle();
  }

  decodePacket(packet: Uint8Array): void {
    decodePacket(this, packet, this.platform.wakeLock);
  }

  LcdToString(line: number): string {
    return LcdToString(this, line);
  }

  /**
   * The subscription's one word that the instrument answered Start on this link: the link's run
   * of silent links ends, commands are taken from now on, and the levels of its answer are the
   * sliders' unless the musician set one meanwhile.
   */
  private instrumentAnswered(levels: ReportedLevels): void {
    this.link.instrumentAnswered();
    this.presence.answered();
    const device = this.connectedDevice === false ? undefined : this.connectedDevice;
    const taken = this.intended.instrumentBack(levels, device?.id);
    if (taken.includes('volume')) this.platform.log(`vol : ${levels.volume.toFixed(1)}`);
  }

  /**
   * A notice to show beside the display, if any: a device answered several times in a row but
   * offers no characteristic of the instrument (cleared by the first link that finds it), or the
   * instrument linked several times in a row and never answered (cleared by its first answer).
   */
  get linkNotice(): string | undefined {
    if (this.link.unusableDevice) return UI_KEYS.notUsable;
    return this.link.silentInstrument ? UI_KEYS.notAnswering : undefined;
  }

  /** The status text line one shows instead of the mirror, if any; reading it changes nothing. */
  private statusText(): string | undefined {
    // The adapter may well be on: it is the browser that cannot reach it, for the page's whole life.
    if (this.central.unavailable === Unavailable.noWebBluetooth) return UI_KEYS.noBluetoothInBrowser;
    if (!this.bluetoothOn) return UI_KEYS.bluetoothOff;
    if (this.connectedDevice === false) return UI_KEYS.searching;
    if (!this.connectedShown) return UI_KEYS.connected;
    return undefined;
  }
}
