// The phone apps' central on the BLE plugin's web implementation, in Chromium on the emulated
// instrument: the link, Start, the mirror, frames in order, and a drop taken back with no tap.
// The web implementation cannot scan without a browser flag (`requestLEScan` rejects here), so
// the scan that hears the instrument is tested with the scripted client only
// (test/native-central.test.ts); here the central links to the instrument by its remembered id.
import path from 'node:path';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { frames } from '../../src/protocol/commands';
import { launchBrowser, RESULTS_DIR, type LaunchedBrowser } from './support/browser';
import { EmulatedInstrument } from './support/instrument';
import { serveDist, type StaticServer } from './support/server';
import { framesSince, PHONE_TALL } from './support/app';

const START = 254;
const PAGE_DIR = path.join(RESULTS_DIR, 'native-web-page');

let server: StaticServer | undefined;
let browser: LaunchedBrowser | undefined;

beforeAll(async () => {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'native-web'),
    base: './',
    logLevel: 'warn',
    build: { outDir: PAGE_DIR, emptyOutDir: true, target: 'es2022' },
  });
  server = await serveDist(PAGE_DIR);
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const linkedSince = (instrument: EmulatedInstrument, from: number): boolean =>
  instrument.subscribed && framesSince(instrument, from).some((frame) => frame[0] === START);

describe('the native central on the plugin’s web implementation', () => {
  it('links, sends Start, mirrors, keeps frames in order, and takes a drop back with a new Start', async () => {
    browser = await launchBrowser({ viewport: PHONE_TALL });
    const { page } = browser;
    const instrument = await EmulatedInstrument.attach(browser.context, page);
    if (server === undefined) throw new Error('the page is served once the file starts');
    await page.goto(server.url);
    const line = (): Promise<string> => page.locator('[data-line="1"]').textContent().then((t) => t ?? '');
    const mirrors = async (word: string): Promise<void> => {
      await instrument.notify([21, 0, 0, ...[...word].map((c) => c.charCodeAt(0))]);
      await expect.poll(line, { timeout: 3000 }).toMatch(new RegExp(`^${word} `));
    };

    await page.click('button');
    await instrument.waitFor((i) => linkedSince(i, 0));
    expect(await page.locator('[data-permission]').textContent()).toBe('granted');
    expect(framesSince(instrument, 0)).toEqual([[START]]);
    // The instrument answers Start with its levels, then draws.
    await instrument.notify([100, 24]);
    await mirrors('Piano');

    const sent = [frames.play(), frames.volume(90), frames.more(), frames.more(), frames.tempo(120), frames.stop()].map((f) => [...f]);
    const mark = instrument.frames.length;
    await page.evaluate((list) => (window as unknown as { sendFrames(l: number[][]): void }).sendFrames(list), sent);
    await instrument.waitForFrames(mark + sent.length);
    expect(framesSince(instrument, mark)).toEqual(sent);

    const dropped = instrument.frames.length;
    await instrument.drop();
    await instrument.waitFor((i) => linkedSince(i, dropped), 8000);
    expect(framesSince(instrument, dropped)).toEqual([[START]]);
    await mirrors('Organ');
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  });
});
