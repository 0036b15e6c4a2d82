/**
 * What the browser benchmarks share: the bare page they compare the app with, the main thread's
 * busy time as the renderer counts it, and a pointer that is out of the way.
 *
 * The bare page runs on the same Chromium, the same launch flags, the same viewport and the same
 * emulated Bluetooth stack as the app: a Connect button, one element, and a characteristic whose
 * notifications write their bytes into that element as text. Whatever the app costs above it is
 * the app's own decoding, rendering and bookkeeping.
 *
 * ```ts
 * const bare = await openBarePage(server);
 * await moveMouseOff(bare.page);
 * const clock = await mainThreadClock(bare.page);
 * const before = await clock.read();
 * ```
 */
import type { Page } from 'playwright-core';
import { SUPERVISOR_PERIOD_MS } from '../src/link/link-code';
import { PHONE_TALL } from '../test/e2e/support/app';
import { launchBrowser, type LaunchedBrowser } from '../test/e2e/support/browser';
import { CHARACTERISTIC_UUID, EmulatedInstrument, INSTRUMENT_NAME, SERVICE_UUID } from '../test/e2e/support/instrument';
import type { StaticServer } from '../test/e2e/support/server';

/** Bytes before a line redraw's text: escape, line, cell. */
export const LINE_HEADER_BYTES = 3;

/**
 * The bare page: chooser, connect, notifications on, the bytes after the header as text into one
 * element, and `logs` console lines per packet.
 */
const barePage = (logs: number, supervisors: boolean): string => `<!doctype html>
<meta charset="utf-8">
<title>bare</title>
<button id="connect">Connect</button>
<p id="line"></p>
<script>
  const line = document.getElementById('line');
  document.getElementById('connect').addEventListener('click', async () => {
    const device = await navigator.bluetooth.requestDevice({
      filters: [{ name: '${INSTRUMENT_NAME}' }],
      optionalServices: ['${SERVICE_UUID}'],
    });
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService('${SERVICE_UUID}');
    const characteristic = await service.getCharacteristic('${CHARACTERISTIC_UUID}');
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const value = characteristic.value;
      const skip = Math.min(${LINE_HEADER_BYTES}, value.byteLength);
      line.textContent = String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset + skip, value.byteLength - skip));
      for (let i = 0; i < ${logs}; i++) console.log('0');
    });
    await characteristic.startNotifications();
  });
  if (${supervisors}) {
    setInterval(() => {}, ${SUPERVISOR_PERIOD_MS});
    setInterval(() => navigator.bluetooth.getAvailability(), ${SUPERVISOR_PERIOD_MS});
  }
</script>`;

export interface BarePage {
  readonly browser: LaunchedBrowser;
  readonly page: Page;
  readonly instrument: EmulatedInstrument;
  /** What the bare page's element shows. */
  text(): Promise<string>;
  close(): Promise<void>;
}

export interface BarePageOptions {
  /**
   * Console lines the page writes per packet, as the app writes its diagnostic lines. With the
   * DevTools protocol attached, as it is for every benchmark, each line is also sent to the
   * client, which costs the page more than it would on a phone with no DevTools.
   */
  readonly logsPerPacket?: number;
  /**
   * The app's two supervisors and nothing else: two 750 ms timers, one of them asking the
   * browser whether the adapter is on. What ticking at that pace costs by itself, whatever runs
   * in the ticks.
   */
  readonly supervisors?: boolean;
}

/** Opens the bare page in a browser of its own, with the emulated instrument linked and notifying. */
export async function openBarePage(server: StaticServer, options: BarePageOptions = {}): Promise<BarePage> {
  const browser = await launchBrowser({ viewport: PHONE_TALL });
  const { page } = browser;
  const instrument = await EmulatedInstrument.attach(browser.context, page);
  try {
    // Same origin as the app, so the page is a secure context and the device permission works alike.
    const url = new URL('bare.html', server.url).href;
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: barePage(options.logsPerPacket ?? 0, options.supervisors ?? false) }));
    await page.goto(url);
    await page.click('#connect');
    await instrument.waitFor((i) => i.subscribed);
  } catch (error) {
    await instrument.detach();
    await browser.close();
    throw error;
  }
  return {
    browser,
    page,
    instrument,
    text: async () => (await page.locator('#line').textContent()) ?? '',
    async close() {
      await instrument.detach();
      await browser.close();
    },
  };
}

/**
 * Takes the pointer off the page, as a hand leaves the screen: a pointer left resting where the
 * last tap was keeps that element hovered, and the page keeps paying for whatever hovering costs.
 */
export async function moveMouseOff(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
}

/**
 * The main thread's time so far, in ms, two ways. `cpu` is the CPU time the thread ran: the work
 * itself, what a battery pays for, and what the budgets are asserted on, because it holds still
 * when other jobs share the machine. `task` is the wall time of every task it ran (script, style,
 * layout and paint alike), which also counts the moments the machine let the thread wait
 * mid-task: on a quiet machine close to `cpu`, on a busy one up to twice or more.
 */
export interface Busy {
  readonly cpu: number;
  readonly task: number;
}

/** The busy time between two readings, divided by `per` (packets, minutes…). */
export function busyBetween(before: Busy, after: Busy, per: number): Busy {
  const part = (key: keyof Busy): number => (after[key] - before[key]) / per;
  return { cpu: part('cpu'), task: part('task') };
}

export interface MainThreadClock {
  read(): Promise<Busy>;
  close(): Promise<void>;
}

/**
 * The renderer's own account of its main thread (`ThreadTime` and `TaskDuration` of the DevTools
 * Performance domain). Read it at both ends of a window and subtract.
 */
export async function mainThreadClock(page: Page): Promise<MainThreadClock> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return {
    async read() {
      const { metrics } = await session.send('Performance.getMetrics');
      const ms = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? Number.NaN) * 1000;
      return { cpu: ms('ThreadTime'), task: ms('TaskDuration') };
    },
    close: () => session.detach(),
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
