// Scenes played as a musician uses them between songs, on the emulated instrument: saved from the
// picker and the sliders, recalled as exactly four frames in order, stepped with the pedal, kept
// over a reload, exported and imported, and kept safe from a bad file or a failing store.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { launchBrowser, saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown, framesOf, PHONE_TALL, QUIET_MS, type OpenApp } from './support/app';
import { chooseSound, closeScenes, openScenes, panel, release, saveScene, sceneNames, slider } from './support/scenes';

const session = appSession();

async function linkedApp(viewport = PHONE_TALL): Promise<OpenApp> {
  const app = await session.open({ viewport });
  await link(app);
  return app;
}

/** Connects and has the instrument report volume 100 and reverb 24, as at first contact. */
async function link(app: OpenApp): Promise<void> {
  await app.connect();
  await app.instrument.notify([100, 24]);
  await expect.poll(() => slider(app.page, 'Reverb').inputValue()).toBe('24');
}

async function sliderValues(page: Page): Promise<string[]> {
  return Promise.all(['Volume', 'Reverb', 'Tempo'].map((name) => slider(page, name).inputValue()));
}

/** Recalls the scene whose button starts with `name`; a scene without a sound sends three frames. */
async function recallFromPanel(app: OpenApp, name: string, count = 4): Promise<number[][]> {
  const dialog = await openScenes(app.page);
  return framesOf(app, count, async () => {
    await dialog.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
}

const INTRO_FRAMES = [[20, 25], [3, 90], [7, 10], [5, 100]];

/** Sound 25 with Volume 90, Reverb 10 and Tempo 100, saved as the next scene. */
async function saveIntro(app: OpenApp, name?: string): Promise<void> {
  const { page } = app;
  await chooseSound(page, '25-Nylon Guitar');
  await release(page, 'Volume', 90);
  await release(page, 'Reverb', 10);
  await release(page, 'Tempo', 100);
  await saveScene(page, name);
}

describe('a scene', () => {
  it('recalls its sound and levels as four frames in order, sets the sliders, and survives a reload', async () => {
    const app = await linkedApp();
    const { page, instrument } = app;
    await saveIntro(app);
    // The sliders and the sound move on, as between songs.
    await chooseSound(page, '1-Piano 1');
    await release(page, 'Volume', 40);
    await release(page, 'Reverb', 33);
    await release(page, 'Tempo', 150);

    expect(await recallFromPanel(app, 'Scene 1')).toEqual(INTRO_FRAMES);
    expect(await sliderValues(page)).toEqual(['90', '10', '100']);
    await expect.poll(() => page.locator('velka-scene-strip [data-scene]').textContent()).toBe('Scene 1');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Recalled: Scene 1' }).count()).toBe(1);

    const beforeReload = instrument.frames.length;
    await instrument.reload();
    // The instrument allowed before comes back with no tap, Start first.
    await instrument.waitFor((i) => i.frames.slice(beforeReload).some((f) => f.bytes[0] === 254));
    await instrument.notify([100, 24]);
    await expect.poll(() => slider(page, 'Reverb').inputValue()).toBe('24');
    expect(await sceneNames(page)).toEqual(['Scene 1']);
    expect(await recallFromPanel(app, 'Scene 1')).toEqual(INTRO_FRAMES);
    expect(await sliderValues(page)).toEqual(['90', '10', '100']);
    expectNothingThrown(app);
  });

  it('is stepped by Next scene and Previous scene, and by the pedal once the setting is on', async () => {
    const app = await linkedApp();
    const { page } = app;
    await saveIntro(app, 'Intro');
    await release(page, 'Volume', 60);
    await release(page, 'Tempo', 120);
    await saveScene(page, 'Ballad');
    const ballad = [[20, 25], [3, 60], [7, 10], [5, 120]];

    expect(await framesOf(app, 4, () => page.getByRole('button', { name: 'Previous scene' }).click())).toEqual(INTRO_FRAMES);
    expect(await framesOf(app, 4, () => page.getByRole('button', { name: 'Next scene' }).click())).toEqual(ballad);

    // Off by default: Page Up is More.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    expect(await framesOf(app, 1, () => page.keyboard.press('PageUp'))).toEqual([[25]]);

    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('switch', { name: 'Pedal steps through the set list' }).check();
    await settings.getByRole('button', { name: 'Close' }).click();
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    expect(await framesOf(app, 4, () => page.keyboard.press('PageUp'))).toEqual(INTRO_FRAMES);
    expect(await framesOf(app, 4, () => page.keyboard.press('PageDown'))).toEqual(ballad);
    // At the end of the set the pedal goes no further.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(QUIET_MS);
    expect(await framesOf(app, 4, () => page.keyboard.press('ArrowLeft'))).toEqual(INTRO_FRAMES);
    // Arrow Up still steps the instrument's menu.
    expect(await framesOf(app, 1, () => page.keyboard.press('ArrowUp'))).toEqual([[25]]);
    expectNothingThrown(app);
  });
});

/** Chooses `file` in the panel's Import control, as the musician does in the file dialog. */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<Locator> {
  const dialog = await openScenes(page);
  await dialog.locator('input[type=file]').setInputFiles(file);
  return dialog;
}

const jsonFile = (text: string, name = 'set.json') => ({ name, mimeType: 'application/json', buffer: Buffer.from(text) });

describe('the set list', () => {
  it('exports to a .json file and imports it back, in order, odd names included', async () => {
    const app = await session.open();
    const { page } = app;
    await saveScene(page, 'Opener');
    await saveScene(page, '__proto__');
    await saveScene(page, '<b>Encore</b>');
    const dialog = await openScenes(page);
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Export' }).click()]);
    expect(download.suggestedFilename()).toBe('velka-set-list.json');
    const exported = fs.readFileSync(await download.path(), 'utf8');
    expect(JSON.parse(exported).scenes.map((scene: { name: string }) => scene.name)).toEqual(['Opener', '__proto__', '<b>Encore</b>']);

    // The set changes (a scene deleted, one moved), then the file brings it back whole.
    await dialog.getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('button', { name: 'Delete Opener' }).click();
    await dialog.getByRole('button', { name: 'Move <b>Encore</b> up' }).click();
    await closeScenes(page);
    expect(await sceneNames(page)).toEqual(['<b>Encore</b>', '__proto__']);
    // A file over scenes asks first; Cancel keeps the set list, Replace takes the file.
    const question = 'Replace your set list with this file? Scenes now: 2. In the file: 3.';
    let after = await importFile(page, jsonFile(exported));
    await expect.poll(() => after.getByRole('status').first().textContent()).toContain(question);
    await after.getByRole('button', { name: 'Cancel' }).click();
    await closeScenes(page);
    expect(await sceneNames(page)).toEqual(['<b>Encore</b>', '__proto__']);
    after = await importFile(page, jsonFile(exported));
    await after.getByRole('button', { name: 'Replace', exact: true }).click();
    await expect.poll(() => after.getByRole('status').first().textContent()).toContain('Set list imported');
    await closeScenes(page);
    expect(await sceneNames(page)).toEqual(['Opener', '__proto__', '<b>Encore</b>']);
    // Names are text: no markup was made of them.
    expect(await page.locator('velka-scenes-panel li b').count()).toBe(0);

    // Deleting one of the imported scenes and taking the delete back keeps what the file replaced,
    // and after a reload it comes back from the panel's history.
    let card = await openScenes(page);
    await card.getByRole('button', { name: 'Edit' }).click();
    await card.getByRole('button', { name: 'Delete Opener' }).click();
    await card.getByRole('button', { name: 'Undo' }).click();
    await closeScenes(page);
    await app.instrument.reload();
    await page.locator('[data-line="1"]').waitFor();
    expect(await sceneNames(page)).toEqual(['Opener', '__proto__', '<b>Encore</b>']);
    card = await openScenes(page);
    const kept = card.getByRole('list', { name: 'Restore an earlier set list' });
    await card.getByRole('button', { name: 'Restore an earlier set list' }).click();
    const today = '· today \\d\\d:\\d\\d( [AP]M)?,';
    expect(await kept.getByRole('button').allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^2 scenes ${today} before an import$`)),
      expect.stringMatching(new RegExp(`^3 scenes ${today} before a delete$`)),
    ]);
    await kept.getByRole('button').first().click();
    await expect.poll(() => card.locator('li .name').allTextContents()).toEqual(['<b>Encore</b>', '__proto__']);
    // A restore is undone like an import.
    await card.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => card.locator('li .name').allTextContents()).toEqual(['Opener', '__proto__', '<b>Encore</b>']);
    await closeScenes(page);
    expectNothingThrown(app);
  });

  it.each([
    { file: jsonFile('{"kind": "velka-set-list", "version": 1, "scenes": ['), message: 'it is not JSON' },
    {
      file: jsonFile(JSON.stringify({ kind: 'velka-set-list', version: 3, scenes: [] })),
      message: 'another version of the app',
    },
    {
      file: jsonFile(
        JSON.stringify({ kind: 'velka-set-list', version: 1, scenes: [{ name: 'Loud', sound: 1, volume: 300, reverb: 0, tempo: 30 }] }),
      ),
      message: 'a value out of range',
    },
    { file: jsonFile(' '.repeat(300_000)), message: 'too large' },
  ])('refuses a file with "$message" and keeps the stored set list', async ({ file, message }) => {
    const app = await session.open();
    const { page } = app;
    await saveScene(page, 'Kept');
    const dialog = await importFile(page, file);
    await expect.poll(() => dialog.getByRole('status').first().textContent()).toContain(message);
    expect(await dialog.getByRole('status').first().textContent()).toContain('Nothing was changed.');
    await closeScenes(page);
    expect(await sceneNames(page)).toEqual(['Kept']);
    await app.instrument.reload();
    await page.locator('[data-line="1"]').waitFor();
    expect(await sceneNames(page)).toEqual(['Kept']);
    expectNothingThrown(app);
  });

  it('keeps trying when the store refuses to write, says so honestly, and leaves what is stored intact', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    // A switch the test flips in the tab's session: while set, every IndexedDB write fails as on a full disk.
    await page.context().addInitScript(() => {
      // about:blank, passed through on each reload, has no storage of its own.
      if (location.protocol === 'about:' || sessionStorage.getItem('quota') !== 'full') return;
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await saveScene(page, 'Stored');
    await page.evaluate(() => sessionStorage.setItem('quota', 'full'));
    await instrument.reload();
    await link(app);

    await saveScene(page, 'Only in memory');
    const notice = page.locator('velka-scene-strip').getByRole('status').filter({ hasText: 'Could not save the last change; retrying.' });
    await expect.poll(() => notice.count()).toBe(1);
    expect(await sceneNames(page)).toEqual(['Stored', 'Only in memory']);
    const dialog = await openScenes(page);
    expect(await dialog.getByText('Could not save the last change; retrying.').count()).toBe(1);
    expect(await dialog.getByText('cannot be stored on this device').count()).toBe(0);
    await closeScenes(page);
    // The remote still works: the scene made in memory (no sound chosen and no tempo set since the
    // reload) recalls the levels the instrument reported.
    await release(page, 'Volume', 5);
    expect(await recallFromPanel(app, 'Only in memory', 2)).toEqual([[3, 100], [7, 24]]);

    await page.evaluate(() => sessionStorage.removeItem('quota'));
    await instrument.reload();
    await page.locator('[data-line="1"]').waitFor();
    expect(await sceneNames(page)).toEqual(['Stored']);
    expectNothingThrown(app);
  });

  it('goes on in memory where IndexedDB cannot open at all (private browsing)', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    await page.context().addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
      };
    });
    await instrument.reload();
    await link(app);
    const notice = page.locator('velka-scene-strip').getByRole('status').filter({ hasText: 'cannot be stored on this device' });
    await expect.poll(() => notice.count()).toBe(1);
    await release(page, 'Volume', 70);
    await saveScene(page);
    await release(page, 'Volume', 20);
    expect(await recallFromPanel(app, 'Scene 1', 2)).toEqual([[3, 70], [7, 24]]);
    expectNothingThrown(app);
  });
});

/** What axe finds wrong in the scenes' own elements (the rest of the screen has its own tests). */
async function scenesViolations(page: Page): Promise<unknown[]> {
  const all = await axeViolations(page);
  return all.filter((violation) => violation.targets.some((target) => /velka-scene/.test(target)));
}

/** Where the strip and the player below it stand, and whether the strip's code has arrived. */
async function stripLayout(page: Page): Promise<{ defined: boolean; strip: number[]; player: number[] }> {
  return page.evaluate(() => {
    const box = (selector: string): number[] => {
      const rect = document.querySelector('velka-app')?.shadowRoot?.querySelector('velka-home-page')?.shadowRoot
        ?.querySelector(selector)?.getBoundingClientRect();
      return rect === undefined ? [] : [rect.top, rect.height];
    };
    return { defined: customElements.get('velka-scene-strip') !== undefined, strip: box('velka-scene-strip'), player: box('velka-player-section') };
  });
}

describe('the scenes strip', () => {
  it.each([
    { name: '390x844', viewport: { width: 390, height: 844 } },
    { name: '844x390', viewport: { width: 844, height: 390 } },
  ])('arrives after the first paint in the place kept for it, moving nothing, at $name', async ({ name, viewport }) => {
    const browser = await launchBrowser({ viewport });
    try {
      const { page } = browser;
      let requested: () => void = () => undefined;
      const asked = new Promise<void>((resolve) => (requested = resolve));
      let releaseChunk: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (releaseChunk = resolve));
      await page.route('**/bundle/scenes-lazy-*.js', async (route) => {
        requested();
        await released;
        await route.continue();
      });
      await page.goto(new URL('?instrument=simulated', session.server.url).href);
      await page.locator('[data-line="1"]').waitFor();
      await asked;
      const before = await stripLayout(page);
      expect(before.defined).toBe(false);
      releaseChunk();
      await page.getByRole('button', { name: 'Next scene' }).waitFor();
      await page.getByText('No scene recalled').waitFor();
      const after = await stripLayout(page);
      expect(after.defined).toBe(true);
      expect(after.strip).toEqual(before.strip);
      expect(after.player).toEqual(before.player);
      await saveScreenshot(page, `home-scene-strip-${name}`);
      expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('comes once the network is back when its code could not be fetched', async () => {
    const browser = await launchBrowser({ viewport: PHONE_TALL });
    try {
      const { page } = browser;
      let failed: () => void = () => undefined;
      const refused = new Promise<void>((resolve) => (failed = resolve));
      let requests = 0;
      await page.route('**/bundle/scenes-lazy-*.js', async (route) => {
        requests += 1;
        if (requests > 1) return route.continue();
        await route.abort('internetdisconnected');
        failed();
      });
      await page.goto(new URL('?instrument=simulated', session.server.url).href);
      await page.locator('[data-line="1"]').waitFor();
      await refused;
      await page.waitForTimeout(QUIET_MS);
      await expect(page.evaluate(() => customElements.get('velka-scene-strip') !== undefined)).resolves.toBe(false);
      await browser.context.setOffline(true);
      await browser.context.setOffline(false);
      await page.getByText('No scene recalled').waitFor();
      await page.getByRole('button', { name: 'Scenes' }).click();
      await panel(page).waitFor();
      expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('the scenes panel', () => {
  it.each([
    { name: 'portrait', viewport: { width: 390, height: 844 } },
    { name: 'landscape', viewport: { width: 844, height: 390 } },
  ])('fits a phone in $name, with no accessibility violation', async ({ name, viewport }) => {
    const app = await session.open({ viewport });
    const { page } = app;
    for (const scene of ['Opening number', 'Autumn Leaves', 'Blue Bossa – slow version for the second set']) await saveScene(page, scene);
    await release(page, 'Volume', 60);
    const dialog = await openScenes(page);
    await dialog.getByRole('button', { name: /^Autumn Leaves/ }).click();
    await saveScreenshot(page, `scenes-strip-${name}`);
    await openScenes(page);
    await saveScreenshot(page, `scenes-panel-${name}`);
    expect(await scenesViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('button', { name: 'Delete Opening number' }).click();
    await saveScreenshot(page, `scenes-panel-editing-${name}`);
    expect(await scenesViolations(page)).toEqual([]);
    // Every control of the card is inside the screen.
    const box = await dialog.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    // Beside the delete's undo, the set list it replaced is there to bring back.
    for (const control of ['Export', 'Undo', 'Restore an earlier set list']) expect(await dialog.getByRole('button', { name: control }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Restore an earlier set list' }).click();
    await dialog.getByRole('list', { name: 'Restore an earlier set list' }).waitFor();
    await saveScreenshot(page, `scenes-panel-history-${name}`);
    expect(await scenesViolations(page)).toEqual([]);
    expectNothingThrown(app);
  });
});

describe('a long set list', () => {
  it('draws the rows near the view only, and reaches every row by scrolling and by Tab, the scene in force drawn wherever it is', async () => {
    const app = await session.open();
    const { page } = app;
    const scenes = Array.from({ length: 200 }, (_, i) => ({ name: `Song ${i + 1}`, sound: 1, volume: 90, reverb: 10, tempo: 100 }));
    const dialog = await importFile(page, jsonFile(JSON.stringify({ kind: 'velka-set-list', version: 2, scenes })));
    await expect.poll(() => dialog.getByRole('status').first().textContent()).toContain('Set list imported');
    const rows = dialog.locator('li[data-id]');
    expect(await rows.count()).toBeLessThan(40);
    expect(await rows.first().getAttribute('aria-setsize')).toBe('200');
    const body = dialog.locator('.body');
    const scrollTo = (end: 'top' | 'bottom') => body.evaluate((element, to) => (element.scrollTop = to === 'top' ? 0 : element.scrollHeight), end);
    await scrollTo('bottom');
    await saveScreenshot(page, 'scenes-panel-long-end');
    await dialog.getByRole('button', { name: /^Song 200 / }).click();
    await dialog.waitFor({ state: 'hidden' });
    await openScenes(page);
    await scrollTo('top');
    await expect.poll(() => rows.first().locator('.name').textContent()).toBe('Song 1');
    expect(await dialog.locator('li[aria-current]').getAttribute('aria-posinset')).toBe('200');
    await dialog.getByRole('button', { name: /^Song 1 / }).focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    expect(await focusedName(page)).toMatch(/^Song 41\b/);
    expect(await scenesViolations(page)).toEqual([]);
    expectNothingThrown(app);
  });
});

/** The accessible name of what holds keyboard focus, looked for through the shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });
}

describe('a rename', () => {
  it('is made in the row, and hands focus back to the row\'s Rename button after Enter and after Escape', async () => {
    const app = await session.open();
    const { page } = app;
    for (const scene of ['Opening number', 'Autumn Leaves', 'Blue Bossa']) await saveScene(page, scene);
    const dialog = await openScenes(page);
    await dialog.getByRole('button', { name: 'Edit' }).click();
    const field = dialog.locator('form.rename input');
    for (const { key, from, typed, kept } of [
      { key: 'Enter', from: 'Autumn Leaves', typed: 'Autumn Leaves in F', kept: 'Autumn Leaves in F' },
      { key: 'Escape', from: 'Autumn Leaves in F', typed: 'Never kept', kept: 'Autumn Leaves in F' },
    ]) {
      await dialog.getByRole('button', { name: `Rename ${from}` }).click();
      expect(await focusedName(page)).toBe('Scene name');
      await field.fill(typed);
      await page.keyboard.press(key);
      await field.waitFor({ state: 'detached' });
      expect(await dialog.isVisible()).toBe(true);
      expect(await dialog.locator('li .name').allTextContents()).toEqual(['Opening number', kept, 'Blue Bossa']);
      expect(await focusedName(page)).toBe(`Rename ${kept}`);
    }
    expectNothingThrown(app);
  });
});

/** A phone's share sheet that, like Chrome's, takes text files only; it records what it was given. */
function shareSheet(): void {
  const page = window as unknown as { shared: { name: string; type: string; text: string }[]; shareAnswer: string };
  page.shared = [];
  page.shareAnswer = 'shared';
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'text/plain'),
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) page.shared.push({ name: file.name, type: file.type, text: await file.text() });
      if (page.shareAnswer !== 'shared') throw new DOMException('the sheet answered', page.shareAnswer);
    },
  });
}

describe('Share', () => {
  it('is offered only where the platform has a share sheet', async () => {
    const app = await session.open({
      query: '?instrument=simulated',
      initScript: () => {
        delete (Navigator.prototype as { share?: unknown }).share;
      },
    });
    const dialog = await openScenes(app.page);
    await dialog.getByRole('button', { name: 'Export' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Share' }).count()).toBe(0);
    expectNothingThrown(app);
  });

  it('hands the sheet the exported set list; a sheet closed unused says nothing, a failed one says so', async () => {
    const app = await session.open({ query: '?instrument=simulated', initScript: shareSheet });
    const { page } = app;
    await saveScene(page, 'Opener');
    await saveScene(page, 'Encore');
    const dialog = await openScenes(page);
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Export' }).click()]);
    const exported = fs.readFileSync(await download.path(), 'utf8');
    await dialog.getByRole('button', { name: 'Share' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: { name: string; type: string; text: string }[] }).shared);
    await expect.poll(shared).toEqual([{ name: 'velka-set-list.txt', type: 'text/plain', text: exported }]);

    const failure = dialog.getByText('The set list could not be shared.');
    await page.evaluate(() => ((window as unknown as { shareAnswer: string }).shareAnswer = 'AbortError'));
    await dialog.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await shared()).length).toBe(2);
    await page.waitForTimeout(QUIET_MS);
    expect(await failure.count()).toBe(0);
    await page.evaluate(() => ((window as unknown as { shareAnswer: string }).shareAnswer = 'DataError'));
    await dialog.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => failure.count()).toBe(1);
    expect(await axeViolations(page, dialog)).toEqual([]);
    await saveScreenshot(page, 'scenes-share-failed-390x844');

    // The text file a bandmate receives is one Import takes.
    await closeScenes(page);
    const other = await session.open({ query: '?instrument=simulated' });
    const received = await openScenes(other.page);
    await received.locator('input[type=file]').setInputFiles({ name: 'velka-set-list.txt', mimeType: 'text/plain', buffer: Buffer.from(exported) });
    await closeScenes(other.page);
    expect(await sceneNames(other.page)).toEqual(['Opener', 'Encore']);
    expectNothingThrown(app);
  });
});
