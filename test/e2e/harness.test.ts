// The browser-test harness against a small stand-in page, before any app test relies on it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JSHandle, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot, type LaunchedBrowser } from './support/browser';
import {
  CHARACTERISTIC_UUID,
  EmulatedInstrument,
  INSTRUMENT_NAME,
  SERVICE_UUID,
  type InstrumentOptions,
} from './support/instrument';
import { serveDist, type StaticServer } from './support/server';

/** What the stand-in page offers the test; every call reports the first step that failed. */
interface StandIn {
  /** "idle", "chose <name>" or "request: <error name>" */
  request: string;
  events: string[];
  /** Values seen by the characteristic's listener. */
  rx: number[][];
  ads: { rssi: number; uuids: string[] }[];
  open(): Promise<string>;
  write(bytes: number[], kind?: 'writeValueWithResponse' | 'writeValueWithoutResponse'): Promise<string>;
  run(bytes: number[]): Promise<string>;
  remembered(): Promise<string[]>;
  watch(): Promise<string>;
  availability(): Promise<boolean>;
}

// Plays the app's part: choose the instrument on a click, connect, find the characteristic,
// switch notifications on, write. `?name=` changes the name the chooser filters on.
const STAND_IN = `<!doctype html>
<meta charset="utf-8">
<title>stand-in</title>
<button id="connect">Connect</button>
<script>
  const SERVICE = '${SERVICE_UUID}';
  const CHARACTERISTIC = '${CHARACTERISTIC_UUID}';
  const stand = (window.stand = { request: 'idle', events: [], rx: [], ads: [] });
  const failed = (step, error) => step + ': ' + error.name;
  const adopt = (device) => {
    device.addEventListener('gattserverdisconnected', () => stand.events.push('gattserverdisconnected'));
    stand.device = device;
  };
  document.getElementById('connect').addEventListener('click', async () => {
    const name = new URLSearchParams(location.search).get('name') ?? '${INSTRUMENT_NAME}';
    try {
      const device = await navigator.bluetooth.requestDevice({ filters: [{ name }], optionalServices: [SERVICE] });
      adopt(device);
      stand.request = 'chose ' + device.name;
    } catch (error) {
      stand.request = failed('request', error);
    }
  });
  stand.open = async () => {
    let step = 'connect';
    try {
      const server = await stand.device.gatt.connect();
      step = 'discover';
      const service = await server.getPrimaryService(SERVICE);
      step = 'characteristic';
      const characteristic = await service.getCharacteristic(CHARACTERISTIC);
      step = 'notifications';
      characteristic.addEventListener('characteristicvaluechanged', (event) => {
        const value = event.target.value;
        stand.rx.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      });
      await characteristic.startNotifications();
      stand.characteristic = characteristic;
      return 'ready';
    } catch (error) {
      return failed(step, error);
    }
  };
  stand.write = async (bytes, kind = 'writeValueWithResponse') => {
    try {
      await stand.characteristic[kind](new Uint8Array(bytes));
      return 'ok';
    } catch (error) {
      return failed('write', error);
    }
  };
  stand.run = async (bytes) => {
    const opened = await stand.open();
    return opened === 'ready' ? stand.write(bytes) : opened;
  };
  stand.remembered = async () => {
    const devices = await navigator.bluetooth.getDevices();
    if (devices[0]) adopt(devices[0]);
    return devices.map((device) => device.name);
  };
  stand.watch = async () => {
    stand.device.addEventListener('advertisementreceived', (event) => stand.ads.push({ rssi: event.rssi, uuids: event.uuids }));
    try {
      await stand.device.watchAdvertisements();
      return 'watching';
    } catch (error) {
      return failed('watch', error);
    }
  };
  stand.availability = () => navigator.bluetooth.getAvailability();
</script>
`;

let siteDir: string;
let server: StaticServer;
let browser: LaunchedBrowser | undefined;
let instrument: EmulatedInstrument | undefined;

beforeAll(async () => {
  siteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velka-stand-in-'));
  fs.writeFileSync(path.join(siteDir, 'index.html'), STAND_IN);
  fs.writeFileSync(path.join(siteDir, 'app.webmanifest'), '{}');
  fs.writeFileSync(path.join(siteDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Chromium asks for one on every page; a 404 would show up among the console errors.
  fs.writeFileSync(path.join(siteDir, 'favicon.ico'), '');
  server = await serveDist(siteDir);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(siteDir, { recursive: true, force: true });
});

afterEach(async () => {
  const ended = browser;
  const emulated = instrument;
  browser = undefined;
  instrument = undefined;
  await emulated?.detach();
  await ended?.close();
  expect(ended?.pageErrors ?? []).toEqual([]);
  expect(emulated?.errors ?? []).toEqual([]);
});

/** A browser with the instrument switched on, showing the stand-in page. */
async function start(options: InstrumentOptions = {}, query = ''): Promise<{ page: Page; velka: EmulatedInstrument }> {
  browser = await launchBrowser({ viewport: { width: 390, height: 844 } });
  instrument = await EmulatedInstrument.attach(browser.context, browser.page, options);
  await browser.page.goto(server.url + query);
  return { page: browser.page, velka: instrument };
}

async function standIn(page: Page): Promise<JSHandle<StandIn>> {
  return page.evaluateHandle(() => (window as unknown as { stand: StandIn }).stand);
}

/** Clicks Connect (the chooser needs a user gesture) and waits for the chooser's outcome. */
async function choose(page: Page): Promise<string> {
  await page.click('#connect');
  await page.waitForFunction(() => (window as unknown as { stand: StandIn }).stand.request !== 'idle');
  return (await standIn(page)).evaluate((stand) => stand.request);
}

describe('the emulated instrument', () => {
  it('is chosen, connected, discovered and subscribed to, with every request on the app origin', async () => {
    const { page, velka } = await start();
    expect(await choose(page)).toBe(`chose ${INSTRUMENT_NAME}`);
    expect(await (await standIn(page)).evaluate((stand) => stand.open())).toBe('ready');
    expect(velka).toMatchObject({ chooserPrompts: 1, connectionAttempts: 1, notificationsEnabled: 1, subscribed: true });
    expect(browser?.requests.filter((url) => !url.startsWith(server.url))).toEqual([]);
  });

  it.each([
    { kind: 'writeValueWithResponse', writeType: 'write-with-response' },
    { kind: 'writeValueWithoutResponse', writeType: 'write-without-response' },
  ] as const)('records $kind as $writeType', async ({ kind, writeType }) => {
    const { page, velka } = await start();
    await choose(page);
    const stand = await standIn(page);
    await stand.evaluate((s) => s.open());
    expect(await stand.evaluate((s, k) => s.write([3, 100, 0], k), kind)).toBe('ok');
    const [frame] = await velka.waitForFrames(1);
    expect(frame).toMatchObject({ bytes: [3, 100, 0], writeType });
  });

  it('delivers notifications to the page listener in the order sent', async () => {
    const { page, velka } = await start();
    await choose(page);
    const stand = await standIn(page);
    await stand.evaluate((s) => s.open());
    const packets = Array.from({ length: 12 }, (_, i) => [0x15, i, 0xff - i]);
    await Promise.all(packets.map((packet) => velka.notify(packet)));
    expect(await stand.evaluate((s) => s.rx)).toEqual(packets);
  });

  it('refuses to notify an app that has not switched notifications on', async () => {
    const { page, velka } = await start();
    await choose(page);
    await expect(velka.notify([1])).rejects.toThrow('has not switched notifications on');
  });

  it('drops the link and can be reconnected, discovered and notified again', async () => {
    const { page, velka } = await start();
    await choose(page);
    const stand = await standIn(page);
    await stand.evaluate((s) => s.open());
    await velka.drop();
    await page.waitForFunction(() => (window as unknown as { stand: StandIn }).stand.events.length > 0);
    expect(await stand.evaluate((s) => s.events)).toEqual(['gattserverdisconnected']);
    expect(velka.subscribed).toBe(false);

    expect(await stand.evaluate((s) => s.run([9, 9]))).toBe('ok');
    expect(velka).toMatchObject({ connectionAttempts: 2, notificationsEnabled: 2, subscribed: true });
    await velka.notify([0x15, 1]);
    expect(await stand.evaluate((s) => s.rx)).toEqual([[0x15, 1]]);
  });

  it.each([
    { chooser: 'cancel', query: '', outcome: 'request: NotFoundError' },
    // The app asks for a name the instrument does not have: nothing to choose, the user gives up.
    { chooser: 'select', query: '?name=OTHER', outcome: 'request: NotFoundError' },
  ] as const)('chooser $chooser with filter "$query" ends in "$outcome"', async ({ chooser, query, outcome }) => {
    const { page, velka } = await start({ chooser }, query);
    expect(await choose(page)).toBe(outcome);
    expect(velka.chooserPrompts).toBe(1);
  });

  it.each([
    { knobs: {}, first: 'ok', second: 'ok' },
    { knobs: { failNextConnect: true }, first: 'connect: NetworkError', second: 'ok' },
    { knobs: { failNextDiscovery: true }, first: 'discover: NetworkError', second: 'ok' },
    { knobs: { noMatchingCharacteristic: true }, first: 'characteristic: NotFoundError', second: 'characteristic: NotFoundError' },
    { knobs: { noInstrumentService: true }, first: 'discover: NotFoundError', second: 'discover: NotFoundError' },
    { knobs: { failWrites: true }, first: 'write: NotSupportedError', second: 'write: NotSupportedError' },
  ])('with $knobs the first session ends in "$first", the next in "$second"', async ({ knobs, first, second }) => {
    const { page } = await start(knobs);
    await choose(page);
    const stand = await standIn(page);
    expect(await stand.evaluate((s) => s.run([1]))).toBe(first);
    expect(await stand.evaluate((s) => s.run([2]))).toBe(second);
  });

  it('holds a write back for writeDelayMs, set after connecting', async () => {
    const { page, velka } = await start();
    await choose(page);
    const stand = await standIn(page);
    await stand.evaluate((s) => s.open());
    velka.writeDelayMs = 300;
    expect(await stand.evaluate((s) => s.write([5]))).toBe('ok');
    const resolved = performance.now();
    const [frame] = velka.frames;
    // Timers may fire a millisecond early against performance.now().
    expect(resolved - (frame?.t ?? resolved)).toBeGreaterThanOrEqual(295);
  });

  it('advertises to a page that watches advertisements', async () => {
    const { page, velka } = await start();
    await choose(page);
    const stand = await standIn(page);
    expect(await stand.evaluate((s) => s.watch())).toBe('watching');
    await velka.advertise(-42);
    await page.waitForFunction(() => (window as unknown as { stand: StandIn }).stand.ads.length > 0);
    expect(await stand.evaluate((s) => s.ads)).toEqual([{ rssi: -42, uuids: [SERVICE_UUID] }]);
  });

  it.each([
    { state: 'powered-off', available: true },
    { state: 'absent', available: false },
    { state: 'powered-on', available: true },
  ] as const)('reports availability $available for an adapter $state, from the start and when changed', async ({ state, available }) => {
    const { page, velka } = await start({ adapter: state });
    const stand = await standIn(page);
    expect(await stand.evaluate((s) => s.availability())).toBe(available);
    await velka.setAdapter(state === 'absent' ? 'powered-on' : 'absent');
    expect(await stand.evaluate((s) => s.availability())).toBe(!available);
    await velka.setAdapter(state);
    expect(await stand.evaluate((s) => s.availability())).toBe(available);
  });

  it('survives a reload: the remembered instrument reconnects', async () => {
    const { page, velka } = await start();
    await choose(page);
    await (await standIn(page)).evaluate((s) => s.open());
    await velka.reload();
    const stand = await standIn(page);
    expect(await stand.evaluate((s) => s.remembered())).toEqual([INSTRUMENT_NAME]);
    expect(await stand.evaluate((s) => s.run([4]))).toBe('ok');
    expect(velka.frames.map((frame) => frame.bytes)).toEqual([[4]]);
  });
});

describe('the browser', () => {
  it('collects uncaught exceptions and console errors', async () => {
    const { page } = await start();
    await page.evaluate(() => {
      console.error('told off');
      setTimeout(() => {
        throw new Error('nobody caught this');
      });
    });
    await expect.poll(() => browser?.pageErrors.map((error) => error.message)).toEqual(['nobody caught this']);
    expect(browser?.consoleErrors).toEqual(['told off']);
    browser?.pageErrors.splice(0);
  });

  it('saves a screenshot under test-results', async () => {
    const { page } = await start();
    const file = await saveScreenshot(page, 'harness-stand-in');
    expect(file).toBe(fileURLToPath(new URL('../../test-results/harness-stand-in.png', import.meta.url)));
    expect([...fs.readFileSync(file).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

/** A GET sent exactly as written: fetch() would tidy dot segments away before they reach the server. */
function get(origin: URL, target: string): Promise<{ status: number | undefined; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: origin.hostname, port: origin.port, path: target }, (response) => {
        response.resume();
        resolve({ status: response.statusCode, type: response.headers['content-type'] });
      })
      .on('error', reject);
  });
}

describe('serveDist', () => {
  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/index.html?v=2', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/app.webmanifest', status: 200, type: 'application/manifest+json' },
    { path: '/logo.svg', status: 200, type: 'image/svg+xml' },
    { path: '/favicon.ico', status: 200, type: 'image/x-icon' },
    { path: '/missing.js', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/../../../etc/passwd', status: 404, type: 'text/plain; charset=utf-8' },
  ])('answers $path with $status $type and records it', async ({ path: target, status, type }) => {
    expect(await get(new URL(server.url), target)).toEqual({ status, type });
    expect(server.requests.at(-1)).toEqual({ method: 'GET', path: target, status });
  });
});
