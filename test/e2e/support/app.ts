/**
 * The built app in Chromium, on the real Web Bluetooth stack with the emulated instrument, and
 * the few reads and gestures every app test needs.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from './browser';
import { asStockBrowser, EmulatedInstrument, type InstrumentOptions } from './instrument';
import { serveDist, type StaticServer } from './server';

export const PHONE_SMALL = { width: 360, height: 640 } as const;
export const PHONE_TALL = { width: 390, height: 844 } as const;
export const BLANK_LINE = ' '.repeat(48);

export interface AppOptions {
  viewport?: { width: number; height: number };
  /** A touch screen (see `LaunchOptions`). */
  hasTouch?: boolean;
  query?: string;
  /** A saved language preference, as the user's browser would hold it. */
  locale?: string;
  /** Starts the page without `navigator.bluetooth`, as Firefox, Safari and iPhone browsers have it. */
  withoutWebBluetooth?: boolean;
  instrument?: InstrumentOptions;
  /** A stock Chrome or Edge: no `getDevices()` and no `watchAdvertisements()` (see `asStockBrowser`). */
  stockBrowser?: boolean;
  /** Runs in the page before any of the app's code, as a browser extension's script would. */
  initScript?: () => void;
  /** Prepares the page before it loads, e.g. to route or hold back some of its requests. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenApp {
  browser: LaunchedBrowser;
  page: Page;
  instrument: EmulatedInstrument;
  line(n: 1 | 2): Promise<string>;
  /** Waits until display line `n` reads `text` (or matches it). */
  waitForLine(n: 1 | 2, text: string | RegExp, timeoutMs?: number): Promise<void>;
  /** Starts recording every text display line `n` shows; the returned function reads the record. */
  recordLine(n: 1 | 2): Promise<() => Promise<string[]>>;
  /** Taps Connect and waits until the Start frame has arrived. */
  connect(): Promise<void>;
  /** The page's JavaScript event listeners after a garbage collection, from the DevTools protocol's DOM counters. */
  eventListeners(): Promise<number>;
  close(): Promise<void>;
}

export async function openApp(server: StaticServer, options: AppOptions = {}): Promise<OpenApp> {
  const browser = await launchBrowser({ viewport: options.viewport ?? PHONE_TALL, hasTouch: options.hasTouch });
  const { page } = browser;
  if (options.locale !== undefined) {
    await page.addInitScript((locale) => localStorage.setItem('locale', locale), options.locale);
  }
  if (options.stockBrowser === true) await asStockBrowser(page);
  if (options.withoutWebBluetooth === true) {
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).bluetooth;
    });
  }
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  await options.beforeLoad?.(page);
  // The emulation must be on before the app asks for the adapter.
  const instrument = await EmulatedInstrument.attach(browser.context, page, options.instrument);
  await page.goto(new URL(options.query ?? '?instrument=bluetooth', server.url).href);
  await page.locator('[data-line="1"]').waitFor();

  const line = async (n: 1 | 2): Promise<string> => (await page.locator(`[data-line="${n}"]`).textContent()) ?? '';
  const waitForLine = async (n: 1 | 2, text: string | RegExp, timeoutMs = 5000): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    let seen = await line(n);
    while (!(typeof text === 'string' ? seen === text : text.test(seen))) {
      if (Date.now() > deadline) throw new Error(`line ${n} reads ${JSON.stringify(seen)}, not ${String(text)}`);
      await page.waitForTimeout(20);
      seen = await line(n);
    }
  };
  return {
    browser,
    page,
    instrument,
    line,
    waitForLine,
    async recordLine(n) {
      const key = `line${n}`;
      await page.locator(`[data-line="${n}"]`).evaluate((span, k) => {
        const seen: string[] = [span.textContent ?? ''];
        (window as unknown as Record<string, string[]>)[k] = seen;
        new MutationObserver(() => {
          const text = span.textContent ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }).observe(span, { characterData: true, childList: true, subtree: true });
      }, key);
      return () => page.evaluate((k) => [...(window as unknown as Record<string, string[]>)[k]], key);
    },
    async connect() {
      await page.getByRole('button', { name: 'Connect' }).click();
      await instrument.waitFor((i) => i.frames.some((f) => f.bytes[0] === 254) && i.subscribed);
    },
    async eventListeners() {
      const cdp = await browser.context.newCDPSession(page);
      try {
        await cdp.send('HeapProfiler.collectGarbage');
        const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
        return jsEventListeners;
      } finally {
        await cdp.detach();
      }
    },
    async close() {
      await instrument.detach();
      await browser.close();
    },
  };
}

/** Frames received since `from`, as byte lists. */
export function framesSince(instrument: EmulatedInstrument, from: number): number[][] {
  return instrument.frames.slice(from).map((f) => f.bytes);
}

/** How long the instrument is watched for a frame that must not come. */
export const QUIET_MS = 300;

/** Runs `act`, waits for `count` frames, watches for `QUIET_MS` more and returns every frame `act` caused. */
export async function framesOf(app: OpenApp, count: number, act: () => Promise<unknown>): Promise<number[][]> {
  const mark = app.instrument.frames.length;
  await act();
  await app.instrument.waitForFrames(mark + count);
  await app.page.waitForTimeout(QUIET_MS);
  return framesSince(app.instrument, mark);
}

/** Holds a pointer down on `target` for `ms`, then lifts it there. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('target not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

export function expectNothingThrown(app: OpenApp): void {
  expect(app.browser.pageErrors.map((e) => e.message)).toEqual([]);
}

export interface AppSession {
  /** The built app, served for the whole test file. */
  readonly server: StaticServer;
  /** Opens the app; it is closed after the test that opened it. */
  open(options?: AppOptions): Promise<OpenApp>;
}

/** Serves the build for a test file, and closes each test's apps when the test ends. */
export function appSession(): AppSession {
  let served: StaticServer | undefined;
  const opened: OpenApp[] = [];
  beforeAll(async () => {
    served = await serveDist();
  });
  afterAll(async () => {
    await served?.close();
  });
  afterEach(async () => {
    for (const app of opened.splice(0)) await app.close();
  });
  const session: AppSession = {
    get server(): StaticServer {
      if (served === undefined) throw new Error('the app is served once the test file starts');
      return served;
    },
    async open(options) {
      const app = await openApp(session.server, options);
      opened.push(app);
      return app;
    },
  };
  return session;
}

/** Waits until the network is quiet and every picture, in every shadow root, has arrived and decoded. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => {
    const pictures: HTMLImageElement[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element instanceof HTMLImageElement) pictures.push(element);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
  });
}
