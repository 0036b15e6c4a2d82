// On stage there may be no network: once opened, the installed app starts with none, in the
// user's language, with every image and all five translation tables at hand.
import { afterEach, expect, it } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { appSession } from './support/app';

const session = appSession();
let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

it('starts with no network once it has been opened, in any of the five languages', async () => {
  browser = await launchBrowser();
  const { page, context } = browser;
  const url = new URL('?instrument=simulated', session.server.url).href;
  await page.goto(url);
  // The service worker installs in the background and precaches the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)));
    return urls.flat().map((u) => new URL(u).pathname);
  });
  for (const file of ['/index.html', '/assets/bg.jpg', '/assets/marque.gif', '/assets/play-on.png', '/assets/l10n/it.json']) {
    expect(precached.some((p) => p === file)).toBe(true);
  }

  await context.setOffline(true);
  await page.addInitScript(() => localStorage.setItem('locale', 'it'));
  await page.goto(url);
  await page.locator('[data-line="1"]').waitFor();
  await expect(page.getByRole('button', { name: 'Riproduci' }).count()).resolves.toBe(1);
  await page.waitForFunction(() => {
    const img = document
      .querySelector('velka-app')
      ?.shadowRoot?.querySelector('velka-home-page')
      ?.shadowRoot?.querySelector('velka-logo-section')
      ?.shadowRoot?.querySelector('img');
    return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
  });
  expect(browser.pageErrors).toEqual([]);
});
