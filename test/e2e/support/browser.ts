/**
 * Starts Debian's Chromium (or the developer's own) for a browser test, in a throwaway profile.
 *
 * Chromium on Linux hides Web Bluetooth behind `--enable-experimental-web-platform-features`, so
 * that flag is always on. The profile lives in a fresh temporary folder: a remembered device
 * permission or a cached service worker from an earlier test must never leak into the next one.
 *
 * ```ts
 * const browser = await launchBrowser({ viewport: { width: 390, height: 844 } });
 * await browser.page.goto(server.url);
 * expect(browser.pageErrors).toEqual([]);
 * await browser.close();
 * ```
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/** Screenshots land here; the folder is ignored by git. */
export const RESULTS_DIR = path.join(REPO_ROOT, 'test-results');

const FALLBACK_CHROMIUM = '/usr/bin/chromium';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-experimental-web-platform-features',
];

export interface LaunchOptions {
  viewport?: { width: number; height: number };
  /** A touch screen, as on a phone: touch events, and touch gestures that can scroll or go back. */
  hasTouch?: boolean;
}

export interface LaunchedBrowser {
  readonly context: BrowserContext;
  /** The context's first tab, ready for `goto`. */
  readonly page: Page;
  /** Exceptions nobody caught, in any page of the context. */
  readonly pageErrors: Error[];
  /** The text of every `console.error` and of every error the browser itself logged to a console. */
  readonly consoleErrors: string[];
  /** Every URL any page of the context asked for, including those that never reached a server. */
  readonly requests: string[];
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `CHROME_PATH` first, then the usual names on `PATH`, then Debian's location. */
function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return FALLBACK_CHROMIUM;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velka-e2e-'));
  // Chromium refuses to start its sandbox as root (containers, CI); anyone else keeps it.
  const root = process.getuid?.() === 0;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !root,
      args: root ? [...FLAGS, '--no-sandbox'] : FLAGS,
      ...(options.viewport ? { viewport: options.viewport } : {}),
      ...(options.hasTouch === true ? { hasTouch: true } : {}),
    });
  } catch (error) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw error;
  }

  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  const requests: string[] = [];
  const watch = (page: Page): void => {
    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  context.on('request', (request) => requests.push(request.url()));

  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    pageErrors,
    consoleErrors,
    requests,
    async close() {
      try {
        await context.close();
      } finally {
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}

/** Saves what the page shows to `test-results/<name>.png` and returns the file's path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const file = path.join(RESULTS_DIR, `${name}.png`);
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: file });
  return file;
}
