import { beforeEach, describe, expect, it } from 'vitest';
import { Instruments, labelNumber } from '../../src/instruments/instruments';
import { Translations, useTranslations } from '../../src/l10n/translations';
import { InstrumentSectionState, keyboardInset, matchingItems } from '../../src/widgets/instrument-section-state';
import { FakeLink } from './fake-link';

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function picker(link = new FakeLink()): InstrumentSectionState {
  const state = new InstrumentSectionState(link, link.requestRebuild);
  state.initState();
  return state;
}

beforeEach(() => {
  // The untranslated sound names: the table is built anew from the empty translation table.
  useTranslations(Translations.empty());
  Instruments.instruments = undefined;
});

describe('the items', () => {
  it('are the 128 labels in number order', () => {
    const items = picker().instrumentItems;
    expect(items.map(labelNumber)).toEqual(range(1, 128));
    expect([items[0], items[5], items[40], items[103], items[110]])
      .toEqual(['1-Piano 1', '6-Piano électrique', '41-Violon', '104-Sci-fi (fx8)', '111-Violon']);
  });
});

describe('matching', () => {
  it.each([
    ['', range(1, 128)],
    ['12', [12, 112, ...range(120, 128)]],
    ['électrique', [6]],
    ['electrique', []],
    ['piano 1', [1]],
    ['piano1', []],
    ['sci-fi', [104]],
  ])('"%s" lists %j', (search, numbers) => {
    expect(matchingItems(picker().instrumentItems, search).map(labelNumber)).toEqual(numbers);
  });

  it.each(['PIANO', 'Guitare', 'ÉLEC', 'VIOLON'])('"%s" lists the same items as its lower case', (search) => {
    const items = picker().instrumentItems;
    const listed = matchingItems(items, search);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed).toEqual(matchingItems(items, search.toLowerCase()));
  });

  it('follows the search text and starts each opening from the full list', () => {
    const state = picker();
    state.searchChanged('orgue');
    expect(state.listedItems.map(labelNumber)).toEqual([17, 18, 19, 20, 21, 83]);
    state.dialogOpened();
    expect([state.search, state.listedItems.length]).toEqual(['', 128]);
  });
});

describe('closing the dialog', () => {
  const SIX = '6-Piano électrique';
  const SCIFI = '104-Sci-fi (fx8)';

  it.each([
    { name: 'closed before any pick', closes: [undefined], selected: undefined, frames: [] },
    { name: 'entry 6 picked', closes: [SIX], selected: SIX, frames: [[20, 6]] },
    { name: 'entry 104 picked', closes: [SCIFI], selected: SCIFI, frames: [[20, 104]] },
    { name: 'entry 104 picked, then closed without a pick', closes: [SCIFI, undefined], selected: SCIFI, frames: [[20, 104], [20, 104]] },
    { name: 'entry 6, then entry 104 picked', closes: [SIX, SCIFI], selected: SCIFI, frames: [[20, 6], [20, 104]] },
  ])('$name', ({ closes, selected, frames }) => {
    const link = new FakeLink();
    const state = picker(link);
    for (const pick of closes) state.dialogClosed(pick);
    expect(state.selectedLabel).toBe(selected);
    expect(link.written).toEqual(frames);
    expect(link.rebuilds).toBe(frames.length);
  });

  it('a pick without a characteristic stays selected and reaches the instrument at a later close', () => {
    const link = new FakeLink(false);
    const state = picker(link);
    state.dialogClosed(SIX);
    expect(state.selectedLabel).toBe(SIX);
    expect(link.written).toEqual([]);
    link.characteristic = { uuid: 'back' };
    state.dialogClosed(undefined);
    expect(link.written).toEqual([[20, 6]]);
  });
});

describe('choosing a sound by its number (a recalled scene)', () => {
  it('does what a pick of its label does, and reads back as the current sound', () => {
    const link = new FakeLink();
    const state = picker(link);
    expect(state.currentSound).toBeNull();
    state.chooseSound(25);
    expect(state.selectedLabel).toBe('25-Guitare nylon');
    expect(state.currentSound).toBe(25);
    expect(link.written).toEqual([[20, 25]]);
    // The dialog closed later without a pick sends the recalled sound again, as after any pick.
    state.dialogClosed(undefined);
    expect(link.written).toEqual([[20, 25], [20, 25]]);
  });

  it.each([0, 129, 2.5])('ignores %d, which is no sound', (n) => {
    const link = new FakeLink();
    const state = picker(link);
    state.chooseSound(n);
    expect(state.selectedLabel).toBeUndefined();
    expect(link.written).toEqual([]);
  });
});

describe('the on-screen keyboard', () => {
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 480, offsetTop: 0 }, 320],
    [800, { height: 480.4, offsetTop: 20 }, 300],
    [800, { height: 400, offsetTop: 400 }, 0],
  ])('a layout %i high with a visible viewport %j is covered by %i', (layout, visible, covered) => {
    expect(keyboardInset(layout, visible)).toBe(covered);
  });
});
