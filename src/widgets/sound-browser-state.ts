/**
 * The open sound browser's state: the search text, the groups it lists (the favourites, the
 * recent sounds, then the sixteen families of eight) and the line that holds the list's Tab stop.
 * A search keeps, in every group, the sounds whose label matches. The sounds, the lists and the
 * current sound are the picker's core state, read at every call.
 *
 * ```ts
 * const list = new SoundBrowserState(choice, rebuild);
 * list.searchChanged('12');        // listed: 12, 112, 120 … 128
 * list.groups;                     // Chromatic Percussion: 12; Ethnic: 112; …
 * ```
 */
import { FAMILY_NAME_KEYS, FAMILY_SIZE, familyOf, familySounds } from '../instruments/families';
import { Instruments, labelNumber } from '../instruments/instruments';
import type { InstrumentSectionState } from './instrument-section-state';
import { PICKER_KEYS } from '../l10n/picker-keys';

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

/** The sounds' names in the language in force: the picker's table, loaded with the dialog's code. */
export function soundTable(): ReadonlyMap<number, string> {
  return Instruments.getMap();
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

const rowKey = (row: PickerRow): string => `${row.group}:${row.sound}`;

export class SoundBrowserState {
  /** The search text; each opening starts from empty. */
  search = '';
  /** The line that takes the Tab stop of the list (roving focus); unset, the current sound's. */
  private activeKey: string | undefined = undefined;

  constructor(
    readonly choice: InstrumentSectionState,
    private readonly requestRebuild: () => void,
  ) {}

  get listedItems(): readonly string[] {
    return matchingItems(this.choice.instrumentItems, this.search);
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
      { id: 'favourites', kind: 'favourites', nameKey: PICKER_KEYS.favourites, sounds: listed(this.choice.favourites) },
      { id: 'recent', kind: 'recent', nameKey: PICKER_KEYS.recent, sounds: listed(this.choice.recents) },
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

  /** The line that takes the list's Tab stop: the one last focused, else the current sound in its family, else the first. */
  activeRow(rows: readonly PickerRow[] = this.rows): number {
    const current = this.choice.current;
    const fallback = current === undefined ? '' : `family-${familyOf(current)}:${current}`;
    const at = rows.findIndex((row) => rowKey(row) === (this.activeKey ?? fallback));
    return Math.max(0, at);
  }

  /** The focus has come to line `index` (by an arrow key, Tab or a tap): it takes the Tab stop. */
  rowFocused(index: number): void {
    const row = this.rows.at(index);
    if (row === undefined || this.activeKey === rowKey(row)) return;
    this.activeKey = rowKey(row);
    this.requestRebuild();
  }

  dialogOpened(): void {
    this.search = '';
    this.activeKey = undefined;
    this.requestRebuild();
  }

  searchChanged(search: string): void {
    this.search = search;
    this.requestRebuild();
  }
}
