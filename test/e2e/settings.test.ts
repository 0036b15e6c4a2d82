// The settings panel as a musician uses it: the language picked there takes over the whole
// screen at once (the panel itself, the controls, the sound list, the document's language),
// is saved under "locale", and is the language of the next start. A table that does not arrive
// changes nothing.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown, PHONE_TALL, type OpenApp } from './support/app';

const session = appSession();

type Table = Record<string, string>;
const table = (language: string): Table =>
  JSON.parse(readFileSync(new URL(`../../public/assets/l10n/${language}.json`, import.meta.url), 'utf8')) as Table;

const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
] as const;

const lang = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.lang);
const savedLocale = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('locale'));

/** Opens the settings panel through its button, named in the language `texts` holds. */
async function openSettings(page: Page, texts: Table = table('en')) {
  await page.getByRole('button', { name: texts['Settings'], exact: true }).click();
  const panel = page.getByRole('dialog', { name: texts['Settings'] });
  await panel.waitFor();
  return panel;
}

async function simulatedApp(locale?: string): Promise<OpenApp> {
  const app = await session.open({ query: '?instrument=simulated', viewport: PHONE_TALL, ...(locale ? { locale } : {}) });
  await app.page.getByText(table(locale ?? 'en')['Simulated instrument'], { exact: true }).waitFor();
  return app;
}

describe('the settings panel', () => {
  it('lists the five languages, each named in itself, the one in force picked, and passes axe', async () => {
    const { page } = await simulatedApp();
    const panel = await openSettings(page);
    const radios = panel.getByRole('radio');
    await expect(radios.evaluateAll((inputs) => inputs.map((i) => i.parentElement?.textContent?.trim()))).resolves.toEqual(
      LANGUAGES.map((l) => l.name),
    );
    await expect(panel.getByRole('radio', { name: 'English' }).isChecked()).resolves.toBe(true);
    // Each name is marked in its own language, so a screen reader says "Français" the French way.
    await expect(radios.evaluateAll((inputs) => inputs.map((i) => i.closest('[lang]')?.getAttribute('lang')))).resolves.toEqual(
      LANGUAGES.map((l) => l.code),
    );
    await saveScreenshot(page, 'settings-390x844');
    // Scoped to the panel: the home screen behind it has its own checks.
    expect(await axeViolations(page, panel)).toEqual([]);
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'hidden' });
  });

  it('puts a picked language in force at once, saves it, and keeps it after a reload', async () => {
    const app = await simulatedApp();
    const { page } = app;
    // A sound picked in English is the same sound, named in German, once German is in force.
    await page.getByRole('button', { name: 'INSTRUMENT' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose an instrument' });
    await picker.getByRole('button', { name: '6-Electric Piano', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });

    const de = table('de');
    const panel = await openSettings(page);
    await panel.getByRole('radio', { name: 'Deutsch' }).check();
    // The open panel itself speaks German from then on.
    await page.getByRole('dialog', { name: de['Settings'] }).getByRole('heading', { name: de['Settings'] }).waitFor();
    await expect(lang(page)).resolves.toBe('de');
    await expect(savedLocale(page)).resolves.toBe('de');
    await saveScreenshot(page, 'settings-de-390x844');
    await page.getByRole('button', { name: de['Close'] }).click();

    const germanHome = async (): Promise<void> => {
      await page.getByRole('button', { name: de['Menu'].toUpperCase(), exact: true }).waitFor();
      await page.getByRole('slider', { name: de['Volume'] }).waitFor();
      await page.getByRole('button', { name: de['Play'], exact: true }).waitFor();
      await page.getByText(de['Simulated instrument'], { exact: true }).waitFor();
      await expect(lang(page)).resolves.toBe('de');
    };
    await germanHome();
    await page.getByRole('button', { name: de['Instrument'].toUpperCase() }).click();
    const germanPicker = page.getByRole('dialog', { name: de['Choose an instrument'] });
    // In its family, the current sound and the first one are named in German.
    const pianos = germanPicker.getByRole('group', { name: de['Piano'], exact: true });
    await expect(pianos.locator('[aria-current="true"]').textContent()).resolves.toBe(`6-${de['Piano électrique']}`);
    await expect(pianos.getByRole('listitem').first().textContent()).resolves.toMatch(`1-${de['Piano 1']}`);
    await germanPicker.getByRole('button', { name: de['Close'] }).click();

    await app.instrument.reload();
    await germanHome();
    const again = await openSettings(page, de);
    await expect(again.getByRole('radio', { name: 'Deutsch' }).isChecked()).resolves.toBe(true);
    expectNothingThrown(app);
  });

  it.each(LANGUAGES.filter((l) => l.code !== 'en'))('says the panel in $name once $name is picked', async ({ code, name }) => {
    const { page } = await simulatedApp();
    const panel = await openSettings(page);
    await panel.getByRole('radio', { name }).check();
    const texts = table(code);
    const translated = page.getByRole('dialog', { name: texts['Settings'] });
    await translated.getByText(texts['Language'], { exact: true }).waitFor();
    await expect(translated.getByRole('radio', { name }).isChecked()).resolves.toBe(true);
    await expect(lang(page)).resolves.toBe(code);
  });

  it('keeps the language in force, and saves nothing, when the picked one cannot be loaded', async () => {
    const app = await simulatedApp('it');
    const { page } = app;
    const it = table('it');
    await page.route('**/assets/l10n/fr.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    const panel = await openSettings(page, it);
    // A click, not a check: the pick is undone as soon as the table is known to be missing.
    await panel.getByRole('radio', { name: 'Français' }).click();
    await expect(panel.getByRole('alert').textContent()).resolves.toBe(
      it['That language could not be loaded. Check the network connection and try again.'],
    );
    await expect(panel.getByRole('radio', { name: 'Italiano' }).isChecked()).resolves.toBe(true);
    await expect(panel.getByRole('radio', { name: 'Français' }).isChecked()).resolves.toBe(false);
    await expect(lang(page)).resolves.toBe('it');
    await expect(savedLocale(page)).resolves.toBe('it');
    await page.unroute('**/assets/l10n/fr.json');
    // A second pick of the same language tries again, and now it arrives.
    await panel.getByRole('radio', { name: 'Français' }).check();
    await page.getByRole('dialog', { name: table('fr')['Settings'] }).waitFor();
    await expect(panel.getByRole('alert').count()).resolves.toBe(0);
    await expect(savedLocale(page)).resolves.toBe('fr');
    expectNothingThrown(app);
  });

  it('in a browser that keeps no settings, still switches and says the choice lasts this run only', async () => {
    const app = await session.open({ query: '?instrument=simulated' });
    const { page } = app;
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const panel = await openSettings(page);
    await panel.getByRole('radio', { name: 'Español' }).check();
    const es = table('es');
    const language = page.getByRole('dialog', { name: es['Settings'] }).getByRole('group', { name: es['Language'] });
    await expect(language.getByRole('status').textContent()).resolves.toBe(
      es['This browser keeps no settings: the app will start in its usual language next time.'],
    );
    expect([await lang(page), await savedLocale(page)]).toEqual(['es', null]);
    expectNothingThrown(app);
  });

  it.each(['Escape', 'Close'])('closed by %s, hands the stage keys back: Space plays, it does not open the panel again', async (how) => {
    const app = await session.open({ query: '?instrument=simulated' });
    const { page } = app;
    // The simulated instrument has answered Start: Play takes presses.
    await expect.poll(() => page.getByRole('button', { name: 'Play', exact: true }).getAttribute('aria-disabled')).toBeNull();
    const panel = await openSettings(page);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'hidden' });
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByRole('button', { name: 'Play', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await expect(panel.isVisible()).resolves.toBe(false);
    expectNothingThrown(app);
  });

  it('opened from the keyboard, gives the focus back to its button on closing', async () => {
    const app = await session.open({ query: '?instrument=simulated' });
    const { page } = app;
    const button = page.getByRole('button', { name: 'Settings', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Settings' });
    await panel.waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => button.evaluate((element) => element.matches(':focus'))).toBe(true);
    // Enter on it opens the panel again.
    await page.keyboard.press('Enter');
    await panel.waitFor();
    expectNothingThrown(app);
  });
});

describe('pedal and keys', () => {
  const keysOf = (panel: Locator, action: string) =>
    panel.getByRole('listitem').filter({ has: panel.page().getByText(action, { exact: true }) }).getByRole('button', { name: /^Remove / });
  const keyNames = (panel: Locator, action: string) => keysOf(panel, action).allTextContents().then((texts) => texts.map((t) => t.trim()));
  const setKey = (panel: Locator, action: string) => panel.getByRole('button', { name: `Set key for ${action}` });
  const said = (panel: Locator, action: string) => panel.getByRole('listitem').filter({ hasText: action }).getByRole('status');

  it('lists the actions with their keys, teaches and moves a key, cancels on Escape, and goes back to the defaults', async () => {
    const app = await simulatedApp();
    const { page } = app;
    const panel = await openSettings(page);
    const section = panel.getByRole('group', { name: 'Pedal and keys' });
    await section.scrollIntoViewIfNeeded();
    expect(await keyNames(section, 'More')).toEqual(['Arrow Up', 'Arrow Right', 'Page Up']);
    expect(await keyNames(section, 'Less')).toEqual(['Arrow Down', 'Arrow Left', 'Page Down']);
    expect(await keyNames(section, 'Play/Stop')).toEqual(['Space']);
    await expect(section.getByRole('listitem').filter({ hasText: 'Next scene' }).getByText('No key').count()).resolves.toBe(1);
    await saveScreenshot(page, 'settings-keys-390x844');
    expect(await axeViolations(page, panel)).toEqual([]);

    // Set key waits for the next key; the hint says how to cancel.
    await setKey(section, 'Next scene').click();
    const field = section.getByRole('textbox', { name: 'Key for Next scene' });
    await expect.poll(() => field.evaluate((element) => element.matches(':focus'))).toBe(true);
    await expect(said(section, 'Next scene').textContent()).resolves.toBe('Press the pedal or the key for Next scene. Escape cancels.');
    await saveScreenshot(page, 'settings-keys-listening-390x844');
    expect(await axeViolations(page, panel)).toEqual([]);
    await page.keyboard.press('MediaTrackNext');
    expect(await keyNames(section, 'Next scene')).toEqual(['Next track']);
    await expect(said(section, 'Next scene').textContent()).resolves.toBe('Next track is set for Next scene.');

    // A key given to another action leaves the one it had.
    await setKey(section, 'More').click();
    await page.keyboard.press('PageDown');
    expect(await keyNames(section, 'More')).toEqual(['Arrow Up', 'Arrow Right', 'Page Up', 'Page Down']);
    expect(await keyNames(section, 'Less')).toEqual(['Arrow Down', 'Arrow Left']);
    await expect(said(section, 'More').textContent()).resolves.toBe('Page Down is set for More; Less no longer answers to it.');

    // Escape cancels the wait and leaves the settings open; a key's own button takes it away.
    await setKey(section, 'Play/Stop').click();
    await page.keyboard.press('Escape');
    await expect(panel.isVisible()).resolves.toBe(true);
    await expect(setKey(section, 'Play/Stop').evaluate((element) => element.matches(':focus'))).resolves.toBe(true);
    expect(await keyNames(section, 'Play/Stop')).toEqual(['Space']);
    await section.getByRole('button', { name: 'Remove Arrow Up from More' }).click();
    expect(await keyNames(section, 'More')).toEqual(['Arrow Right', 'Page Up', 'Page Down']);

    // Kept: after a reload the keys are the same, in another screen size too.
    await page.keyboard.press('Escape');
    await app.instrument.reload();
    await page.setViewportSize({ width: 844, height: 390 });
    const again = (await openSettings(page)).getByRole('group', { name: 'Pedal and keys' });
    await again.scrollIntoViewIfNeeded();
    expect(await keyNames(again, 'Next scene')).toEqual(['Next track']);
    expect(await keyNames(again, 'More')).toEqual(['Arrow Right', 'Page Up', 'Page Down']);
    await saveScreenshot(page, 'settings-keys-844x390');
    expect(await axeViolations(page, page.getByRole('dialog', { name: 'Settings' }))).toEqual([]);
    await page.setViewportSize({ width: 820, height: 1180 });
    await saveScreenshot(page, 'settings-keys-820x1180');

    await again.getByRole('button', { name: 'Back to the defaults' }).click();
    expect(await keyNames(again, 'More')).toEqual(['Arrow Up', 'Arrow Right', 'Page Up']);
    expect(await keyNames(again, 'Less')).toEqual(['Arrow Down', 'Arrow Left', 'Page Down']);
    await expect(again.getByRole('listitem').filter({ hasText: 'Next scene' }).getByText('No key').count()).resolves.toBe(1);
    expectNothingThrown(app);
  });

  it('reads the pedal setting as the keys it stands for, and its switch moves them over keys taught', async () => {
    const app = await simulatedApp();
    const { page } = app;
    // A damaged entry is no entry: the setting's keys apply, and the entry is left as it was.
    await page.evaluate(() => localStorage.setItem('pedalKeys', '{"version":1,"keys":'));
    const panel = await openSettings(page);
    const section = panel.getByRole('group', { name: 'Pedal and keys' });
    const pedalSwitch = section.getByRole('switch', { name: 'Pedal steps through the set list' });
    await pedalSwitch.setChecked(true);
    expect(await keyNames(section, 'Next scene')).toEqual(['Arrow Right', 'Page Down']);
    expect(await keyNames(section, 'Previous scene')).toEqual(['Arrow Left', 'Page Up']);
    expect(await keyNames(section, 'More')).toEqual(['Arrow Up']);
    await expect(page.evaluate(() => localStorage.getItem('pedalKeys'))).resolves.toBe('{"version":1,"keys":');

    await setKey(section, 'Next scene').click();
    await page.keyboard.press('n');
    await pedalSwitch.setChecked(false);
    expect(await keyNames(section, 'Next scene')).toEqual(['N']);
    expect(await keyNames(section, 'More')).toEqual(['Arrow Up', 'Arrow Right', 'Page Up']);
    // Page Down taught back to Next scene: the keys no longer are the switch's "off".
    await setKey(section, 'Next scene').click();
    await page.keyboard.press('PageDown');
    await expect(pedalSwitch.isChecked()).resolves.toBe(false);
    await setKey(section, 'Previous scene').click();
    await page.keyboard.press('PageUp');
    await setKey(section, 'Next scene').click();
    await page.keyboard.press('ArrowRight');
    await setKey(section, 'Previous scene').click();
    await page.keyboard.press('ArrowLeft');
    await expect(pedalSwitch.isChecked()).resolves.toBe(true);

    // From the keyboard: Enter on Set key waits, and Space taught there does not press Set key again.
    await setKey(section, 'Next scene').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    expect(await keyNames(section, 'Next scene')).toEqual(['N', 'Page Down', 'Arrow Right', 'Space']);
    expect(await keyNames(section, 'Play/Stop')).toEqual([]);
    await expect(section.getByRole('textbox').count()).resolves.toBe(0);
    await expect(setKey(section, 'Next scene').evaluate((element) => element.matches(':focus'))).resolves.toBe(true);
    expectNothingThrown(app);
  });
});
