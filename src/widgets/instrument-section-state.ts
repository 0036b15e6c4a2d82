/**
 * The instrument picker: the 128 sound labels, the label last picked, the musician's favourites
 * and recent sounds, and the search text of the open dialog. The instrument is told the number of
 * the picked sound each time the dialog closes, also when the dialog closes without a new pick:
 * the sound then goes out again, which is how a pick made while no instrument was connected
 * reaches it later.
 *
 * The dialog lists the sounds in groups: the favourites, the recent sounds, then the sixteen
 * families of eight. A search keeps, in every group, the sounds whose label matches.
 *
 * ```ts
 * state.initState();                // "1-Piano 1" … "128-Coup de feu"
 * state.searchChanged('12');        // listed: 12, 112, 120 … 128
 * state.dialogClosed('104-Sci-fi (fx8)'); // writes [20, 104]; 104 heads the recent sounds
 * state.dialogClosed(undefined);    // no new pick: writes [20, 104] again
 * state.chooseSound(25);            // as if 25 were picked: writes [20, 25]
 * ```
 */
import { FAMILY_NAME_KEYS, FAMILY_SIZE, familyOf, familySounds } from '../instruments/families';
import { instrumentLabel, Instruments, isSoundNumber, labelNumber, soundLabel } from '../instruments/instruments';
import { UI_KEYS } from '../l10n/keys';
import { frames } from '../protocol/commands';
import { SectionState, type SectionLink } from './section-state';

/** How many recent sounds the picker keeps. */
export const RECENT_COUNT = 8;

/**
 * The items to list for a search text, in item order: all of them for an empty text, otherwise
 * those whose lower-cased label holds the lower-cased text as one piece. Spaces belong to the
 * pattern and accents are not folded; the number is part of the label, so digits find numbers.
 */
export function matchingItems(items: readonly string[], search: string): readonly string[] {
  if (search === '') return items;
  const needle = search.toLowerCase();
  return items.filter((label) => label.toLowerCase().includes(needle));
}

/**
 * How much of the layout viewport the on-screen keyboard covers at the bottom: phones that shrink
 * only the visual viewport for the keyboard would otherwise hide the lower half of the dialog.
 */
export function keyboardInset(layoutHeight: number, visible: { readonly height: number; readonly offsetTop: number }): number {
  return Math.max(0, Math.round(layoutHeight - visible.height - visible.offsetTop));
}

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
  return [n, ...recents.filter((r) => r !== n)].slice(0, RECENT_COUNT);
}

export type GroupKind = 'favourites' | 'recent' | 'family';

/** One group of the dialog's list: its heading (a translation key) and the sounds it lists. */
export interface PickerGroup {
  /** "favourites", "recent" or "family-0" … "family-15": unique in the list. */
  readonly id: string;
  readonly kind: GroupKind;
  readonly nameKey: string;
  readonly sounds: readonly number[];
}

/** One line of the list: a sound in a group. A sound can be on three lines. */
export interface PickerRow {
  readonly group: string;
  readonly sound: number;
}

/** The place of the keyboard focus in the dialog: the search field, or a line's choose button (0) or star (1). */
export type FocusSpot = 'search' | { readonly row: number; readonly column: 0 | 1 };

/**
 * Where a key moves the focus, among `rows` lines: the arrows go up and down the lines (keeping
 * to the choose buttons or to the stars), across from a sound to its star and back, from the
 * search field into the list and from the first line back up to the search field; Home and End
 * go to the first and last line, Page Up and Page Down a family's worth of lines. Other keys,
 * and keys that have nowhere to go from the search field, are left to the browser.
 */
export function focusTarget(key: string, from: FocusSpot, rows: number): FocusSpot | undefined {
  if (rows === 0) return undefined;
  if (from === 'search') return key === 'ArrowDown' ? { row: 0, column: 0 } : undefined;
  const last = rows - 1;
  const at = (row: number): FocusSpot => ({ row: Math.min(last, Math.max(0, row)), column: from.column });
  switch (key) {
    case 'ArrowDown':
      return at(from.row + 1);
    case 'ArrowUp':
      return from.row === 0 ? 'search' : at(from.row - 1);
    case 'PageDown':
      return at(from.row + FAMILY_SIZE);
    case 'PageUp':
      return at(from.row - FAMILY_SIZE);
    case 'Home':
      return at(0);
    case 'End':
      return at(last);
    case 'ArrowRight':
      return { row: from.row, column: 1 };
    case 'ArrowLeft':
      return { row: from.row, column: 0 };
    default:
      return undefined;
  }
}

/** The lines of `groups`, group after group. */
export function groupRows(groups: readonly PickerGroup[]): PickerRow[] {
  return groups.flatMap((group) => group.sounds.map((sound) => ({ group: group.id, sound })));
}

const sameList = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((n, i) => n === b[i]);

const rowKey = (row: PickerRow): string => `${row.group}:${row.sound}`;

/** What the picker tells the outside about the musician's lists, so they can be kept. */
export interface PickerChanges {
  favouritesChanged?(favourites: readonly number[]): void;
  recentsChanged?(recents: readonly number[]): void;
}

export class InstrumentSectionState extends SectionState {
  selectedLabel: string | undefined = undefined;
  instrumentItems: string[] = [];
  /** The dialog's search text; each opening starts from empty. */
  search = '';
  private favouriteSounds: readonly number[] = [];
  private recentSounds: readonly number[] = [];
  /** The line that takes the Tab stop of the list (roving focus); unset, the current sound's. */
  private activeKey: string | undefined = undefined;

  constructor(
    link: SectionLink,
    requestRebuild: () => void,
    private readonly changes: PickerChanges = {},
  ) {
    super(link, requestRebuild);
  }

  /** The sound table the items were labelled from; another one means another language. */
  private labelledFrom: ReadonlyMap<number, string> | undefined;

  /** Fills the items once, when the picker is first shown: it builds the translated sound table. */
  initState(): void {
    const table = Instruments.getMap();
    this.labelledFrom = table;
    const entries = [...table].sort(([a], [b]) => a - b);
    for (const [number, name] of entries) {
      const label = instrumentLabel(number, name);
      if (!this.instrumentItems.includes(label)) this.instrumentItems.push(label);
    }
  }

  /**
   * Labels the items and the selection again once the user has chosen another language; the
   * selection keeps its sound. Nothing is written: the instrument already plays that sound.
   */
  followLanguage(): void {
    if (this.labelledFrom === undefined || this.labelledFrom === Instruments.getMap()) return;
    const selected = this.selectedLabel === undefined ? undefined : labelNumber(this.selectedLabel);
    this.instrumentItems = [];
    this.initState();
    if (selected === undefined) return;
    const name = this.labelledFrom.get(selected);
    if (name !== undefined) this.selectedLabel = instrumentLabel(selected, name);
  }

  /** The sound last chosen in the app, if any. */
  get current(): number | undefined {
    return this.selectedLabel === undefined ? undefined : labelNumber(this.selectedLabel);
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
    const recents = soundList(list, RECENT_COUNT);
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

  get listedItems(): readonly string[] {
    return matchingItems(this.instrumentItems, this.search);
  }

  /**
   * The groups the dialog lists for the search text: Favourites and Recent, then the families.
   * Without a search every group is there (Favourites and Recent possibly empty); with one, only
   * the groups that hold a match.
   */
  get groups(): readonly PickerGroup[] {
    const matching = new Set(this.listedItems.map(labelNumber));
    const listed = (sounds: readonly number[]): number[] => sounds.filter((n) => matching.has(n));
    const groups: PickerGroup[] = [
      { id: 'favourites', kind: 'favourites', nameKey: UI_KEYS.favourites, sounds: listed(this.favouriteSounds) },
      { id: 'recent', kind: 'recent', nameKey: UI_KEYS.recent, sounds: listed(this.recentSounds) },
      ...FAMILY_NAME_KEYS.map((nameKey, family): PickerGroup => ({
        id: `family-${family}`,
        kind: 'family',
        nameKey,
        sounds: listed(familySounds(family)),
      })),
    ];
    return this.search === '' ? groups : groups.filter((group) => group.sounds.length > 0);
  }

  /** Every line of the list, group after group: the order the arrow keys follow. */
  get rows(): readonly PickerRow[] {
    return groupRows(this.groups);
  }

  /** The label of sound `n`, as listed. */
  labelOf(n: number): string {
    return this.instrumentItems[n - 1] ?? soundLabel(n);
  }

  /** The line that takes the list's Tab stop: the one last focused, else the current sound in its family, else the first. */
  activeRow(rows: readonly PickerRow[] = this.rows): number {
    const current = this.current;
    const fallback = current === undefined ? '' : `family-${familyOf(current)}:${current}`;
    const at = rows.findIndex((row) => rowKey(row) === (this.activeKey ?? fallback));
    return Math.max(0, at);
  }

  /** The focus has come to line `index` (by an arrow key, Tab or a tap): it takes the Tab stop. */
  rowFocused(index: number): void {
    const row = this.rows.at(index);
    if (row === undefined || this.activeKey === rowKey(row)) return;
    this.inRebuild(() => {
      this.activeKey = rowKey(row);
    });
  }

  dialogOpened(): void {
    this.inRebuild(() => {
      this.search = '';
      this.activeKey = undefined;
    });
  }

  searchChanged(search: string): void {
    this.inRebuild(() => {
      this.search = search;
    });
  }

  /**
   * The dialog has gone, closed by a pick or any other way: the change handler runs with the
   * pick, or else with the current selection (nothing before the first pick).
   */
  dialogClosed(picked: string | undefined): void {
    if (picked === undefined) {
      this.selectionChanged(this.selectedLabel);
      return;
    }
    const n = labelNumber(picked);
    if (n !== undefined) this.chosen(n);
    this.selectionChanged(picked);
  }

  /**
   * Chooses sound `n` exactly as a pick in the dialog does: it becomes the current sound and the
   * newest recent one, and the Instrument frame goes out. A number that is no sound's changes
   * nothing and answers false.
   */
  chooseSound(n: number): boolean {
    if (!isSoundNumber(n)) return false;
    this.chosen(n);
    this.selectionChanged(soundLabel(n));
    return true;
  }

  selectionChanged(label: string | undefined): void {
    if (label === undefined) return;
    this.inRebuild(() => {
      this.selectedLabel = label;
    });
    const number = labelNumber(label);
    if (number !== undefined) this.send(frames.instrument(number));
  }

  private chosen(n: number): void {
    const recents = withRecent(this.recentSounds, n);
    if (sameList(recents, this.recentSounds)) return;
    this.recentSounds = recents;
    this.changes.recentsChanged?.(recents);
  }
}
