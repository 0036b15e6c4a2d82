/**
 * The instrument at the other end of the simulated link: it takes command frames, changes its
 * state, and mirrors its LCD to the phone as display packets.
 *
 * It keeps a copy of what it last drew and sends only the cells that change, the way its own
 * firmware refreshes the LCD. It speaks once started: the Start frame is answered with its levels,
 * then a clear and the whole screen, so the phone's mirror starts clean. Every command is applied
 * a short while after it arrives, as the real one takes a moment to act on a frame.
 *
 * ```ts
 * const instrument = new SimulatedInstrument();
 * instrument.attach((packet) => phone.decode(packet));
 * instrument.receive([254]); // 25 ms later: [100, 24], [22], line one, line two, keep awake
 * ```
 */
import {
  blankLcd,
  clearPacket,
  layout,
  levelsPacket,
  signalPacket,
  updatePackets,
  type Lcd,
  type Packet,
  type Screen,
} from './display';
import { parseFrame, type CommandFrame, type PlainCommand, type ValueCommand } from './frames';
import { MENU_PAGES, SETTINGS, type SettingName } from './menu';
import {
  homeScreen,
  levelScreen,
  menuScreen,
  soundScreen,
  transportScreen,
  windScreen,
  type LevelRange,
  type TransportMode,
} from './screens';
import { Timers } from './timers';

/** The instrument's own ranges: what its controls can be set to, and its number of sounds. */
export const VOLUME_RANGE = { min: 0, max: 127 } as const;
export const REVERB_RANGE = { min: 0, max: 50 } as const;
export const TEMPO_RANGE = { min: 30, max: 180 } as const;
export const INSTRUMENT_COUNT = 128;

/** How long the instrument takes to act on a frame. */
export const ANSWER_DELAY_MS = 25;
/** How long a level or a sound chosen from elsewhere stays on the LCD. */
export const FLASH_MS = 1500;
/** The demo song the instrument holds is this long. */
export const PLAY_SECONDS = 5;
export const CLOCK_TICK_MS = 1000;
/** Rewind and Forward wind the song position a bar per step, for a few steps. */
export const WIND_STEP_MS = 150;
export const WIND_STEPS = 4;
/** The wound-to bar stays up this long once the winding stops. */
export const WIND_HOLD_MS = 700;
/** Stopped and untouched for this long, the instrument lets the phone's screen sleep. */
export const IDLE_SLEEP_MS = 30_000;

const BEATS_PER_BAR = 4;
const LAST_BAR = 999;

type Level = 'volume' | 'reverb' | 'tempo';
type Transport = 'idle' | TransportMode;
type Slot = 'flash' | 'wind' | 'clock' | 'sleep';

const LEVELS: { readonly [L in Level]: { readonly title: string; readonly range: LevelRange } } = {
  volume: { title: 'Volume', range: VOLUME_RANGE },
  reverb: { title: 'Reverb', range: REVERB_RANGE },
  tempo: { title: 'Tempo', range: TEMPO_RANGE },
};

export interface InstrumentSettings {
  readonly volume: number;
  readonly reverb: number;
  readonly tempo: number;
  readonly sound: number;
}

export const DEFAULT_SETTINGS: InstrumentSettings = { volume: 100, reverb: 24, tempo: 120, sound: 1 };

function clamp(value: number, range: LevelRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

export class SimulatedInstrument {
  private readonly timers = new Timers<Slot>();
  private sink: ((packet: Packet) => void) | undefined;
  /** True once Start arrived on this link: only then does the instrument send. */
  private started = false;
  /** Whether the phone was last told to keep its screen on. */
  private awake = false;
  private shown: Lcd = blankLcd();

  private readonly levels: { [L in Level]: number };
  private sound: number;
  private readonly settings: { [N in SettingName]: number } = {
    metronome: SETTINGS.metronome.initial,
    transpose: SETTINGS.transpose.initial,
    split: SETTINGS.split.initial,
  };
  private menuPage: number | undefined;
  private transport: Transport = 'idle';
  /** Seconds since playing or recording started. */
  private elapsed = 0;
  /** The song position in beats. */
  private position = 0;
  /** A screen shown over the current one for a while. */
  private overlay: (() => Screen) | undefined;

  private readonly actions: { readonly [C in PlainCommand]: () => void } = {
    start: () => this.greet(),
    play: () => this.beginTransport('playing'),
    record: () => this.beginTransport('recording'),
    stop: () => this.endTransport(false),
    rewind: () => this.wind(-1),
    forward: () => this.wind(1),
    menu: () => this.nextMenuPage(),
    more: () => this.step(1),
    less: () => this.step(-1),
  };

  private readonly setters: { readonly [C in ValueCommand]: (value: number) => void } = {
    volume: (v) => this.setLevel('volume', v),
    reverb: (v) => this.setLevel('reverb', v),
    tempo: (v) => this.setLevel('tempo', v),
    instrument: (n) => this.selectSound(n),
  };

  constructor(initial: InstrumentSettings = DEFAULT_SETTINGS) {
    this.levels = {
      volume: clamp(initial.volume, VOLUME_RANGE),
      reverb: clamp(initial.reverb, REVERB_RANGE),
      tempo: clamp(initial.tempo, TEMPO_RANGE),
    };
    this.sound = clamp(initial.sound, { min: 1, max: INSTRUMENT_COUNT });
  }

  /** A link came up: packets go to `sink` from the next Start on. */
  attach(sink: (packet: Packet) => void): void {
    this.detach();
    this.sink = sink;
  }

  /**
   * The link went down: every timer stops and the transport with it, the menu closes. The
   * levels, the sound and the settings stay, as they do on the instrument.
   */
  detach(): void {
    this.timers.clearAll();
    this.sink = undefined;
    this.started = false;
    this.awake = false;
    this.overlay = undefined;
    this.menuPage = undefined;
    this.transport = 'idle';
  }

  /** A frame written by the phone; ignored when malformed or with no link. */
  receive(bytes: ArrayLike<number>): void {
    const frame = parseFrame(bytes);
    if (frame === undefined || this.sink === undefined) return;
    this.timers.after(ANSWER_DELAY_MS, () => this.apply(frame));
  }

  private apply(frame: CommandFrame): void {
    if ('value' in frame) this.setters[frame.command](frame.value);
    else this.actions[frame.command]();
    this.touch();
  }

  private send(packet: Packet): void {
    if (this.started) this.sink?.(packet);
  }

  /** Draws what changed since the last draw. */
  private render(): void {
    if (!this.started) return;
    const next = layout(this.view());
    for (const packet of updatePackets(this.shown, next)) this.send(packet);
    this.shown = next;
  }

  private view(): Screen {
    if (this.overlay !== undefined) return this.overlay();
    if (this.menuPage !== undefined) {
      const page = MENU_PAGES[this.menuPage];
      return menuScreen(page, page.setting === undefined ? 0 : this.settings[page.setting]);
    }
    if (this.transport !== 'idle') return transportScreen(this.transport, this.bar(), this.elapsed);
    return homeScreen(this.sound, this.levels.tempo);
  }

  private bar(): number {
    return Math.floor(this.position / BEATS_PER_BAR) + 1;
  }

  /** Keeps the phone awake while someone uses the instrument, and arms the idle countdown. */
  private touch(): void {
    if (!this.started) return;
    if (!this.awake) {
      this.awake = true;
      this.send(signalPacket('screenAwake'));
    }
    this.armSleep();
  }

  private armSleep(): void {
    if (this.transport !== 'idle') {
      this.timers.clear('sleep');
      return;
    }
    this.timers.set('sleep', IDLE_SLEEP_MS, () => {
      this.awake = false;
      this.send(signalPacket('screenSleep'));
    });
  }

  private greet(): void {
    this.started = true;
    // Whatever the phone was told before this Start is forgotten: it hears it all again.
    this.awake = false;
    this.send(levelsPacket(this.levels.volume, this.levels.reverb));
    this.send(clearPacket());
    this.shown = blankLcd();
    this.render();
  }

  /** Shows `screen` over the current one for `ms`, then the current one again. */
  private flash(screen: () => Screen, ms = FLASH_MS): void {
    this.timers.clear('wind');
    this.overlay = screen;
    this.timers.set('flash', ms, () => {
      this.overlay = undefined;
      this.render();
    });
    this.render();
  }

  /** Drops any flash and shows the current screen. */
  private showCurrent(): void {
    this.timers.clear('wind');
    this.timers.clear('flash');
    this.overlay = undefined;
    this.render();
  }

  private setLevel(level: Level, value: number): void {
    const { title, range } = LEVELS[level];
    this.levels[level] = clamp(value, range);
    this.flash(() => levelScreen(title, this.levels[level], range));
  }

  private selectSound(sound: number): void {
    this.sound = clamp(sound, { min: 1, max: INSTRUMENT_COUNT });
    if (this.menuPage === undefined && this.transport === 'idle') this.showCurrent();
    else this.flash(() => soundScreen(this.sound));
  }

  private nextMenuPage(): void {
    const next = this.menuPage === undefined ? 0 : this.menuPage + 1;
    this.menuPage = next < MENU_PAGES.length ? next : undefined;
    this.showCurrent();
  }

  /** More (1) or Less (-1): the menu page's setting, else the sound, which wraps around. */
  private step(delta: 1 | -1): void {
    if (this.menuPage === undefined) {
      this.selectSound(((this.sound - 1 + delta + INSTRUMENT_COUNT) % INSTRUMENT_COUNT) + 1);
      return;
    }
    const name = MENU_PAGES[this.menuPage].setting;
    if (name === undefined) this.menuPage = undefined;
    else this.settings[name] = clamp(this.settings[name] + delta, SETTINGS[name]);
    this.showCurrent();
  }

  private beginTransport(mode: TransportMode): void {
    if (this.transport !== 'idle') return;
    this.transport = mode;
    this.elapsed = 0;
    this.menuPage = undefined;
    this.timers.repeat('clock', CLOCK_TICK_MS, () => this.tick());
    this.showCurrent();
  }

  private tick(): void {
    this.elapsed += 1;
    this.moveBy((this.levels.tempo / 60) * (CLOCK_TICK_MS / 1000));
    if (this.transport === 'playing' && this.elapsed >= PLAY_SECONDS) this.endTransport(true);
    else this.render();
  }

  /** Stop, or the song's end, which also brings the position back to its start. */
  private endTransport(songEnded: boolean): void {
    if (this.transport === 'idle') return;
    this.timers.clear('clock');
    this.transport = 'idle';
    if (songEnded) this.position = 0;
    this.send(signalPacket('playbackEnded'));
    this.showCurrent();
    this.armSleep();
  }

  private wind(direction: -1 | 1): void {
    this.flash(() => windScreen(direction, this.bar()), WIND_STEPS * WIND_STEP_MS + WIND_HOLD_MS);
    let steps = 0;
    this.timers.repeat('wind', WIND_STEP_MS, () => {
      this.moveBy(direction * BEATS_PER_BAR);
      steps += 1;
      if (steps === WIND_STEPS) this.timers.clear('wind');
      this.render();
    });
  }

  private moveBy(beats: number): void {
    this.position = clamp(this.position + beats, { min: 0, max: (LAST_BAR - 1) * BEATS_PER_BAR });
  }
}
