/**
 * Notification-to-screen latency in Chromium on its Web Bluetooth stack with the emulated
 * instrument: from a packet's arrival in the page to the frame in which line one shows it.
 *
 * Arrival is the `characteristicvaluechanged` event's time stamp on the app's own characteristic
 * object, taken when the browser created the event, so it does not matter that the app's
 * listener runs first. The frame is the `requestAnimationFrame` that a mutation observer on the
 * line asks for as soon as the text changes, timed with `performance.now()` in its callback. The
 * time stamp the callback is handed is the frame's nominal start, which Chromium fixes when it
 * schedules the frame: a packet handled between that moment and the frame's callbacks still
 * makes the frame, and would count several milliseconds early, even below zero. It is reported
 * too, as the frame-start figures. The baseline is the bare page (see `pages.ts`) on the same
 * emulated stack, which writes each packet's bytes into an element and nothing else: what is left
 * above it is the app's decoding and rendering. On both, the pointer is moved off the page
 * first. Packets follow each other every few milliseconds, so several can fall into one frame;
 * each counts with the frame that first shows its text.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSession, openApp } from '../test/e2e/support/app';
import { CHARACTERISTIC_UUID, SERVICE_UUID, type EmulatedInstrument } from '../test/e2e/support/instrument';
import { moveMouseOff, openBarePage } from './pages';
import { report } from './report';
import { ms, quantile } from './stats';

const WARM_UP = 10;
const MEASURED = 200;
/** One display frame at 60 Hz: a packet shown later than that is a frame late. */
const FRAME_BUDGET_MS = 16.7;
const ESCAPE = 21;

/**
 * Each packet redraws all of line one with a text no other packet has. No spaces: the app shows a
 * written space as a blank cell's three, the bare page as one, and the texts must compare equal.
 */
function packetText(i: number): string {
  return `Packet#${String(i).padStart(9, '0')}`;
}

function linePacket(i: number): number[] {
  return [ESCAPE, 0, 0, ...[...packetText(i)].map((c) => c.charCodeAt(0))];
}

interface LatencyLog {
  /** Packet text → event time stamp. */
  arrivals: Record<string, number>;
  /** What the line showed, when the frame that showed it ran its callbacks, and its nominal start. */
  frames: { text: string; ran: number; start: number }[];
}

type WithLog = Window & { latencyLog: LatencyLog };

/** Starts logging arrivals on the connected characteristic and frames of `shown`. */
async function watchLatency(page: Page, shown: Locator): Promise<void> {
  const failure = await page.evaluate(
    async ([serviceUuid, characteristicUuid]) => {
      const log: LatencyLog = { arrivals: {}, frames: [] };
      (window as unknown as WithLog).latencyLog = log;
      const device = (await navigator.bluetooth.getDevices()).find((candidate) => candidate.gatt?.connected);
      if (device?.gatt === undefined) return 'no connected device';
      const service = await device.gatt.getPrimaryService(serviceUuid);
      const characteristic = await service.getCharacteristic(characteristicUuid);
      characteristic.addEventListener('characteristicvaluechanged', (event) => {
        const value = characteristic.value;
        if (value === undefined || value.byteLength <= 3) return;
        const text = String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset + 3, value.byteLength - 3));
        log.arrivals[text] = event.timeStamp;
      });
      return '';
    },
    [SERVICE_UUID, CHARACTERISTIC_UUID],
  );
  if (failure) throw new Error(failure);
  await shown.evaluate((element) => {
    const log = (window as unknown as WithLog).latencyLog;
    new MutationObserver(() => {
      const text = element.textContent ?? '';
      requestAnimationFrame((start) => log.frames.push({ text, ran: performance.now(), start }));
    }).observe(element, { characterData: true, childList: true, subtree: true });
  });
}

interface Latencies {
  /** Arrival to the frame's callbacks, in ms. */
  ran: number[];
  /** Arrival to the frame's nominal start, in ms. */
  start: number[];
}

/** Sends the packets one after another and returns the measured packets' latencies. */
async function measure(page: Page, instrument: EmulatedInstrument): Promise<Latencies> {
  for (let i = 0; i < WARM_UP + MEASURED; i++) await instrument.notify(linePacket(i));
  const expected = Array.from({ length: MEASURED }, (_, k) => packetText(WARM_UP + k));
  await page.waitForFunction(
    (texts) => {
      const shown = new Set((window as unknown as WithLog).latencyLog.frames.map((f) => f.text));
      return texts.every((text) => shown.has(text));
    },
    expected,
    { timeout: 10_000 },
  );
  const log = await page.evaluate(() => (window as unknown as WithLog).latencyLog);
  const pairs = expected.map((text) => {
    const frame = log.frames.find((f) => f.text === text);
    const arrival = log.arrivals[text];
    if (frame === undefined || arrival === undefined) throw new Error(`no arrival or frame for ${text}`);
    return { ran: frame.ran - arrival, start: frame.start - arrival };
  });
  return { ran: pairs.map((p) => p.ran), start: pairs.map((p) => p.start) };
}

const session = appSession();

async function appLatencies(): Promise<Latencies> {
  const app = await openApp(session.server);
  try {
    await app.connect();
    // The first packet after Start carries the levels, not text.
    await app.instrument.notify([100, 24]);
    await moveMouseOff(app.page);
    await watchLatency(app.page, app.page.locator('[data-line="1"]'));
    return await measure(app.page, app.instrument);
  } finally {
    await app.close();
  }
}

async function bareLatencies(): Promise<Latencies> {
  const bare = await openBarePage(session.server);
  try {
    await moveMouseOff(bare.page);
    await watchLatency(bare.page, bare.page.locator('#line'));
    return await measure(bare.page, bare.instrument);
  } finally {
    await bare.close();
  }
}

const range = (samples: readonly number[]): string => `${ms(Math.min(...samples))} / ${ms(Math.max(...samples))}`;

it('notification-to-screen latency', async () => {
  const baseline = await bareLatencies();
  const app = await appLatencies();
  const [appMedian, appP95] = [quantile(app.ran, 0.5), quantile(app.ran, 0.95)];
  const [bareMedian, bareP95] = [quantile(baseline.ran, 0.5), quantile(baseline.ran, 0.95)];
  report(`latency: packet arrival → frame showing it (${MEASURED} packets after ${WARM_UP} warm-up)`, [
    ['app median', ms(appMedian)],
    ['app p95', ms(appP95)],
    ['app min / max', range(app.ran)],
    ['baseline (bare page) median', ms(bareMedian)],
    ['baseline (bare page) p95', ms(bareP95)],
    ['baseline min / max', range(baseline.ran)],
    ['app − baseline, median', ms(appMedian - bareMedian)],
    ['app − baseline, p95', ms(appP95 - bareP95)],
    ['to frame start: app median / p95', `${ms(quantile(app.start, 0.5))} / ${ms(quantile(app.start, 0.95))}`],
    ['to frame start: baseline median / p95', `${ms(quantile(baseline.start, 0.5))} / ${ms(quantile(baseline.start, 0.95))}`],
    ['budget: app p95 ≤', ms(FRAME_BUDGET_MS)],
  ]);
  expect(appP95).toBeLessThanOrEqual(FRAME_BUDGET_MS);
});
