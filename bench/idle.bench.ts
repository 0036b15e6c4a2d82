/**
 * What staying connected costs while nothing happens: the main thread's busy time per minute in
 * Chromium, with the app linked to the emulated instrument and its two 750 ms supervisors ticking.
 *
 * Busy time is the renderer's own account of it (`TaskDuration` from the DevTools Performance
 * domain: every task on the page's main thread, script, style, layout and paint alike), read at
 * both ends of a quiet window. The pointer is moved off the page first, as a hand leaves the
 * screen. The baseline is the bare page on the same emulated stack, linked to the instrument with
 * notifications on and otherwise empty, measured the same way in this run; the app while it is
 * still searching is shown alongside.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSession, openApp } from '../test/e2e/support/app';
import { busyBetween, mainThreadClock, moveMouseOff, openBarePage, sleep, type Busy } from './pages';
import { report } from './report';

const SETTLE_MS = 3000;
const WINDOW_MS = 15_000;
const MINUTE_MS = 60_000;
/** A phone on a music stand runs the app all evening on battery: idle must be next to nothing. */
const BUDGET_MS_PER_MINUTE = 50;

/** Main-thread time spent in tasks and in script over a quiet window, in ms per minute. */
async function busyPerMinute(page: Page): Promise<Busy> {
  await moveMouseOff(page);
  const clock = await mainThreadClock(page);
  await sleep(SETTLE_MS);
  const before = await clock.read();
  const start = performance.now();
  await sleep(WINDOW_MS);
  const after = await clock.read();
  const elapsed = performance.now() - start;
  await clock.close();
  return busyBetween(before, after, elapsed / MINUTE_MS);
}

const session = appSession();

async function barePage(): Promise<Busy> {
  const bare = await openBarePage(session.server);
  try {
    return await busyPerMinute(bare.page);
  } finally {
    await bare.close();
  }
}

async function app(connected: boolean): Promise<Busy> {
  const opened = await openApp(session.server);
  try {
    if (connected) {
      await opened.connect();
      await opened.instrument.notify([100, 24]);
      await opened.instrument.notify([21, 0, 0, ...[...'Grand Piano'].map((c) => c.charCodeAt(0))]);
      await opened.waitForLine(1, /^G/);
    }
    return await busyPerMinute(opened.page);
  } finally {
    await opened.close();
  }
}

const perMinute = (busy: number): string => `${busy.toFixed(0)} ms/min (${((busy / MINUTE_MS) * 100).toFixed(3)} % of one core)`;

it('idle cost of a connected app', async () => {
  const baseline = await barePage();
  const searching = await app(false);
  const connected = await app(true);
  report(`idle: main-thread busy time, ${WINDOW_MS / 1000} s window after ${SETTLE_MS / 1000} s settling, scaled to a minute`, [
    ['app connected, idle: tasks', perMinute(connected.task)],
    ['app connected, idle: of which script', perMinute(connected.script)],
    ['app searching (not connected): tasks', perMinute(searching.task)],
    ['baseline (bare page, connected): tasks', perMinute(baseline.task)],
    ['app connected − baseline', perMinute(connected.task - baseline.task)],
    ['budget: app connected ≤', perMinute(BUDGET_MS_PER_MINUTE)],
  ]);
  expect(connected.task).toBeLessThanOrEqual(BUDGET_MS_PER_MINUTE);
});
