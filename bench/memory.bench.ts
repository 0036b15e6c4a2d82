/**
 * Memory stays flat however many packets arrive: what the page holds after many packets against
 * what it held after fewer, each sample after a full garbage collection, on both centrals.
 *
 * - **Web Bluetooth, on the emulated stack:** the packets reach the app as they do on a phone,
 *   as `characteristicvaluechanged` events on the characteristic the Web Bluetooth central
 *   subscribed, and take the app's whole path: the central's listener, the packet handler, the
 *   decoder, the rebuild and the re-armed subscription (notifications enabled again through the
 *   central's GATT queue). Delivering one costs the emulation 5 to 25 ms, more the busier the
 *   machine (100,000 would take a quarter of an hour or more), so the run compares 1,000 packets
 *   with 3,000. The first thousand also warm the page up (compiled code, the stack's own caches:
 *   a step of tens of KiB before the heap settles); the two thousand after them are what a leak
 *   would show in. One node, listener or timer per packet would be thousands; a heap growth
 *   within the budget (128 KiB: the heap varied by about 10 KiB here) bounds a leak to about
 *   sixty-five bytes a packet.
 * - **Simulated central, 100,000 packets:** pushed through the simulated central's `inject`,
 *   which calls the very listener the app subscribed, at thousands a second; the next packet
 *   waits for the rebuild and one more task, so each has its own re-arm. Ninety-nine thousand
 *   packets between the samples and a budget of 256 KiB bound a leak in the app's own code to a
 *   few bytes a packet.
 *
 * Live timers are counted by wrapping the page's timer functions before the app starts; the
 * wrappers only keep a set of the ids that are pending.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SimulatedCentral } from '../src/sim';
import { appSession, type OpenApp } from '../test/e2e/support/app';
import { report } from './report';

/** Sampled after `first` packets and after `total`; the heap may grow by the budget in between. */
interface Stretch {
  readonly first: number;
  readonly total: number;
  readonly growthBudgetBytes: number;
}

/** Timers are read after the last packet's one-shot timers have run, a few times over a second. */
const TIMER_SETTLE_MS = 700;
const TIMER_READINGS = 5;
const TIMER_READING_GAP_MS = 200;
/** The budgets are ten times and more what the heap was seen to vary by between the samples. */
const EMULATED: Stretch = { first: 1000, total: 3000, growthBudgetBytes: 128 * 1024 };
const SIMULATED: Stretch = { first: 1000, total: 100_000, growthBudgetBytes: 256 * 1024 };
/** Packets per call into the page, so one evaluation stays short. */
const CHUNK = 11_000;
const ESCAPE = 21;
const LEVELS_PACKET = [100, 24];

interface Driven {
  /** Packets nobody received: the link or its notifications were off. */
  refused: number;
}

interface BenchWindow extends Window {
  liveTimers(): number;
  drivePackets(from: number, count: number): Promise<Driven>;
}

interface Sample {
  heapUsed: number;
  heapTotal: number;
  nodes: number;
  listeners: number;
  documents: number;
  timers: number;
}

/** Before any of the app's code runs: keeps the ids of the timers that are still pending. */
function countTimers(): void {
  const live = new Set<number>();
  const { setTimeout: setOnce, clearTimeout: clearOnce, setInterval: setRepeat, clearInterval: clearRepeat } = window;
  const patched = window as unknown as Record<string, unknown>;
  patched.setTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    const id = setOnce(
      (...passed: unknown[]) => {
        live.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...passed);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  };
  patched.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    const id = setRepeat(handler, ms, ...args);
    live.add(id);
    return id;
  };
  patched.clearTimeout = (id?: number): void => {
    if (id !== undefined) live.delete(id);
    clearOnce(id);
  };
  patched.clearInterval = (id?: number): void => {
    if (id !== undefined) live.delete(id);
    clearRepeat(id);
  };
  patched.liveTimers = (): number => live.size;
}

/** Packet `i`'s text: sixteen cells, no blanks (the app shows a blank three wide). */
function packetText(i: number): string {
  return `Heap${String(i).padStart(12, '0')}`;
}

/** A whole-line redraw, on line one and line two in turn. */
function linePacket(i: number): number[] {
  return [ESCAPE, i % 2, 0, ...[...packetText(i)].map((c) => c.charCodeAt(0))];
}

/**
 * Installs `drivePackets` in the page, for the simulated central: line redraws, each with its own
 * text, one re-arm apiece. Rendering is awaited on every element of the page that renders
 * asynchronously, wherever the lines live.
 */
function installDriver([escape]: [number]): void {
  const app = document.querySelector('velka-app');
  const central = app?.central as SimulatedCentral | undefined;
  if (app == null || central === undefined) throw new Error('the app is not running');
  interface Rendering extends Element {
    updateComplete: Promise<unknown>;
  }
  const renderers: Rendering[] = [];
  const collect = (root: Element | ShadowRoot): void => {
    for (const element of root.querySelectorAll('*')) {
      if ('updateComplete' in element) renderers.push(element as Rendering);
      if (element.shadowRoot !== null) collect(element.shadowRoot);
    }
  };
  collect(document.documentElement);
  // A message is a task of its own with no clamping, unlike a nested setTimeout(0).
  const channel = new MessageChannel();
  let wake: () => void = () => undefined;
  channel.port1.onmessage = () => wake();
  const nextTask = (): Promise<void> =>
    new Promise((resolve) => {
      wake = resolve;
      channel.port2.postMessage(0);
    });
  (window as unknown as BenchWindow).drivePackets = async (from, count) => {
    let refused = 0;
    for (let i = from; i < from + count; i++) {
      // The texts of `packetText`, which cannot be handed into the page.
      const text = `Heap${String(i).padStart(12, '0')}`;
      const packet = [escape, i % 2, 0];
      for (let c = 0; c < text.length; c++) packet.push(text.charCodeAt(c));
      if (!central.inject(packet)) refused += 1;
      await Promise.all(renderers.map((element) => element.updateComplete));
      await nextTask();
    }
    return { refused };
  };
}

async function sample(page: Page, session: CDPSession): Promise<Sample> {
  // Twice: the first collection can leave garbage that only the second one frees.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const dom = await session.send('Memory.getDOMCounters');
  // One-shot timers come and go with each packet (the display's spoken form settles after half a
  // second) and with each supervisor tick: count those that stay, the fewest over a settled second.
  await page.waitForTimeout(TIMER_SETTLE_MS);
  let timers = Number.POSITIVE_INFINITY;
  for (let k = 0; k < TIMER_READINGS; k++) {
    timers = Math.min(timers, await page.evaluate(() => (window as unknown as BenchWindow).liveTimers()));
    await page.waitForTimeout(TIMER_READING_GAP_MS);
  }
  return {
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    timers,
  };
}

interface Run {
  first: Sample;
  last: Sample;
  refused: number;
  linesPerPacket: number;
  packetsPerSecond: number;
  seconds: number;
}

/**
 * Drives packets `0…firstCount` and samples, then the rest up to `total` and samples again;
 * counts the diagnostic console lines of the second stretch. The last packet must be on screen.
 */
async function run(app: OpenApp, firstCount: number, total: number, drive: (from: number, count: number) => Promise<number>): Promise<Run> {
  let diagnosticLines = 0;
  app.page.on('console', (message) => {
    if (message.type() === 'log') diagnosticLines += 1;
  });
  const session = await app.browser.context.newCDPSession(app.page);
  const started = performance.now();
  let refused = await drive(0, firstCount);
  const first = await sample(app.page, session);
  const linesBefore = diagnosticLines;
  const bulkStarted = performance.now();
  refused += await drive(firstCount, total - firstCount);
  const bulkMs = performance.now() - bulkStarted;
  const last = await sample(app.page, session);
  await session.detach();
  const lastLine = (total - 1) % 2 === 0 ? 1 : 2;
  expect(await app.line(lastLine)).toBe(packetText(total - 1));
  return {
    first,
    last,
    refused,
    linesPerPacket: (diagnosticLines - linesBefore) / (total - firstCount),
    packetsPerSecond: ((total - firstCount) / bulkMs) * 1000,
    seconds: (performance.now() - started) / 1000,
  };
}

const kibibytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const count = (n: number): string => n.toLocaleString('en');

function reportAndCheck(title: string, { first: firstCount, total, growthBudgetBytes }: Stretch, result: Run): void {
  const { first, last } = result;
  const growth = last.heapUsed - first.heapUsed;
  report(`memory, ${title}: after ${count(firstCount)} packets and after ${count(total)}, each after a full GC`, [
    [`JS heap used after ${count(firstCount)}`, kibibytes(first.heapUsed)],
    [`JS heap used after ${count(total)}`, kibibytes(last.heapUsed)],
    ['growth', `${kibibytes(growth)} (${(growth / (total - firstCount)).toFixed(1)} bytes per packet)`],
    ['JS heap reserved (before / after)', `${kibibytes(first.heapTotal)} / ${kibibytes(last.heapTotal)}`],
    ['DOM nodes (before / after)', `${first.nodes} / ${last.nodes}`],
    ['event listeners (before / after)', `${first.listeners} / ${last.listeners}`],
    ['documents (before / after)', `${first.documents} / ${last.documents}`],
    ['live timers (before / after)', `${first.timers} / ${last.timers}`],
    ['packets refused', String(result.refused)],
    ['diagnostic lines per packet (each re-arm logs)', result.linesPerPacket.toFixed(2)],
    ['packet rate', `${result.packetsPerSecond.toFixed(0)} packets/s`],
    ['run time', `${result.seconds.toFixed(1)} s`],
    ['budget', `growth < ${kibibytes(growthBudgetBytes)}, no more nodes, listeners or timers`],
  ]);
  expect(result.refused).toBe(0);
  expect(growth).toBeLessThan(growthBudgetBytes);
  expect(last.nodes).toBeLessThanOrEqual(first.nodes);
  expect(last.listeners).toBeLessThanOrEqual(first.listeners);
  expect(last.timers).toBeLessThanOrEqual(first.timers);
}

const session = appSession();

it('memory stays flat through the Web Bluetooth central, on the emulated stack', async () => {
  const app = await session.open({ initScript: countTimers });
  await app.connect();
  await app.instrument.notify(LEVELS_PACKET);
  const result = await run(app, EMULATED.first, EMULATED.total, async (from, n) => {
    for (let i = from; i < from + n; i++) await app.instrument.notify(linePacket(i));
    return 0;
  });
  reportAndCheck('Web Bluetooth central on the emulated stack', EMULATED, result);
});

it('memory stays flat over 100,000 packets through the simulated central', async () => {
  const app = await session.open({ initScript: countTimers, query: '?instrument=simulated' });
  // The simulated instrument is found, linked and greets: line one leaves the status texts.
  await app.waitForLine(1, /^(?!(Searching\.\.\.|Connected)$).*\S/, 10_000);
  await app.page.evaluate(installDriver, [ESCAPE] as [number]);
  const result = await run(app, SIMULATED.first, SIMULATED.total, async (from, n) => {
    let refused = 0;
    for (let start = from; start < from + n; start += CHUNK) {
      const size = Math.min(CHUNK, from + n - start);
      refused += (await app.page.evaluate(([f, k]) => (window as unknown as BenchWindow).drivePackets(f, k), [start, size])).refused;
    }
    return refused;
  });
  reportAndCheck('simulated central', SIMULATED, result);
});
