// The whole control panel played as a musician plays it, by pointer and by keyboard, against the
// emulated instrument: the frames that reach it, the buttons that light, the names a screen reader
// reads in English and in German, and how the panel sits on two phone screens.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import {
  expectNothingThrown,
  framesOf,
  framesSince,
  hold,
  appSession,
  picturesLoaded,
  PHONE_SMALL,
  PHONE_TALL,
  QUIET_MS,
  type AppOptions,
  type OpenApp,
} from './support/app';

const session = appSession();
let app: OpenApp | undefined;

/** How long Rewind, Forward and Stop stay lit after a press. */
const FLASH_MS = 500;

/** The app linked to the instrument, its sliders seeded with volume 100 and reverb 24. */
async function linkedApp(options: AppOptions = {}): Promise<OpenApp> {
  const opened = await session.open({ query: '?instrument=bluetooth', ...options });
  app = opened;
  await opened.connect();
  await opened.instrument.notify([100, 24]);
  await expect.poll(() => opened.page.getByRole('slider', { name: 'Reverb' }).inputValue()).toBe('24');
  return opened;
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The accessible names of the transport buttons that are lit now, in row order. */
function litButtons(page: Page): Promise<(string | null)[]> {
  return page.getByRole('button', { pressed: true }).evaluateAll((lit) => lit.map((b) => b.getAttribute('aria-label')));
}


/** A display packet writing `text` at `cell` of line 1 or 2. */
function linePacket(line: 1 | 2, cell: number, text: string): number[] {
  return [21, line - 1, cell, ...[...text].map((c) => c.charCodeAt(0))];
}

describe('the transport row, by click', () => {
  // Each step starts once the previous one's flash is over.
  const STEPS: { press: string; frames: number[][]; lit: string[] }[] = [
    { press: 'Rewind', frames: [[1]], lit: ['Rewind'] },
    { press: 'Forward', frames: [[8]], lit: ['Forward'] },
    { press: 'Play', frames: [[2]], lit: ['Play'] },
    { press: 'Record', frames: [], lit: ['Play'] },
    { press: 'Stop', frames: [[4]], lit: ['Stop'] },
    { press: 'Record', frames: [[16]], lit: ['Record'] },
    { press: 'Play', frames: [], lit: ['Record'] },
    { press: 'Stop', frames: [[4]], lit: ['Stop'] },
    { press: 'Play', frames: [[2]], lit: ['Play'] },
  ];
  const FLASHING = new Set(['Rewind', 'Forward', 'Stop']);

  it('sends each function once, blocks Record while playing and Play while recording, and lights what runs', async () => {
    const opened = await linkedApp();
    const { page, instrument } = opened;
    for (const step of STEPS) {
      const mark = instrument.frames.length;
      const pressed = performance.now();
      await button(page, step.press).click();
      await instrument.waitForFrames(mark + step.frames.length);
      const flashes = FLASHING.has(step.press);
      // A flash is read while it lasts; any other press is given time to write or light by mistake.
      if (!flashes) await page.waitForTimeout(QUIET_MS);
      await expect.poll(() => litButtons(page), { message: `lit after ${step.press}` }).toEqual(step.lit);
      if (flashes) {
        await expect.poll(() => litButtons(page), { message: `${step.press} goes dark` }).toEqual([]);
        expect(performance.now() - pressed).toBeGreaterThanOrEqual(FLASH_MS - 50);
      }
      expect(framesSince(instrument, mark), `frames of ${step.press}`).toEqual(step.frames);
    }
    // The instrument reports the end of playback: the row is idle at its next render.
    await instrument.notify([251]);
    await expect.poll(() => litButtons(page)).toEqual([]);
    expectNothingThrown(opened);
  });
});

describe('the sliders', () => {
  // Volume and Reverb start from the reported 100 and 24, Tempo from its slowest, 30.
  const KEYBOARD: { slider: string; section: string; keys: string[]; frames: number[][]; shown: string }[] = [
    { slider: 'Volume', section: 'velka-volume-section', keys: ['ArrowRight', 'ArrowRight'], frames: [[3, 101], [3, 102]], shown: '102' },
    { slider: 'Reverb', section: 'velka-reverb-section', keys: ['ArrowLeft'], frames: [[7, 23]], shown: '23' },
    // Tempo moves in steps of 2 between 30 and 180.
    { slider: 'Tempo', section: 'velka-bpm-section', keys: ['End', 'Home', 'ArrowRight'], frames: [[5, 180], [5, 30], [5, 32]], shown: '32' },
  ];

  it('send one frame per keyboard step', async () => {
    const opened = await linkedApp();
    const { page } = opened;
    for (const { slider, section, keys, frames, shown } of KEYBOARD) {
      await page.getByRole('slider', { name: slider }).focus();
      const sent = await framesOf(opened, frames.length, async () => {
        for (const key of keys) await page.keyboard.press(key);
      });
      expect(sent, slider).toEqual(frames);
      expect(await page.locator(`${section} .value`).textContent(), slider).toBe(shown);
    }
    expectNothingThrown(opened);
  });

  it('Reverb dragged by its thumb sends one frame, on release, with the value it shows', async () => {
    const opened = await linkedApp();
    const { page, instrument } = opened;
    const reverb = page.getByRole('slider', { name: 'Reverb' });
    const box = await reverb.boundingBox();
    if (box === null) throw new Error('Reverb is not visible');
    // The thumb of 24 on 0..50 sits near the middle of the track.
    const y = box.y + box.height / 2;
    const x = box.x + (box.width * 24) / 50;
    const mark = instrument.frames.length;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 80, y, { steps: 8 });
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([]);
    const shown = Number(await page.locator('velka-reverb-section .value').textContent());
    expect(shown).toBeGreaterThan(24);
    await page.mouse.up();
    await instrument.waitForFrames(mark + 1);
    await page.waitForTimeout(QUIET_MS);
    expect(framesSince(instrument, mark)).toEqual([[7, shown]]);
    expect(await reverb.inputValue()).toBe(String(shown));
    expectNothingThrown(opened);
  });
});

describe('the step buttons', () => {
  // A press sends at once and every 250 ms while held. Timers in a loaded browser drift, so a
  // 600 ms hold may show one frame more or less than its three here.
  it.each([
    { gesture: 'a 600 ms hold of More', frame: [25], min: 2, max: 4, act: (page: Page) => hold(page, button(page, 'More'), 600) },
    { gesture: 'a short click on Less', frame: [26], min: 1, max: 1, act: (page: Page) => button(page, 'Less').click() },
    {
      gesture: 'Space held on the focused More',
      frame: [25],
      min: 1,
      max: 3,
      act: async (page: Page) => {
        await button(page, 'More').focus();
        await page.keyboard.down(' ');
        await page.waitForTimeout(300);
        await page.keyboard.up(' ');
      },
    },
  ])('$gesture steps the instrument and stops on release', async ({ frame, min, max, act }) => {
    const opened = await linkedApp();
    const { page, instrument } = opened;
    const mark = instrument.frames.length;
    await act(page);
    const released = performance.now();
    await instrument.waitForFrames(mark + min);
    await page.waitForTimeout(600);
    const sent = instrument.frames.slice(mark);
    expect(sent.map((f) => f.bytes)).toEqual(sent.map(() => frame));
    expect(sent.length).toBeGreaterThanOrEqual(min);
    expect(sent.length).toBeLessThanOrEqual(max);
    // A frame written just before the release may still be on its way; a repetition comes 250 ms later.
    expect(sent.filter((f) => f.t > released + 150)).toEqual([]);
    expectNothingThrown(opened);
  });
});

describe('the menu button', () => {
  it('sends Menu on a click', async () => {
    const opened = await linkedApp();
    expect(await framesOf(opened, 1, () => button(opened.page, 'MENU').click())).toEqual([[24]]);
    expectNothingThrown(opened);
  });
});

/** Where keyboard focus is: the name of what holds it in the open dialog, `page: …` behind it, or `browser` off the page. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The browser's own controls (its address bar) take focus past a modal dialog's last stop.
    if (!document.hasFocus()) return 'browser';
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    const name = focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
    return focused?.closest('dialog[open]') ? name : `page: ${focused?.localName} ${name}`;
  });
}

/** The sixteen families the picker groups the sounds in. */
const FAMILY_NAMES = /^(Piano|Chromatic Percussion|Organ|Guitar|Bass|Strings|Ensemble|Brass|Reed|Pipe|Synth Lead|Synth Pad|Synth Effects|Ethnic|Percussive|Sound Effects)$/;

describe('the instrument picker', () => {
  const soundNumbers = async (sounds: Locator): Promise<number[]> =>
    (await sounds.allTextContents()).map((label) => Number.parseInt(label, 10));

  it('opens on an empty, unfocused search, lists what matches, and sends the sound whenever it closes', async () => {
    const opened = await linkedApp();
    const { page } = opened;
    const dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
    const search = dialog.getByRole('searchbox', { name: 'Search an instrument' });
    // Each sound's choose button in its family (Favourites and Recent repeat some of them).
    const sounds = dialog.getByRole('group', { name: FAMILY_NAMES }).getByRole('button', { name: /^\d+-/ });
    const open = async (): Promise<void> => {
      await button(page, 'INSTRUMENT').click();
      await dialog.waitFor();
      expect(await search.inputValue()).toBe('');
      // The phone's keyboard stays down until the musician taps the field.
      expect(await search.evaluate((field) => field.matches(':focus'))).toBe(false);
    };

    await open();
    expect(await sounds.count()).toBe(128);
    await search.pressSequentially('12');
    await expect.poll(() => soundNumbers(sounds)).toEqual([12, 112, 120, 121, 122, 123, 124, 125, 126, 127, 128]);
    expect(await framesOf(opened, 1, () => sounds.filter({ hasText: /^112-/ }).click())).toEqual([[20, 112]]);
    expect(await dialog.isVisible()).toBe(false);

    // Closed with no pick: the last pick is handed over again.
    await open();
    expect(await framesOf(opened, 1, () => page.keyboard.press('Escape'))).toEqual([[20, 112]]);
    expect(await dialog.isVisible()).toBe(false);

    // A name holding "-" itself still gives its number.
    await open();
    await search.pressSequentially('sci');
    await expect.poll(() => sounds.allTextContents()).toEqual(['104-Sci-Fi (FX 8)']);
    expect(await framesOf(opened, 1, () => sounds.first().click())).toEqual([[20, 104]]);
    expectNothingThrown(opened);
  });

  it('keeps Tab inside the open dialog', async () => {
    app = await session.open();
    const { page } = app;
    await button(page, 'INSTRUMENT').click();
    const dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
    await dialog.getByRole('searchbox', { name: 'Search an instrument' }).pressSequentially('12');
    const stops: string[] = [];
    // Three times round: the search field, its clear button, the list's one stop (the first of the
    // 11 sounds and its star), Close, and the browser's own controls; then back.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(i < 20 ? 'Tab' : 'Shift+Tab');
      stops.push(await focusPlace(page));
    }
    expect(stops.filter((stop) => stop.startsWith('page:'))).toEqual([]);
    const round = ['Clear search', '12-Vibraphone', 'Favourite 12-Vibraphone', 'Close', 'browser', 'Search an instrument'];
    expect(stops.slice(0, 18)).toEqual([...round, ...round, ...round]);
    expect(stops.slice(20, 26)).toEqual(['Clear search', 'Search an instrument', 'browser', 'Close', 'Favourite 12-Vibraphone', '12-Vibraphone']);
    expectNothingThrown(app);
  });
});

type Role = Parameters<Page['getByRole']>[0];

/** Every control's accessible name, in English and as the German table has it. */
const PANEL_NAMES: { role: Role; en: string; de: string }[] = [
  { role: 'region', en: 'Instrument display', de: 'Instrumenten-Display' },
  { role: 'button', en: 'Rewind', de: 'Zurückspulen' },
  { role: 'button', en: 'Play', de: 'Wiedergabe' },
  { role: 'button', en: 'Stop', de: 'Stopp' },
  { role: 'button', en: 'Forward', de: 'Vorspulen' },
  { role: 'button', en: 'Record', de: 'Aufnahme' },
  { role: 'slider', en: 'Volume', de: 'Lautstärke' },
  { role: 'slider', en: 'Reverb', de: 'Hall' },
  { role: 'slider', en: 'Tempo', de: 'Tempo' },
  { role: 'button', en: 'More', de: 'Mehr' },
  { role: 'button', en: 'Less', de: 'Weniger' },
  { role: 'button', en: 'MENU', de: 'MENÜ' },
  { role: 'button', en: 'INSTRUMENT', de: 'INSTRUMENT' },
];
const PICKER_NAMES: { role: Role; en: string; de: string }[] = [
  { role: 'dialog', en: 'Choose an instrument', de: 'Instrument wählen' },
  { role: 'searchbox', en: 'Search an instrument', de: 'Instrument suchen' },
  { role: 'button', en: '6-Electric Piano', de: '6-E-Piano' },
  { role: 'button', en: 'Close', de: 'Schließen' },
];

describe('accessible names', () => {
  it.each(['en', 'de'] as const)('are all there, once each, in %s', async (locale) => {
    app = await session.open({ locale });
    const { page } = app;
    const missing = async (names: typeof PANEL_NAMES): Promise<string[]> => {
      const absent: string[] = [];
      for (const { role, [locale]: name } of names) {
        if ((await page.getByRole(role, { name, exact: true }).count()) !== 1) absent.push(`${role} "${name}"`);
      }
      return absent;
    };
    expect(await missing(PANEL_NAMES)).toEqual([]);
    await button(page, 'INSTRUMENT').click();
    await page.getByRole('dialog').waitFor();
    expect(await missing(PICKER_NAMES)).toEqual([]);
    expectNothingThrown(app);
  });
});


/** The boxes of `targets` that reach past the viewport, with their labels. */
async function outsideViewport(page: Page, targets: { label: string; locator: Locator }[]): Promise<string[]> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  const outside: string[] = [];
  for (const { label, locator } of targets) {
    const box = await locator.boundingBox();
    const inside =
      box !== null &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= viewport.width + 0.5 &&
      box.y + box.height <= viewport.height + 0.5;
    if (!inside) outside.push(`${label} ${JSON.stringify(box)}`);
  }
  return outside;
}

describe('on a phone', () => {
  it.each([PHONE_SMALL, PHONE_TALL])('the linked panel fits $width×$height whole, and so does the open picker', async (viewport) => {
    const size = `${viewport.width}x${viewport.height}`;
    const opened = await linkedApp({ viewport });
    const { page, instrument } = opened;
    await instrument.notify(linePacket(1, 0, '6 E.Piano'));
    await instrument.notify(linePacket(2, 0, 'Tempo 96'));
    await opened.waitForLine(1, /^6 {3}E\.Piano/);
    await opened.waitForLine(2, /^Tempo {3}96/);
    await picturesLoaded(page);

    const scroll = await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return { height: root.scrollHeight, width: root.scrollWidth, innerHeight, innerWidth };
    });
    expect(scroll.height).toBeLessThanOrEqual(scroll.innerHeight);
    expect(scroll.width).toBeLessThanOrEqual(scroll.innerWidth);
    const controls = [
      ...PANEL_NAMES.map(({ role, en }) => ({ label: en, locator: page.getByRole(role, { name: en, exact: true }) })),
      { label: 'line 1', locator: page.locator('[data-line="1"]') },
      { label: 'line 2', locator: page.locator('[data-line="2"]') },
    ];
    expect(await outsideViewport(page, controls)).toEqual([]);
    await saveScreenshot(page, `panel-${size}`);

    await button(page, 'INSTRUMENT').click();
    const dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
    await dialog.waitFor();
    const picker = [
      { label: 'dialog', locator: dialog },
      { label: 'search', locator: dialog.getByRole('searchbox') },
      { label: 'Close', locator: dialog.getByRole('button', { name: 'Close', exact: true }) },
      { label: 'first sound', locator: dialog.getByRole('list').getByRole('button').first() },
    ];
    expect(await outsideViewport(page, picker)).toEqual([]);
    await saveScreenshot(page, `picker-${size}`);
    expectNothingThrown(opened);
  });
});
