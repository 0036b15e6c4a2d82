// Shortcuts for a page-turner pedal or a keyboard on stage, on the emulated instrument.
import { expect, it } from 'vitest';
import { expectNothingThrown, framesSince, appSession, type OpenApp } from './support/app';

const session = appSession();
let app: OpenApp | undefined;

it('Space plays and stops, arrows step and repeat while held, and focused controls keep their keys', async () => {
  app = await session.open();
  await app.connect();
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
