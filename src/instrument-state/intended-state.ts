/**
 * What the musician last set for the instrument's state (its sound, volume, reverb and tempo),
 * and whether the instrument has it. Every control that sets one of them (a slider let go or
 * stepped with a key, a pick in the sound list, a recalled scene) goes through here, so one rule
 * holds for all of them: the screen never says the instrument has a value it did not acknowledge.
 *
 * - With the instrument there (linked, greeted with Start and heard from since), a change goes
 *   out at once. A write the instrument refuses is tried again after 0.5, 1 and 2 s; then it is
 *   marked refused, and only goes out again when the musician asks (`sendAgain`).
 * - With the instrument away, a change is kept: the control shows it as not yet sent. A later
 *   change of the same setting takes its place (the last thing the musician did wins). When the
 *   instrument is back, whatever is kept goes out once, in the order Instrument, Volume, Reverb,
 *   Tempo, after the levels of its first packet are taken: those are what the volume and reverb
 *   show from then on, unless the musician set them while it was away. A refused value is not
 *   sent by a return: the musician sees it marked and decides.
 * - A write that was on its way when the link dropped is kept too, and goes out after the return.
 * - What is not yet acknowledged is kept on the device (a small versioned entry of the
 *   preferences), so a restart neither loses it nor sends it without the musician seeing it marked.
 *
 * A recalled scene is one group of changes: its delivery is the worst of those of its changes
 * that no later change has replaced, and it is acknowledged once each of them is.
 *
 * ```ts
 * const intended = new IntendedState((frame) => sendFrame(gate, characteristic, frame), preferences);
 * intended.onChange(rebuild);
 * intended.set('volume', 90);                  // away: kept, shown as not yet sent
 * intended.instrumentBack({ volume: 100, reverb: 24 }); // [3, 90] goes out; reverb shows 24
 * intended.view.volume;                        // { value: 90, delivery: 'sending' }, then 'acknowledged'
 * ```
 */
import { frames, REVERB_RANGE, TEMPO_RANGE, VOLUME_RANGE, INSTRUMENT_COUNT, type Frame } from '../protocol/commands';
import { Listeners, type Unsubscribe } from '../link/central';

/** The instrument's four settings, in the order a return sends them. */
export const SETTINGS = ['sound', 'volume', 'reverb', 'tempo'] as const;
export type SettingName = (typeof SETTINGS)[number];

export const Delivery = {
  /** The instrument has it: it acknowledged the write, or reported the level itself. */
  acknowledged: 'acknowledged',
  /** On its way, or being tried again after a refusal. */
  sending: 'sending',
  /** The instrument is away: it goes out when the instrument is back. */
  kept: 'kept',
  /** Refused by the instrument, also when tried again: it goes out only when the musician asks. */
  refused: 'refused',
} as const;
export type Delivery = (typeof Delivery)[keyof typeof Delivery];

/** One setting as the screen shows it: null while nobody knows it (not reported, never set). */
export interface SettingView {
  readonly value: number | null;
  readonly delivery: Delivery;
}

export type IntendedView = Readonly<Record<SettingName, SettingView>>;

/** What a control reaches the intended state by. */
export interface SettingTarget {
  set(name: SettingName, value: number): void;
  sendAgain(name: SettingName): void;
}

/** The levels of the instrument's first packet after Start; 0 means none reported. */
export interface ReportedLevels {
  readonly volume: number;
  readonly reverb: number;
}

/** The settings of a recalled scene; null where the scene holds none. */
export type RecalledSettings = Readonly<Record<SettingName, number | null>>;

/** The latest recall, as its group of changes stands. */
export interface RecallDelivery {
  /** Counts the recalls of this run: two recalls of one scene are told apart. */
  readonly count: number;
  readonly delivery: Delivery;
}

/** The waits before each new try of a refused write. */
export const RETRY_DELAYS_MS = [500, 1000, 2000] as const;

/** The preference under which what is not yet acknowledged survives a restart. */
export const UNSENT_PREFERENCE_KEY = 'unsentSettings';
const UNSENT_VERSION = 1;

/** Where the entry is kept: the app's preferences, read at start and written after each change. */
export interface KeptEntryStore {
  read(key: string): string | null;
  write(key: string, value: string): unknown;
}

export const UNKNOWN: SettingView = { value: null, delivery: Delivery.acknowledged };

interface Scale {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly frame: (value: number) => Frame;
}

const SCALES: Readonly<Record<SettingName, Scale>> = {
  sound: { min: 1, max: INSTRUMENT_COUNT, step: 1, frame: frames.instrument },
  volume: { ...VOLUME_RANGE, frame: frames.volume },
  reverb: { ...REVERB_RANGE, frame: frames.reverb },
  tempo: { ...TEMPO_RANGE, frame: frames.tempo },
};

/** A value brought onto the setting's scale, as its control would hold it. */
export function onScale(name: SettingName, value: number): number {
  const { min, max, step } = SCALES[name];
  const clamped = Math.min(max, Math.max(min, value));
  return min + Math.floor((clamped - min) / step + 1e-9) * step;
}

interface Entry {
  view: SettingView;
  /** Counts the changes of this setting; an answer about an older one changes nothing. */
  change: number;
  /** Refusals of the current change in a row. */
  refusals: number;
}

interface Group {
  readonly count: number;
  /** The change of each setting the recall made. */
  readonly changes: ReadonlyMap<SettingName, number>;
}

/** The entry kept on the device: for each setting not yet acknowledged, its value and whether it was refused. */
interface UnsentEntry {
  readonly version: typeof UNSENT_VERSION;
  readonly settings: Partial<Record<SettingName, { readonly value: number; readonly refused: boolean }>>;
  /** The settings of the scene in force's recall that are still to be sent. */
  readonly recall: readonly SettingName[];
}

const DELIVERY_WEIGHT: Readonly<Record<Delivery, number>> = { acknowledged: 0, sending: 1, kept: 2, refused: 3 };

export class IntendedState implements SettingTarget {
  private readonly entries: Record<SettingName, Entry>;
  private snapshot: IntendedView;
  private isReady = false;
  /** Counts the links the instrument came back on; an answer from an earlier one is void. */
  private link = 0;
  private group: Group | undefined;
  private recalls = 0;
  private stored: string | null;
  private stopped = false;
  private readonly listeners = new Listeners<[]>();

  constructor(
    /** Writes a frame on the current link; true once the instrument acknowledged it. */
    private readonly send: (frame: Frame) => Promise<boolean>,
    private readonly store?: KeptEntryStore,
  ) {
    this.entries = { sound: fresh(), volume: fresh(), reverb: fresh(), tempo: fresh() };
    this.stored = store?.read(UNSENT_PREFERENCE_KEY) ?? null;
    this.restore(parseUnsent(this.stored));
    this.snapshot = this.makeView();
  }

  /** Told after every change of what the screen shows; returns the way to stop. */
  onChange(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** What the controls show now; the same object until something changes. */
  get view(): IntendedView {
    return this.snapshot;
  }

  /** The latest recall of this run (or the one a restart found still to be sent). */
  get recalled(): RecallDelivery | undefined {
    const group = this.group;
    if (group === undefined) return undefined;
    let delivery: Delivery = Delivery.acknowledged;
    for (const [name, change] of group.changes) {
      const entry = this.entries[name];
      if (entry.change !== change) continue; // replaced by a later change: no longer the recall's
      if (DELIVERY_WEIGHT[entry.view.delivery] > DELIVERY_WEIGHT[delivery]) delivery = entry.view.delivery;
    }
    return { count: group.count, delivery };
  }

  /** The musician set `name` to `value`: shown at once, sent now or kept for the instrument's return. */
  set(name: SettingName, value: number): void {
    this.change(name, value);
    this.afterChange();
  }

  /** A recalled scene: its settings are set as one group, in the order Instrument, Volume, Reverb, Tempo. */
  recall(settings: RecalledSettings): void {
    const changes = new Map<SettingName, number>();
    for (const name of SETTINGS) {
      const value = settings[name];
      if (value !== null) changes.set(name, this.change(name, value));
    }
    this.recalls += 1;
    this.group = { count: this.recalls, changes };
    this.afterChange();
  }

  /** The musician asked for a refused value to go again: now, or when the instrument is back. */
  sendAgain(name: SettingName): void {
    const entry = this.entries[name];
    const { delivery, value } = entry.view;
    if (delivery !== Delivery.refused || value === null) return;
    entry.refusals = 0;
    this.deliver(name, value);
    this.afterChange();
  }

  /** Every refused setting of the latest recall goes again (a setting changed since is the musician's own to send). */
  sendRecallAgain(): void {
    for (const [name, change] of this.group?.changes ?? []) {
      if (this.entries[name].change === change) this.sendAgain(name);
    }
  }

  /**
   * The instrument answered Start with its first packet. Its levels are what volume and reverb
   * show from now on, except where the musician set one while it was away; then whatever is
   * kept goes out, in order.
   */
  instrumentBack(reported: ReportedLevels): SettingName[] {
    if (this.stopped) return [];
    this.isReady = true;
    this.link += 1;
    const taken: SettingName[] = [];
    for (const name of ['volume', 'reverb'] as const) {
      const entry = this.entries[name];
      if (reported[name] === 0 || entry.view.delivery === Delivery.kept) continue;
      entry.change += 1;
      entry.refusals = 0;
      entry.view = { value: reported[name], delivery: Delivery.acknowledged };
      taken.push(name);
    }
    for (const name of SETTINGS) {
      const { view } = this.entries[name];
      if (view.delivery === Delivery.kept && view.value !== null) this.deliver(name, view.value);
    }
    this.afterChange();
    return taken;
  }

  /** The link ended (or the instrument stopped answering): what was on its way is kept for the return. */
  instrumentGone(): void {
    if (!this.isReady) return;
    this.isReady = false;
    this.link += 1;
    for (const name of SETTINGS) {
      const entry = this.entries[name];
      if (entry.view.delivery === Delivery.sending) entry.view = { value: entry.view.value, delivery: Delivery.kept };
    }
    this.afterChange();
  }

  /**
   * The app moved to another window, which takes the instrument and the kept entry from here:
   * what is not yet acknowledged stays kept for it, and nothing here sends or writes again.
   */
  stop(): void {
    this.instrumentGone();
    this.stopped = true;
  }

  /** Takes the change in; answers the change's number. Sends nothing before `afterChange`'s caller has set all of it. */
  private change(name: SettingName, value: number): number {
    const entry = this.entries[name];
    entry.change += 1;
    entry.refusals = 0;
    this.deliver(name, onScale(name, value));
    return entry.change;
  }

  /** Sends the entry's value now, or keeps it while the instrument is away. */
  private deliver(name: SettingName, value: number): void {
    const entry = this.entries[name];
    if (!this.isReady || this.stopped) {
      entry.view = { value, delivery: Delivery.kept };
      return;
    }
    entry.view = { value, delivery: Delivery.sending };
    const { change } = entry;
    const link = this.link;
    void this.send(SCALES[name].frame(value)).then((acknowledged) => this.answered(name, { change, link, value }, acknowledged));
  }

  /** The answer to one write of `sent.value`, made for change `sent.change` on link `sent.link`. */
  private answered(name: SettingName, sent: { change: number; link: number; value: number }, acknowledged: boolean): void {
    const entry = this.entries[name];
    if (entry.change !== sent.change) return;
    if (acknowledged) {
      entry.view = { value: sent.value, delivery: Delivery.acknowledged };
      this.afterChange();
      return;
    }
    // Cut by a drop: it was kept when the link ended, and goes (or went) again on the return.
    if (sent.link !== this.link) return;
    entry.refusals += 1;
    const wait = RETRY_DELAYS_MS[entry.refusals - 1];
    if (wait === undefined) {
      entry.view = { value: sent.value, delivery: Delivery.refused };
      this.afterChange();
      return;
    }
    setTimeout(() => {
      if (this.entries[name].change !== sent.change || sent.link !== this.link) return;
      this.deliver(name, sent.value);
      this.afterChange();
    }, wait);
  }

  private afterChange(): void {
    this.snapshot = this.makeView();
    this.keep();
    this.listeners.emit();
  }

  private makeView(): IntendedView {
    const { sound, volume, reverb, tempo } = this.entries;
    const view = { sound: sound.view, volume: volume.view, reverb: reverb.view, tempo: tempo.view };
    const before = this.snapshot as IntendedView | undefined;
    return before !== undefined && SETTINGS.every((name) => before[name] === view[name]) ? before : view;
  }

  /** Writes the entry of what is not yet acknowledged, when it changed. */
  private keep(): void {
    if (this.store === undefined || this.stopped) return;
    const settings: Partial<Record<SettingName, { value: number; refused: boolean }>> = {};
    for (const name of SETTINGS) {
      const { view } = this.entries[name];
      if (view.delivery !== Delivery.acknowledged && view.value !== null) settings[name] = { value: view.value, refused: view.delivery === Delivery.refused };
    }
    const group = this.group;
    const recall = group === undefined ? [] : SETTINGS.filter((name) => group.changes.get(name) === this.entries[name].change && settings[name] !== undefined);
    const entry: UnsentEntry = { version: UNSENT_VERSION, settings, recall };
    const text = JSON.stringify(entry);
    if (text === this.stored) return;
    this.stored = text;
    this.store.write(UNSENT_PREFERENCE_KEY, text);
  }

  private restore(entry: UnsentEntry | undefined): void {
    if (entry === undefined) return;
    for (const name of SETTINGS) {
      const kept = entry.settings[name];
      if (kept === undefined) continue;
      this.entries[name] = { view: { value: kept.value, delivery: kept.refused ? Delivery.refused : Delivery.kept }, change: 1, refusals: 0 };
    }
    const recalled = entry.recall.filter((name) => entry.settings[name] !== undefined);
    if (recalled.length === 0) return;
    this.recalls = 1;
    this.group = { count: 1, changes: new Map(recalled.map((name) => [name, 1])) };
  }
}

function fresh(): Entry {
  return { view: UNKNOWN, change: 0, refusals: 0 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kept entry, checked whole: anything else (another version, a damaged text) is no entry at all. */
export function parseUnsent(text: string | null): UnsentEntry | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.version !== UNSENT_VERSION || !isRecord(parsed.settings) || !Array.isArray(parsed.recall)) return undefined;
  const settings: Partial<Record<SettingName, { value: number; refused: boolean }>> = {};
  for (const [key, kept] of Object.entries(parsed.settings)) {
    const name = SETTINGS.find((n) => n === key);
    if (name === undefined || !isRecord(kept) || typeof kept.value !== 'number' || typeof kept.refused !== 'boolean') return undefined;
    if (!Number.isFinite(kept.value) || onScale(name, kept.value) !== kept.value) return undefined;
    settings[name] = { value: kept.value, refused: kept.refused };
  }
  const recall: SettingName[] = [];
  for (const key of parsed.recall as readonly unknown[]) {
    const name = SETTINGS.find((n) => n === key);
    if (name === undefined || recall.includes(name)) return undefined;
    recall.push(name);
  }
  return { version: UNSENT_VERSION, settings, recall };
}
