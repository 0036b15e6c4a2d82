/**
 * What a packet costs the main thread while the instrument is busy drawing: the app against the
 * bare page, both in Chromium on its Web Bluetooth stack with the emulated instrument, both in
 * this run.
 *
 * Each page gets the same packets at the same pace, one every 50 ms (the instrument redrawing a
 * line twenty times a second, as it does while a tempo or a menu value runs), for a fixed window.
 * The main thread's busy time over the window (`TaskDuration`: script, style, layout and paint of
 * every task) divided by the packets is the cost of one packet, whatever else the page does in
 * that time included: for the app, its supervisors' ticks too. The window starts and ends on the
 * same clock for both pages, so the idle part weighs the same. Delivering a packet on the
 * emulated stack has a cost of its own in the page (the emulation has no notification to push:
 * the page reads the characteristic and the read's answer reaches the listeners), which both
 * pages pay alike; it is why the bare page's figure is not near zero.
 *
 * The figures count only when the packets were shown: each page's text after the window must be
 * the last packet's.
 */
import { expect, it } from 'vitest';
import { appSession, openApp } from '../test/e2e/support/app';
import type { EmulatedInstrument } from '../test/e2e/support/instrument';
import { mainThreadClock, moveMouseOff, openBarePage, sleep, type MainThreadClock } from './pages';
import { report } from './report';

const PERIOD_MS = 50;
const WARM_UP = 40;
const MEASURED = 300;
const SETTLE_MS = 1000;
const MINUTE_MS = 60_000;
/** The app may cost a quarter more than the bare page per packet, no more. */
const BUDGET_RATIO = 1.25;
const ESCAPE = 21;
/** What the instrument sends first after Start: its volume and reverb. */
const LEVELS_PACKET = [100, 24];

/** A text no other packet has; no spaces, which the app shows three wide. */
function packetText(i: number): string {
  return `Packet#${String(i).padStart(9, '0')}`;
}

/** A whole-line redraw, on line one and line two in turn. */
function linePacket(i: number): number[] {
  return [ESCAPE, i % 2, 0, ...[...packetText(i)].map((c) => c.charCodeAt(0))];
}

interface Cost {
  /** Main-thread busy time per packet, ms. */
  task: number;
  script: number;
  /** The window's length, ms. */
  window: number;
}

/** Sends packets `from`… one every `PERIOD_MS`, for `count` periods; the last one has a period to land. */
async function paced(instrument: EmulatedInstrument, from: number, count: number): Promise<number> {
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    await sleep(start + k * PERIOD_MS - performance.now());
    await instrument.notify(linePacket(from + k));
  }
  await sleep(start + count * PERIOD_MS - performance.now());
  return performance.now() - start;
}

async function measure(clock: MainThreadClock, instrument: EmulatedInstrument): Promise<Cost> {
  await instrument.notify(LEVELS_PACKET);
  await paced(instrument, 0, WARM_UP);
  await sleep(SETTLE_MS);
  const before = await clock.read();
  const window = await paced(instrument, WARM_UP, MEASURED);
  const after = await clock.read();
  return { task: (after.task - before.task) / MEASURED, script: (after.script - before.script) / MEASURED, window };
}

const LAST = WARM_UP + MEASURED - 1;
const session = appSession();

async function bareCost(): Promise<Cost> {
  const bare = await openBarePage(session.server);
  try {
    await moveMouseOff(bare.page);
    const clock = await mainThreadClock(bare.page);
    const cost = await measure(clock, bare.instrument);
    await clock.close();
    expect(await bare.text()).toBe(packetText(LAST));
    return cost;
  } finally {
    await bare.close();
  }
}

async function appCost(): Promise<Cost> {
  const app = await openApp(session.server);
  try {
    await app.connect();
    await moveMouseOff(app.page);
    const clock = await mainThreadClock(app.page);
    const cost = await measure(clock, app.instrument);
    await clock.close();
    expect((await app.line(LAST % 2 === 0 ? 1 : 2)).trim()).toBe(packetText(LAST));
    return cost;
  } finally {
    await app.close();
  }
}

const perPacket = (cost: number): string => `${cost.toFixed(2)} ms per packet, ${((cost * MINUTE_MS) / PERIOD_MS / 1000).toFixed(2)} s per minute`;

it('main-thread time per packet', async () => {
  const bare = await bareCost();
  const app = await appCost();
  const ratio = app.task / bare.task;
  report(`packet cost: main-thread busy time, ${MEASURED} packets one every ${PERIOD_MS} ms after ${WARM_UP} warm-up`, [
    ['app: tasks', perPacket(app.task)],
    ['app: of which script', perPacket(app.script)],
    ['baseline (bare page): tasks', perPacket(bare.task)],
    ['baseline (bare page): of which script', perPacket(bare.script)],
    ['app − baseline', perPacket(app.task - bare.task)],
    ['app / baseline', `${ratio.toFixed(2)}×`],
    ['windows (app / baseline)', `${(app.window / 1000).toFixed(1)} s / ${(bare.window / 1000).toFixed(1)} s`],
    ['budget: app / baseline ≤', `${BUDGET_RATIO.toFixed(2)}×`],
  ]);
  expect(ratio).toBeLessThanOrEqual(BUDGET_RATIO);
});
