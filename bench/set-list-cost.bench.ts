/**
 * What one change of the set list costs the main thread on a slow phone: a pedal step, a save
 * and a rename on a full set list (200 scenes, the last few saves filling it) with five full set
 * lists in the history, against the same changes on a set list of two scenes with no history, in
 * the built app in Chromium with its CPU slowed four times (DevTools CPU throttling), both in this
 * run.
 *
 * Each change is made several times, and the main thread's time over a window that holds it (its
 * handler, the set list's bookkeeping, the stored record's read-modify-write and the screen's
 * redraw) is read each time; the least of them, less the least of the same page's time over idle
 * windows of the same length, is the change's cost. The browser has no Web Bluetooth, so no
 * instrument is linked or searched for: a step's recall waits for one, and what is measured is
 * the set list's own work, not the frames' and the display's. The budgets: 8 ms for each change
 * on the full set list, and a save and a rename there at most 1.3× the same change on two scenes.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SUPERVISOR_PERIOD_MS } from '../src/link/link-code';
import { RECORD_VERSION } from '../src/storage/record';
import { appSession, type OpenApp } from '../test/e2e/support/app';
import { moveMouseOff, sleep } from './pages';
import { report } from './report';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 8;
/** An edit of one scene costs what it changes: on two hundred scenes about what it costs on two. */
const EDIT_RATIO = 1.3;
/**
 * Long enough for the change, its write and its redraw to land, at a quarter of the speed; two
 * periods of the link's supervisors, so the idle window and the change's hold as many of their ticks.
 */
const WINDOW_MS = 2 * SUPERVISOR_PERIOD_MS;
const REPEATS = 7;
const SETTLE_MS = 1000;
const FULL = 200;
const HISTORY = 5;

interface Seed {
  /** Scenes in the set list. */
  readonly scenes: number;
  /** Full set lists in the history. */
  readonly history: number;
}

/** A stored record of this version: long names, every level known, the pedal stepping the set list. */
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
    version: RECORD_VERSION,
    scenes: list(scenes, firstId),
    favourites: [1, 2, 3],
    recents: [4, 5, 6],
    pedalSteps: true,
    inForce: null,
    history: Array.from({ length: history }, (_, h) => ({ scenes: list(FULL, 10_000 * (h + 1)), at: Date.now() - h * 60_000, reason: 'imported' })),
  };
}

/**
 * Writes the record into the app's database as a run of this version leaves it (in parts, with a
 * revision), then starts the app on it: the app reads it as it is and writes nothing back, so the
 * changes measured are the steady state's, not those of a start that upgrades an older record.
 */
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
          // In parts, as the app stores it: the set list and the history under keys of their own.
          const { scenes, history, ...rest } = value as { scenes: unknown; history: unknown };
          const records = transaction.objectStore('records');
          records.put({ ...rest, revision: 1 }, 'device');
          records.put(scenes, 'device.scenes');
          records.put(history, 'device.history');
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

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

/**
 * The renderer's main-thread tasks as the browser's trace records them, in wall time. With the CPU
 * slowed, the renderer's own count of CPU time holds what the slowing itself spends, so the
 * tasks' durations (each stretched as the slowing stretches it) are what is summed here.
 */
interface TaskTrace {
  /** The time the page's main thread spent in tasks between two marks, in ms. */
  busy(from: string, to: string): number;
}

/** What the trace calls a task of a thread, in its older and newer names. */
const TASK_EVENTS: readonly string[] = ['ThreadControllerImpl::RunTask', 'RunTask'];

async function traced(page: Page, run: (mark: () => Promise<string>) => Promise<void>): Promise<TaskTrace> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send('Tracing.start', { categories: 'toplevel,devtools.timeline,__metadata', transferMode: 'ReportEvents' });
  // A point in the trace's time: a mark the page writes into it.
  let marks = 0;
  const mark = async (): Promise<string> => {
    const name = `window-${(marks += 1)}`;
    await page.evaluate((label) => console.timeStamp(label), name);
    return name;
  };
  await run(mark);
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.end');
  await done;
  await session.detach();
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A task is recorded under both names, the one inside the other: only the outermost is counted.
  const named = events
    .filter((e) => e.ph === 'X' && TASK_EVENTS.includes(e.name) && e.pid === main?.pid && e.tid === main?.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let reach = Number.NEGATIVE_INFINITY;
  const tasks = named.filter((t) => {
    if (t.ts < reach) return false;
    reach = t.ts + (t.dur ?? 0);
    return true;
  });
  const at = new Map(events.filter((e) => e.name === 'TimeStamp').map((e) => [e.args?.data?.message, e.ts]));
  return {
    busy(from, to) {
      const start = at.get(from) ?? Number.NaN;
      const end = at.get(to) ?? Number.NaN;
      return tasks.filter((t) => t.ts >= start && t.ts < end).reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000;
    },
  };
}

/**
 * The main thread's task time over a window holding `change`, less its time over an idle window
 * of the same length: the least of `REPEATS` of each, the one that no garbage collection or other
 * chance work fell into. `prepare` runs before each pair of windows, and its work settles before
 * them (what leads up to the change is not the change).
 */
async function costOf(page: Page, change: (n: number) => Promise<void>, prepare?: (n: number) => Promise<void>): Promise<number> {
  const windows: { idle: [string, string]; changed: [string, string] }[] = [];
  const trace = await traced(page, async (now) => {
    for (let n = 0; n < REPEATS; n++) {
      await prepare?.(n);
      // What led up to the window (the test driver's typing, its redraw) lands before it.
      await sleep(SETTLE_MS);
      const idleStart = await now();
      await sleep(WINDOW_MS);
      const idleEnd = await now();
      const started = performance.now();
      const before = await now();
      await change(n);
      await sleep(WINDOW_MS - (performance.now() - started));
      windows.push({ idle: [idleStart, idleEnd], changed: [before, await now()] });
    }
  });
  await moveMouseOff(page);
  const least = (key: 'idle' | 'changed'): number => Math.min(...windows.map((w) => trace.busy(...w[key])));
  return least('changed') - least('idle');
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
  const dialog = page.getByRole('dialog', { name: 'Scenes' });
  const openPanel = async (): Promise<void> => {
    await page.getByRole('button', { name: /Scenes/ }).click();
    await dialog.waitFor();
  };
  // The saves fill the set list, so the steps and renames run on a full one.
  await openPanel();
  // Found before the windows: finding an element by its role is the test driver's work in the page, not the app's.
  const saveButton = await dialog.getByRole('button', { name: 'Save scene' }).elementHandle();
  if (saveButton === null) throw new Error('no Save scene button');
  const save = await costOf(page, () => saveButton.evaluate((button: HTMLButtonElement) => button.click()));
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  await dialog.waitFor({ state: 'hidden' });
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('PageDown');
  // Back and forth between the first two scenes, so a set of two steps as often as a set of two hundred.
  const step = await costOf(page, (n) => page.keyboard.press(n % 2 === 0 ? 'PageDown' : 'PageUp'));
  await openPanel();
  await dialog.getByRole('button', { name: 'Edit' }).click();
  const field = dialog.locator('form.rename input');
  const rename = await costOf(
    page,
    () => page.keyboard.press('Enter'),
    async (n) => {
      await dialog.locator('li').first().getByRole('button', { name: /^Rename / }).click();
      await field.fill(`Opener take ${n}`);
    },
  );
  return { step, save, rename };
}

const session = appSession();

it('main-thread time of a change of the set list, CPU slowed 4×', async () => {
  // A browser without Web Bluetooth: nothing links or searches, so the windows hold the change and little else.
  const full = await measure(await session.open({ withoutWebBluetooth: true }), { scenes: FULL - REPEATS, history: HISTORY });
  const small = await measure(await session.open({ withoutWebBluetooth: true }), { scenes: 2, history: 0 });
  const ratio = (key: keyof Costs): number => full[key] / small[key];
  const row = (label: string, key: keyof Costs): [string, string] => [
    label,
    `${full[key].toFixed(2)} ms (baseline: ${small[key].toFixed(2)} ms, ${ratio(key).toFixed(2)}×)`,
  ];
  report(`set-list cost: main-thread task time per change, CPU slowed ${CPU_SLOWDOWN}×, least of ${REPEATS}, ${FULL} scenes and ${HISTORY} full lists in the history against a baseline of 2 scenes and none`, [
    row('pedal step (Page Down / Page Up)', 'step'),
    row('save', 'save'),
    row('rename', 'rename'),
    ['budget, each on the full set list ≤', `${BUDGET_MS} ms`],
    ['budget, a save and a rename on the full set list ≤', `${EDIT_RATIO}× the baseline`],
  ]);
  expect(Math.max(full.step, full.save, full.rename)).toBeLessThanOrEqual(BUDGET_MS);
  expect(Math.max(ratio('save'), ratio('rename'))).toBeLessThanOrEqual(EDIT_RATIO);
});
