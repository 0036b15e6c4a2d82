// Shortcuts for a page-turner pedal or a keyboard on stage, on the emulated instrument.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNothingThrown, framesOf, framesSince, appSession, QUIET_MS, type OpenApp } from './support/app';
import { release, saveScene } from './support/scenes';

const session = appSession();
let app: OpenApp | undefined;
/** An instrument that answers its Start, so the app greets it once however long a test takes. */
const ANSWERING = { instrument: { startAnswer: [100, 24] } };

it('Space plays and stops, arrows step and repeat while held, and focused controls keep their keys', async () => {
  app = await session.open(ANSWERING);
  await app.connect();
  await app.instrument.notify([100, 24]);
  const { page, instrument } = app;
  // Nothing focused: the page itself takes the keys.
  await page.locator('body').click({ position: { x: 5, y: 5 } });

  let from = instrument.frames.length;
  await page.keyboard.press(' ');
  await page.keyboard.press(' ');
  await instrument.waitForFrames(from + 2);
  expect(framesSince(instrument, from)).toEqual([[2], [4]]);

  from = instrument.frames.length;
  await page.keyboard.down('ArrowUp');
  await page.waitForTimeout(600);
  await page.keyboard.up('ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(400);
  const steps = framesSince(instrument, from);
  expect(steps.filter((f) => f[0] === 25).length).toBeGreaterThanOrEqual(2);
  expect(steps.at(-1)).toEqual([26]);
  expect(steps.filter((f) => f[0] === 26)).toHaveLength(1);

  // A focused slider moves with the arrows; no step frame is sent.
  from = instrument.frames.length;
  await page.getByRole('slider', { name: 'Tempo' }).focus();
  await page.keyboard.press('ArrowRight');
  await instrument.waitForFrames(from + 1);
  await page.waitForTimeout(300);
  expect(framesSince(instrument, from)).toEqual([[5, 32]]);

  // A focused button presses itself with Space: one Menu frame, no Play.
  from = instrument.frames.length;
  await page.getByRole('button', { name: 'MENU' }).focus();
  await page.keyboard.press(' ');
  await instrument.waitForFrames(from + 1);
  await page.waitForTimeout(300);
  expect(framesSince(instrument, from)).toEqual([[24]]);

  // The open picker keeps every key.
  from = instrument.frames.length;
  await page.getByRole('button', { name: 'INSTRUMENT' }).click();
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await page.waitForTimeout(300);
  expect(framesSince(instrument, from).filter((f) => f[0] !== 20)).toEqual([]);
  expectNothingThrown(app);
});

it('keys the musician taught work the stage, on a locked screen too, and never a tapped slider or the search field', async () => {
  app = await session.open(ANSWERING);
  await app.connect();
  await app.instrument.notify([100, 24]);
  const { page, instrument } = app;
  for (const [name, volume] of [['Intro', 10], ['Ballad', 20]] as const) {
    await release(page, 'Volume', volume);
    await saveScene(page, name);
  }
  await framesOf(app, 2, () => page.getByRole('button', { name: 'Previous scene' }).click());

  // The media keys a pedal sends for the scenes, a letter and Page Down (which leaves Less) for More.
  const beforeTeaching = instrument.frames.length;
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const keys = settings.getByRole('group', { name: 'Pedal and keys' });
  for (const [action, key] of [['Next scene', 'MediaTrackNext'], ['Previous scene', 'MediaTrackPrevious'], ['More', 'm'], ['More', 'PageDown']]) {
    await keys.getByRole('button', { name: `Set key for ${action}` }).click();
    await page.keyboard.press(key);
  }
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'hidden' });
  // The keys pressed to teach them worked nothing on stage.
  expect(framesSince(instrument, beforeTeaching)).toEqual([]);
  await page.locator('body').click({ position: { x: 5, y: 5 } });

  expect((await framesOf(app, 2, () => page.keyboard.press('MediaTrackNext')))[0]).toEqual([3, 20]);
  expect(await framesOf(app, 1, () => page.keyboard.press('PageDown'))).toEqual([[25]]);

  // A tapped slider: the taught key is the stage's, and the slider stays where it was.
  const volume = page.getByRole('slider', { name: 'Volume' });
  await framesOf(app, 1, () => volume.click());
  const value = await volume.inputValue();
  expect(await framesOf(app, 2, async () => {
    await page.keyboard.press('m');
    await page.keyboard.press('PageDown');
  })).toEqual([[25], [25]]);
  expect(await volume.inputValue()).toBe(value);
  // A slider the keyboard focused keeps the keys it uses: Page Down moves it, and More stays.
  await volume.focus();
  const moved = await framesOf(app, 1, () => page.keyboard.press('PageDown'));
  expect(moved).toHaveLength(1);
  expect(moved[0]).not.toEqual([25]);
  expect(await volume.inputValue()).not.toBe(value);
  await volume.blur();

  // The search field types the taught letter and works nothing on stage.
  await page.getByRole('button', { name: 'INSTRUMENT', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Choose an instrument' });
  const search = picker.getByRole('searchbox');
  await search.click();
  let mark = instrument.frames.length;
  await page.keyboard.press('m');
  await page.keyboard.press('PageDown');
  await page.waitForTimeout(QUIET_MS);
  expect(framesSince(instrument, mark)).toEqual([]);
  expect(await search.inputValue()).toBe('m');
  await picker.getByRole('button', { name: 'Close' }).click();
  await picker.waitFor({ state: 'hidden' });

  // Locked: the pedal still works, held More repeats until the key comes up.
  await page.getByRole('button', { name: 'Lock' }).click();
  expect((await framesOf(app, 2, () => page.keyboard.press('MediaTrackPrevious')))[0]).toEqual([3, 10]);
  mark = instrument.frames.length;
  await page.keyboard.down('m');
  await page.waitForTimeout(600);
  await page.keyboard.up('m');
  await page.waitForTimeout(QUIET_MS);
  const held = framesSince(instrument, mark);
  expect(held.length).toBeGreaterThanOrEqual(2);
  expect(held.every((frame) => frame[0] === 25)).toBe(true);
  await page.waitForTimeout(QUIET_MS);
  expect(instrument.frames.length - mark).toBe(held.length);
  expectNothingThrown(app);
});

describe('a tap inside a dialog', () => {
  const scenesPanel = (page: Page) => page.getByRole('dialog', { name: 'Scenes' });
  const picker = (page: Page) => page.getByRole('dialog', { name: 'Choose an instrument' });
  const guitarStar = (page: Page) =>
    picker(page).getByRole('group', { name: 'Guitar', exact: true }).getByRole('button', { name: 'Favourite 25-Nylon Guitar', exact: true });
  const favouriteStars = (page: Page) => picker(page).getByRole('group', { name: 'Favourites', exact: true }).getByRole('button', { name: /^Favourite / });

  async function openScenes(page: Page) {
    await page.getByRole('button', { name: /Scenes/ }).click();
    await scenesPanel(page).waitFor();
    return scenesPanel(page);
  }

  async function openPicker(page: Page) {
    await page.getByRole('button', { name: 'INSTRUMENT', exact: true }).click();
    await picker(page).waitFor();
    return picker(page);
  }

  it.each([' ', 'Enter'])('leaves %j pressing nothing in it: Save scene saves once, a star stays as tapped', async (key) => {
    app = await session.open(ANSWERING);
    await app.connect();
    await app.instrument.notify([100, 24]);
    const { page } = app;
    const played = key === ' ' ? [[2]] : [];

    const scenes = await openScenes(page);
    await scenes.getByRole('button', { name: 'Save scene' }).click();
    await expect.poll(() => scenes.locator('li .name').count()).toBe(1);
    expect(await framesOf(app, played.length, () => page.keyboard.press(key)), 'the key after Save scene').toEqual(played);
    expect(await scenes.locator('li .name').count()).toBe(1);
    // The next key goes to the stage too, and the panel's Close still closes it.
    if (key === ' ') expect(await framesOf(app, 1, () => page.keyboard.press(key))).toEqual([[4]]);
    await page.keyboard.press('Escape');
    await scenes.waitFor({ state: 'hidden' });

    await openPicker(page);
    await guitarStar(page).click();
    const step = await framesOf(app, 1, () => page.keyboard.press('ArrowDown'));
    expect(step, 'an arrow after a star: a step, not a move down the list').toEqual([[26]]);
    expect(await framesOf(app, played.length, () => page.keyboard.press(key)), 'the key after a star').toEqual(played.length ? [[2]] : []);
    expect(await guitarStar(page).getAttribute('aria-pressed')).toBe('true');

    // A star that takes its own line away from Favourites: the star a script hands the focus on
    // to is the tap's too, and the key marks no sound.
    await favouriteStars(page).first().click();
    await expect.poll(() => favouriteStars(page).count()).toBe(0);
    await page.keyboard.press(key);
    await page.waitForTimeout(QUIET_MS);
    expect(await favouriteStars(page).count()).toBe(0);
    expect(await guitarStar(page).getAttribute('aria-pressed')).toBe('false');
    await expect(picker(page).isVisible()).resolves.toBe(true);
    expectNothingThrown(app);
  });

  it('still lets a keyboard user press the button reached with Tab', async () => {
    app = await session.open(ANSWERING);
    await app.connect();
    await app.instrument.notify([100, 24]);
    const { page } = app;
    const scenes = await openScenes(page);
    const save = scenes.getByRole('button', { name: 'Save scene' });
    await save.click();
    await expect.poll(() => scenes.locator('li .name').count()).toBe(1);
    // Back to Save scene with the keyboard: Shift+Tab then Tab lands on it again.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => save.evaluate((element) => element.matches(':focus'))).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => scenes.locator('li .name').count()).toBe(2);
    await page.keyboard.press('Enter');
    await expect.poll(() => scenes.locator('li .name').count()).toBe(3);
    expectNothingThrown(app);
  });
});
