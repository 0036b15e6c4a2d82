// The instrument taken back with no tap in a stock browser (no getDevices, no
// watchAdvertisements): the app holds the device the user chose and retries it until it accepts
// a connection again. Also: a device that answers without the instrument's characteristic, and
// the page's event listeners over many drops. The recovery figures are printed.
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { BLANK_LINE, expectNothingThrown, framesSince, appSession, type OpenApp } from './support/app';
import type { EmulatedInstrument } from './support/instrument';

const START = 254;
/** How long the instrument stays away in each cycle: out of range for a moment, or switched off and on. */
const AWAY_MS = [400, 1200, 2500, 800, 3000, 600, 1800, 5000, 1000, 2200];
const BUDGET_MS = 5000;
const MEDIAN_BUDGET_MS = 2000;
const NOTICE =
  'The device answered, but it is not an instrument this remote can use. Still trying; tap Connect to choose another one.';

const session = appSession();
let app: OpenApp | undefined;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A link made since `fromFrame`: notifications on, and a Start frame written. */
const linkedSince = (instrument: EmulatedInstrument, fromFrame: number): boolean =>
  instrument.subscribed && framesSince(instrument, fromFrame).some((f) => f[0] === START);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function expectMirrors(open: OpenApp, text: string): Promise<void> {
  await open.instrument.notify([21, 0, 0, ...[...text].map((c) => c.charCodeAt(0))]);
  await open.waitForLine(1, text + '   '.repeat(16 - text.length), 3000);
}

interface GattCalls {
  connect: number;
  disconnect: number;
}

/**
 * Counts the page's `gatt.connect()` and `gatt.disconnect()` calls. The emulation answers a
 * connection to a peripheral it still counts as connected without asking the instrument, so the
 * app's own calls are what shows its attempts.
 */
async function countGattCalls(open: OpenApp): Promise<() => Promise<GattCalls>> {
  await open.page.evaluate(() => {
    const calls: GattCalls = { connect: 0, disconnect: 0 };
    (window as unknown as { gattCalls: GattCalls }).gattCalls = calls;
    const server = (window as unknown as Record<string, { prototype: Record<string, (...args: unknown[]) => unknown> }>)
      .BluetoothRemoteGATTServer.prototype;
    const { connect, disconnect } = server;
    server.connect = function (this: unknown, ...args: unknown[]) {
      calls.connect += 1;
      return connect.apply(this, args);
    };
    server.disconnect = function (this: unknown, ...args: unknown[]) {
      calls.disconnect += 1;
      return disconnect.apply(this, args);
    };
  });
  return () => open.page.evaluate(() => ({ ...(window as unknown as { gattCalls: GattCalls }).gattCalls }));
}

const noticeOf = (open: OpenApp) => open.page.locator('[data-notice="link"]');
const connectButton = (open: OpenApp) => open.page.getByRole('button', { name: 'Connect' });

describe('in a stock browser', () => {
  it('Connect once, then every drop is taken back with no tap, Start first, within the budget', async () => {
    app = await session.open({ stockBrowser: true });
    const open = app;
    const { instrument, page } = open;
    expect(
      await page.evaluate(
        () =>
          'getDevices' in navigator.bluetooth ||
          'watchAdvertisements' in (window as unknown as Record<string, { prototype: object }>).BluetoothDevice.prototype,
      ),
    ).toBe(false);
    await open.connect();
    const times: number[] = [];
    const attempts: number[] = [];
    for (const [cycle, awayMs] of AWAY_MS.entries()) {
      instrument.inRange = false;
      const fromFrame = instrument.frames.length;
      const fromAttempts = instrument.connectionAttempts;
      await instrument.drop();
      await page.waitForTimeout(awayMs);
      instrument.inRange = true;
      const back = performance.now();
      await instrument.waitFor((i) => linkedSince(i, fromFrame), BUDGET_MS + 2000);
      times.push(Math.round(performance.now() - back));
      attempts.push(instrument.connectionAttempts - fromAttempts);
      expect(framesSince(instrument, fromFrame)[0]).toEqual([START]);
      await expectMirrors(open, `BACK${cycle}`);
    }
    console.log(`reconnect with no tap: away ${AWAY_MS.join(', ')} ms`);
    console.log(`reconnect with no tap: Start after the instrument is back: ${times.join(', ')} ms`);
    console.log(`reconnect with no tap: median ${median(times)} ms, max ${Math.max(...times)} ms`);
    console.log(`reconnect with no tap: connection attempts per cycle ${attempts.join(', ')}`);
    expect(instrument.chooserPrompts).toBe(1);
    expect(Math.max(...times)).toBeLessThanOrEqual(BUDGET_MS);
    expect(median(times)).toBeLessThanOrEqual(MEDIAN_BUDGET_MS);
    // Retried, not hammered: the longest absence (5 s) takes a handful of attempts.
    expect(Math.max(...attempts)).toBeLessThanOrEqual(8);
    expectNothingThrown(open);
  });

  it('keeps Connect available while it retries, and the user can still choose', async () => {
    app = await session.open({ stockBrowser: true });
    const { instrument, page } = app;
    await app.connect();
    instrument.inRange = false;
    await instrument.drop();
    await instrument.waitFor((i) => i.connectionAttempts >= 3, 5000);
    expect(await app.line(1)).toBe('Searching...');
    await expect(connectButton(app).isVisible()).resolves.toBe(true);
    await saveScreenshot(page, 'retrying-stock-browser');
    instrument.inRange = true;
    const fromFrame = instrument.frames.length;
    await connectButton(app).click();
    await instrument.waitFor((i) => linkedSince(i, fromFrame), BUDGET_MS);
    expect(instrument.chooserPrompts).toBe(2);
    expect(framesSince(instrument, fromFrame)).toEqual([[START]]);
    await expectMirrors(app, 'CHOSEN');
    expectNothingThrown(app);
  });
});

describe('where the browser lists the devices allowed before', () => {
  it('after a reload, the instrument allowed before is linked with no tap', async () => {
    app = await session.open();
    const { instrument } = app;
    await app.connect();
    const fromFrame = instrument.frames.length;
    const t = performance.now();
    await instrument.reload();
    await instrument.waitFor((i) => linkedSince(i, fromFrame), BUDGET_MS);
    console.log(`reconnect with no tap: after a reload, Start after ${Math.round(performance.now() - t)} ms`);
    expect(framesSince(instrument, fromFrame)[0]).toEqual([START]);
    expect(instrument.chooserPrompts).toBe(1);
    await expectMirrors(app, 'RELOADED');
    expectNothingThrown(app);
  });
});

describe('a device that answers with nothing the remote can use', () => {
  it.each([
    {
      what: 'without the characteristic',
      spoilt: { noMatchingCharacteristic: true },
      stockBrowser: false,
      mend: (instrument: EmulatedInstrument) => instrument.setNoMatchingCharacteristic(false),
    },
    {
      what: "with none of the instrument's services, in a stock browser",
      spoilt: { noInstrumentService: true },
      stockBrowser: true,
      mend: (instrument: EmulatedInstrument) => instrument.setNoInstrumentService(false),
    },
  ])('$what: is retried, told on screen after three attempts, and linked once it offers the characteristic', async ({ spoilt, stockBrowser, mend }) => {
    app = await session.open({ instrument: spoilt, stockBrowser });
    const open = app;
    const { instrument, page } = open;
    const lineOne = await open.recordLine(1);
    const gattCalls = await countGattCalls(open);
    await connectButton(open).click();
    await noticeOf(open).waitFor({ timeout: 6000 });
    expect(await noticeOf(open).textContent()).toBe(NOTICE);
    const told = await gattCalls();
    console.log(`not usable: notice after ${told.connect} connection attempts`);
    expect(told.connect).toBeGreaterThanOrEqual(3);
    // Each failed attempt let the device go; and the retries go on.
    expect(told.disconnect).toBeGreaterThanOrEqual(told.connect - 1);
    await page.waitForTimeout(2500);
    expect((await gattCalls()).connect).toBeGreaterThan(told.connect);
    expect(await open.line(1)).toBe('Searching...');
    await expect(connectButton(open).isVisible()).resolves.toBe(true);
    expect(instrument.frames).toEqual([]);
    expect(instrument.notificationsEnabled).toBe(0);
    if (!stockBrowser) await saveScreenshot(page, 'not-usable-notice');

    const attempts = (await gattCalls()).connect;
    await mend(instrument);
    await instrument.waitFor((i) => linkedSince(i, 0), 8000);
    expect((await gattCalls()).connect).toBeGreaterThan(attempts);
    expect(instrument.frames[0].bytes).toEqual([START]);
    await noticeOf(open).waitFor({ state: 'detached', timeout: 2000 });
    await expectMirrors(open, 'USABLE');
    // "Connected" only once a link is usable; never on a device with nothing to talk to.
    expect((await lineOne()).filter((t) => t === 'Connected')).toHaveLength(1);
    expect((await lineOne()).at(-1)).not.toBe(BLANK_LINE);
    expectNothingThrown(open);
  });

  it('speaks the user\'s language', async () => {
    app = await session.open({ locale: 'de', instrument: { noMatchingCharacteristic: true } });
    await app.page.getByRole('button', { name: 'Verbinden' }).click();
    await noticeOf(app).waitFor({ timeout: 10_000 });
    expect(await noticeOf(app).textContent()).toMatch(/^Das Gerät hat geantwortet/);
  });
});

describe('over many drops', () => {
  it('the page holds no more event listeners after 20 drops and reconnections than after the first', async () => {
    app = await session.open({ stockBrowser: true });
    const open = app;
    const { instrument } = open;
    await open.connect();
    const counts: number[] = [];
    for (let cycle = 0; cycle <= 20; cycle++) {
      const fromFrame = instrument.frames.length;
      await instrument.drop();
      await instrument.waitFor((i) => linkedSince(i, fromFrame), BUDGET_MS);
      await expectMirrors(open, `C${cycle}`);
      if (cycle === 0 || cycle === 20) {
        await sleep(200);
        counts.push(await open.eventListeners());
      }
    }
    console.log(`event listeners after 1 and after 21 drops: ${counts.join(', ')}`);
    expect(counts[1]).toBeLessThanOrEqual(counts[0]);
    expectNothingThrown(open);
  });
});
