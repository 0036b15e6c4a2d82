/**
 * Which instrument the phone apps link to: the one the musician chose, by its device id, and
 * never another one of the same name (a bandmate's VELKA switched on while ours is out of range
 * must not get our frames).
 *
 * A phone app may scan freely, so there is no system chooser. Until one is chosen, every VELKA
 * heard within the first few seconds of a scan is offered (`offered`, `choosing`): one as
 * "Connect to VELKA?", several as a list with their signal strength; `pick` takes one, and the
 * first link that finds its characteristic remembers it. At the next start it is the target
 * before any scan has heard it. `forget` starts the choice over.
 *
 * ```ts
 * const choice = new InstrumentChoice(memory, () => view.update());
 * choice.heard(id, -52);  // a VELKA of this scan; offered once the window has passed
 * choice.pick(id);        // true: the link goes to `choice.target` from now on
 * ```
 */

/** Where the instrument's device id is kept between runs; empty once forgotten. */
export const DEVICE_ID_PREFERENCE_KEY = 'instrument-device-id';
/** How long a first scan listens before it offers what it heard: long enough to hear a second VELKA. */
export const CHOICE_WINDOW_MS = 3000;

/** An instrument the first scan heard, offered to the musician. */
export interface HeardInstrument {
  readonly id: string;
  /** The signal strength of its last advertisement, in dBm, where the platform gave one. */
  readonly rssi: number | undefined;
}

/** Where the instrument's device id is kept between starts (the page's preferences, in the shell). */
export interface InstrumentMemory {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

export class InstrumentChoice {
  /** The instrument the remote links to: the remembered one, or the musician's pick. */
  private chosen: string | undefined;
  /** The instruments of the same name heard by this scan while none is chosen, with their signal. */
  private readonly heardNow = new Map<string, number | undefined>();
  private due = false;
  private open = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly memory: InstrumentMemory,
    /** Told whenever the offer may have changed. */
    private readonly changed: () => void,
  ) {
    this.chosen = memory.read(DEVICE_ID_PREFERENCE_KEY) || undefined;
  }

  /** The instrument the remote links to, where one is remembered or chosen. */
  get target(): string | undefined {
    return this.chosen;
  }

  isTarget(id: string): boolean {
    return this.chosen !== undefined && id === this.chosen;
  }

  /** The instruments heard and not chosen, strongest first, once the scan has listened long enough. */
  get offered(): readonly HeardInstrument[] {
    if (!this.due || this.chosen !== undefined) return [];
    return [...this.heardNow]
      .map(([id, rssi]) => ({ id, rssi }))
      .sort((a, b) => (b.rssi ?? -Infinity) - (a.rssi ?? -Infinity));
  }

  /** The offer is on screen: shown once by itself, then again on the Connect control. */
  get choosing(): boolean {
    return this.open && this.offered.length > 0;
  }

  /** The musician put the offer aside: the screen's Connect control brings it back. */
  get awaitingGesture(): boolean {
    return !this.open && this.offered.length > 0;
  }

  /**
   * A VELKA of the current scan, heard while none is chosen: offered once the window has passed.
   * Heard again, it stays one entry with its latest signal; the screen is told of a new one only
   * (iOS reports every advertisement).
   */
  heard(id: string, rssi: number | undefined): void {
    const known = this.heardNow.has(id);
    this.heardNow.set(id, rssi);
    if (!this.due) this.timer ??= setTimeout(() => this.offer(), CHOICE_WINDOW_MS);
    else if (!known) this.changed();
  }

  /** Shows the offer again (the screen's Connect control). */
  show(): void {
    this.open = true;
    this.changed();
  }

  /** The musician put the offer aside ("Not now"). */
  dismiss(): void {
    this.open = false;
    this.changed();
  }

  /** The musician chose this instrument: true when it is the target from now on. */
  pick(id: string): boolean {
    if (this.chosen !== undefined || !this.heardNow.has(id)) return false;
    this.chosen = id;
    this.end();
    return true;
  }

  /** The chosen instrument linked and offered its characteristic: it is the one of the next start. */
  remember(id: string): void {
    if (this.isTarget(id)) this.memory.write(DEVICE_ID_PREFERENCE_KEY, id);
  }

  /** "Choose another instrument": nothing is remembered or chosen any more. */
  forget(): void {
    this.memory.write(DEVICE_ID_PREFERENCE_KEY, '');
    this.chosen = undefined;
  }

  /** A new scan, a stopped one or a pick: whatever was offered is withdrawn. */
  end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.heardNow.clear();
    const shown = this.due;
    this.due = false;
    this.open = false;
    if (shown) this.changed();
  }

  /** The scan has listened long enough: what it heard is shown to choose from. */
  private offer(): void {
    this.timer = undefined;
    this.due = true;
    this.open = true;
    this.changed();
  }
}
