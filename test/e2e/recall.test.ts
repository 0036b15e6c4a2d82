// A recalled scene on the emulated instrument is confirmed only once the instrument took it: made
// while the instrument is away it waits, in words on the strip, and goes out whole after Start and
// the instrument's first packet once it is back; a slow write keeps the strip from saying done.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown, framesSince, QUIET_MS, type OpenApp } from './support/app';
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

describe('a recalled scene', () => {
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
    // Another drop and return: the scene is not sent again.
    await instrument.drop();
    await instrument.waitFor((i) => framesSince(i, mark).filter((frame) => frame[0] === START).length === 2);
    await instrument.notify([100, 24]);
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([[START], ...INTRO_FRAMES, [START]]);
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
