// A MIDI foot controller on the emulated instrument, through a fake Web MIDI input the test plays
// as the pedal: switched on in Settings (the browser asked then, and only then), a Program Change
// recalls its scene and its frames reach the instrument, a taught controller holds More, a locked
// screen still takes the pedal, and a burst of programs recalls only the last one asked for.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { saveScreenshot } from './support/browser';
import { appSession, expectNothingThrown, framesSince, PHONE_TALL, QUIET_MS, type OpenApp } from './support/app';
import { chooseSound, release, saveScene, slider } from './support/scenes';

const session = appSession();

interface FakeMidi {
  requests: unknown[];
  refuse: boolean;
  plug(id: string, name: string): void;
  unplug(id: string): void;
  send(id: string, bytes: number[]): void;
}

/**
 * Runs in the page before the app: `navigator.requestMIDIAccess` answers with a fake access
 * whose inputs the test plugs, unplugs and plays through `window.fakeMidi`.
 */
function fakeWebMidi(): void {
  type Port = { id: string; name: string; state: 'connected' | 'disconnected'; onmidimessage: ((event: { data: Uint8Array }) => void) | null };
  const inputs = new Map<string, Port>();
  const access = { inputs, outputs: new Map(), sysexEnabled: false, onstatechange: null as ((event: { port: Port }) => void) | null };
  const midi = {
    requests: [] as unknown[],
    refuse: false,
    plug(id: string, name: string) {
      const port = inputs.get(id) ?? { id, name, state: 'connected', onmidimessage: null };
      port.state = 'connected';
      inputs.set(id, port);
      access.onstatechange?.({ port });
    },
    unplug(id: string) {
      const port = inputs.get(id);
      if (port === undefined) return;
      port.state = 'disconnected';
      access.onstatechange?.({ port });
    },
    send(id: string, bytes: number[]) {
      inputs.get(id)?.onmidimessage?.({ data: new Uint8Array(bytes) });
    },
  };
  (window as unknown as { fakeMidi: typeof midi }).fakeMidi = midi;
  Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', {
    configurable: true,
    value(options: unknown) {
      midi.requests.push(options);
      return midi.refuse ? Promise.reject(new DOMException('Permission denied.', 'NotAllowedError')) : Promise.resolve(access);
    },
  });
}

/** The fake pedal, driven from the test. */
function midi(page: Page) {
  return {
    requests: () => page.evaluate(() => (window as unknown as { fakeMidi: FakeMidi }).fakeMidi.requests),
    send: (bytes: number[]) => page.evaluate((b) => (window as unknown as { fakeMidi: FakeMidi }).fakeMidi.send('fs1', b), bytes),
    plug: (name: string) => page.evaluate((n) => (window as unknown as { fakeMidi: FakeMidi }).fakeMidi.plug('fs1', n), name),
    refuse: () =>
      page.evaluate(() => {
        (window as unknown as { fakeMidi: FakeMidi }).fakeMidi.refuse = true;
      }),
  };
}

const INTRO = [[20, 25], [3, 90], [7, 10], [5, 100]];
const BALLAD = [[20, 6], [3, 60], [7, 10], [5, 120]];

async function linkedApp(viewport = PHONE_TALL): Promise<OpenApp> {
  // A stock Chrome (no getDevices, no watchAdvertisements), as the pedal's musicians have it.
  const app = await session.open({ viewport, stockBrowser: true, initScript: fakeWebMidi, instrument: { startAnswer: [100, 24] } });
  await app.connect();
  await app.instrument.notify([100, 24]);
  await expect.poll(() => slider(app.page, 'Reverb').inputValue()).toBe('24');
  return app;
}

/** "Intro" (sound 25) and "Ballad" (sound 6), saved in that order. */
async function twoScenes(page: Page): Promise<void> {
  await chooseSound(page, '25-Nylon Guitar');
  await release(page, 'Volume', 90);
  await release(page, 'Reverb', 10);
  await release(page, 'Tempo', 100);
  await saveScene(page, 'Intro');
  await chooseSound(page, '6-Electric Piano');
  await release(page, 'Volume', 60);
  await release(page, 'Tempo', 120);
  await saveScene(page, 'Ballad');
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Settings' });
  await panel.waitFor();
  return panel;
}

async function closeSettings(page: Page): Promise<void> {
  const panel = page.getByRole('dialog', { name: 'Settings' });
  await panel.getByRole('button', { name: 'Close' }).click();
  await panel.waitFor({ state: 'hidden' });
}

async function quietFrames(app: OpenApp, from: number): Promise<number[][]> {
  await app.page.waitForTimeout(QUIET_MS);
  return framesSince(app.instrument, from);
}

describe('a MIDI foot controller', () => {
  it('is asked for only when switched on, and its Program Changes recall scenes, also on a locked screen and in a burst', async () => {
    const app = await linkedApp();
    const { page, instrument } = app;
    const pedal = midi(page);
    await twoScenes(page);
    await page.waitForTimeout(QUIET_MS);
    expect(await pedal.requests()).toEqual([]);

    const settings = await openSettings(page);
    await settings.getByRole('switch', { name: 'MIDI pedal' }).check();
    await settings.getByText('No MIDI input is connected', { exact: false }).waitFor();
    expect(await pedal.requests()).toEqual([{ sysex: false }]);
    // Switched on with the app in use: the pedal is listed and played at once.
    await pedal.plug('FS-1 Footswitch');
    await settings.getByRole('combobox', { name: 'Input' }).locator('option', { hasText: 'FS-1 Footswitch' }).waitFor({ state: 'attached' });
    await pedal.send([0xc0, 1]);
    await expect.poll(() => settings.locator('velka-midi-settings [data-midi="last"]').textContent()).toContain('Program Change 1, channel 1 (scene 2), from FS-1 Footswitch');
    await closeSettings(page);

    let from = instrument.frames.length;
    await pedal.send([0xc3, 0]);
    await instrument.waitForFrames(from + 4);
    expect(await quietFrames(app, from)).toEqual(INTRO);
    await expect.poll(() => page.locator('velka-scene-strip .position').textContent()).toBe('Recalled: Intro');

    // The touch lock blocks touches, not the pedal.
    await page.getByRole('button', { name: 'Lock' }).click();
    from = instrument.frames.length;
    await pedal.send([0xc0, 1]);
    await instrument.waitForFrames(from + 4);
    expect(await quietFrames(app, from)).toEqual(BALLAD);

    // A program beyond the set list says so, and sends nothing.
    from = instrument.frames.length;
    await pedal.send([0xc0, 7]);
    await page.locator('velka-scene-strip .notice').getByText('Program Change 7 asks for scene 8: the set list ends at scene 2.').waitFor();
    expect(await quietFrames(app, from)).toEqual([]);
    await saveScreenshot(page, 'midi-beyond-390x844');

    // A knob scrolled through the programs: one recall in flight, then only the last one asked for.
    from = instrument.frames.length;
    await page.evaluate(() => {
      const fake = (window as unknown as { fakeMidi: FakeMidi }).fakeMidi;
      for (let i = 0; i < 20; i++) fake.send('fs1', [0xc0, i % 2]);
    });
    await expect.poll(() => page.locator('velka-scene-strip [data-scene]').textContent()).toBe('Ballad');
    await instrument.waitForFrames(from + 4);
    const burst = await quietFrames(app, from);
    expect(burst.length).toBeLessThanOrEqual(8);
    expect(burst.slice(-4)).toEqual(BALLAD);
    expectNothingThrown(app);
  });

  it('holds More while a taught controller is down, lists what it received, and passes axe at phone sizes', async () => {
    const app = await linkedApp();
    const { page, instrument } = app;
    const pedal = midi(page);
    await pedal.plug('FS-1 Footswitch');
    const settings = await openSettings(page);
    await settings.getByRole('switch', { name: 'MIDI pedal' }).check();
    await settings.getByRole('button', { name: 'Set the message for More' }).click();
    await settings.getByText('Press the pedal for More. Escape cancels.').waitFor();
    await pedal.send([0xb0, 64, 127]);
    await settings.getByText('Control Change 64, channel 1', { exact: true }).waitFor();
    await pedal.send([0xb0, 64, 0]);
    // Escape ends a teaching, and leaves the settings open.
    await settings.getByRole('button', { name: 'Set the message for Less' }).click();
    await page.keyboard.press('Escape');
    await settings.getByText('Press the pedal for Less', { exact: false }).waitFor({ state: 'hidden' });
    expect(await settings.isVisible()).toBe(true);
    await pedal.send([0x90, 60, 100]);
    await expect.poll(() => settings.locator('velka-midi-settings [data-midi="last"]').textContent()).toContain('Note On C4 (60), velocity 100, channel 1');

    // From its heading down, as far as each screen shows.
    const top = settings.locator('velka-midi-settings');
    for (const [name, size] of [
      ['390x844', PHONE_TALL],
      ['844x390', { width: PHONE_TALL.height, height: PHONE_TALL.width }],
      ['360x640', { width: 360, height: 640 }],
      ['820x1180', { width: 820, height: 1180 }],
    ] as const) {
      await page.setViewportSize(size);
      await top.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await saveScreenshot(page, `midi-settings-${name}`);
    }
    await page.setViewportSize(PHONE_TALL);
    expect(await axeViolations(page, settings)).toEqual([]);
    await closeSettings(page);

    // Held: More repeats until the controller goes below 64, as a lifted key stops it.
    const from = instrument.frames.length;
    await pedal.send([0xb0, 64, 127]);
    await pedal.send([0xb0, 64, 110]);
    await page.waitForTimeout(600);
    await pedal.send([0xb0, 64, 0]);
    const held = await quietFrames(app, from);
    expect(held.length).toBeGreaterThanOrEqual(2);
    expect(new Set(held.map((frame) => frame.join()))).toEqual(new Set(['25']));
    const after = instrument.frames.length;
    await page.waitForTimeout(400);
    expect(framesSince(instrument, after)).toEqual([]);
    expectNothingThrown(app);
  });

  it('says plainly when the browser refuses, and how to allow it', async () => {
    const app = await linkedApp();
    const { page } = app;
    const pedal = midi(page);
    await pedal.refuse();
    const settings = await openSettings(page);
    const toggle = settings.getByRole('switch', { name: 'MIDI pedal' });
    // Clicked, not checked: the refusal turns it off again at once.
    await toggle.click();
    await settings.getByRole('alert').filter({ hasText: 'site settings' }).waitFor();
    await expect(toggle.isChecked()).resolves.toBe(false);
    await saveScreenshot(page, 'midi-refused-390x844');
    expect(await axeViolations(page, settings)).toEqual([]);
    expectNothingThrown(app);
  });

  it('starts after the first paint when switched on in the stored settings, and asks for nothing where there is no Web MIDI', async () => {
    const stored = await session.open({
      initScript: () => {
        localStorage.setItem('midiPedal', JSON.stringify({ version: 1, on: true, input: null, channel: null, taught: {} }));
        Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', {
          configurable: true,
          value: () => {
            (window as unknown as { asked: number }).asked = ((window as unknown as { asked?: number }).asked ?? 0) + 1;
            return new Promise(() => undefined);
          },
        });
      },
    });
    await expect.poll(() => stored.page.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);

    const none = await session.open({
      initScript: () => {
        delete (Navigator.prototype as Partial<Navigator>).requestMIDIAccess;
      },
    });
    const settings = await openSettings(none.page);
    await settings.getByText('MIDI pedals work in Chrome on Android and on computers; this browser has no MIDI.').waitFor();
    expect(await settings.getByRole('switch', { name: 'MIDI pedal' }).count()).toBe(0);
    expectNothingThrown(none);
  });
});
