// Touch gestures on a phone: a sideways drag over what does not take it (the display, the controls
// while the touch lock makes them inert) must never become the browser's swipe back or forward,
// which would take the musician out of the app mid-song.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSession, expectNothingThrown } from './support/app';

const session = appSession();

/** A one-finger drag of `dx` pixels through the middle of `target`, as a phone reports it. */
async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('target not visible');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 12, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

it('a sideways drag over the display or the locked controls, either way, leaves the page where it is', async () => {
  const elsewhere = (file: string): string => new URL(file, session.server.url).href;
  const app = await session.open({
    hasTouch: true,
    query: '?instrument=simulated',
    // A page before the app and one after it: a swipe back or forward would have somewhere to go.
    beforeLoad: async (page) => {
      await page.goto(elsewhere('icons/favicon.svg'));
    },
  });
  const { page } = app;
  const appUrl = page.url();
  await page.goto(elsewhere('icons/icon-192.png'));
  await page.goBack();
  await page.locator('[data-line="1"]').waitFor();
  expect(page.url()).toBe(appUrl);
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });

  const button = (name: string): Locator => page.getByRole('button', { name, exact: true, includeHidden: true });
  const display = page.locator('[data-line="2"]');
  const dragBothWays = async (target: Locator, where: string): Promise<void> => {
    for (const dx of [240, -240]) {
      await drag(page, target, dx);
      await page.waitForTimeout(600);
      expect(page.url(), `after a drag of ${dx} px over ${where}`).toBe(appUrl);
    }
  };

  await dragBothWays(display, 'the display');
  await page.getByRole('button', { name: 'Lock' }).click();
  expect(await page.getByRole('button', { name: 'Lock' }).getAttribute('aria-pressed')).toBe('true');
  const locked: [string, Locator][] = [
    ['the locked display', display],
    ['Play', button('Play')],
    ['Volume', page.getByRole('slider', { name: 'Volume', includeHidden: true })],
    ['More', button('More')],
    ['INSTRUMENT', button('INSTRUMENT')],
  ];
  for (const [where, target] of locked) await dragBothWays(target, where);
  expect(navigations).toEqual([]);
  expect(page.url()).toBe(appUrl);
  await expect(page.locator('[data-line="1"]').count()).resolves.toBe(1);
  expectNothingThrown(app);
});
