// What the device keeps, as a musician meets it: changes made while the store is still opening, a
// store that opens late or stumbles at start-up, the scene in force after a restart, and the
// browser's warning that it may clear the storage.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSession, expectNothingThrown, framesOf, QUIET_MS, type OpenApp } from './support/app';
import { closeScenes, openScenes, release, saveScene, sceneNames } from './support/scenes';

const session = appSession();

async function openPicker(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'INSTRUMENT', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
  await dialog.waitFor();
  return dialog;
}

/** Stars sound `n` in the picker (sounds 1 to 8 are the pianos) and closes it. */
async function star(page: Page, n: number): Promise<void> {
  const dialog = await openPicker(page);
  await dialog.getByRole('group', { name: 'Piano', exact: true }).getByRole('button', { name: new RegExp(`^Favourite ${n}-`) }).click();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function favourites(page: Page): Promise<number[]> {
  const dialog = await openPicker(page);
  const labels = await dialog.getByRole('group', { name: 'Favourites', exact: true }).getByRole('button', { name: /^\d+-/ }).allTextContents();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return labels.map((label) => Number.parseInt(label, 10));
}

/** Connects and has the instrument report volume 100 and reverb 24, as at first contact. */
async function link(app: OpenApp): Promise<void> {
  await app.connect();
  await reported(app);
}

async function reported(app: OpenApp): Promise<void> {
  await app.instrument.notify([100, 24]);
  await expect.poll(() => app.page.getByRole('slider', { name: 'Reverb', exact: true }).inputValue()).toBe('24');
}

/** Reloads the page; the instrument allowed before comes back with no tap, Start first. */
async function restart(app: OpenApp): Promise<void> {
  const mark = app.instrument.frames.length;
  await app.instrument.reload();
  await app.instrument.waitFor((i) => i.subscribed && i.frames.slice(mark).some((f) => f.bytes[0] === 254));
  await reported(app);
}

/**
 * While the tab's session says so, IndexedDB is slow or stumbles at start-up, as on a busy phone at
 * a cold start. "slow": it opens only once the page calls `openStore()`, or after 2.5 s (within the
 * app's 3 s patience for one try); "late": after 3.5 s, past that patience; "stumbling": its first
 * open fails, the next ones work. `storeOpened` tells whether it has opened.
 */
function faultyStore(): void {
  const mode = location.protocol === 'about:' ? null : sessionStorage.getItem('store');
  if (mode === null) return;
  const open = IDBFactory.prototype.open;
  const late = window as unknown as { storeOpened: boolean; openStore: () => void };
  late.storeOpened = false;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  late.openStore = release;
  if (mode !== 'stumbling') setTimeout(release, mode === 'late' ? 3500 : 2500);
  let opens = 0;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    opens += 1;
    if (mode === 'stumbling') {
      if (opens > 1) {
        late.storeOpened = true;
        return open.apply(this, args);
      }
      const failing: Record<string, unknown> = { error: new DOMException('busy', 'UnknownError') };
      setTimeout(() => (failing.onerror as ((event: Event) => void) | undefined)?.(new Event('error')));
      return failing as unknown as IDBOpenDBRequest;
    }
    const waiting: Record<string, unknown> = {};
    void released.then(() => {
      late.storeOpened = true;
      const request = open.apply(this, args);
      Object.defineProperty(waiting, 'result', { get: () => request.result });
      Object.defineProperty(waiting, 'error', { get: () => request.error });
      for (const type of ['upgradeneeded', 'success', 'error', 'blocked']) {
        request.addEventListener(type, (event) => (waiting[`on${type}`] as ((event: Event) => void) | null | undefined)?.(event));
      }
    });
    return waiting as unknown as IDBOpenDBRequest;
  };
}

const storeOpened = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as { storeOpened: boolean }).storeOpened);

describe('before the store has answered', () => {
  it('a star joins the stored favourites instead of replacing them', async () => {
    const app = await session.open({ query: '?instrument=simulated', initScript: faultyStore });
    const { page } = app;
    await star(page, 2);
    await expect.poll(() => favourites(page)).toEqual([2]);
    await page.evaluate(() => sessionStorage.setItem('store', 'slow'));
    await page.reload();
    await star(page, 4);
    expect(await storeOpened(page)).toBe(false);
    await page.evaluate(() => (window as unknown as { openStore: () => void }).openStore());
    await expect.poll(() => favourites(page)).toEqual([2, 4]);
    await page.evaluate(() => sessionStorage.removeItem('store'));
    await page.reload();
    await expect.poll(() => favourites(page)).toEqual([2, 4]);
    expectNothingThrown(app);
  });

  it.each([
    { case: 'on, as last set', pedal: true, mirror: true, frames: [[3, 20], [7, 24]] },
    { case: 'on, not mirrored yet (the first start of this version)', pedal: true, mirror: false, frames: [[3, 20], [7, 24]] },
    { case: 'off, not mirrored yet', pedal: false, mirror: false, frames: [] },
  ])('with the pedal setting $case, Page Down never reaches the instrument as Less', async ({ pedal, mirror, frames }) => {
    const app = await session.open({ initScript: faultyStore });
    const { page, instrument } = app;
    await link(app);
    for (const [name, volume] of [['Intro', 10], ['Ballad', 20]] as const) {
      await release(page, 'Volume', volume);
      await saveScene(page, name);
    }
    await framesOf(app, 2, () => page.getByRole('button', { name: 'Previous scene' }).click());
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('switch', { name: 'Pedal steps through the set list' }).setChecked(pedal);
    await settings.getByRole('button', { name: 'Close' }).click();
    await page.evaluate((keep) => {
      sessionStorage.setItem('store', 'slow');
      if (!keep) localStorage.removeItem('pedalSteps');
    }, mirror);
    await restart(app);
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    const mark = instrument.frames.length;
    await page.keyboard.press('PageDown');
    expect(await storeOpened(page)).toBe(false);
    await page.waitForTimeout(QUIET_MS);
    expect(instrument.frames.slice(mark).map((f) => f.bytes)).toEqual([]);
    // Once the store answers, a press held for the set list recalls the scene after the one in force;
    // with the setting off it was dropped.
    await page.evaluate(() => (window as unknown as { openStore: () => void }).openStore());
    await page.waitForTimeout(QUIET_MS * 2);
    expect(instrument.frames.slice(mark).map((f) => f.bytes)).toEqual(frames);
    expectNothingThrown(app);
  });
});

describe('a store slow to open or stumbling at start-up', () => {
  it.each([
    { case: 'opens in 3.5 s', mode: 'late', openAfterStar: false },
    { case: 'fails to open once', mode: 'stumbling', openAfterStar: undefined },
  ])('that $case shows the stored set list once it has arrived, keeps the edits made meanwhile, and the pedal setting', async ({ mode, openAfterStar }) => {
    const app = await session.open({ query: '?instrument=simulated', initScript: faultyStore });
    const { page } = app;
    await saveScene(page, 'Intro');
    await star(page, 2);
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('switch', { name: 'Pedal steps through the set list' }).setChecked(true);
    await settings.getByRole('button', { name: 'Close' }).click();
    await page.evaluate((m) => sessionStorage.setItem('store', m), mode);
    await page.reload();
    await star(page, 4);
    if (openAfterStar !== undefined) expect(await storeOpened(page)).toBe(openAfterStar);
    await expect.poll(() => sceneNames(page), { timeout: 8000 }).toEqual(['Intro']);
    await expect.poll(() => favourites(page)).toEqual([2, 4]);
    expect(await page.getByText('cannot be stored on this device', { exact: false }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pedalSteps'))).toBe('on');
    await page.evaluate(() => sessionStorage.removeItem('store'));
    await page.reload();
    await expect.poll(() => favourites(page)).toEqual([2, 4]);
    expectNothingThrown(app);
  });
});

describe('the scene in force', () => {
  it('survives a restart, and a delete hands on to its neighbours', async () => {
    const app = await session.open();
    const { page } = app;
    await link(app);
    for (const [name, volume] of [['Intro', 10], ['Ballad', 20], ['Outro', 30]] as const) {
      await release(page, 'Volume', volume);
      await saveScene(page, name);
    }
    expect((await framesOf(app, 2, () => page.getByRole('button', { name: 'Previous scene' }).click()))[0]).toEqual([3, 20]);
    await restart(app);
    expect((await framesOf(app, 2, () => page.getByRole('button', { name: 'Next scene' }).click()))[0]).toEqual([3, 30]);
    const dialog = await openScenes(page);
    await dialog.getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('button', { name: 'Delete Outro' }).click();
    await closeScenes(page);
    await restart(app);
    expect((await framesOf(app, 2, () => page.getByRole('button', { name: 'Previous scene' }).click()))[0]).toEqual([3, 20]);
    expectNothingThrown(app);
  });
});

describe('a browser that may clear the storage', () => {
  it('is said once in the Scenes panel, above Export', async () => {
    const app = await session.open({
      query: '?instrument=simulated',
      initScript: () => {
        StorageManager.prototype.persist = () => Promise.resolve(false);
      },
    });
    await saveScene(app.page, 'Intro');
    const dialog = await openScenes(app.page);
    const notice = dialog.getByText('This browser may clear your scenes when the device runs short of space.');
    await expect.poll(() => notice.count()).toBe(1);
    await expect.poll(() => dialog.getByRole('button', { name: 'Export' }).isVisible()).toBe(true);
    expectNothingThrown(app);
  });
});

/** Puts `value` under `key` in the app's database, as an earlier build of the app left it. */
async function storeAsEarlierBuild(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velka-remote');
        opening.onupgradeneeded = () => opening.result.createObjectStore('records');
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('records', 'readwrite');
          for (const part of ['device.scenes', 'device.history']) transaction.objectStore('records').delete(part);
          transaction.objectStore('records').put(v, k as string);
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error ?? new Error('not stored'));
        };
        opening.onerror = () => reject(opening.error ?? new Error('not opened'));
      }),
    [key, value] as const,
  );
}

/** The record beside its parts, as the app's database holds it. */
function storedRecord(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('velka-remote');
        opening.onsuccess = () => {
          const got = opening.result.transaction('records').objectStore('records').get('device');
          got.onsuccess = () => {
            opening.result.close();
            resolve(got.result);
          };
        };
        opening.onerror = () => reject(opening.error ?? new Error('not opened'));
      }),
  );
}

describe('a record an earlier build stored whole', () => {
  it('keeps its set list and favourites after a recall and a restart', async () => {
    const app = await session.open({ query: '?instrument=simulated' });
    const { page } = app;
    const scene = (id: number, name: string) => ({ id, name, sound: 25, volume: 90, reverb: 10, tempo: 100 });
    await storeAsEarlierBuild(page, 'device', {
      version: 3,
      scenes: [scene(1, 'Intro'), scene(2, 'Ballad')],
      favourites: [2, 4],
      recents: [],
      pedalSteps: false,
      inForce: null,
      history: [],
    });
    await page.reload();
    await expect.poll(() => sceneNames(page)).toEqual(['Intro', 'Ballad']);
    await page.getByRole('button', { name: 'Next scene' }).click();
    await expect.poll(() => storedRecord(page)).toMatchObject({ inForce: { id: 1 } });
    await page.reload();
    await expect.poll(() => sceneNames(page)).toEqual(['Intro', 'Ballad']);
    expect(await favourites(page)).toEqual([2, 4]);
    expect(await page.getByText('cannot be read', { exact: false }).count()).toBe(0);
    expectNothingThrown(app);
  });
});
