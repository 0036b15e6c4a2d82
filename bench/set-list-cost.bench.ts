/**
 * What one change of the set list costs the main thread on a slow phone: a pedal step, a save
 * and a rename on a full set list (200 scenes, the last few saves filling it) with five full set
 * lists in the history, against the same changes on a set list of two scenes with no history, in
 * the built app in Chromium with its CPU slowed four times (DevTools CPU throttling), both in this
 * run.
 *
 * Each change is made several times; each time the main thread's time over a window that holds
 * the change (its handler, the set list's bookkeeping, the stored record's read-modify-write and
 * the screen's redraw) is read, less the same page's time over an idle window of the same length,
 * and the median is the change's cost. No instrument is linked, so a step's recall waits for it
 * and what is measured is the set list's own work, not the frames' and the display's. The budget
 * is 8 ms for each change on the full set list.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSession, type OpenApp } from '../test/e2e/support/app';
import { mainThreadClock, moveMouseOff, sleep, type MainThreadClock } from './pages';
import { report } from './report';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 8;
/** Long enough for the change, its write and its redraw to land, at a quarter of the speed. */
const WINDOW_MS = 600;
const REPEATS = 7;
const FULL = 200;
const HISTORY = 5;

interface Seed {
  /** Scenes in the set list. */
  readonly scenes: number;
  /** Full set lists in the history. */
  readonly history: number;
}

/** A stored record of version 3: long names, every level known, the pedal stepping the set list. */
function record({ scenes, history }: Seed, firstId = 1): unknown {
  const list = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i,
      name: `Song number ${String(from + i).padStart(4, '0')} of the long evening set`.slice(0, 40),
      sound: 1 + (i % 128),
      volume: 90,
      reverb: 20,
      tempo: 120,
    }));
  return {
    version: 3,
    scenes: list(scenes, firstId),
    favourites: [1, 2, 3],
    recents: [4, 5, 6],
    pedalSteps: true,
    inForce: null,
    history: Array.from({ length: history }, (_, h) => ({ scenes: list(FULL, 10_000 * (h + 1)), at: Date.now() - h * 60_000, reason: 'imported' })),
  };
}

/** Writes the record into the app's database, as an earlier run would have left it, then starts the app on it. */
async function seeded(app: OpenApp, seed: Seed): Promise<void> {
  await app.page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('velka-remote');
        request.onupgradeneeded = () => request.result.createObjectStore('records');
        request.onerror = () => reject(request.error ?? new Error('open'));
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('records', 'readwrite');
          transaction.objectStore('records').put(value, 'device');
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    record(seed),
  );
  await app.page.reload();
  await app.page.locator('[data-line="1"]').waitFor();
  await app.page.locator('velka-scene-strip').getByText('No scene recalled').waitFor();
}

async function throttled(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The main thread's CPU time over a window holding `change`, less an idle window's, the median of
 * `REPEATS`; `prepare` runs before each window (what leads up to the change is not the change).
 */
async function costOf(page: Page, clock: MainThreadClock, change: (n: number) => Promise<void>, prepare?: (n: number) => Promise<void>): Promise<number> {
  const costs: number[] = [];
  for (let n = 0; n < REPEATS; n++) {
    await prepare?.(n);
    const idleStart = await clock.read();
    await sleep(WINDOW_MS);
    const idleEnd = await clock.read();
    const before = await clock.read();
    const started = performance.now();
    await change(n);
    await sleep(WINDOW_MS - (performance.now() - started));
    const after = await clock.read();
    costs.push(after.cpu - before.cpu - (idleEnd.cpu - idleStart.cpu));
  }
  await moveMouseOff(page);
  return median(costs);
}

interface Costs {
  readonly step: number;
  readonly save: number;
  readonly rename: number;
}

async function measure(app: OpenApp, seed: Seed): Promise<Costs> {
  const { page } = app;
  await seeded(app, seed);
  await throttled(page);
  await moveMouseOff(page);
  const clock = await mainThreadClock(page);
  const dialog = page.getByRole('dialog', { name: 'Scenes' });
  const openPanel = async (): Promise<void> => {
    await page.getByRole('button', { name: /Scenes/ }).click();
    await dialog.waitFor();
  };
  // The saves fill the set list, so the steps and renames run on a full one.
  await openPanel();
  const saveButton = dialog.getByRole('button', { name: 'Save scene' });
  const save = await costOf(page, clock, () => saveButton.click());
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  await dialog.waitFor({ state: 'hidden' });
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('PageDown');
  // Back and forth between the first two scenes, so a set of two steps as often as a set of two hundred.
  const step = await costOf(page, clock, (n) => page.keyboard.press(n % 2 === 0 ? 'PageDown' : 'PageUp'));
  await openPanel();
  await dialog.getByRole('button', { name: 'Edit' }).click();
  const field = dialog.locator('form.rename input');
  const rename = await costOf(
    page,
    clock,
    () => field.press('Enter'),
    async (n) => {
      await dialog.locator('li').first().getByRole('button', { name: /^Rename / }).click();
      await field.fill(`Opener take ${n}`);
    },
  );
  await clock.close();
  return { step, save, rename };
}

const session = appSession();

it('main-thread time of a change of the set list, CPU slowed 4×', async () => {
  const full = await measure(await session.open(), { scenes: FULL - REPEATS, history: HISTORY });
  const small = await measure(await session.open(), { scenes: 2, history: 0 });
  const row = (label: string, key: keyof Costs): [string, string] => [label, `${full[key].toFixed(2)} ms (baseline: ${small[key].toFixed(2)} ms)`];
  report(`set-list cost: main-thread CPU time per change, CPU slowed ${CPU_SLOWDOWN}×, median of ${REPEATS}, ${FULL} scenes and ${HISTORY} full lists in the history against a baseline of 2 scenes and none`, [
    row('pedal step (Page Down / Page Up)', 'step'),
    row('save', 'save'),
    row('rename', 'rename'),
    ['budget, each on the full set list ≤', `${BUDGET_MS} ms`],
  ]);
  expect(Math.max(full.step, full.save, full.rename)).toBeLessThanOrEqual(BUDGET_MS);
});
