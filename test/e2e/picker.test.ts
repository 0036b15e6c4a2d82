// The sound browser as a musician uses it, on the emulated instrument: the families, favourites and
// recent sounds, search across the groups, the keyboard, and how the open browser sits on a phone
// held upright and on its side.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { axeViolations } from './support/axe';
import { appSession, expectNothingThrown, framesOf, framesSince, PHONE_SMALL, PHONE_TALL, type AppOptions, type OpenApp } from './support/app';

const session = appSession();

const PHONE_LANDSCAPE = { width: 844, height: 390 } as const;

const FAMILIES = [
  'Piano', 'Chromatic Percussion', 'Organ', 'Guitar', 'Bass', 'Strings', 'Ensemble', 'Brass',
  'Reed', 'Pipe', 'Synth Lead', 'Synth Pad', 'Synth Effects', 'Ethnic', 'Percussive', 'Sound Effects',
];

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function linkedApp(options: AppOptions = {}): Promise<OpenApp> {
  // An instrument that answers its Start, so the app greets it once however long a test takes.
  const app = await session.open({ query: '?instrument=bluetooth', ...options, instrument: { startAnswer: [100, 24], ...options.instrument } });
  await app.connect();
  await app.instrument.notify([100, 24]);
  return app;
}

async function openPicker(page: Page, name = 'Choose an instrument'): Promise<Locator> {
  await page.getByRole('button', { name: 'INSTRUMENT', exact: true }).click();
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  return dialog;
}

/** A group of the list by its name: a family, "Favourites" or "Recent". */
function group(dialog: Locator, name: string): Locator {
  return dialog.getByRole('group', { name, exact: true });
}

/** The choose buttons in `scope`: those named by a sound's label, not its star. */
function chooseButtons(scope: Locator): Locator {
  return scope.getByRole('button', { name: /^\d+-/ });
}

const familyOf = (n: number): string => FAMILIES[Math.floor((n - 1) / 8)];

/** The choose button of sound `n` in its family. */
function familyButton(dialog: Locator, n: number): Locator {
  return chooseButtons(group(dialog, familyOf(n))).filter({ hasText: new RegExp(`^${n}-`) });
}

/** The star of sound `n` in its family. */
function familyStar(dialog: Locator, n: number): Locator {
  return group(dialog, familyOf(n)).getByRole('button', { name: new RegExp(`^Favourite ${n}-`) });
}

async function soundNumbers(buttons: Locator): Promise<number[]> {
  return (await buttons.allTextContents()).map((label) => Number.parseInt(label, 10));
}


/** The accessible name of what has the keyboard focus, looking into shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });
}

/** Starts recording the picker's change events; the returned function reads the record. */
async function recordChanges(page: Page): Promise<() => Promise<[string, number[]][]>> {
  await page.evaluate(() => {
    const seen: [string, number[]][] = [];
    (window as unknown as { pickerChanges: typeof seen }).pickerChanges = seen;
    for (const type of ['velka-favourites-change', 'velka-recents-change']) {
      document.addEventListener(type, (event) => seen.push([type, [...(event as CustomEvent<number[]>).detail]]));
    }
  });
  return () => page.evaluate(() => (window as unknown as { pickerChanges: [string, number[]][] }).pickerChanges);
}

/** Whether `target` lies whole inside the box that scrolls it. */
function inScrolledView(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let box = element.parentElement;
    while (box !== null && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    if (box === null) return false;
    const inner = element.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    return inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
  });
}

describe('closing the list with Close', () => {
  it.each([false, true])(
    'writes the last pick again while the instrument is there, and nothing that waits while it is away (stock browser: %s)',
    async (stockBrowser) => {
      const app = await linkedApp({ stockBrowser });
      const { page, instrument } = app;
      let dialog = await openPicker(page);
      expect(await framesOf(app, 1, () => familyButton(dialog, 104).click())).toEqual([[20, 104]]);
      // The musician touched the instrument's own panel; Close puts it back on the app's sound.
      dialog = await openPicker(page);
      expect(await framesOf(app, 1, () => dialog.getByRole('button', { name: 'Close' }).click())).toEqual([[20, 104]]);
      expect(await dialog.isVisible()).toBe(false);

      instrument.inRange = false;
      await instrument.drop();
      await expect.poll(() => app.line(1)).toBe('Searching...');
      dialog = await openPicker(page);
      const mark = instrument.frames.length;
      await dialog.getByRole('button', { name: 'Close' }).click();
      instrument.inRange = true;
      // The return sends the sound the screen shows once, the reported levels after it; the Close
      // made while away added nothing.
      await instrument.waitForFrames(mark + 4, 15_000);
      await page.waitForTimeout(500);
      expect(framesSince(instrument, mark)).toEqual([[254], [20, 104], [3, 100], [7, 24]]);
      expectNothingThrown(app);
    },
  );
});

describe('the families', () => {
  it('are sixteen groups of eight in one list after Favourites and Recent, each sound once under its label', async () => {
    const app = await session.open();
    const dialog = await openPicker(app.page);
    expect(await dialog.getByRole('heading', { level: 3 }).allTextContents()).toEqual(['Favourites', 'Recent', ...FAMILIES]);
    for (const [f, name] of FAMILIES.entries()) {
      expect(await soundNumbers(chooseButtons(group(dialog, name))), name).toEqual(range(f * 8 + 1, f * 8 + 8));
    }
    expect(await chooseButtons(dialog).count()).toBe(128);
    const guitar = group(dialog, 'Guitar');
    expect(await guitar.getByRole('button', { name: '25-Nylon Guitar', exact: true }).count()).toBe(1);
    expect(await guitar.getByRole('button', { name: 'Favourite 25-Nylon Guitar', exact: true }).getAttribute('aria-pressed')).toBe('false');
    // Empty, Favourites and Recent say how they fill up.
    expect(await group(dialog, 'Favourites').textContent()).toContain('Tap the star beside a sound to keep it here.');
    expect(await group(dialog, 'Recent').textContent()).toContain('The sounds you choose appear here.');
    // Scrolled down and closed with no sound chosen, it opens again at the top.
    await chooseButtons(dialog).last().scrollIntoViewIfNeeded();
    const hint = group(dialog, 'Favourites').getByText('Tap the star beside a sound to keep it here.');
    expect(await inScrolledView(hint)).toBe(false);
    await app.page.keyboard.press('Escape');
    await openPicker(app.page);
    expect(await inScrolledView(hint)).toBe(true);
    expectNothingThrown(app);
  });

  it('are named in the musician\'s language, and so are the stars', async () => {
    const app = await session.open({ locale: 'de' });
    const dialog = await openPicker(app.page, 'Instrument wählen');
    expect(await dialog.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Favoriten', 'Zuletzt gewählt', 'Klavier', 'Chromatische Perkussion', 'Orgel', 'Gitarre', 'Bass', 'Streicher', 'Ensemble',
      'Blechbläser', 'Rohrblatt', 'Flöten', 'Synth-Lead', 'Synth-Pad', 'Synth-Effekte', 'Ethno', 'Perkussiv', 'Soundeffekte',
    ]);
    const guitar = group(dialog, 'Gitarre');
    expect(await guitar.getByRole('button', { name: '25-Nylongitarre', exact: true }).count()).toBe(1);
    expect(await guitar.getByRole('button', { name: 'Favorit 25-Nylongitarre', exact: true }).count()).toBe(1);
    expectNothingThrown(app);
  });
});

describe('choosing', () => {
  it('from a family sends [20, n]; the sound heads Recent and is the current one, in view and focused, at the next opening', async () => {
    const app = await linkedApp();
    const { page } = app;
    for (const n of [25, 1, 100]) {
      const dialog = await openPicker(page);
      expect(await framesOf(app, 1, () => familyButton(dialog, n).click()), `sound ${n}`).toEqual([[20, n]]);
      expect(await dialog.isVisible()).toBe(false);
    }
    let dialog = await openPicker(page);
    expect(await soundNumbers(chooseButtons(group(dialog, 'Recent')))).toEqual([100, 1, 25]);
    // Chosen again from Recent: sent, and first again.
    const recent25 = chooseButtons(group(dialog, 'Recent')).filter({ hasText: /^25-/ });
    expect(await framesOf(app, 1, () => recent25.click())).toEqual([[20, 25]]);

    dialog = await openPicker(page);
    expect(await soundNumbers(chooseButtons(group(dialog, 'Recent')))).toEqual([25, 100, 1]);
    const current = familyButton(dialog, 25);
    expect(await current.getAttribute('aria-current')).toBe('true');
    expect(await dialog.locator('[aria-current="true"]').allTextContents()).toEqual(['25-Nylon Guitar', '25-Nylon Guitar']);
    await expect.poll(() => inScrolledView(current)).toBe(true);
    expect(await focusedName(page)).toBe('25-Nylon Guitar');
    // A close without a pick hands the last pick over again, whichever way the dialog closes.
    expect(await framesOf(app, 1, () => page.keyboard.press('Escape'))).toEqual([[20, 25]]);
    dialog = await openPicker(page);
    expect(await soundNumbers(chooseButtons(group(dialog, 'Recent')))).toEqual([25, 100, 1]);
    // A search shows its matches from the top, wherever the list was.
    await dialog.getByRole('searchbox').fill('a');
    await expect.poll(() => chooseButtons(dialog).first().textContent()).toBe('25-Nylon Guitar');
    expect(await inScrolledView(chooseButtons(dialog).first())).toBe(true);
    expectNothingThrown(app);
  });

  it('keeps the last eight sounds chosen in Recent, newest first, each once, and announces each new list', async () => {
    const app = await session.open();
    const { page } = app;
    const changes = await recordChanges(page);
    const picks = [1, 9, 17, 25, 33, 41, 49, 57, 65, 9];
    for (const n of picks) await familyButton(await openPicker(page), n).click();
    const dialog = await openPicker(page);
    expect(await soundNumbers(chooseButtons(group(dialog, 'Recent')))).toEqual([9, 65, 57, 49, 41, 33, 25, 17]);
    const announced = await changes();
    expect(announced.map(([type]) => type)).toEqual(picks.map(() => 'velka-recents-change'));
    expect(announced.at(-1)?.[1]).toEqual([9, 65, 57, 49, 41, 33, 25, 17]);
    expectNothingThrown(app);
  });
});

describe('favourites', () => {
  it('are marked by a star that sends nothing, listed in Favourites in the order marked, and chosen from there', async () => {
    const app = await linkedApp();
    const { page } = app;
    const changes = await recordChanges(page);
    const dialog = await openPicker(page);
    const star = (scope: Locator, label: string): Locator => scope.getByRole('button', { name: `Favourite ${label}`, exact: true });
    const favourites = group(dialog, 'Favourites');

    expect(await framesOf(app, 0, () => star(group(dialog, 'Guitar'), '25-Nylon Guitar').click())).toEqual([]);
    await star(group(dialog, 'Piano'), '6-Electric Piano').click();
    expect(await dialog.isVisible()).toBe(true);
    expect(await star(group(dialog, 'Guitar'), '25-Nylon Guitar').getAttribute('aria-pressed')).toBe('true');
    expect(await soundNumbers(chooseButtons(favourites))).toEqual([25, 6]);
    expect(await favourites.getByRole('button', { pressed: true }).count()).toBe(2);

    // Unmarked from Favourites itself: gone from the group, unmarked in its family.
    await star(favourites, '25-Nylon Guitar').click();
    expect(await soundNumbers(chooseButtons(favourites))).toEqual([6]);
    expect(await star(group(dialog, 'Guitar'), '25-Nylon Guitar').getAttribute('aria-pressed')).toBe('false');

    expect(await framesOf(app, 1, () => chooseButtons(favourites).first().click())).toEqual([[20, 6]]);
    const reopened = await openPicker(page);
    expect(await soundNumbers(chooseButtons(group(reopened, 'Favourites')))).toEqual([6]);
    // The last favourite unmarked by keyboard: its line goes, and the focus goes on down the list.
    await star(group(reopened, 'Favourites'), '6-Electric Piano').focus();
    await page.keyboard.press('Enter');
    await group(reopened, 'Favourites').getByText('Tap the star beside a sound to keep it here.').waitFor();
    expect(await focusedName(page)).toBe('Favourite 6-Electric Piano');
    expect(await star(group(reopened, 'Recent'), '6-Electric Piano').evaluate((b) => b.matches(':focus'))).toBe(true);
    expect((await changes()).filter(([type]) => type === 'velka-favourites-change')).toEqual([
      ['velka-favourites-change', [25]],
      ['velka-favourites-change', [25, 6]],
      ['velka-favourites-change', [6]],
      ['velka-favourites-change', []],
    ]);
    expectNothingThrown(app);
  });
});

describe('kept on the device', () => {
  it('favourites and recent sounds come back after a reload, as they were left', async () => {
    const app = await linkedApp();
    const { page, instrument } = app;
    const dialog = await openPicker(page);
    await familyStar(dialog, 25).click();
    await familyStar(dialog, 6).click();
    await familyButton(dialog, 41).click();
    await dialog.waitFor({ state: 'hidden' });
    const again = await openPicker(page);
    // The musician goes once the instrument has taken the pick (IndexedDB commits a write a few
    // milliseconds after it is asked for, and a page torn down before then takes it with it).
    expect(await framesOf(app, 1, () => familyButton(again, 1).click())).toEqual([[20, 1]]);
    await again.waitFor({ state: 'hidden' });

    await instrument.reload();
    // The lists arrive from the device's storage just after the first paint.
    await expect
      .poll(async () => {
        const reopened = await openPicker(page);
        const lists = [
          await soundNumbers(chooseButtons(group(reopened, 'Favourites'))),
          await soundNumbers(chooseButtons(group(reopened, 'Recent'))),
        ];
        await reopened.getByRole('button', { name: 'Close' }).click();
        await reopened.waitFor({ state: 'hidden' });
        return lists;
      })
      .toEqual([
        [25, 6],
        [1, 41],
      ]);
    expectNothingThrown(app);
  });
});

describe('search', () => {
  it('shows the matches in every group that holds one, and Enter picks the first one listed', async () => {
    const app = await linkedApp();
    const { page } = app;
    let dialog = await openPicker(page);
    const search = dialog.getByRole('searchbox', { name: 'Search an instrument' });
    await search.fill('12');
    expect(await framesOf(app, 1, () => search.press('Enter'))).toEqual([[20, 12]]);

    dialog = await openPicker(page);
    await group(dialog, 'Ethnic').getByRole('button', { name: 'Favourite 112-Shanai', exact: true }).click();
    await search.fill('12');
    await expect.poll(() => dialog.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Favourites', 'Recent', 'Chromatic Percussion', 'Ethnic', 'Percussive', 'Sound Effects',
    ]);
    const listed = await Promise.all(
      ['Favourites', 'Recent', 'Chromatic Percussion', 'Ethnic', 'Percussive', 'Sound Effects'].map((name) => soundNumbers(chooseButtons(group(dialog, name)))),
    );
    expect(listed).toEqual([[112], [12], [12], [112], [120], range(121, 128)]);
    // The first line of the list is the favourite.
    expect(await framesOf(app, 1, () => search.press('Enter'))).toEqual([[20, 112]]);

    // Upper case finds the same; nothing found says so, and Enter then does nothing.
    dialog = await openPicker(page);
    await search.fill('SCI');
    expect(await chooseButtons(dialog).allTextContents()).toEqual(['104-Sci-Fi (FX 8)']);
    await search.fill('zzz');
    await dialog.getByRole('status').filter({ hasText: 'No sound matches' }).waitFor();
    expect(await framesOf(app, 0, () => search.press('Enter'))).toEqual([]);
    expect(await dialog.isVisible()).toBe(true);
    expectNothingThrown(app);
  });
});

describe('the keyboard', () => {
  it('moves from the search field down the sounds and across to their stars, with one Tab stop in the list', async () => {
    const app = await linkedApp();
    const { page } = app;
    const dialog = await openPicker(page);
    const search = dialog.getByRole('searchbox', { name: 'Search an instrument' });
    await search.focus();
    const moves: [string, string][] = [
      ['ArrowDown', '1-Piano 1'],
      ['ArrowDown', '2-Piano 2'],
      ['ArrowDown', '3-Piano 3'],
      ['ArrowRight', 'Favourite 3-Piano 3'],
      ['ArrowDown', 'Favourite 4-Piano 4'],
      ['ArrowLeft', '4-Piano 4'],
      ['PageDown', '12-Vibraphone'],
      ['End', '128-Gunshot'],
      ['Home', '1-Piano 1'],
      ['ArrowUp', 'Search an instrument'],
    ];
    const seen: [string, string][] = [];
    for (const [key] of moves) {
      await page.keyboard.press(key);
      seen.push([key, await focusedName(page)]);
    }
    expect(seen).toEqual(moves);
    // The line last in the list's focus holds its only Tab stop.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('1-Piano 1');
    expect(await dialog.locator('button[tabindex="0"]').evaluateAll((stops) => stops.map((b) => b.getAttribute('aria-label') ?? b.textContent)))
      .toEqual(['1-Piano 1', 'Favourite 1-Piano 1']);

    // Down from a search into its matches; Enter on a sound chooses it.
    await search.fill('guitar');
    await search.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('26-Steel Guitar');
    expect(await framesOf(app, 1, () => page.keyboard.press('Enter'))).toEqual([[20, 26]]);
    expectNothingThrown(app);
  });
});

describe('closing', () => {
  it('after a tap hands the pedal\'s keys back to the stage; after a key press, the focus back to INSTRUMENT', async () => {
    const app = await linkedApp();
    const { page } = app;
    let dialog = await openPicker(page);
    expect(await framesOf(app, 0, () => page.keyboard.press('Escape'))).toEqual([]);
    // Space plays, instead of opening the picker again.
    expect(await framesOf(app, 1, () => page.keyboard.press(' '))).toEqual([[2]]);
    expect(await dialog.isVisible()).toBe(false);

    await page.getByRole('button', { name: 'INSTRUMENT', exact: true }).focus();
    await page.keyboard.press('Enter');
    dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await focusedName(page)).toBe('INSTRUMENT');
    expectNothingThrown(app);
  });
});

describe('its code', () => {
  /** The sound browser's bundle, which the first load leaves out. */
  const BROWSER_BUNDLE = /\/bundle\/sound-browser-[^/]+\.js$/;

  it('is not in the first load: fetched after the first paint, so INSTRUMENT opens with no request', async () => {
    const requested: string[] = [];
    const app = await linkedApp({
      beforeLoad: async (page) => {
        page.on('request', (request) => void requested.push(request.url()));
      },
    });
    await expect.poll(() => requested.some((url) => BROWSER_BUNDLE.test(url))).toBe(true);
    const before = requested.length;
    const dialog = await openPicker(app.page);
    expect(await chooseButtons(dialog).count()).toBe(128);
    expect(requested.slice(before).filter((url) => BROWSER_BUNDLE.test(url))).toEqual([]);
    expectNothingThrown(app);
  });

  it('not fetched (no network before the app was installed): a tap opens nothing, a later tap fetches it and opens', async () => {
    let offline = true;
    const app = await linkedApp({
      beforeLoad: async (page) => {
        await page.route(BROWSER_BUNDLE, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
      },
    });
    const { page } = app;
    const opener = page.getByRole('button', { name: 'INSTRUMENT', exact: true });
    expect(await framesOf(app, 0, () => opener.click())).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    offline = false;
    const dialog = await openPicker(page);
    expect(await framesOf(app, 1, () => familyButton(dialog, 41).click())).toEqual([[20, 41]]);
    expectNothingThrown(app);
  });
});

describe('on a phone', () => {
  it.each([
    { viewport: PHONE_TALL, visible: 8 },
    { viewport: PHONE_LANDSCAPE, visible: 8 },
    { viewport: PHONE_SMALL, visible: 6 },
  ])('at $viewport.width×$viewport.height the open browser fits, shows $visible sounds or more, and passes axe', async ({ viewport, visible }) => {
    const size = `${viewport.width}x${viewport.height}`;
    const app = await session.open({ viewport });
    const { page } = app;
    let dialog = await openPicker(page);
    for (const n of [25, 6]) await familyStar(dialog, n).click();
    await familyButton(dialog, 53).click();
    await familyButton(await openPicker(page), 41).click();
    dialog = await openPicker(page);
    await expect.poll(() => inScrolledView(familyButton(dialog, 41))).toBe(true);

    const box = await dialog.boundingBox();
    expect(box).not.toBeNull();
    if (box === null) return;
    expect([box.x >= 0, box.y >= 0, box.x + box.width <= viewport.width, box.y + box.height <= viewport.height]).toEqual([true, true, true, true]);
    // A sound is seen when nothing covers its button, at its top nor at its bottom (the list clips
    // it and the family names stay above it).
    const shown = await chooseButtons(dialog).evaluateAll((all) =>
      all.filter((button) => {
        const r = button.getBoundingClientRect();
        const root = button.getRootNode() as ShadowRoot;
        const hit = (y: number): boolean => button.contains(root.elementFromPoint(r.left + r.width / 2, y));
        return hit(r.top + 2) && hit(r.bottom - 2);
      }).length,
    );
    expect(shown).toBeGreaterThanOrEqual(visible);
    // Every sound and star is a finger's width and height.
    const small = await dialog.locator('li button').evaluateAll((all) =>
      all.map((b) => b.getBoundingClientRect()).filter((r) => r.height < 44 || r.width < 44).length,
    );
    expect(small).toBe(0);
    const inPicker = (await axeViolations(page)).filter((v) => v.targets.some((t) => t.includes('instrument-section')));
    expect(inPicker).toEqual([]);
    await saveScreenshot(page, `sound-browser-${size}`);
    await dialog.getByRole('heading', { name: 'Favourites' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, `sound-browser-top-${size}`);
    expectNothingThrown(app);
  });
});
