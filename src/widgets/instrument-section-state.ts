/**
 * The instrument picker: the 128 sound labels, the label last picked, and the search text of the
 * open dialog. The instrument is told the number of the picked sound each time the dialog closes,
 * also when the dialog closes without a new pick: the sound then goes out again, which is how a
 * pick made while no instrument was connected reaches it later.
 *
 * ```ts
 * state.initState();                // "1-Piano 1" … "128-Coup de feu"
 * state.searchChanged('12');        // listed: 12, 112, 120 … 128
 * state.dialogClosed('104-Sci-fi (fx8)'); // writes [20, 104]
 * state.dialogClosed(undefined);    // no new pick: writes [20, 104] again
 * ```
 */
import { instrumentLabel, Instruments, labelNumber } from '../instruments/instruments';
import { frames } from '../protocol/commands';
import { SectionState } from './section-state';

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

export class InstrumentSectionState extends SectionState {
  selectedLabel: string | undefined = undefined;
  instrumentItems: string[] = [];
  /** The dialog's search text; each opening starts from empty. */
  search = '';

  /** Fills the items once, when the picker is first shown: it builds the translated sound table. */
  initState(): void {
    const entries = [...Instruments.getMap()].sort(([a], [b]) => a - b);
    for (const [number, name] of entries) {
      const label = instrumentLabel(number, name);
      if (!this.instrumentItems.includes(label)) this.instrumentItems.push(label);
    }
  }

  get listedItems(): readonly string[] {
    return matchingItems(this.instrumentItems, this.search);
  }

  dialogOpened(): void {
    this.inRebuild(() => {
      this.search = '';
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
    this.selectionChanged(picked ?? this.selectedLabel);
  }

  /** Does what a pick of sound `n` in the list does (a recalled scene chooses its sound so). */
  chooseSound(n: number): void {
    const name = Instruments.getMap().get(n);
    if (name !== undefined) this.selectionChanged(instrumentLabel(n, name));
  }

  /** The number of the sound last chosen, or null before any. */
  get currentSound(): number | null {
    return this.selectedLabel === undefined ? null : (labelNumber(this.selectedLabel) ?? null);
  }

  selectionChanged(label: string | undefined): void {
    if (label === undefined) return;
    this.inRebuild(() => {
      this.selectedLabel = label;
    });
    const number = labelNumber(label);
    if (number !== undefined) this.send(frames.instrument(number));
  }
}
