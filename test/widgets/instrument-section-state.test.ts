import { beforeEach, describe, expect, it } from 'vitest';
import { Instruments, labelNumber } from '../../src/instruments/instruments';
import { parseTable, Translations, useTranslations } from '../../src/l10n/translations';
import type { SettingTarget } from '../../src/instrument-state/intended-state';
import { InstrumentSectionState, soundList, withRecent, type PickerChanges, type PickerLink } from '../../src/widgets/instrument-section-state';
import { focusTarget, keyboardInset, matchingItems, SoundBrowserState, soundTable, type FocusSpot } from '../../src/widgets/sound-browser-state';

/** The picker's way to the intended state, recording each sound set as the Instrument frame it stands for. */
class FakeLink implements PickerLink {
  readonly written: number[][] = [];
  rebuilds = 0;
  readonly intended: SettingTarget = {
    set: (name, value) => {
      if (name === 'sound') this.written.push([20, value]);
    },
    sendAgain: () => undefined,
    resend: (name, value) => {
      if (name === 'sound' && this.there) this.written.push([20, value]);
    },
  };
  /** The instrument is there: a resend goes. */
  there = true;

  readonly requestRebuild = (): void => {
    this.rebuilds += 1;
  };

  take(): number[][] {
    return this.written.splice(0);
  }
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function picker(link = new FakeLink(), changes: PickerChanges = {}): InstrumentSectionState {
  const state = new InstrumentSectionState(link, link.requestRebuild, changes);
  state.initState(soundTable);
  return state;
}

/** The open browser's state over the picker's `state`. */
function browser(state = picker()): SoundBrowserState {
  return new SoundBrowserState(state, () => undefined);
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
    const state = browser();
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
    // No new pick: the last pick is handed over again (the instrument may have been set on its own panel).
    { name: 'entry 104 picked, then closed without a pick', closes: [SCIFI, undefined], selected: SCIFI, frames: [[20, 104], [20, 104]] },
    { name: 'entry 6, then entry 104 picked', closes: [SIX, SCIFI], selected: SCIFI, frames: [[20, 6], [20, 104]] },
  ])('$name', ({ closes, selected, frames }) => {
    const link = new FakeLink();
    const state = picker(link);
    for (const pick of closes) state.dialogClosed(pick);
    expect(state.selectedLabel).toBe(selected);
    expect(link.written).toEqual(frames);
    expect(link.rebuilds).toBe(closes.filter((pick) => pick !== undefined).length);
  });

  it('closed without a pick while the instrument is away sends nothing', () => {
    const link = new FakeLink();
    const state = picker(link);
    state.dialogClosed(SCIFI);
    link.there = false;
    state.dialogClosed(undefined);
    expect(link.written).toEqual([[20, 104]]);
  });
});

describe('following the intended sound (a recalled scene, a restart)', () => {
  it('shows it as picked and makes it the newest recent sound, sending nothing', () => {
    const link = new FakeLink();
    const state = picker(link);
    state.followSetting(null);
    expect(state.current).toBeUndefined();
    state.followSetting(25);
    expect([state.selectedLabel, state.current, state.recents, link.written]).toEqual(['25-Guitare nylon', 25, [25], []]);
  });

  it('shows the sound the app starts with as picked, leaving the recent sounds to the stored lists', () => {
    const state = picker();
    state.followSetting(41);
    expect([state.current, state.recents]).toEqual([41, []]);
  });

  it.each([0, 129, 2.5, Number.NaN, -1, null])('ignores %s, which is no sound', (n) => {
    const link = new FakeLink();
    const state = picker(link);
    state.followSetting(null);
    state.followSetting(n);
    expect([state.selectedLabel, state.recents]).toEqual([undefined, []]);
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

describe('another language put in force', () => {
  const german = (): Translations => parseTable('de', JSON.stringify({ 'Piano électrique': 'E-Piano', 'Piano 1': 'Klavier 1' }));

  it('builds the sound table again in it, and keeps the same table while it stays', () => {
    const french = Instruments.getMap();
    expect(Instruments.getMap()).toBe(french);
    useTranslations(german());
    const table = Instruments.getMap();
    expect(table).not.toBe(french);
    expect([table.get(1), table.get(6), table.get(7), table.size]).toEqual(['Klavier 1', 'E-Piano', 'Clavecin 1721', 128]);
    expect(Instruments.getMap()).toBe(table);
  });

  it('relabels the items and the selection, keeping the sound and writing nothing', () => {
    const link = new FakeLink();
    const state = picker(link);
    state.dialogClosed('6-Piano électrique');
    link.take();
    useTranslations(german());
    state.followLanguage();
    expect([state.instrumentItems[0], state.instrumentItems[5], state.instrumentItems.length]).toEqual(['1-Klavier 1', '6-E-Piano', 128]);
    expect(state.selectedLabel).toBe('6-E-Piano');
    expect(link.written).toEqual([]);
  });

  it('changes nothing while the language stays, and nothing before the picker is first shown', () => {
    const link = new FakeLink();
    const state = picker(link);
    const items = state.instrumentItems;
    state.followLanguage();
    expect(state.instrumentItems).toBe(items);

    const unseen = new InstrumentSectionState(link, link.requestRebuild);
    Instruments.instruments = undefined;
    unseen.followLanguage();
    expect([unseen.instrumentItems, Instruments.instruments]).toEqual([[], undefined]);
  });
});

describe('the groups', () => {
  const FAMILIES = [
    'Piano', 'Chromatic Percussion', 'Organ', 'Guitar', 'Bass', 'Strings', 'Ensemble', 'Brass',
    'Reed', 'Pipe', 'Synth Lead', 'Synth Pad', 'Synth Effects', 'Ethnic', 'Percussive', 'Sound Effects',
  ];

  it('are Favourites, Recent, then the sixteen families of eight in number order', () => {
    const groups = browser().groups;
    expect(groups.map((g) => g.nameKey)).toEqual(['Favourites', 'Recent', ...FAMILIES]);
    expect(groups.slice(0, 2).map((g) => g.sounds)).toEqual([[], []]);
    expect(groups.slice(2).map((g) => g.sounds)).toEqual(FAMILIES.map((_, f) => range(f * 8 + 1, f * 8 + 8)));
  });

  it.each([
    { search: '', favourites: [25, 1], recents: [112, 6], shown: { Favourites: [25, 1], Recent: [112, 6] }, families: 16 },
    {
      search: '12',
      favourites: [25, 112],
      recents: [120, 6],
      shown: { Favourites: [112], Recent: [120], 'Chromatic Percussion': [12], Ethnic: [112], Percussive: [120], 'Sound Effects': range(121, 128) },
      families: 4,
    },
    { search: 'guitar', favourites: [1], recents: [], shown: { Guitar: range(25, 32), 'Sound Effects': [121] }, families: 2 },
    { search: 'zzz', favourites: [1], recents: [1], shown: {}, families: 0 },
  ])('searched for "$search" list the matches in every group that holds one', ({ search, favourites, recents, shown, families }) => {
    const state = picker();
    state.favourites = favourites;
    state.recents = recents;
    const list = browser(state);
    list.searchChanged(search);
    const groups = list.groups;
    const listed = Object.fromEntries(groups.filter((g) => g.sounds.length > 0 && (search !== '' || g.kind !== 'family')).map((g) => [g.nameKey, g.sounds]));
    expect(listed).toEqual(shown);
    expect(groups.filter((g) => g.kind === 'family')).toHaveLength(families);
    expect(list.rows.map((r) => r.sound)).toEqual(groups.flatMap((g) => g.sounds));
  });
});

describe('choosing a sound', () => {
  it.each([
    { name: 'a first choice', before: [], n: 25, after: [25] },
    { name: 'a new sound goes first', before: [6, 1], n: 25, after: [25, 6, 1] },
    { name: 'a recent sound moves first, once', before: [6, 25, 1], n: 25, after: [25, 6, 1] },
    { name: 'the ninth sound pushes out the oldest', before: range(1, 8), n: 9, after: [9, ...range(1, 7)] },
  ])('$name', ({ before, n, after }) => {
    expect(withRecent(before, n)).toEqual(after);
  });

  it('a pick and then the intended sound followed announce each new recent list once', () => {
    const link = new FakeLink();
    const recents: (readonly number[])[] = [];
    const state = picker(link, { recentsChanged: (list) => recents.push(list) });
    state.followSetting(null);
    state.followSetting(25);
    state.dialogClosed('104-Sci-fi (fx8)');
    state.followSetting(104);
    expect([state.current, state.selectedLabel]).toEqual([104, '104-Sci-fi (fx8)']);
    expect(link.written).toEqual([[20, 104]]);
    // Following the newest recent sound again changes no list, so nothing is announced.
    expect(recents).toEqual([[25], [104, 25]]);
  });
});

describe('the favourites', () => {
  it('toggle on and off, keep the order they were marked in, and announce each change', () => {
    const link = new FakeLink();
    const seen: (readonly number[])[] = [];
    const state = picker(link, { favouritesChanged: (list) => seen.push(list) });
    for (const n of [25, 1, 104, 1]) state.toggleFavourite(n);
    expect(state.favourites).toEqual([25, 104]);
    expect([state.isFavourite(25), state.isFavourite(1)]).toEqual([true, false]);
    expect(seen).toEqual([[25], [25, 1], [25, 1, 104], [25, 104]]);
    expect(link.written).toEqual([]);
  });

  it.each([
    { given: [25, 1, 25, 6], favourites: [25, 1, 6], recents: [25, 1, 6] },
    { given: [0, 129, 3.5, '7', null, 7], favourites: [7], recents: [7] },
    { given: range(1, 12).reverse(), favourites: range(1, 12).reverse(), recents: range(5, 12).reverse() },
    { given: 'not a list', favourites: [], recents: [] },
    { given: undefined, favourites: [], recents: [] },
  ])('and the recents, set from outside as $given, keep only sounds, once each', ({ given, favourites, recents }) => {
    const announced: string[] = [];
    const state = picker(new FakeLink(), {
      favouritesChanged: () => announced.push('favourites'),
      recentsChanged: () => announced.push('recents'),
    });
    state.favourites = given;
    state.recents = given;
    expect([state.favourites, state.recents]).toEqual([favourites, recents]);
    // What comes from outside is not announced back to it.
    expect(announced).toEqual([]);
    expect(soundList(given)).toEqual(favourites);
  });

  it('set again from outside to the same sounds, do not redraw the picker', () => {
    const link = new FakeLink();
    const state = picker(link);
    state.favourites = [25, 6];
    state.recents = [1];
    const drawn = link.rebuilds;
    state.favourites = [25, 6, 25];
    state.recents = [1];
    expect(link.rebuilds).toBe(drawn);
    state.favourites = [6, 25];
    expect([link.rebuilds, state.favourites]).toEqual([drawn + 1, [6, 25]]);
  });
});

describe('the keyboard in the list', () => {
  const at = (row: number, column: 0 | 1 = 0): FocusSpot => ({ row, column });

  it.each<[string, FocusSpot, number, FocusSpot | undefined]>([
    ['ArrowDown', 'search', 20, at(0)],
    ['ArrowDown', 'search', 0, undefined],
    ['ArrowUp', 'search', 20, undefined],
    ['Home', 'search', 20, undefined],
    ['Enter', 'search', 20, undefined],
    ['ArrowDown', at(0), 20, at(1)],
    ['ArrowDown', at(19), 20, at(19)],
    ['ArrowDown', at(3, 1), 20, at(4, 1)],
    ['ArrowUp', at(4, 1), 20, at(3, 1)],
    ['ArrowUp', at(0), 20, 'search'],
    ['ArrowUp', at(0, 1), 20, 'search'],
    ['ArrowRight', at(5), 20, at(5, 1)],
    ['ArrowRight', at(5, 1), 20, at(5, 1)],
    ['ArrowLeft', at(5, 1), 20, at(5)],
    ['Home', at(7, 1), 20, at(0, 1)],
    ['End', at(7), 20, at(19)],
    ['PageDown', at(3), 20, at(11)],
    ['PageDown', at(15), 20, at(19)],
    ['PageUp', at(3), 20, at(0)],
    ['PageUp', at(12, 1), 20, at(4, 1)],
    ['a', at(3), 20, undefined],
    [' ', at(3), 20, undefined],
  ])('%j from %j among %i lines goes to %j', (key, from, rows, to) => {
    expect(focusTarget(key, from, rows)).toEqual(to);
  });

  it('gives the Tab stop to the current sound in its family until another line takes the focus', () => {
    const choice = picker();
    choice.favourites = [41];
    choice.recents = [6];
    const state = browser(choice);
    expect(state.activeRow()).toBe(0);
    choice.followSetting(null);
    choice.followSetting(41);
    state.dialogOpened();
    const rows = state.rows;
    // Favourites: 41; Recent: 41, 6; then 1…128, where 41 is line 3 + 40.
    expect(rows[state.activeRow()]).toEqual({ group: 'family-5', sound: 41 });
    state.rowFocused(1);
    expect(rows[state.activeRow()]).toEqual({ group: 'recent', sound: 41 });
    // A search that leaves the line out gives the stop to the first match.
    state.searchChanged('piano');
    expect(state.rows[state.activeRow()]).toEqual({ group: 'recent', sound: 6 });
    state.dialogOpened();
    expect(state.rows[state.activeRow()]).toEqual({ group: 'family-5', sound: 41 });
  });
});
