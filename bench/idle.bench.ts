/**
 * What staying connected costs while nothing happens: the main thread's busy time per minute in
 * Chromium, with the app linked to the emulated instrument and its two 750 ms supervisors ticking.
 *
 * Busy time is the renderer's own account of it (`TaskDuration` from the DevTools Performance
 * domain: every task on the page's main thread, script, style, layout and paint alike), read at
 * both ends of a quiet window. The baseline is an empty page on the same server, measured the
 * same way in this run; the app while it is still searching is shown alongside.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSession, openApp } from '../test/e2e/support/app';
import { launchBrowser } from '../test/e2e/support/browser';
import { report } from './report';

const SETTLE_MS = 3000;
const WINDOW_MS = 20_000;
const MINUTE_MS = 60_000;
/** One percent of one core: a phone left on the stand all evening should not notice the app. */
const BUDGET_MS_PER_MINUTE = 600;
/** What the run asserts: twice the budget, so a loaded machine does not fail it on noise. */
const BOUND_MS_PER_MINUTE = 2 * BUDGET_MS_PER_MINUTE;

interface Busy {
  task: number;
  script: number;
}

/** Main-thread time spent in tasks and in script over a quiet window, in ms per minute. */
async function busyPerMinute(page: Page): Promise<Busy> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async (): Promise<Busy> => {
    const { metrics } = await session.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  await page.waitForTimeout(SETTLE_MS);
  const before = await read();
  const start = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  const after = await read();
  const elapsed = performance.now() - start;
  await session.detach();
  // The metrics are in seconds.
  const scale = (1000 * MINUTE_MS) / elapsed;
  return { task: (after.task - before.task) * scale, script: (after.script - before.script) * scale };
}

const session = appSession();

async function emptyPage(): Promise<Busy> {
  const browser = await launchBrowser({ viewport: { width: 390, height: 844 } });
  try {
    const url = new URL('empty.html', session.server.url).href;
    await browser.page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>empty</title>' }));
    await browser.page.goto(url);
    return await busyPerMinute(browser.page);
  } finally {
    await browser.close();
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

const perMinute = (busy: number): string => `${busy.toFixed(0)} ms/min (${((busy / MINUTE_MS) * 100).toFixed(2)} % of one core)`;

it('idle cost of a connected app', async () => {
  const baseline = await emptyPage();
  const searching = await app(false);
  const connected = await app(true);
  report(`idle: main-thread busy time, ${WINDOW_MS / 1000} s window after ${SETTLE_MS / 1000} s settling, scaled to a minute`, [
    ['app connected, idle: tasks', perMinute(connected.task)],
    ['app connected, idle: of which script', perMinute(connected.script)],
    ['app searching (not connected): tasks', perMinute(searching.task)],
    ['baseline (empty page): tasks', perMinute(baseline.task)],
    ['app connected − baseline', perMinute(connected.task - baseline.task)],
    ['budget', perMinute(BUDGET_MS_PER_MINUTE)],
    ['asserted bound', perMinute(BOUND_MS_PER_MINUTE)],
  ]);
  expect(connected.task).toBeLessThan(BOUND_MS_PER_MINUTE);
});
