/**
 * Memory after 100,000 packets against memory after 1,000, in Chromium with the simulated
 * instrument, so that anything a packet leaves behind shows up a hundredfold.
 *
 * Packets are pushed through the simulated central's `inject`, which calls the very listener the
 * app subscribed: each one takes the app's real path (packet handler, decoder, rebuild, and the
 * re-armed subscription the rebuild makes). The next packet waits for that rebuild and for one
 * more task, so every packet has its own re-arm; a leaked subscription, listener, timer or node
 * would pile up here. The emulated Bluetooth stack would be the truer channel, but at about 7 ms
 * a packet it would take a quarter of an hour.
 *
 * Live timers are counted by wrapping the page's timer functions before the app starts; the
 * wrappers only keep a set of the ids that are pending.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { MyHomePage } from '../src/app/my-home-page';
import type { SimulatedCentral } from '../src/sim';
import { appSession } from '../test/e2e/support/app';
import { launchBrowser } from '../test/e2e/support/browser';
import { report } from './report';

const FIRST = 1000;
const TOTAL = 100_000;
const CHUNK = 11_000;
/** What the heap may grow by between the two samples before the app counts as leaking. */
const GROWTH_BUDGET_BYTES = 1024 * 1024;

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

/** Installs `drivePackets` in the page: line redraws, each with its own text, one re-arm apiece. */
function installDriver(): void {
  const app = document.querySelector('velka-app');
  const home = app?.shadowRoot?.querySelector('my-home-page') as MyHomePage | null | undefined;
  const central = app?.central as SimulatedCentral | undefined;
  if (home == null || central === undefined) throw new Error('the app is not running');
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
      const text = `Heap ${String(i).padStart(11, '0')}`;
      const packet = [21, i % 2, 0];
      for (let c = 0; c < text.length; c++) packet.push(text.charCodeAt(c));
      if (!central.inject(packet)) refused += 1;
      await home.updateComplete;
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
  const timers = await page.evaluate(() => (window as unknown as BenchWindow).liveTimers());
  return {
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    timers,
  };
}

const served = appSession();

const kibibytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

it('memory stays flat over 100,000 packets', async () => {
  const browser = await launchBrowser({ viewport: { width: 390, height: 844 } });
  try {
    const { page } = browser;
    let diagnosticLines = 0;
    page.on('console', (message) => {
      if (message.type() === 'log') diagnosticLines += 1;
    });
    await page.addInitScript(countTimers);
    await page.goto(new URL('?instrument=simulated', served.server.url).href);
    // The simulated instrument is found, linked and greets: line one leaves the status texts.
    await page.locator('[data-line="1"]').waitFor();
    await page.waitForFunction(
      () => {
        const app = document.querySelector('velka-app');
        const line = app?.shadowRoot?.querySelector('my-home-page')?.shadowRoot?.querySelector('[data-line="1"]');
        return line != null && /\S/.test(line.textContent ?? '') && !/^(Searching\.\.\.|Connected)$/.test(line.textContent ?? '');
      },
      undefined,
      { timeout: 10_000 },
    );
    await page.evaluate(installDriver);
    const session = await browser.context.newCDPSession(page);

    const drive = async (from: number, count: number): Promise<number> => {
      let refused = 0;
      for (let start = from; start < from + count; start += CHUNK) {
        const size = Math.min(CHUNK, from + count - start);
        refused += (await page.evaluate(([f, n]) => (window as unknown as BenchWindow).drivePackets(f, n), [start, size])).refused;
      }
      return refused;
    };

    const started = performance.now();
    let refused = await drive(0, FIRST);
    const linesBefore = diagnosticLines;
    const first = await sample(page, session);
    const bulkStarted = performance.now();
    refused += await drive(FIRST, TOTAL - FIRST);
    const bulkMs = performance.now() - bulkStarted;
    const last = await sample(page, session);
    const linesPerPacket = (diagnosticLines - linesBefore) / (TOTAL - FIRST);
    const shown = await page.locator('[data-line="2"]').textContent();
    await session.detach();

    const growth = last.heapUsed - first.heapUsed;
    report(`memory: after ${FIRST.toLocaleString('en')} packets and after ${TOTAL.toLocaleString('en')}, each after a full GC`, [
      [`JS heap used after ${FIRST.toLocaleString('en')}`, kibibytes(first.heapUsed)],
      [`JS heap used after ${TOTAL.toLocaleString('en')}`, kibibytes(last.heapUsed)],
      ['growth', kibibytes(growth)],
      ['JS heap reserved (before / after)', `${kibibytes(first.heapTotal)} / ${kibibytes(last.heapTotal)}`],
      ['DOM nodes (before / after)', `${first.nodes} / ${last.nodes}`],
      ['event listeners (before / after)', `${first.listeners} / ${last.listeners}`],
      ['documents (before / after)', `${first.documents} / ${last.documents}`],
      ['live timers (before / after)', `${first.timers} / ${last.timers}`],
      ['packets refused', String(refused)],
      ['diagnostic lines per packet (each re-arm logs)', linesPerPacket.toFixed(2)],
      ['packet rate', `${(((TOTAL - FIRST) / bulkMs) * 1000).toFixed(0)} packets/s`],
      ['run time', `${((performance.now() - started) / 1000).toFixed(1)} s`],
      ['budget', `growth < ${kibibytes(GROWTH_BUDGET_BYTES)}, no more nodes, listeners or timers`],
    ]);
    expect(refused).toBe(0);
    // The last packet drew line two (odd counter) and is on screen: the packets were decoded.
    expect(shown?.replace(/ /g, '')).toBe(`Heap${String(TOTAL - 1).padStart(11, '0')}`);
    expect(growth).toBeLessThan(GROWTH_BUDGET_BYTES);
    expect(last.nodes).toBeLessThanOrEqual(first.nodes);
    expect(last.listeners).toBeLessThanOrEqual(first.listeners);
    expect(last.timers).toBeLessThanOrEqual(first.timers);
  } finally {
    await browser.close();
  }
});
