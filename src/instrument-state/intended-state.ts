/**
 * What the musician last set for the instrument's state (its sound, volume, reverb and tempo),
 * and whether the instrument has it. Every control that sets one of them (a slider let go or
 * stepped with a key, a pick in the sound list, a recalled scene) goes through here, so one rule
 * holds for all of them: a value counts as the instrument's only while the link that acknowledged
 * it lasts; when that evidence lapses, the value is sent again, or shown as not known.
 *
 * - With the instrument there (linked, greeted with Start and heard from since), a change goes
 *   out at once. A write the instrument refuses is tried again after 0.5, 1 and 2 s; then it is
 *   marked refused, and only goes out again when the musician asks (`sendAgain`). Only the answer
 *   to a setting's latest write counts, however late it comes.
 * - With the instrument away, a change is kept: the control shows it as not yet sent. A later
 *   change of the same setting takes its place (the last thing the musician did wins). A write
 *   that was on its way when the link dropped is kept too.
 * - Every return re-establishes what the screen shows, in the order sound, volume, reverb, tempo:
 *   the levels of the first packet are taken (unless the musician set one while it was away, or
 *   it is marked refused), then the sound and tempo the screen shows go out again (an instrument
 *   switched off and on comes back at its own defaults and never reports them), and after the
 *   sound the levels too, because a sound change brings the sound's own levels. A refused value
 *   stays marked and is not sent by a return: the musician sees it and decides.
 * - A sound sent with its levels (by a recall or a return) is followed again by them whenever it
 *   is tried or sent again, so the instrument never ends at the sound's own levels while the
 *   sliders show others as its own.
 * - A step of More or Less is the instrument's to interpret (outside its menu it may step the
 *   sound): after one, the sound is no longer claimed (`stepped`).
 * - What is not yet acknowledged is kept on the device with the identity of its instrument (see
 *   `unsent-entry.ts`): a restart neither loses it nor sends it without the musician seeing it
 *   marked, and another instrument does not get it unless the musician asks.
 *
 * A recalled scene is one group of changes: its delivery is the worst of those of its changes
 * that no later change has replaced, and it is acknowledged once each of them is.
 *
 * ```ts
 * const intended = new IntendedState((frame) => writeAnswer(gate, characteristic, frame), preferences);
 * intended.onChange(rebuild);
 * intended.set('volume', 90);                           // away: kept, shown as not yet sent
 * intended.instrumentBack({ volume: 100, reverb: 24 }, id); // [3, 90] goes out; reverb shows 24
 * intended.view.volume;                                 // { value: 90, delivery: 'sending' }, then 'acknowledged'
 * ```
 */
import { type Unsubscribe } from '../link/central';
import { Listeners } from '../util/listeners';
import { frames, writeFrame, type Frame, type FrameWriter } from '../protocol/commands';
import { DELIVERY_WEIGHT, Delivery, UNKNOWN, type IntendedView, type RecallDelivery, type SettingView } from './delivery';
import { SETTINGS, snapToScale, type SettingName } from './scales';
import { formatUnsent, parseUnsent, UNSENT_PREFERENCE_KEY, type KeptEntryStore, type UnsentEntry, type UnsentSetting } from './unsent-entry';

/** What a control reaches the intended state by. */
export interface SettingTarget {
  set(name: SettingName, value: number): void;
  sendAgain(name: SettingName): void;
  /**
   * Sets `value` again while the instrument is there, even if the screen shows it already: the
   * musician's way to put the instrument back on the app's value after touching its own panel.
   * While it is away nothing changes (what is kept goes on the return anyway).
   */
  resend(name: SettingName, value: number): void;
}

/** What the step buttons tell the intended state. */
export interface StepTarget {
  /** A step of More or Less went out: the sound it may have changed is no longer claimed. */
  stepped(): void;
}

/** The levels of the instrument's first packet after Start; 0 means none reported. */
export interface ReportedLevels {
  readonly volume: number;
  readonly reverb: number;
}

/** The settings of a recalled scene; null where the scene holds none. */
export type RecalledSettings = Readonly<Record<SettingName, number | null>>;

/** How the platform answered one write. */
export const WriteAnswer = {
  acknowledged: 'acknowledged',
  refused: 'refused',
  /** On its way when the link ended (or was let go for not answering): kept, and sent again after the return. */
  cut: 'cut',
} as const;
export type WriteAnswer = (typeof WriteAnswer)[keyof typeof WriteAnswer];

/**
 * Writes `frame` and tells how the platform answered; with no characteristic there is no link to
 * write on. The GATT queue's `ConnectionEndedError` is told by its name: the queue comes with the
 * centrals, which load after the first paint.
 */
export function writeAnswer<C>(writer: FrameWriter<C>, characteristic: C | undefined, frame: Frame): Promise<WriteAnswer> {
  if (characteristic === undefined) return Promise.resolve(WriteAnswer.cut);
  return writeFrame(writer, characteristic, frame).then(
    () => WriteAnswer.acknowledged,
    (error: unknown) => (error instanceof Error && error.name === 'ConnectionEndedError' ? WriteAnswer.cut : WriteAnswer.refused),
  );
}

/** The waits before each new try of a refused write. */
export const REFUSED_WRITE_RETRY_DELAYS_MS = [500, 1000, 2000] as const;

const FRAMES: Readonly<Record<SettingName, (value: number) => Frame>> = {
  sound: frames.instrument,
  volume: frames.volume,
  reverb: frames.reverb,
  tempo: frames.tempo,
};

const LEVELS = ['volume', 'reverb'] as const;

interface Entry {
  view: SettingView;
  /** Counts the changes of this setting (the musician's, a report, a step); an answer about an older one changes nothing. */
  change: number;
  /** Counts the writes of this setting: only the answer to the latest one counts. */
  write: number;
  /** Refusals of the current change in a row. */
  refusals: number;
}

/** One write of `value`, made for change `change` as write `write` on link `link`. */
interface Sent {
  readonly change: number;
  readonly write: number;
  readonly link: number;
  readonly value: number;
}

interface Group {
  readonly count: number;
  /** The change of each setting the recall made. */
  readonly changes: ReadonlyMap<SettingName, number>;
}

export class IntendedState implements SettingTarget, StepTarget {
  private readonly entries: Record<SettingName, Entry>;
  private snapshot: IntendedView;
  private isReady = false;
  /** Counts the links the instrument came back on; a refusal on an earlier one is void. */
  private link = 0;
  /**
   * The instrument the settings are meant for: its id, null for a central that gives none;
   * undefined before any came back (and for a kept entry that names none).
   */
  private owner: string | null | undefined;
  /** The sound went out with its levels (a recall's or a return's): they follow it again whenever it goes again. */
  private soundWithLevels = false;
  private group: Group | undefined;
  private recalls = 0;
  private stored: string | null;
  private stopped = false;
  private readonly listeners = new Listeners<[]>();

  constructor(
    /** Writes a frame on the current link and tells how the platform answered. */
    private readonly send: (frame: Frame) => Promise<WriteAnswer>,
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
    if (name === 'sound') this.soundWithLevels = false;
    this.afterChange();
  }

  resend(name: SettingName, value: number): void {
    if (this.isReady && !this.stopped) this.set(name, value);
  }

  /** A recalled scene: its settings are set as one group, in the order Instrument, Volume, Reverb, Tempo. */
  recall(settings: RecalledSettings): void {
    const changes = new Map<SettingName, number>();
    for (const name of SETTINGS) {
      const value = settings[name];
      if (value !== null) changes.set(name, this.change(name, value));
    }
    if (changes.has('sound')) this.soundWithLevels = LEVELS.some((name) => changes.has(name));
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
    this.deliverWithLevels(name, value);
    this.afterChange();
  }

  /** Every refused setting of the latest recall goes again (a setting changed since is the musician's own to send). */
  sendRecallAgain(): void {
    for (const [name, change] of this.group?.changes ?? []) {
      if (this.entries[name].change === change) this.sendAgain(name);
    }
  }

  stepped(): void {
    const entry = this.entries.sound;
    if (entry.view === UNKNOWN) return;
    entry.change += 1;
    entry.refusals = 0;
    entry.view = UNKNOWN;
    this.soundWithLevels = false;
    this.afterChange();
  }

  /**
   * The instrument answered Start with its first packet: the evidence of the link before has
   * lapsed, and what the screen shows is established again (see the rule above). `instrument` is
   * the id its central gives it; settings meant for another one are not sent but marked, for the
   * musician to send. Answers the levels taken from the report.
   */
  instrumentBack(reported: ReportedLevels, instrument?: string): SettingName[] {
    if (this.stopped) return [];
    this.isReady = true;
    this.link += 1;
    const id = instrument ?? null;
    if (this.owner !== undefined && this.owner !== id) this.meantForAnother();
    this.owner = id;
    const taken: SettingName[] = [];
    for (const name of LEVELS) {
      const entry = this.entries[name];
      if (reported[name] === 0 || entry.view.delivery !== Delivery.acknowledged) continue;
      entry.change += 1;
      entry.refusals = 0;
      entry.view = { value: reported[name], delivery: Delivery.acknowledged };
      taken.push(name);
    }
    const goesAgain = (name: SettingName): boolean => {
      const { value, delivery } = this.entries[name].view;
      return value !== null && (delivery === Delivery.kept || delivery === Delivery.acknowledged);
    };
    const sound = goesAgain('sound');
    for (const name of SETTINGS) {
      const { value, delivery } = this.entries[name].view;
      if (value === null || !goesAgain(name)) continue;
      // A level the instrument just reported is its own, unless a sound sent before it brings the sound's levels.
      const isLevel = (LEVELS as readonly SettingName[]).includes(name);
      if (isLevel && delivery === Delivery.acknowledged && taken.includes(name) && !sound) continue;
      this.deliver(name, value);
    }
    if (sound) this.soundWithLevels = true;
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
    this.deliver(name, snapToScale(name, value));
    return entry.change;
  }

  /**
   * Another instrument came back than the one the settings were meant for: what this one never
   * acknowledged is not known, and what waited for the other one waits for the musician's ask.
   */
  private meantForAnother(): void {
    for (const name of SETTINGS) {
      const entry = this.entries[name];
      const { value, delivery } = entry.view;
      if (value === null || delivery === Delivery.refused) continue;
      entry.refusals = 0;
      if (delivery !== Delivery.acknowledged) {
        entry.view = { value, delivery: Delivery.refused };
        continue;
      }
      entry.change += 1;
      entry.view = UNKNOWN;
    }
    this.soundWithLevels = false;
  }

  /** Sends the entry's value now, or keeps it while the instrument is away. */
  private deliver(name: SettingName, value: number): void {
    const entry = this.entries[name];
    if (!this.isReady || this.stopped) {
      entry.view = { value, delivery: Delivery.kept };
      return;
    }
    entry.view = { value, delivery: Delivery.sending };
    entry.write += 1;
    const sent: Sent = { change: entry.change, write: entry.write, link: this.link, value };
    void this.send(FRAMES[name](value)).then((answer) => this.answered(name, sent, answer));
  }

  /** Sends the value again; a sound that went with its levels takes them along again, after it. */
  private deliverWithLevels(name: SettingName, value: number): void {
    this.deliver(name, value);
    if (name !== 'sound' || !this.soundWithLevels || !this.isReady) return;
    for (const level of LEVELS) {
      const { value: shown, delivery } = this.entries[level].view;
      if (shown !== null && (delivery === Delivery.acknowledged || delivery === Delivery.sending)) this.deliver(level, shown);
    }
  }

  private answered(name: SettingName, sent: Sent, answer: WriteAnswer): void {
    const entry = this.entries[name];
    // A later write or change took its place: its own answer decides.
    if (entry.change !== sent.change || entry.write !== sent.write) return;
    if (answer === WriteAnswer.acknowledged) {
      entry.view = { value: sent.value, delivery: Delivery.acknowledged };
      this.afterChange();
      return;
    }
    // Cut by a drop: it was kept when the link ended, and goes (or went) again on the return.
    if (sent.link !== this.link) return;
    if (answer === WriteAnswer.cut) {
      entry.view = { value: sent.value, delivery: Delivery.kept };
      this.afterChange();
      return;
    }
    entry.refusals += 1;
    const wait = REFUSED_WRITE_RETRY_DELAYS_MS[entry.refusals - 1];
    if (wait === undefined) {
      entry.view = { value: sent.value, delivery: Delivery.refused };
      this.afterChange();
      return;
    }
    setTimeout(() => {
      if (entry.write !== sent.write || entry.change !== sent.change || sent.link !== this.link) return;
      this.deliverWithLevels(name, sent.value);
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
    const settings: Partial<Record<SettingName, UnsentSetting>> = {};
    for (const name of SETTINGS) {
      const { view } = this.entries[name];
      if (view.delivery !== Delivery.acknowledged && view.value !== null) settings[name] = { value: view.value, asked: view.delivery === Delivery.refused };
    }
    const group = this.group;
    const recall = group === undefined ? [] : SETTINGS.filter((name) => group.changes.get(name) === this.entries[name].change && settings[name] !== undefined);
    const text = formatUnsent({ instrument: this.owner ?? null, settings, recall });
    if (text === this.stored) return;
    this.stored = text;
    this.store.write(UNSENT_PREFERENCE_KEY, text);
  }

  /** An entry that names no instrument is shown again for the musician to send: nothing tells whom it was meant for. */
  private restore(entry: UnsentEntry | undefined): void {
    if (entry === undefined) return;
    this.owner = entry.instrument;
    for (const name of SETTINGS) {
      const kept = entry.settings[name];
      if (kept === undefined) continue;
      const asked = kept.asked || entry.instrument === undefined;
      this.entries[name] = { view: { value: kept.value, delivery: asked ? Delivery.refused : Delivery.kept }, change: 1, write: 0, refusals: 0 };
    }
    const recalled = entry.recall.filter((name) => entry.settings[name] !== undefined);
    if (recalled.length === 0) return;
    this.recalls = 1;
    this.group = { count: 1, changes: new Map(recalled.map((name) => [name, 1])) };
  }
}

function fresh(): Entry {
  return { view: UNKNOWN, change: 0, write: 0, refusals: 0 };
}
