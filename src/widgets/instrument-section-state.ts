/**
 * The instrument picker's core: the 128 sound labels, the label last picked, and the musician's
 * favourites and recent sounds. A pick is handed to the intended state, which tells the
 * instrument the sound's number, or keeps it until the instrument is back; the label follows the
 * intended sound, so a recalled scene's sound shows as picked too. A dialog closed without a new
 * pick hands the last pick over again while the instrument is there: the musician's way to put
 * the instrument back on the app's sound after touching the instrument's own panel (or stepping
 * it with More or Less). While it is away such a close changes nothing.
 *
 * The dialog's own state (its groups, search and focus) comes with the dialog, after the first
 * paint: see `sound-browser-state.ts`. So does the table of the 128 sounds' names, which the
 * items are labelled from: until then the picker holds its sounds by number.
 *
 * ```ts
 * state.initState(soundTable);      // "1-Piano 1" … "128-Coup de feu"
 * state.dialogClosed('104-Sci-fi (fx8)'); // the intended sound is 104; 104 heads the recent sounds
 * state.dialogClosed(undefined);    // no new pick: 104 goes again while the instrument is there
 * state.followSetting(25);          // a recalled scene's sound: shown as picked, and recent
 * ```
 */
import { instrumentLabel, isSoundNumber, labelNumber } from '../instruments/labels';
import type { SettingTarget } from '../instrument-state/intended-state';
import { MAX_RECENTS } from '../storage/sound-lists';


/**
 * A list of sound numbers as the picker keeps it, from whatever it is given (a stored list may be
 * old or damaged): sound numbers only, each once, in the order given, at most `max` of them.
 */
export function soundList(list: unknown, max = Number.POSITIVE_INFINITY): number[] {
  const kept: number[] = [];
  if (!Array.isArray(list)) return kept;
  for (const n of list as readonly unknown[]) {
    if (kept.length >= max) break;
    if (isSoundNumber(n) && !kept.includes(n)) kept.push(n);
  }
  return kept;
}

/** The recent sounds once `n` has been chosen: `n` first, then the others, at most eight. */
export function withRecent(recents: readonly number[], n: number): number[] {
  return [n, ...recents.filter((r) => r !== n)].slice(0, MAX_RECENTS);
}

const sameList = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((n, i) => n === b[i]);

/** What the picker tells the outside about the musician's lists, so they can be kept. */
export interface PickerChanges {
  favouritesChanged?(favourites: readonly number[]): void;
  recentsChanged?(recents: readonly number[]): void;
}

/** What the picker's section hands its state: the way to set the sound. */
export interface PickerLink {
  readonly intended: SettingTarget | undefined;
}

export class InstrumentSectionState {
  instrumentItems: string[] = [];
  /** The sound last picked (or followed); undefined before any. */
  private selected: number | undefined;
  /** Gives the sounds' names in the language in force; there once the dialog's code is. */
  private table: (() => ReadonlyMap<number, string>) | undefined;
  private favouriteSounds: readonly number[] = [];
  private recentSounds: readonly number[] = [];
  /** The intended sound last followed. */
  private followed: number | null = null;
  /** Whether the intended sound has been followed once: the first one is where the app starts. */
  private following = false;

  constructor(
    private readonly link: PickerLink,
    private readonly requestRebuild: () => void,
    private readonly changes: PickerChanges = {},
  ) {}

  /** Makes the changes at once, then asks the element to draw them. */
  private inRebuild(change: () => void): void {
    change();
    this.requestRebuild();
  }

  /** The sound table the items were labelled from; another one means another language. */
  private labelledFrom: ReadonlyMap<number, string> | undefined;

  /** Fills the items once, when the dialog's code and its sound table are here. */
  initState(table: () => ReadonlyMap<number, string>): void {
    if (this.table !== undefined) return;
    this.table = table;
    this.label(table());
  }

  /** Labels the items from the sound table in the language in force. */
  private label(table: ReadonlyMap<number, string>): void {
    this.labelledFrom = table;
    this.instrumentItems = [];
    const entries = [...table].sort(([a], [b]) => a - b);
    for (const [number, name] of entries) {
      const label = instrumentLabel(number, name);
      if (!this.instrumentItems.includes(label)) this.instrumentItems.push(label);
    }
  }

  /**
   * Labels the items (and so the selection) again once the user has chosen another language; the
   * selection keeps its sound. Nothing is written: the instrument already plays that sound.
   */
  followLanguage(): void {
    const table = this.table?.();
    if (table === undefined || table === this.labelledFrom) return;
    this.label(table);
  }

  /** The sound last chosen in the app, if any. */
  get current(): number | undefined {
    return this.selected;
  }

  /** The label of the sound last chosen, if any. */
  get selectedLabel(): string | undefined {
    return this.selected === undefined ? undefined : this.labelOf(this.selected);
  }

  /** The favourite sounds, in the order they were marked. */
  get favourites(): readonly number[] {
    return this.favouriteSounds;
  }

  /** Sets the favourites from outside (as stored); only sound numbers are kept, each once. */
  set favourites(list: unknown) {
    const favourites = soundList(list);
    if (sameList(favourites, this.favouriteSounds)) return;
    this.inRebuild(() => {
      this.favouriteSounds = favourites;
    });
  }

  /** The recent sounds, newest first, at most eight. */
  get recents(): readonly number[] {
    return this.recentSounds;
  }

  /** Sets the recent sounds from outside (as stored); only sound numbers are kept, each once. */
  set recents(list: unknown) {
    const recents = soundList(list, MAX_RECENTS);
    if (sameList(recents, this.recentSounds)) return;
    this.inRebuild(() => {
      this.recentSounds = recents;
    });
  }

  isFavourite(n: number): boolean {
    return this.favouriteSounds.includes(n);
  }

  /** Marks sound `n` as a favourite (at the end of the list), or takes the mark away. */
  toggleFavourite(n: number): void {
    if (!isSoundNumber(n)) return;
    this.inRebuild(() => {
      this.favouriteSounds = this.isFavourite(n) ? this.favouriteSounds.filter((f) => f !== n) : [...this.favouriteSounds, n];
    });
    this.changes.favouritesChanged?.(this.favouriteSounds);
  }

  /** The label of sound `n`, as listed (its number alone while the table has not come). */
  labelOf(n: number): string {
    return this.instrumentItems[n - 1] ?? instrumentLabel(n, '');
  }

  /** The dialog has gone, closed by a pick or any other way: a pick becomes the intended sound; no pick hands the last one over again. */
  dialogClosed(picked: string | undefined): void {
    if (picked === undefined) {
      const last = this.current;
      if (last !== undefined) this.link.intended?.resend('sound', last);
      return;
    }
    const n = labelNumber(picked);
    if (n !== undefined) this.chosen(n);
    this.selectionChanged(picked);
  }

  /** Shows the label as picked and hands its sound to the intended state. */
  selectionChanged(label: string | undefined): void {
    const number = label === undefined ? undefined : labelNumber(label);
    if (number === undefined) return;
    this.inRebuild(() => {
      this.selected = number;
    });
    this.followed = number;
    this.link.intended?.set('sound', number);
  }

  /**
   * The intended sound as it stands (set here or by a recalled scene): once it is another one, it
   * shows as picked and heads the recent sounds. The one the app starts with (kept over a restart)
   * only shows as picked: it became recent when it was chosen, and the stored lists may not have
   * arrived yet. Nothing is sent from here.
   */
  followSetting(sound: number | null): void {
    const first = !this.following;
    this.following = true;
    if (sound === null || sound === this.followed || !isSoundNumber(sound)) return;
    this.followed = sound;
    if (!first) this.chosen(sound);
    this.selected = sound;
  }

  private chosen(n: number): void {
    const recents = withRecent(this.recentSounds, n);
    if (sameList(recents, this.recentSounds)) return;
    this.recentSounds = recents;
    this.changes.recentsChanged?.(recents);
  }
}
