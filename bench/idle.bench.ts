/**
 * What staying connected costs while nothing happens: the main thread's time per minute in
 * Chromium, with the app linked to the emulated instrument and its two 750 ms supervisors ticking.
 *
 * The time is the renderer's own account of it (CPU time, and the wall time of its tasks: see
 * `Busy`), read at both ends of a quiet window. The pointer is moved off the page first, as a hand leaves the
 * screen. The baseline is the bare page on the same emulated stack, linked to the instrument with
 * notifications on and otherwise empty; the app while it is still searching is shown alongside.
 * A fourth page, the bare page running nothing but the app's two 750 ms supervisor timers (one
 * of them asking for the adapter's availability), shows what ticking at that pace costs by
 * itself: each tick wakes the main thread, whatever the tick does. The four run in browsers of
 * their own over the same window, so the machine's other work weighs on all alike.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSession } from '../test/e2e/support/app';
import { busyBetween, mainThreadClock, moveMouseOff, openBarePage, sleep, type Busy } from './pages';
import { report } from './report';

const SETTLE_MS = 3000;
const WINDOW_MS = 15_000;
const MINUTE_MS = 60_000;
/** A phone on a music stand runs the app all evening on battery: idle must be next to nothing. */
const BUDGET_MS_PER_MINUTE = 50;

/** Main-thread time over a quiet window, in ms per minute. */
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

const perMinute = (busy: number): string => `${busy.toFixed(0)} ms/min (${((busy / MINUTE_MS) * 100).toFixed(3)} % of one core)`;

it('idle cost of a connected app', async () => {
  const searchingApp = await session.open();
  const connectedApp = await session.open();
  const bare = await openBarePage(session.server);
  const ticking = await openBarePage(session.server, { supervisors: true });
  let figures: Busy[];
  try {
    await connectedApp.connect();
    await connectedApp.instrument.notify([100, 24]);
    await connectedApp.instrument.notify([21, 0, 0, ...[...'Grand Piano'].map((c) => c.charCodeAt(0))]);
    await connectedApp.waitForLine(1, /^G/);
    figures = await Promise.all([bare.page, ticking.page, searchingApp.page, connectedApp.page].map(busyPerMinute));
  } finally {
    await bare.close();
    await ticking.close();
  }
  const [baseline, supervisorsOnly, searching, connected] = figures;
  report(`idle: main-thread time, ${WINDOW_MS / 1000} s window after ${SETTLE_MS / 1000} s settling, scaled to a minute`, [
    ['app connected, idle: CPU', perMinute(connected.cpu)],
    ['app connected, idle: tasks (wall time)', perMinute(connected.task)],
    ['app searching (not connected): CPU', perMinute(searching.cpu)],
    ['baseline (bare page, connected): CPU', perMinute(baseline.cpu)],
    ['baseline (bare page, connected): tasks (wall time)', perMinute(baseline.task)],
    ['app connected − baseline, CPU', perMinute(connected.cpu - baseline.cpu)],
    ['bare page with the two supervisor timers only: CPU', perMinute(supervisorsOnly.cpu)],
    ['app connected − that page, CPU', perMinute(connected.cpu - supervisorsOnly.cpu)],
    ['budget: app connected, CPU ≤', perMinute(BUDGET_MS_PER_MINUTE)],
  ]);
  expect(connected.cpu).toBeLessThanOrEqual(BUDGET_MS_PER_MINUTE);
});
