// What the app refuses to do whatever it is fed: markup from the instrument stays text, the
// content security policy holds while the app runs, nothing leaves the app's origin, and broken
// translation tables or a strange saved language end in a plain error view or in English.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { expectNothingThrown, appSession, type OpenApp } from './support/app';

const TABLES = ['en', 'de', 'fr', 'es', 'it'];
const CSP_LOGGED = /Content Security Policy/i;

const session = appSession();
let app: OpenApp | undefined;
let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const origin = (): string => new URL(session.server.url).origin;
const bytesOf = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** How a display line mirrors `text` (no blanks in it) written from cell 0. */
function mirrored(text: string): string {
  return text + '   '.repeat(16 - text.length);
}

describe('text from the instrument', () => {
  it.each<{ line: 1 | 2; text: string }>([
    { line: 1, text: '<b>x</b>' },
    { line: 2, text: '<img/src=x>' },
    { line: 1, text: '<script>' },
    { line: 2, text: '&lt;&#60;' },
    // Line one goes through the translation lookup: names an object has of its own are no keys.
    { line: 1, text: '__proto__' },
    { line: 1, text: 'constructor' },
    { line: 1, text: 'hasOwnProperty' },
  ])('$text on line $line is shown literally, as text only', async ({ line, text }) => {
    app = await session.open();
    const dialogs: string[] = [];
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await app.connect();
    await app.instrument.notify([21, line - 1, 0, ...bytesOf(text)]);
    await app.waitForLine(line, mirrored(text), 3000);
    const span = app.page.locator(`[data-line="${line}"]`);
    await expect(span.evaluate((element) => element.childElementCount)).resolves.toBe(0);
    await expect(span.textContent()).resolves.toBe(mirrored(text));
    expect(dialogs).toEqual([]);
    expectNothingThrown(app);
  });
});

/** Directive name to its sources, from a policy's text. */
function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

interface WatchedWindow {
  cspViolations: string[];
}

/** Collects every policy violation the page reports, from before its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as WatchedWindow).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`), true);
  });
}

const violations = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as WatchedWindow).cspViolations]);

/** Taps through the controls, the sliders and the instrument picker. */
async function useControls(page: Page): Promise<void> {
  for (const name of ['Play', 'Stop', 'Rewind', 'Forward', 'MENU', 'More', 'Less']) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  for (const name of ['Volume', 'Reverb', 'Tempo']) {
    await page.getByRole('slider', { name }).focus();
    await page.keyboard.press('ArrowRight');
  }
  await page.getByRole('button', { name: 'INSTRUMENT' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose an instrument' });
  await picker.waitFor();
  await picker.getByRole('searchbox', { name: 'Search an instrument' }).fill('piano');
  await picker.getByRole('button', { name: '6-Electric Piano', exact: true }).waitFor();
  await picker.getByRole('button', { name: 'Close' }).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('the content security policy', () => {
  it('in index.html allows the app its own origin only, and no inline or evaluated script', async () => {
    const html = await (await fetch(session.server.url)).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
    if (meta === null) throw new Error('index.html has no Content-Security-Policy meta');
    // A policy in a meta element covers only what comes after it.
    expect(meta.index).toBeLessThan(html.search(/<script/i));
    const policy = parsePolicy(meta[1]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src') ?? policy.get('default-src')).toEqual(["'self'"]);
    const beyondSelf = [...policy].flatMap(([name, sources]) =>
      sources.filter((source) => source !== "'self'" && source !== "'none'").map((source) => `${name} ${source}`),
    );
    // Images may be inline data (no origin at all); nothing names another origin or a wildcard.
    expect(beyondSelf).toEqual(['img-src data:']);
  });

  it.each(['bluetooth', 'simulated'])('reports no violation with the %s instrument, controls and picker in use', async (kind) => {
    app = await session.open({ query: `?instrument=${kind}` });
    const { page, instrument, browser: launched } = app;
    await watchViolations(page);
    // Start again with the watch in place, so that start-up is watched too.
    await instrument.reload();
    await app.waitForLine(1, 'Searching...');
    if (kind === 'bluetooth') {
      await app.connect();
      await instrument.notify([100, 24]);
      await instrument.notify([21, 0, 0, ...bytesOf('POLICY')]);
      await app.waitForLine(1, mirrored('POLICY'));
    } else {
      await app.waitForLine(1, /^(?!Searching\.\.\.$|Connected$)/);
    }
    await useControls(page);
    await page.waitForTimeout(600);
    expect(await violations(page)).toEqual([]);
    const logged = (): string[] => launched.consoleErrors.filter((text) => CSP_LOGGED.test(text));
    expect(logged()).toEqual([]);
    expectNothingThrown(app);

    // The watch was live all along: an inline style attribute is reported.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p style="color: red">inline</p>'));
    await expect.poll(() => violations(page)).toEqual(['style-src-attr inline']);
    await expect.poll(() => logged().length).toBe(1);
  });
});

describe('the network', () => {
  it("sees no request leave the app's origin while the simulated instrument is used", async () => {
    app = await session.open({ query: '?instrument=simulated' });
    await app.waitForLine(1, /^(?!Searching\.\.\.$|Connected$)/);
    await useControls(app.page);
    await app.page.waitForTimeout(600);
    const requests = app.browser.requests;
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((url) => !url.startsWith(`${origin()}/`))).toEqual([]);
    expectNothingThrown(app);
  });
});

describe('the translation table', () => {
  it.each([
    { fault: 'missing', answer: { status: 404, body: 'not found' }, message: /texts could not be loaded/ },
    { fault: 'not JSON', answer: { status: 200, contentType: 'application/json', body: '{"Searching...": ' }, message: /arrived damaged/ },
    { fault: 'not a table', answer: { status: 200, contentType: 'application/json', body: '["Searching..."]' }, message: /arrived damaged/ },
  ])('that is $fault shows the error view and throws nothing', async ({ answer, message }) => {
    browser = await launchBrowser();
    const { page } = browser;
    await page.route('**/assets/l10n/*.json', (route) => route.fulfill(answer));
    await page.goto(new URL('?instrument=simulated', session.server.url).href);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toMatch(message);
    await expect(page.locator('[data-line="1"]').count()).resolves.toBe(0);
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  });
});

describe('a saved language', () => {
  it.each(['pt_BR', '../../x'])('"%s", which is not ours, starts the app in English', async (locale) => {
    app = await session.open({ locale });
    await app.waitForLine(1, 'Searching...');
    await expect(app.page.evaluate(() => document.documentElement.lang)).resolves.toBe('en');
    // The page itself asks for one table; the service worker may precache all of ours for offline use.
    const fetched = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => url.includes('/l10n/')),
    );
    expect(fetched).toEqual([`${origin()}/assets/l10n/en.json`]);
    const tables = TABLES.map((code) => `${origin()}/assets/l10n/${code}.json`);
    expect(app.browser.requests.filter((url) => url.includes('l10n') && !tables.includes(url))).toEqual([]);
    expectNothingThrown(app);
  });
});
