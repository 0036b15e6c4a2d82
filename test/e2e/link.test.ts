// The app on Chromium's Web Bluetooth stack with the emulated instrument: connecting, the
// display mirror, frames on the wire, and a dropped instrument.
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { BLANK_LINE, expectNothingThrown, framesSince, appSession, PHONE_SMALL, PHONE_TALL, type OpenApp } from './support/app';

const session = appSession();
let app: OpenApp | undefined;

describe('start-up', () => {
  it.each([
    { viewport: PHONE_SMALL, name: '360x640' },
    { viewport: PHONE_TALL, name: '390x844' },
  ])('shows "Searching..." and a blank line two at $name, with Connect', async ({ viewport, name }) => {
    app = await session.open({ viewport });
    expect(await app.line(1)).toBe('Searching...');
    expect(await app.line(2)).toBe(BLANK_LINE);
    await expect(app.page.getByRole('button', { name: 'Connect' }).isVisible()).resolves.toBe(true);
    await saveScreenshot(app.page, `start-${name}`);
    expectNothingThrown(app);
  });

  it('speaks the saved language', async () => {
    app = await session.open({ locale: 'de' });
    expect(await app.line(1)).toBe('Suche...');
    await expect(app.page.getByRole('button', { name: 'Verbinden' }).count()).resolves.toBe(1);
  });
});

describe('the link', () => {
  it('connects on Connect, sends Start first, seeds the levels and mirrors the display', async () => {
    app = await session.open();
    await app.connect();
    expect(app.instrument.frames[0]).toMatchObject({ bytes: [254], writeType: 'write-with-response' });
    await app.instrument.notify([100, 24]);
    await app.instrument.notify([21, 0, 3, 72, 105]);
    await app.waitForLine(1, `${' '.repeat(9)}Hi${' '.repeat(33)}`);
    await app.instrument.notify([21, 1, 0, 80, 105, 97, 110, 111]);
    await app.waitForLine(2, /^Piano {33}$/);
    await expect(app.page.getByRole('slider', { name: 'Volume' }).inputValue()).resolves.toBe('100');
    await expect(app.page.getByRole('slider', { name: 'Reverb' }).inputValue()).resolves.toBe('24');
    // Each packet is decoded once: a packet without an escape appends to the line.
    await app.instrument.notify([66]);
    await app.waitForLine(2, /^PianoB {30}$/);
    await saveScreenshot(app.page, 'linked');
    expectNothingThrown(app);
  });

  it('resets the display when the instrument drops, then reconnects with a new Start frame', async () => {
    app = await session.open();
    await app.connect();
    await app.instrument.notify([100, 24]);
    await app.instrument.notify([21, 0, 0, 65, 66, 67]);
    await app.instrument.notify([21, 1, 0, 68, 69]);
    await app.waitForLine(1, /^ABC/);
    const lineOne = await app.recordLine(1);
    const lineTwo = await app.recordLine(2);
    const before = app.instrument.frames.length;
    await app.instrument.drop();
    // The instrument is permitted and advertises again: the app takes it back with no tap.
    const relinked = (): boolean =>
      app !== undefined && app.instrument.subscribed && app.instrument.frames.slice(before).some((f) => f.bytes[0] === 254);
    for (let tries = 0; tries < 25 && !relinked(); tries++) {
      await app.instrument.advertise();
      await app.page.waitForTimeout(200);
    }
    expect(relinked()).toBe(true);
    expect(framesSince(app.instrument, before)[0]).toEqual([254]);
    await app.waitForLine(1, BLANK_LINE, 3000);
    expect(await lineOne()).toEqual([`ABC${' '.repeat(39)}`, 'Searching...', 'Connected', BLANK_LINE]);
    expect(await lineTwo()).toEqual([`DE${' '.repeat(42)}`, BLANK_LINE]);
    await app.instrument.notify([40, 10]);
    await app.instrument.notify([21, 0, 0, 79, 75]);
    await app.waitForLine(1, /^OK/);
    // The sliders follow the instrument's levels of its first packet after each Start.
    await expect.poll(() => app?.page.getByRole('slider', { name: 'Volume' }).inputValue()).toBe('40');
    await expect(app.page.getByRole('slider', { name: 'Reverb' }).inputValue()).resolves.toBe('10');
    expectNothingThrown(app);
  });

  it('delivers a burst of overlapping frames to a slow instrument whole and in order', async () => {
    app = await session.open({ instrument: { writeDelayMs: 60 } });
    await app.connect();
    await app.instrument.notify([100, 24]);
    const before = app.instrument.frames.length;
    const page = app.page;
    const volume = page.getByRole('slider', { name: 'Volume' });
    await volume.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'MENU' }).click();
    await page.getByRole('button', { name: 'Stop' }).click();
    const expected = [[3, 101], [3, 102], [3, 103], [3, 104], [3, 105], [2], [24], [4]];
    await app.instrument.waitForFrames(before + expected.length, 10_000);
    expect(framesSince(app.instrument, before)).toEqual(expected);
    expect(app.instrument.frames.every((f) => f.writeType === 'write-with-response' && f.bytes.length <= 2)).toBe(true);
  });
});
