// What the musician sets reaches the emulated instrument, and the screen says what it has: a level
// or a sound set while the instrument is away is marked as not sent and goes out once, in order,
// after Start and the instrument's first packet; the levels of that packet are shown unless the
// musician set them meanwhile. A recalled scene is one case of it: confirmed only once the
// instrument took it, waiting in words on the strip while it is away, the last change winning.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown, framesSince, PHONE_TALL, QUIET_MS, type OpenApp } from './support/app';
import { chooseSound, openScenes, release, saveScene, slider } from './support/scenes';

const session = appSession();
const START = 254;
const INTRO_FRAMES = [[20, 25], [3, 90], [7, 10], [5, 100]];

/** Sound 25, Volume 90, Reverb 10 and Tempo 100, saved as "Intro". */
async function saveIntro(app: OpenApp): Promise<void> {
  const { page } = app;
  await chooseSound(page, '25-Nylon Guitar');
  await release(page, 'Volume', 90);
  await release(page, 'Reverb', 10);
  await release(page, 'Tempo', 100);
  await saveScene(page, 'Intro');
}

async function recallIntro(page: Page): Promise<void> {
  const dialog = await openScenes(page);
  await dialog.getByRole('button', { name: /^Intro/ }).click();
  await dialog.waitFor({ state: 'hidden' });
}

function stripStatus(page: Page): Promise<string | null> {
  return page.locator('velka-scene-strip .position').textContent();
}

/** A slider's value label and what a screen reader hears for it. */
async function label(page: Page, name: string): Promise<[string, string | null, boolean]> {
  const section = page.locator(`velka-${name === 'Tempo' ? 'bpm' : name.toLowerCase()}-section`);
  const value = section.locator('.value');
  return [
    ((await value.textContent()) ?? '').trim(),
    await slider(page, name).getAttribute('aria-valuetext'),
    await value.evaluate((element) => element.classList.contains('unsent')),
  ];
}

/** The instrument goes out of range; the app says it searches. */
async function away(app: OpenApp): Promise<void> {
  app.instrument.inRange = false;
  await app.instrument.drop();
  await app.waitForLine(1, 'Searching...');
}

/** The instrument is in range again: the app links, writes Start, and nothing else before the first packet. */
async function backWithStart(app: OpenApp, mark: number): Promise<void> {
  const { instrument, page } = app;
  instrument.inRange = true;
  await instrument.waitFor((i) => framesSince(i, mark).some((frame) => frame[0] === START));
  await page.waitForTimeout(QUIET_MS);
  expect(framesSince(instrument, mark)).toEqual([[START]]);
}

describe('what the musician sets while the instrument is away', () => {
  it('is marked, then reaches it after Start and the first packet, once and in order; the other levels follow the instrument', async () => {
    const app = await session.open({ stockBrowser: true });
    const { page, instrument } = app;
    // Nobody knows the levels before the instrument reports them, nor the tempo before it is set.
    for (const name of ['Volume', 'Reverb', 'Tempo']) expect(await label(page, name)).toEqual(['–', 'not known', false]);
    await app.connect();
    await instrument.notify([100, 24]);
    await expect.poll(() => label(page, 'Volume')).toEqual(['100', null, false]);

    await away(app);
    const mark = instrument.frames.length;
    await release(page, 'Volume', 60);
    await chooseSound(page, '25-Nylon Guitar');
    expect(await label(page, 'Volume')).toEqual(['60', '60, Not sent yet', true]);
    await expect.poll(() => page.locator('velka-instrument-section .opener.unsent').count()).toBe(1);
    // Commands are no state: while the instrument is away their buttons say they are unavailable.
    expect(await page.getByRole('button', { name: 'Play' }).getAttribute('aria-disabled')).toBe('true');
    await saveScreenshot(page, 'unsent-portrait');
    await page.setViewportSize({ width: PHONE_TALL.height, height: PHONE_TALL.width });
    await saveScreenshot(page, 'unsent-landscape');
    await page.setViewportSize(PHONE_TALL);

    await backWithStart(app, mark);
    // The instrument was switched off and on meanwhile: it comes back at its own levels.
    await instrument.notify([64, 12]);
    // The reported reverb goes after the sound too: a sound change brings the sound's own levels.
    await instrument.waitForFrames(mark + 4);
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([[START], [20, 25], [3, 60], [7, 12]]);
    await expect.poll(() => label(page, 'Volume')).toEqual(['60', null, false]);
    expect(await label(page, 'Reverb')).toEqual(['12', null, false]);
    expect(await page.locator('velka-instrument-section .unsent').count()).toBe(0);

    // Another drop and return (it may have been switched off and on): the sound the screen shows
    // goes again, the levels it reports after it.
    await instrument.drop();
    await instrument.waitFor((i) => framesSince(i, mark).filter((frame) => frame[0] === START).length === 2);
    await instrument.notify([60, 12]);
    await instrument.waitForFrames(mark + 8);
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([[START], [20, 25], [3, 60], [7, 12], [START], [20, 25], [3, 60], [7, 12]]);
    expect(await page.locator('velka-instrument-section .unsent').count()).toBe(0);
    expectNothingThrown(app);
  });
});

describe('what is still to be sent when the app closes', () => {
  it('is marked again after a restart, with the waiting recall, and reaches the instrument once it is back', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    await app.connect();
    await instrument.notify([100, 24]);
    await saveIntro(app);
    await away(app);
    await recallIntro(page);
    await release(page, 'Reverb', 30);

    await instrument.reload();
    await expect.poll(() => label(page, 'Reverb')).toEqual(['30', '30, Not sent yet', true]);
    expect(await label(page, 'Tempo')).toEqual(['100', '100, Not sent yet', true]);
    await expect.poll(() => stripStatus(page)).toBe('Waiting for the instrument');
    instrument.inRange = true;
    const mark = instrument.frames.length;
    await app.connect();
    await instrument.notify([100, 24]);
    await instrument.waitForFrames(mark + 1 + INTRO_FRAMES.length);
    await expect.poll(() => stripStatus(page)).toBe('Recalled: Intro');
    expect(framesSince(instrument, mark)).toEqual([[START], [20, 25], [3, 90], [7, 30], [5, 100]]);
    expectNothingThrown(app);
  });
});

describe('a recall the instrument refuses while linked', () => {
  it('is tried again, then shown as not sent on the strip and the controls, and goes again at a tap on a mark', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    await app.connect();
    await instrument.notify([100, 24]);
    await saveIntro(app);
    instrument.failWrites = true;
    const mark = instrument.frames.length;
    await recallIntro(page);
    // Each frame tried again after 0.5, 1 and 2 s.
    await instrument.waitForFrames(mark + 4 * INTRO_FRAMES.length, 6000);
    const again = page.locator('velka-scene-strip').getByRole('button', { name: 'Not sent. Tap to send again' });
    await again.waitFor();
    const tempoAgain = page.getByRole('button', { name: '100, Not sent. Tap to send again' });
    await tempoAgain.waitFor();
    expect(await page.locator('velka-instrument-section').getByRole('button', { name: 'Not sent. Tap to send again' }).count()).toBe(1);
    await saveScreenshot(page, 'refused-portrait');
    await page.setViewportSize({ width: PHONE_TALL.height, height: PHONE_TALL.width });
    await saveScreenshot(page, 'refused-landscape');
    await page.setViewportSize(PHONE_TALL);
    await page.waitForTimeout(QUIET_MS);
    const refused = framesSince(instrument, mark);
    expect(INTRO_FRAMES.map((frame) => refused.filter((f) => f[0] === frame[0]))).toEqual(INTRO_FRAMES.map((frame) => Array(4).fill(frame)));

    instrument.failWrites = false;
    await tempoAgain.click();
    await instrument.waitForFrames(mark + 17);
    expect(await stripStatus(page)).not.toContain('Recalled');
    await again.click();
    await expect.poll(() => stripStatus(page)).toBe('Recalled: Intro');
    expect(framesSince(instrument, mark + 16)).toEqual([[5, 100], [20, 25], [3, 90], [7, 10]]);
    expect(await label(page, 'Tempo')).toEqual(['100', null, false]);
    expectNothingThrown(app);
  });
});

describe('a recalled scene', () => {
  it('made while away, then a slider moved, sends the later value', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    await app.connect();
    await instrument.notify([100, 24]);
    await saveIntro(app);
    await away(app);
    const mark = instrument.frames.length;
    await recallIntro(page);
    await release(page, 'Volume', 40);
    await expect.poll(() => stripStatus(page)).toBe('Waiting for the instrument');
    await backWithStart(app, mark);
    await instrument.notify([100, 24]);
    await instrument.waitForFrames(mark + 1 + INTRO_FRAMES.length);
    await expect.poll(() => stripStatus(page)).toBe('Recalled: Intro');
    expect(framesSince(instrument, mark)).toEqual([[START], [20, 25], [3, 40], [7, 10], [5, 100]]);
    expect(await slider(page, 'Volume').inputValue()).toBe('40');
    expectNothingThrown(app);
  });

  it('made while the instrument is away waits, then reaches it after Start, whole and once', async () => {
    const app = await session.open({ stockBrowser: true });
    const { page, instrument } = app;
    await app.connect();
    await instrument.notify([100, 24]);
    await saveIntro(app);

    instrument.inRange = false;
    await instrument.drop();
    await app.waitForLine(1, 'Searching...');
    const mark = instrument.frames.length;
    await recallIntro(page);
    await expect.poll(() => stripStatus(page)).toBe('Waiting for the instrument');
    expect(await page.locator('velka-scene-strip .strip.waiting').count()).toBe(1);
    await saveScreenshot(page, 'recall-waiting');
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([]);

    instrument.inRange = true;
    await instrument.waitFor((i) => framesSince(i, mark).some((frame) => frame[0] === START));
    // Nothing but Start until the instrument has answered it.
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([[START]]);
    await instrument.notify([100, 24]);
    await instrument.waitForFrames(mark + 1 + INTRO_FRAMES.length);
    await expect.poll(() => stripStatus(page)).toBe('Recalled: Intro');
    // Another drop and return: the sound and tempo the screen shows go again, the reported levels
    // after the sound; the strip lights again once the instrument has acknowledged them.
    await instrument.drop();
    await instrument.waitFor((i) => framesSince(i, mark).filter((frame) => frame[0] === START).length === 2);
    await instrument.notify([100, 24]);
    await instrument.waitForFrames(mark + 2 + 2 * INTRO_FRAMES.length);
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([[START], ...INTRO_FRAMES, [START], [20, 25], [3, 100], [7, 24], [5, 100]]);
    await expect.poll(() => stripStatus(page)).toBe('Recalled: Intro');
    expect(await slider(page, 'Tempo').inputValue()).toBe('100');
    expectNothingThrown(app);
  });

  it('is not shown as done while the instrument has not acknowledged its frames', async () => {
    const app = await session.open();
    const { page, instrument } = app;
    await app.connect();
    await instrument.notify([100, 24]);
    await saveIntro(app);
    await release(page, 'Volume', 40);
    await page.waitForTimeout(QUIET_MS);
    instrument.writeDelayMs = 1500;
    const mark = instrument.frames.length;
    await recallIntro(page);
    await instrument.waitFor((i) => framesSince(i, mark).length >= 1);
    expect(await stripStatus(page)).not.toContain('Recalled');
    await expect.poll(() => stripStatus(page), { timeout: 10_000 }).toBe('Recalled: Intro');
    expect(framesSince(instrument, mark)).toEqual(INTRO_FRAMES);
    expectNothingThrown(app);
  });
});
