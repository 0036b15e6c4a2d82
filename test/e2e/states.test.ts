// The screens a musician meets when the remote cannot do its job: a browser without Web
// Bluetooth, told so in plain words with a way to the simulated instrument, and a start-up whose
// texts did not arrive, told in the musician's language with a Retry that starts the app.
import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { launchBrowser, saveScreenshot, type LaunchedBrowser } from './support/browser';
import { appSession, expectNothingThrown, PHONE_SMALL } from './support/app';

const session = appSession();
let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

type Table = Record<string, string>;
const table = (language: string): Table =>
  JSON.parse(readFileSync(new URL(`../../public/assets/l10n/${language}.json`, import.meta.url), 'utf8')) as Table;

const TABLE_ROUTE = '**/assets/l10n/*.json';

describe('a browser without Web Bluetooth, asked for the real instrument', () => {
  it('says so on line one from the first frame, explains where the remote works, and offers the simulated instrument', async () => {
    const app = await session.open({ withoutWebBluetooth: true, query: '?instrument=bluetooth' });
    const { page } = app;
    const seen = await app.recordLine(1);
    // Two supervisor ticks: line one never claims a search or an adapter that is off.
    await page.waitForTimeout(1600);
    expect(await seen()).toEqual(['No Bluetooth in this browser']);

    const card = page.getByRole('region', { name: 'This browser cannot reach the instrument' });
    await expect(card.innerText()).resolves.toMatch(/Chrome or Edge on Android, Windows, macOS, ChromeOS or Linux/);
    await expect(card.innerText()).resolves.toMatch(/iPhone and iPad.*Web Bluetooth/);
    await saveScreenshot(page, 'no-web-bluetooth-390x844');
    // Scoped to the card: the rest of the home screen has its own checks.
    expect(await axeViolations(page, page.locator('velka-no-bluetooth'))).toEqual([]);

    await card.getByRole('link', { name: 'Try the simulated instrument' }).click();
    await page.waitForURL(/\?instrument=simulated$/);
    await page.getByText('Simulated instrument', { exact: true }).waitFor();
    await app.waitForLine(1, /^(?!No Bluetooth in this browser$|Searching\.\.\.$)/, 5000);
    await expect(page.locator('velka-no-bluetooth').count()).resolves.toBe(0);
    expectNothingThrown(app);
  });

  it.each(['de', 'fr', 'es', 'it'])('speaks %s on line one and on the card', async (language) => {
    const app = await session.open({ withoutWebBluetooth: true, locale: language, viewport: PHONE_SMALL });
    const texts = table(language);
    await app.waitForLine(1, texts['No Bluetooth in this browser']);
    const card = app.page.getByRole('region', { name: texts['This browser cannot reach the instrument'] });
    await expect(card.getByRole('link').textContent()).resolves.toBe(texts['Try the simulated instrument']);
    await expect(card.innerText()).resolves.toContain(texts['On iPhone and iPad, open it in a browser that offers Web Bluetooth.']);
    if (language === 'de') await saveScreenshot(app.page, 'no-web-bluetooth-de-360x640');
  });

  it('with Web Bluetooth, is neither shown nor claimed', async () => {
    const app = await session.open();
    await app.waitForLine(1, 'Searching...');
    await expect(app.page.locator('velka-no-bluetooth').count()).resolves.toBe(0);
  });
});

/** Answers table requests in turn with `answers` (then lets them through), counting every request. */
async function answerTables(page: Page, answers: ((route: Route) => Promise<void>)[]): Promise<() => number> {
  let requests = 0;
  await page.route(TABLE_ROUTE, async (route) => {
    const answer = answers[requests];
    requests += 1;
    await (answer ?? ((r: Route) => r.continue()))(route);
  });
  return () => requests;
}

const notFound = (route: Route): Promise<void> => route.fulfill({ status: 404, body: 'not found' });
const garbled = (route: Route): Promise<void> => route.fulfill({ status: 200, contentType: 'application/json', body: '{"Close": ' });
const offline = (route: Route): Promise<void> => route.abort('internetdisconnected');

describe('a start-up whose texts do not arrive', () => {
  it.each([
    { language: 'en', headline: 'The remote could not start.', retry: 'Retry', reason: /texts could not be loaded/ },
    { language: 'de', headline: 'Die Fernbedienung konnte nicht starten.', retry: 'Erneut versuchen', reason: /nicht geladen werden/ },
    { language: 'fr', headline: "La télécommande n'a pas pu démarrer.", retry: 'Réessayer', reason: /n'ont pas pu être chargés/ },
    { language: 'es', headline: 'El mando no ha podido iniciarse.', retry: 'Reintentar', reason: /No se han podido cargar/ },
    { language: 'it', headline: 'Il telecomando non è riuscito ad avviarsi.', retry: 'Riprova', reason: /Non è stato possibile caricare/ },
  ])('says what failed in $language, with $retry', async ({ language, headline, retry, reason }) => {
    browser = await launchBrowser({ viewport: PHONE_SMALL });
    const { page } = browser;
    await page.addInitScript((code) => localStorage.setItem('locale', code), language);
    await answerTables(page, [notFound]);
    await page.goto(new URL('?instrument=simulated', session.server.url).href);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert.innerText()).resolves.toMatch(new RegExp(`^${headline.replace('.', '\\.')}\\s`));
    await expect(alert.innerText()).resolves.toMatch(reason);
    await expect(page.locator('.detail').textContent()).resolves.toBe(`assets/l10n/${language}.json · HTTP 404`);
    await page.getByRole('button', { name: retry, exact: true }).waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(language);
    if (language === 'de') await saveScreenshot(page, 'startup-error-de-360x640');
    expect(await axeViolations(page)).toEqual([]);
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  });

  it('retries on Retry, says the new reason, and starts the app once a table arrives', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    let releaseThird: () => void = () => undefined;
    const third = new Promise<void>((resolve) => {
      releaseThird = resolve;
    });
    const requests = await answerTables(page, [
      offline,
      garbled,
      async (route) => {
        await third;
        await route.continue();
      },
    ]);
    await page.goto(new URL('?instrument=simulated', session.server.url).href);
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.innerText()).toMatch(/could not be loaded/);
    await expect(page.locator('.detail').textContent()).resolves.toBe('assets/l10n/en.json');
    const retry = page.getByRole('button', { name: 'Retry' });

    await retry.click();
    await expect.poll(() => alert.innerText()).toMatch(/arrived damaged/);
    // The same view is updated: the focus stays on Retry for the next try.
    await expect(retry.evaluate((button) => button === document.activeElement)).resolves.toBe(true);
    await expect(retry.getAttribute('aria-disabled')).resolves.toBeNull();

    // While a retry is on its way, more presses ask for nothing more.
    await retry.click();
    await expect(retry.getAttribute('aria-disabled')).resolves.toBe('true');
    await page.keyboard.press('Enter');
    await retry.click({ force: true });
    expect(requests()).toBe(3);
    releaseThird();

    await page.locator('[data-line="1"]').waitFor();
    await expect(page.locator('main.startup-error').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(requests()).toBe(3);
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  });

  it.each([{ retry: false }, { retry: true }])('starts the app on a table answered after 9 s, behind the error view (Retry tapped: $retry)', async ({ retry }) => {
    browser = await launchBrowser();
    const { page } = browser;
    const slow = async (route: Route): Promise<void> => {
      await new Promise((resolve) => setTimeout(resolve, 9000));
      await route.continue().catch(() => undefined);
    };
    const requests = await answerTables(page, [slow, slow]);
    const asked = Date.now();
    await page.goto(new URL('?instrument=simulated', session.server.url).href);
    await page.getByRole('alert').waitFor({ timeout: 10_000 });
    if (retry) await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 40_000 });
    const started = Date.now() - asked;
    console.log(`slow network: a table answered after 9 s started the app after ${started} ms (Retry tapped: ${retry})`);
    expect(started).toBeLessThan(40_000);
    expect(requests()).toBe(retry ? 2 : 1);
    await expect(page.locator('main.startup-error').count()).resolves.toBe(0);
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  });

  it('gives up on a table that never comes within ten seconds, and on a Retry that stalls the same way', async () => {
    browser = await launchBrowser();
    const { page } = browser;
    // A request the network never answers: no error, no response, the route is left hanging.
    const stall = (): Promise<void> => new Promise<void>(() => undefined);
    const requests = await answerTables(page, [stall, stall]);
    const alert = page.getByRole('alert');
    const retry = page.getByRole('button', { name: 'Retry' });

    let asked = Date.now();
    await page.goto(new URL('?instrument=simulated', session.server.url).href);
    await alert.waitFor({ timeout: 10_000 });
    const firstWait = Date.now() - asked;
    await expect(alert.innerText()).resolves.toMatch(/texts could not be loaded/);
    await expect(page.locator('.detail').textContent()).resolves.toBe('assets/l10n/en.json');

    asked = Date.now();
    await retry.click();
    await expect(retry.getAttribute('aria-disabled')).resolves.toBe('true');
    await expect.poll(() => retry.getAttribute('aria-disabled'), { timeout: 10_000 }).toBeNull();
    const retryWait = Date.now() - asked;
    expect([firstWait, retryWait].every((ms) => ms >= 7500 && ms < 10_000)).toBe(true);
    await expect(alert.innerText()).resolves.toMatch(/texts could not be loaded/);

    await retry.click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(requests()).toBe(3);
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  });
});
