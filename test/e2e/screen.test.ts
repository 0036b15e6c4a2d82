// The stage screen as a musician meets it: the display read from a metre away, a layout for every
// orientation and size, a pedal that never presses the control last touched, the touch lock, and
// what a screen reader and axe find. Screenshots of every size land in test-results/.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { saveScreenshot } from './support/browser';
import {
  appSession,
  expectNothingThrown,
  framesOf,
  framesSince,
  hold,
  picturesLoaded,
  QUIET_MS,
  type AppOptions,
  type OpenApp,
} from './support/app';

const session = appSession();


const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
] as const;

const PHONES_ON_THEIR_SIDE = SIZES.filter((size) => size.width > size.height && size.height < 500);

/** A display packet writing `text` at `cell` of line 1 or 2. */
function linePacket(line: 1 | 2, cell: number, text: string): number[] {
  return [21, line - 1, cell, ...[...text].map((c) => c.charCodeAt(0))];
}

async function linkedApp(options: AppOptions = {}): Promise<OpenApp> {
  const app = await session.open(options);
  await app.connect();
  await app.instrument.notify([100, 24]);
  await expect.poll(() => app.page.getByRole('slider', { name: 'Reverb' }).inputValue()).toBe('24');
  return app;
}

/** Shows `one` and `two` on the display (after a clear), and waits until both are drawn. */
async function show(app: OpenApp, one: string, two: string): Promise<void> {
  await app.instrument.notify([22]);
  await app.instrument.notify(linePacket(1, 0, one));
  await app.instrument.notify(linePacket(2, 0, two));
  const rendered = (text: string): string => text.padEnd(16, ' ').split('').map((c) => (c === ' ' ? '   ' : c)).join('');
  await app.waitForLine(1, rendered(one));
  await app.waitForLine(2, rendered(two));
}

interface LineGeometry {
  fontSize: number;
  /** The drawn text's width, and the width of the glass it sits in. */
  textWidth: number;
  glassWidth: number;
  /** How far the text's centre is from the glass's centre. */
  offCentre: number;
}

function lineGeometry(page: Page, n: 1 | 2): Promise<LineGeometry> {
  return page.locator(`[data-line="${n}"]`).evaluate((line) => {
    const range = document.createRange();
    range.selectNodeContents(line);
    const text = range.getBoundingClientRect();
    const glass = (line.parentElement as HTMLElement).getBoundingClientRect();
    return {
      fontSize: Number.parseFloat(getComputedStyle(line).fontSize),
      textWidth: text.width,
      glassWidth: glass.width,
      offCentre: Math.abs(text.left + text.width / 2 - (glass.left + glass.width / 2)),
    };
  });
}

describe('the display', () => {
  // What the instrument shows: its home screen, a full line, a blank display and a bar graph.
  const SCREENS = [
    { name: 'home screen', one: '  001 Piano 1', two: '   Tempo 120' },
    { name: 'full line', one: 'ABCDEFGHIJKLMNOP', two: 'Bar 001  00:05' },
    { name: 'blank lines', one: '', two: '' },
    { name: 'bar graph', one: '   Volume 64', two: '########--------' },
  ];

  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])('draws both lines in one size of at least 28 px, whatever they hold, at $width×$height', async (viewport) => {
    const app = await linkedApp({ viewport });
    const sizes: number[] = [];
    for (const screen of SCREENS) {
      await show(app, screen.one, screen.two);
      const [one, two] = [await lineGeometry(app.page, 1), await lineGeometry(app.page, 2)];
      expect(one.fontSize, screen.name).toBeGreaterThanOrEqual(28);
      expect(Math.abs(one.fontSize - two.fontSize), screen.name).toBeLessThanOrEqual(1);
      for (const line of [one, two]) {
        // Sixteen cells, a blank cell as wide as any other, within the glass and centred on it.
        expect(line.textWidth, screen.name).toBeGreaterThan(line.glassWidth * 0.85);
        expect(line.textWidth, screen.name).toBeLessThanOrEqual(line.glassWidth);
        expect(line.offCentre, screen.name).toBeLessThanOrEqual(1);
      }
      sizes.push(one.fontSize, two.fontSize);
    }
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    await saveScreenshot(app.page, `display-${viewport.width}x${viewport.height}`);
    expectNothingThrown(app);
  });

  it('is larger still on a phone on its side and on a tablet', async () => {
    const sizeAt = async (viewport: { width: number; height: number }): Promise<number> => {
      const app = await session.open({ viewport });
      // Before the first tap on Connect: the status text and the Connect button on the display.
      await app.waitForLine(1, 'Searching...');
      await app.page.getByRole('button', { name: 'Connect' }).waitFor();
      await saveScreenshot(app.page, `searching-${viewport.width}x${viewport.height}`);
      const size = (await lineGeometry(app.page, 2)).fontSize;
      await app.close();
      return size;
    };
    const upright = await sizeAt({ width: 390, height: 844 });
    expect(await sizeAt({ width: 844, height: 390 })).toBeGreaterThan(upright);
    expect(await sizeAt({ width: 768, height: 1024 })).toBeGreaterThan(upright);
  });

  it('tells a screen reader the words, and a bar graph as its level', async () => {
    const app = await linkedApp();
    const spoken = app.page.getByRole('region', { name: 'Instrument display' }).getByRole('status');
    await show(app, '   Volume 64', '########--------');
    await expect.poll(() => spoken.textContent()).toBe('Volume 64. Level 50%');
    await show(app, '  001 Piano 1', '   Tempo 120');
    await expect.poll(() => spoken.textContent()).toBe('001 Piano 1. Tempo 120');
    // The drawn lines are not read out symbol by symbol.
    expect(await app.page.locator('[data-line="2"]').evaluate((line) => line.closest('[aria-hidden="true"]') !== null)).toBe(true);
    expectNothingThrown(app);
  });
});

/** The boxes of every button and slider on the screen (the picker's list closed). */
function controlBoxes(page: Page): Promise<{ name: string; width: number; height: number; bottom: number; right: number }[]> {
  return page.evaluate(() => {
    const found: { name: string; width: number; height: number; bottom: number; right: number }[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const control = element.matches('button, input[type="range"]') && element.closest('dialog') === null;
        if (!control) continue;
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.localName;
        found.push({ name: `${element.localName} ${name}`, width: box.width, height: box.height, bottom: box.bottom, right: box.right });
      }
    };
    visit(document);
    return found;
  });
}

function scrollOverflow(page: Page): Promise<{ vertical: number; horizontal: number }> {
  return page.evaluate(() => {
    const home = document.querySelector('velka-app')?.shadowRoot?.querySelector('velka-home-page');
    const root = document.scrollingElement ?? document.documentElement;
    if (!home) throw new Error('no home screen');
    return {
      vertical: Math.max(home.scrollHeight - home.clientHeight, root.scrollHeight - innerHeight),
      horizontal: Math.max(home.scrollWidth - home.clientWidth, root.scrollWidth - innerWidth),
    };
  });
}


describe('every size', () => {
  it.each(SIZES)('$width×$height: no scrolling, targets of 44 px or more, no control wider than 720 px', async (viewport) => {
    const app = await session.open({ viewport, query: '?instrument=simulated' });
    const { page } = app;
    await app.waitForLine(1, /^(?!Searching|Connected)/, 10_000);
    await picturesLoaded(page);
    expect(await scrollOverflow(page)).toEqual({ vertical: 0, horizontal: 0 });
    const boxes = await controlBoxes(page);
    expect(boxes.length).toBeGreaterThanOrEqual(13);
    expect(boxes.filter((b) => b.width < 44 || b.height < 44).map((b) => b.name)).toEqual([]);
    expect(boxes.filter((b) => b.width > 720).map((b) => b.name)).toEqual([]);
    expect(boxes.filter((b) => b.bottom > viewport.height + 0.5 || b.right > viewport.width + 0.5).map((b) => b.name)).toEqual([]);
    await saveScreenshot(page, `screen-${viewport.width}x${viewport.height}`);
    expectNothingThrown(app);
  });

  it.each(PHONES_ON_THEIR_SIDE)('$width×$height keeps every control at its design size', async (viewport) => {
    const app = await session.open({ viewport });
    const size = async (locator: Locator): Promise<[number, number]> => {
      const box = await locator.boundingBox();
      return box === null ? [0, 0] : [Math.round(box.width), Math.round(box.height)];
    };
    const button = (name: string): Locator => app.page.getByRole('button', { name, exact: true });
    for (const name of ['Rewind', 'Play', 'Stop', 'Forward', 'Record', 'More', 'Less']) expect(await size(button(name)), name).toEqual([70, 70]);
    for (const name of ['INSTRUMENT', 'MENU']) expect(await size(button(name)), name).toEqual([200, 70]);
    for (const name of ['Volume', 'Reverb', 'Tempo']) {
      const [, height] = await size(app.page.getByRole('slider', { name }));
      expect(height, name).toBeGreaterThanOrEqual(44);
    }
    expectNothingThrown(app);
  });

  it.each(PHONES_ON_THEIR_SIDE)('$width×$height shows at least eight sounds of the open picker', async (viewport) => {
    const app = await session.open({ viewport });
    const { page } = app;
    await page.getByRole('button', { name: 'INSTRUMENT' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
    await dialog.waitFor();
    // The scrolling list holds a list per group; its sounds are counted, not their stars.
    const inSight = await dialog.locator('.list').evaluate((list) => {
      const frame = list.getBoundingClientRect();
      return [...list.querySelectorAll('.item')].filter((item) => {
        const box = item.getBoundingClientRect();
        return box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5 && box.height > 0;
      }).length;
    });
    expect(inSight).toBeGreaterThanOrEqual(8);
    await saveScreenshot(page, `picker-${viewport.width}x${viewport.height}`);
    expectNothingThrown(app);
  });

  it.each(['en', 'de', 'fr', 'es', 'it'])('looks finished in %s', async (locale) => {
    const app = await session.open({ locale, viewport: { width: 390, height: 844 }, query: '?instrument=simulated' });
    await app.waitForLine(1, /^(?!Searching|Suche|Recherche|Buscando|Ricerca|Connect|Verbunden|Conne)/, 10_000);
    await picturesLoaded(app.page);
    expect(await scrollOverflow(app.page)).toEqual({ vertical: 0, horizontal: 0 });
    await saveScreenshot(app.page, `screen-390x844-${locale}`);
    expectNothingThrown(app);
  });
});

describe('a pedal after a touch', () => {
  it('does what its key says, whatever was tapped last', async () => {
    const app = await linkedApp();
    const { page } = app;
    const button = (name: string): Locator => page.getByRole('button', { name, exact: true });

    expect(await framesOf(app, 1, () => button('MENU').click())).toEqual([[24]]);
    expect(await framesOf(app, 0, () => page.keyboard.press('Enter')), 'Enter after MENU').toEqual([]);
    expect(await framesOf(app, 1, () => button('MENU').click())).toEqual([[24]]);
    expect(await framesOf(app, 1, () => page.keyboard.press(' ')), 'Space after MENU').toEqual([[2]]);
    expect(await framesOf(app, 1, () => page.keyboard.press(' ')), 'Space again').toEqual([[4]]);

    await page.waitForTimeout(600);
    expect(await framesOf(app, 1, () => button('Record').click())).toEqual([[16]]);
    expect(await framesOf(app, 1, () => page.keyboard.press(' ')), 'Space stops the recording').toEqual([[4]]);

    // Closing the picker hands the keys back: Space plays instead of opening it again.
    await button('INSTRUMENT').click();
    await page.getByRole('dialog').waitFor();
    expect(await framesOf(app, 0, () => page.keyboard.press('Escape'))).toEqual([]);
    expect(await framesOf(app, 1, () => page.keyboard.press(' ')), 'Space after the picker').toEqual([[2]]);
    expect(await page.getByRole('dialog').isVisible()).toBe(false);
    expect(await framesOf(app, 1, () => page.keyboard.press(' '))).toEqual([[4]]);

    // A tapped slider gives the arrows back to the step buttons, and does not move.
    const reverb = page.getByRole('slider', { name: 'Reverb' });
    const box = await reverb.boundingBox();
    if (box === null) throw new Error('Reverb is not visible');
    await page.mouse.click(box.x + (box.width * 24) / 50, box.y + box.height / 2);
    await page.waitForTimeout(QUIET_MS);
    const value = await reverb.inputValue();
    const stepped = await framesOf(app, 1, () => page.keyboard.press('ArrowUp'));
    expect(stepped.filter((f) => f[0] !== 7)).toEqual([[25]]);
    expect(await reverb.inputValue()).toBe(value);

    // A keyboard user who tabs to a control still presses it with Space.
    const focusedName = (): Promise<string> =>
      page.evaluate(() => {
        let element = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
      });
    for (let i = 0; i < 30 && (await focusedName()) !== 'MENU'; i++) await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('MENU');
    expect(await framesOf(app, 1, () => page.keyboard.press(' ')), 'Space on MENU reached with Tab').toEqual([[24]]);
    expectNothingThrown(app);
  });
});

describe('the touch lock', () => {
  it('makes every control ignore touches while Space still plays, and opens only when held', async () => {
    const app = await linkedApp();
    const { page, instrument } = app;
    const lock = page.getByRole('button', { name: 'Lock' });
    const hint = page.getByText('Hold to unlock');
    expect(await lock.getAttribute('aria-pressed')).toBe('false');
    await lock.click();
    expect(await lock.getAttribute('aria-pressed')).toBe('true');

    const mark = instrument.frames.length;
    const volume = page.getByRole('slider', { name: 'Volume' });
    const before = await volume.inputValue();
    const box = await volume.boundingBox();
    if (box === null) throw new Error('Volume is not visible');
    for (const name of ['Play', 'MENU', 'More', 'INSTRUMENT']) {
      const target = await page.getByRole('button', { name, exact: true, includeHidden: true }).boundingBox();
      if (target === null) throw new Error(`${name} is not visible`);
      await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
    }
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([]);
    expect(await volume.inputValue()).toBe(before);
    expect(await page.getByRole('dialog').isVisible()).toBe(false);
    // A touch on the locked screen says how to unlock.
    await expect.poll(() => hint.isVisible()).toBe(true);

    // The pedal and the display carry on.
    await page.keyboard.press(' ');
    await instrument.waitForFrames(mark + 1);
    expect(framesSince(instrument, mark)).toEqual([[2]]);
    await instrument.notify(linePacket(1, 0, 'Locked Line'));
    await app.waitForLine(1, /^Locked {3}Line/);
    await saveScreenshot(page, 'locked-390x844');

    // A short tap does not unlock; a held one does.
    await lock.click();
    expect(await lock.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => hint.isVisible()).toBe(true);
    await hold(page, lock, 1300);
    await expect.poll(() => lock.getAttribute('aria-pressed')).toBe('false');
    await page.waitForTimeout(QUIET_MS);
    expect(await lock.getAttribute('aria-pressed')).toBe('false');
    const unlocked = instrument.frames.length;
    await page.getByRole('button', { name: 'MENU' }).click();
    await instrument.waitForFrames(unlocked + 1);
    expect(framesSince(instrument, unlocked)).toEqual([[24]]);
    expectNothingThrown(app);
  });

  it.each([
    { opener: 'Settings', bundle: 'settings-panel', dialog: 'Settings' },
    { opener: 'INSTRUMENT', bundle: 'sound-browser', dialog: 'Choose an instrument' },
  ])('opens no $dialog whose code arrives after the lock was tapped', async ({ opener, bundle, dialog }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const route = `**/bundle/${bundle}-*.js`;
    const app = await session.open({
      query: '?instrument=simulated',
      beforeLoad: async (page) => {
        await page.route(route, async (request) => {
          await held;
          await request.continue();
        });
      },
    });
    const { page } = app;
    const lock = page.getByRole('button', { name: 'Lock' });
    const open = page.getByRole('button', { name: opener, exact: true });
    await open.click();
    await lock.click();
    expect(await lock.getAttribute('aria-pressed')).toBe('true');
    release();
    await page.waitForResponse(route);
    await page.waitForTimeout(QUIET_MS);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Unlocked, the dialog whose code came meanwhile opens on a tap.
    await hold(page, lock, 1300);
    await expect.poll(() => lock.getAttribute('aria-pressed')).toBe('false');
    await open.click();
    await page.getByRole('dialog', { name: dialog }).waitFor();
    expectNothingThrown(app);
  });

  it('unlocks once under a held Enter, however often the keyboard repeats it', async () => {
    const app = await session.open({ query: '?instrument=simulated' });
    const { page } = app;
    const lock = page.getByRole('button', { name: 'Lock' });
    // A keyboard user's lock: reached by the keyboard, locked with Enter.
    await lock.focus();
    await page.keyboard.press('Enter');
    expect(await lock.getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => {
      const seen: string[] = [];
      window.addEventListener('velka-lock-change', (event) => seen.push((event as Event & { locked: boolean }).locked ? 'locked' : 'unlocked'));
      (window as unknown as { lockStates: string[] }).lockStates = seen;
    });
    // Each key-down of a held Enter, the repeats included, clicks the button.
    await page.keyboard.down('Enter');
    for (let repeat = 0; repeat < 30; repeat += 1) {
      await page.waitForTimeout(50);
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await page.waitForTimeout(QUIET_MS);
    expect(await page.evaluate(() => (window as unknown as { lockStates: string[] }).lockStates)).toEqual(['unlocked']);
    expect(await lock.getAttribute('aria-pressed')).toBe('false');
    expectNothingThrown(app);
  });

  it('is named in the page language', async () => {
    const app = await session.open({ locale: 'de' });
    expect(await app.page.getByRole('button', { name: 'Sperren' }).getAttribute('aria-pressed')).toBe('false');
    expectNothingThrown(app);
  });
});

describe('accessibility', () => {
  it('axe finds nothing wrong on the home screen and in the open picker, with one main landmark and a level-one heading', async () => {
    const app = await linkedApp();
    const { page } = app;
    await show(app, '   Volume 64', '########--------');
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'INSTRUMENT' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expectNothingThrown(app);
  });
});

describe('the card of a window while the app is open in another', () => {
  it.each([
    { locale: 'en', sizes: [{ width: 360, height: 640 }, { width: 740, height: 360 }, { width: 1280, height: 800 }] },
    { locale: 'de', sizes: [{ width: 320, height: 568 }] },
  ])('reads whole in $locale, with Use here in reach, at phone and desktop sizes', async ({ locale, sizes }) => {
    const app = await session.open({ locale, query: '?instrument=simulated' });
    const tab = await app.browser.context.newPage();
    await tab.goto(app.page.url());
    const useHere = tab.locator('main button');
    await useHere.waitFor();
    for (const viewport of sizes) {
      await tab.setViewportSize(viewport);
      const box = await useHere.boundingBox();
      expect(box !== null && box.height >= 44 && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width, JSON.stringify(box)).toBe(true);
      await saveScreenshot(tab, `other-window-${locale}-${viewport.width}x${viewport.height}`);
    }
    expectNothingThrown(app);
  });
});
