/**
 * What a packet costs the main thread while the instrument is busy drawing: the app against the
 * bare page, both in Chromium on its Web Bluetooth stack with the emulated instrument, both in
 * this run.
 *
 * Each page gets the same packets at the same pace, one every 50 ms (the instrument redrawing a
 * line twenty times a second, as it does while a tempo or a menu value runs), for a fixed window.
 * The main thread's time over the window (its CPU time, and the wall time of its tasks: see
 * `Busy`) divided by the packets is the cost of one packet, whatever else the page does in that
 * time included: for the app, its supervisors' ticks too. The pages run in browsers of their
 * own at the same time, over windows of the same length, so a machine busy with other work weighs
 * on all alike. Delivering a packet on the emulated stack has a cost of its own in the page (the
 * emulation has no notification to push: the page reads the characteristic and the read's answer
 * reaches the listeners), which every page pays alike; it is why the bare page's figure is not
 * near zero.
 *
 * The app writes two diagnostic console lines per packet, which the DevTools protocol the
 * benchmark runs on makes dearer than they would be on a phone; a third page, the bare page
 * writing the same lines, shows how much of the difference they account for. The budget is
 * against the bare page without them.
 *
 * The figures count only when the packets were shown: each page's text after the window must be
 * the last packet's.
 */
import { expect, it } from 'vitest';
import { appSession } from '../test/e2e/support/app';
import type { EmulatedInstrument } from '../test/e2e/support/instrument';
import { busyBetween, mainThreadClock, moveMouseOff, openBarePage, sleep, type BarePage, type Busy, type MainThreadClock } from './pages';
import { report } from './report';

const PERIOD_MS = 50;
const WARM_UP = 40;
const MEASURED = 300;
const SETTLE_MS = 1000;
const MINUTE_MS = 60_000;
/** The app may cost a quarter more than the bare page per packet, no more. */
const BUDGET_RATIO = 1.2;
const ESCAPE = 21;
/** The diagnostic lines the app writes each time a packet re-arms its subscription. */
const DIAGNOSTIC_LINES_PER_PACKET = 2;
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
  busy: Busy;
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

/** A page linked to its instrument, ready for packets. */
interface Subject {
  readonly instrument: EmulatedInstrument;
  readonly clock: MainThreadClock;
  /** The text the last packet should have left on screen. */
  shown(): Promise<string>;
}

const LAST = WARM_UP + MEASURED - 1;

/**
 * The pages get their packets in the same window, each a fraction of a period after the one
 * before, so all see the same machine: a load that comes and goes weighs on all alike, and their
 * packets never reach the driver at once.
 */
async function sideBySide(subjects: readonly Subject[]): Promise<Cost[]> {
  const stagger = PERIOD_MS / subjects.length;
  await Promise.all(
    subjects.map(async ({ instrument }, n) => {
      await sleep(n * stagger);
      await instrument.notify(LEVELS_PACKET);
      await paced(instrument, 0, WARM_UP);
    }),
  );
  await sleep(SETTLE_MS);
  const costs = await Promise.all(
    subjects.map(async ({ instrument, clock }, n) => {
      await sleep(n * stagger);
      const before = await clock.read();
      const window = await paced(instrument, WARM_UP, MEASURED);
      const after = await clock.read();
      return { busy: busyBetween(before, after, MEASURED), window };
    }),
  );
  for (const subject of subjects) expect(await subject.shown()).toBe(packetText(LAST));
  return costs;
}

const session = appSession();

const perPacket = (cost: number): string => `${cost.toFixed(2)} ms per packet, ${((cost * MINUTE_MS) / PERIOD_MS / 1000).toFixed(2)} s per minute`;

it('main-thread time per packet', async () => {
  const app = await session.open();
  const bares: BarePage[] = [];
  let costs: Cost[];
  try {
    const bare = await openBarePage(session.server);
    bares.push(bare);
    const logging = await openBarePage(session.server, { logsPerPacket: DIAGNOSTIC_LINES_PER_PACKET });
    bares.push(logging);
    await app.connect();
    for (const page of [bare.page, logging.page, app.page]) await moveMouseOff(page);
    costs = await sideBySide([
      { instrument: bare.instrument, clock: await mainThreadClock(bare.page), shown: () => bare.text() },
      { instrument: logging.instrument, clock: await mainThreadClock(logging.page), shown: () => logging.text() },
      { instrument: app.instrument, clock: await mainThreadClock(app.page), shown: () => app.line(LAST % 2 === 0 ? 1 : 2) },
    ]);
  } finally {
    for (const opened of bares) await opened.close();
  }
  const [baseline, withLines, ofApp] = costs;
  const ratio = ofApp.busy.cpu / baseline.busy.cpu;
  report(`packet cost: main-thread time, ${MEASURED} packets one every ${PERIOD_MS} ms after ${WARM_UP} warm-up, all pages at once`, [
    ['app: CPU', perPacket(ofApp.busy.cpu)],
    ['app: tasks (wall time)', perPacket(ofApp.busy.task)],
    ['baseline (bare page): CPU', perPacket(baseline.busy.cpu)],
    ['baseline (bare page): tasks (wall time)', perPacket(baseline.busy.task)],
    ['app − baseline, CPU', perPacket(ofApp.busy.cpu - baseline.busy.cpu)],
    ['app / baseline, CPU', `${ratio.toFixed(2)}× (tasks: ${(ofApp.busy.task / baseline.busy.task).toFixed(2)}×)`],
    [
      `bare page writing the app's ${DIAGNOSTIC_LINES_PER_PACKET} console lines too: CPU`,
      `${perPacket(withLines.busy.cpu)} (app / it: ${(ofApp.busy.cpu / withLines.busy.cpu).toFixed(2)}×)`,
    ],
    ['windows (app / baseline)', `${(ofApp.window / 1000).toFixed(1)} s / ${(baseline.window / 1000).toFixed(1)} s`],
    ['budget: app / baseline, CPU ≤', `${BUDGET_RATIO.toFixed(2)}×`],
  ]);
  expect(ratio).toBeLessThanOrEqual(BUDGET_RATIO);
});
