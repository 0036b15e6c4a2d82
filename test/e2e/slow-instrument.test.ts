// An instrument that is slow or silent on the emulated link: a held More never runs ahead of
// writes acknowledged late, and an instrument that does not answer its Start is greeted again,
// linked again, and the musician told when it stays silent.
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { expectNothingThrown, framesSince, appSession, hold } from './support/app';
import type { EmulatedInstrument, Frame } from './support/instrument';

const START = 254;
const MORE = 25;
const NOT_ANSWERING = 'The instrument does not answer. Still trying.';

const session = appSession();

describe('writes acknowledged 450 ms late', () => {
  it('a 2 s hold of More steps at the pace of the acknowledgements, and at most one frame lands after the release', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    await app.connect();
    await instrument.notify([100, 24]);
    instrument.writeDelayMs = 450;
    const mark = instrument.frames.length;
    await hold(page, page.getByRole('button', { name: 'More' }), 2000);
    const released = performance.now();
    await page.waitForTimeout(1500);
    const steps = instrument.frames.slice(mark).filter((f) => f.bytes[0] === MORE);
    const late = steps.filter((f) => f.t > released);
    console.log(`held More, acknowledged 450 ms late: ${steps.length} steps in 2 s, ${late.length} after the release`);
    // One step in flight at a time: 2 s of 450 ms acknowledgements hold at most five.
    expect(steps.length).toBeGreaterThanOrEqual(3);
    expect(steps.length).toBeLessThanOrEqual(5);
    expect(late.length).toBeLessThanOrEqual(1);
    expect(framesSince(instrument, mark).every((bytes) => bytes[0] === MORE)).toBe(true);
    expectNothingThrown(app);
  });
});

const startsOf = (instrument: EmulatedInstrument): Frame[] => instrument.frames.filter((f) => f.bytes[0] === START);

describe('an instrument that never answers Start', () => {
  it('in a stock browser: gets Start again within 5 s, is linked again, and the notice shows after repeated silence', async () => {
    const app = await session.open({ stockBrowser: true });
    const { page, instrument } = app;
    const notice = page.locator('[data-notice="link"]');
    const lineOne = await app.recordLine(1);
    await app.connect();
    await instrument.waitFor((i) => startsOf(i).length >= 2, 5000);
    const [first, second] = startsOf(instrument);
    console.log(`silent instrument: Start again after ${Math.round(second.t - first.t)} ms`);
    expect(await notice.count()).toBe(0);

    // Four Starts per link, about 3 s apart; after the second silent link the musician is told.
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toBe(NOT_ANSWERING);
    const told = startsOf(instrument).length;
    expect(told).toBeGreaterThanOrEqual(8);
    // Each silent link was let go and made again: "Connected" over each new one.
    expect((await lineOne()).filter((text) => text === 'Connected').length).toBeGreaterThanOrEqual(2);
    await saveScreenshot(page, 'not-answering-notice');
    await page.setViewportSize({ width: 844, height: 390 });
    await saveScreenshot(page, 'not-answering-notice-844x390');

    // It answers the next Start: the notice goes, and the display mirrors.
    await instrument.waitFor((i) => i.subscribed && startsOf(i).length > told, 10_000);
    await instrument.notify([21, 0, 0, ...[...'AWAKE'].map((c) => c.charCodeAt(0))]);
    await notice.waitFor({ state: 'detached', timeout: 2000 });
    await app.waitForLine(1, 'AWAKE' + '   '.repeat(11), 3000);
    expectNothingThrown(app);
  });

  it('where the browser lists permitted devices: gets Start again within 5 s, and none once it answers', async () => {
    const app = await session.open();
    const { instrument } = app;
    await app.connect();
    await instrument.waitFor((i) => startsOf(i).length >= 2, 5000);
    await instrument.notify([100, 24]);
    const greeted = startsOf(instrument).length;
    await app.page.waitForTimeout(3500);
    expect(startsOf(instrument).length).toBe(greeted);
    expectNothingThrown(app);
  });
});
