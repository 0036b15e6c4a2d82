// The web app as the phone apps' shell runs it (its platform check made true, on the simulated
// instrument the shell's settings offer): no service worker there, one left from an earlier
// version removed, and the instrument entries of the settings.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown, PHONE_TALL } from './support/app';

const session = appSession();

const registrations = (page: Page): Promise<number> =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).filter((r) => r.active !== null || r.installing !== null || r.waiting !== null).length);

it('registers no service worker in the shell and removes the one a web start left, then offers the real instrument back', async () => {
  const app = await session.open({ query: '?instrument=simulated', viewport: PHONE_TALL });
  const { page } = app;
  await expect.poll(() => registrations(page), { timeout: 10_000 }).toBe(1);

  // The native bridge's answer, which the bridge's web code, once loaded, does not overwrite there.
  await page.addInitScript(() => {
    const bridge = {};
    Object.defineProperty(bridge, 'isNativePlatform', { configurable: true, get: () => () => true, set: () => undefined });
    Object.defineProperty(window, 'Capacitor', { configurable: true, writable: true, value: bridge });
  });
  await page.reload();
  await page.getByText('Simulated instrument', { exact: true }).waitFor();
  await expect.poll(() => registrations(page), { timeout: 5000 }).toBe(0);
  // Nothing registers again once the page has loaded.
  await page.waitForTimeout(1000);
  expect(await registrations(page)).toBe(0);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Settings' });
  await panel.waitFor();
  await expect(panel.getByRole('button', { name: 'Use the real instrument' }).count()).resolves.toBe(1);
  await expect(panel.getByRole('button', { name: 'Choose another instrument' }).count()).resolves.toBe(0);
  await saveScreenshot(page, 'native-settings-390x844');
  expect(await axeViolations(page, panel)).toEqual([]);
  await page.setViewportSize({ width: 844, height: 390 });
  await saveScreenshot(page, 'native-settings-844x390');
  expectNothingThrown(app);
});
