// Two windows of one browser profile (the installed app and a tab, or two tabs): one of them links
// and edits, the other shows why not and waits; Use here and closing the window in use move the
// app, with the set list the other window kept.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { appSession, expectNothingThrown, QUIET_MS, type OpenApp } from './support/app';
import { closeScenes, openScenes, saveScene, sceneNames } from './support/scenes';

const session = appSession();

const CARD_TEXT = 'VELKA Remote is open in another window';

const useHere = (page: Page) => page.getByRole('button', { name: 'Use here' });

/** Taps Use here in `page`, brought to the front first as a window the musician taps in is. */
async function tapUseHere(page: Page): Promise<number> {
  await page.bringToFront();
  const tapped = Date.now();
  await useHere(page).click();
  return tapped;
}
const display = (page: Page) => page.locator('[data-line="1"]');

/** Opens the app again in a new tab of the same browser; `requests` collects what that tab fetched. */
async function openTab(app: OpenApp, initScript?: () => void): Promise<{ tab: Page; requests: string[] }> {
  const tab = await app.browser.context.newPage();
  const requests: string[] = [];
  tab.on('request', (request) => requests.push(request.url()));
  if (initScript !== undefined) await tab.addInitScript(initScript);
  await tab.goto(app.page.url());
  return { tab, requests };
}

/** Whether the page holds a connected GATT server of the instrument. */
const linked = (page: Page): Promise<boolean> =>
  page.evaluate(async () => {
    const bluetooth = (navigator as Navigator & { bluetooth?: { getDevices(): Promise<{ gatt?: { connected: boolean } }[]> } }).bluetooth;
    return (await bluetooth?.getDevices())?.some((device) => device.gatt?.connected === true) ?? false;
  });

const startFramesSince = (app: OpenApp, mark: number): number =>
  app.instrument.frames.slice(mark).filter((frame) => frame.bytes[0] === 254).length;

describe('one window at a time', () => {
  it('links and edits in one window only; Use here moves the link and the set list within two seconds', async () => {
    const app = await session.open();
    await app.connect();
    // The instrument answers Start, so the window in use has no reason to greet it again.
    await app.instrument.notify([100, 20]);
    await saveScene(app.page, 'Saved in the first window');
    const attempts = app.instrument.connectionAttempts;
    const frames = app.instrument.frames.length;

    const { tab, requests } = await openTab(app);
    await useHere(tab).waitFor();
    expect(await tab.getByText(CARD_TEXT).count()).toBe(1);
    expect(await axeViolations(tab)).toEqual([]);
    // Waiting, it holds no link and no controls, and never fetched the code that writes the record.
    await tab.waitForTimeout(QUIET_MS * 3);
    expect(await display(tab).count()).toBe(0);
    expect(await linked(tab)).toBe(false);
    expect(app.instrument.connectionAttempts).toBe(attempts);
    expect(app.instrument.frames.length).toBe(frames);
    expect(requests.filter((url) => url.includes('device-storage'))).toEqual([]);

    const clicked = await tapUseHere(tab);
    await useHere(app.page).waitFor({ timeout: 1000 });
    await expect.poll(() => linked(app.page), { timeout: 1000 }).toBe(false);
    await app.instrument.waitFor(() => startFramesSince(app, frames) > 0, 2000);
    expect(Date.now() - clicked).toBeLessThan(2000);
    expect(await linked(tab)).toBe(true);

    // The display mirrors in the window now in use, and its set list is the one the first window kept.
    app.instrument.servePage(tab);
    await app.instrument.notify([100, 24]);
    await expect.poll(() => tab.getByRole('slider', { name: 'Reverb', exact: true }).inputValue()).toBe('24');
    expect(await sceneNames(tab)).toEqual(['Saved in the first window']);
    expect(await app.page.getByText(CARD_TEXT).count()).toBe(1);
    expectNothingThrown(app);
  });

  it('hands the app over by itself when the window in use closes, with what that window saved', async () => {
    const app = await session.open();
    await app.connect();
    await app.instrument.notify([100, 20]);
    await saveScene(app.page, 'Kept');
    const { tab } = await openTab(app);
    await useHere(tab).waitFor();
    const frames = app.instrument.frames.length;
    await app.instrument.closePage(app.page);
    await display(tab).waitFor({ timeout: 2000 });
    await app.instrument.waitFor(() => startFramesSince(app, frames) > 0);
    expect(await sceneNames(tab)).toEqual(['Kept']);
    expectNothingThrown(app);
  });

  it.each([
    { lock: 'Web Locks', initScript: undefined },
    {
      lock: 'a BroadcastChannel election where there are no Web Locks',
      initScript: (): void => {
        delete (Navigator.prototype as { locks?: LockManager }).locks;
      },
    },
  ])('moves the app back and forth over $lock, each window starting from the set list the other kept', async ({ initScript }) => {
    const app = await session.open({ query: '?instrument=simulated', ...(initScript === undefined ? {} : { initScript }) });
    const { tab } = await openTab(app, initScript);
    await useHere(tab).waitFor();
    expect(await tab.evaluate(() => 'locks' in navigator)).toBe(initScript === undefined);
    await saveScene(app.page, 'From the first window');

    let clicked = await tapUseHere(tab);
    await useHere(app.page).waitFor({ timeout: 1000 });
    await display(tab).waitFor({ timeout: 2000 });
    expect(Date.now() - clicked).toBeLessThan(2000);
    expect(await sceneNames(tab)).toEqual(['From the first window']);

    // Back to the first window, which ran before: it reloads and starts afresh from the stored record.
    await saveScene(tab, 'From the second window');
    clicked = await tapUseHere(app.page);
    await useHere(tab).waitFor({ timeout: 1000 });
    await display(app.page).waitFor({ timeout: 2000 });
    expect(Date.now() - clicked).toBeLessThan(2000);
    expect(await sceneNames(app.page)).toEqual(['From the first window', 'From the second window']);

    // Closing the window in use hands the app to the one waiting, which ran before too.
    await app.page.close();
    await display(tab).waitFor({ timeout: 2000 });
    expect(await sceneNames(tab)).toEqual(['From the first window', 'From the second window']);
    expectNothingThrown(app);
  });
});

/**
 * A page as a phone suspends it in the background, where there are no Web Locks: while the test
 * says `frozen`, its timers and BroadcastChannel messages are held back, and run in order once it
 * thaws. (Headless Chromium never freezes a page it shows: `Page.setWebLifecycleState` leaves it
 * visible, its timers running.) No `resume` event follows, as in Safari, which has none.
 */
function freezableWithoutLocks(): void {
  delete (Navigator.prototype as { locks?: LockManager }).locks;
  const page = window as unknown as { frozen: boolean; thaw(): void };
  const held: (() => void)[] = [];
  page.frozen = false;
  page.thaw = () => {
    page.frozen = false;
    for (const run of held.splice(0)) run();
  };
  const whenThawed = (run: () => void): void => {
    if (page.frozen) held.push(run);
    else run();
  };
  const timeout = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
    timeout(() => whenThawed(() => (typeof handler === 'function' ? handler(...args) : undefined)), ms)) as typeof window.setTimeout;
  const add = BroadcastChannel.prototype.addEventListener;
  BroadcastChannel.prototype.addEventListener = function (this: BroadcastChannel, type: string, listener: EventListenerOrEventListenerObject) {
    const heard = typeof listener === 'function' ? listener : (event: Event) => listener.handleEvent(event);
    add.call(this, type, (event) => whenThawed(() => heard.call(this, event)));
  } as typeof add;
}

describe('a window frozen in the background, where there are no Web Locks', () => {
  it('comes back with a copy of the set list the other window changed, and its edit loses nothing of it', async () => {
    const app = await session.open({ query: '?instrument=simulated', initScript: freezableWithoutLocks });
    await saveScene(app.page, 'Intro');
    await app.page.evaluate(() => ((window as unknown as { frozen: boolean }).frozen = true));

    // The frozen window cannot answer: the new one takes the app after its election's silence.
    const { tab } = await openTab(app, freezableWithoutLocks);
    await display(tab).waitFor({ timeout: 3000 });
    await saveScene(tab, 'Verse');

    // Back, the first window's late answer outranks the new one's, which lets the app go.
    await app.page.evaluate(() => (window as unknown as { thaw(): void }).thaw());
    await expect.poll(async () => (await useHere(app.page).count()) + (await useHere(tab).count()), { timeout: 3000 }).toBe(1);
    const inUse = (await useHere(app.page).count()) === 0 ? app.page : tab;
    await inUse.bringToFront();
    const dialog = await openScenes(inUse);
    await dialog.getByRole('button', { name: 'Edit' }).click();
    await dialog.getByRole('button', { name: 'Rename Intro' }).click();
    await dialog.locator('form.rename input').fill('Opener');
    await inUse.keyboard.press('Enter');
    await closeScenes(inUse);
    await expect.poll(() => sceneNames(inUse)).toEqual(['Opener', 'Verse']);
    await inUse.reload();
    await expect.poll(() => sceneNames(inUse)).toEqual(['Opener', 'Verse']);
    expectNothingThrown(app);
  });
});
