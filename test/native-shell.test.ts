// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { inNativeShell } from '../src/link/central-choice';
import { CHOICE_WINDOW_MS, NativeCentral, Permission } from '../src/link/native-central';
import { closeTopDialog } from '../src/platform/native-back-button';
import { followChoice, signalKey } from '../src/platform/native-choice-view';
import { NATIVE_KEYS } from '../src/platform/native-keys';
import { BANDMATE_ID, ScriptedBleClient } from './support/scripted-ble-client';
import { askForBluetooth } from '../src/platform/native-permission';

describe('the choice of the native shell', () => {
  it.each([
    { name: 'a browser', win: {}, native: false },
    { name: 'the web build of the bridge', win: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { name: 'a bridge without the question', win: { Capacitor: {} }, native: false },
    { name: 'the native shell', win: { Capacitor: { isNativePlatform: () => true } }, native: true },
  ])('$name: $native', ({ win, native }) => {
    expect(inNativeShell(win)).toBe(native);
  });
});

describe('the permission flow', () => {
  /** Plays the flow with the platform's answers in turn; returns what the screen showed. */
  async function play(explained: boolean, answers: Permission[]): Promise<string[]> {
    const shown: string[] = [];
    await askForBluetooth({
      explained,
      explain: async () => void shown.push('why'),
      ask: async () => {
        const answer = answers.shift();
        if (answer === undefined) throw new Error('asked once too often');
        shown.push(`asked: ${answer}`);
        return answer;
      },
      refused: async (why) => void shown.push(`shown: ${why}`),
    });
    return shown;
  }

  it.each([
    { start: 'a first start, allowed', explained: false, answers: [Permission.granted], shown: ['why', 'asked: granted'] },
    { start: 'a later start, allowed', explained: true, answers: [Permission.granted], shown: ['asked: granted'] },
    {
      start: 'refused, then allowed in the settings',
      explained: false,
      answers: [Permission.refused, Permission.refused, Permission.granted],
      shown: ['why', 'asked: refused', 'shown: refused', 'asked: refused', 'shown: refused', 'asked: granted'],
    },
    {
      start: 'no Bluetooth LE',
      explained: true,
      answers: [Permission.unsupported, Permission.granted],
      shown: ['asked: unsupported', 'shown: unsupported', 'asked: granted'],
    },
  ])('$start', async ({ explained, answers, shown }) => {
    expect(await play(explained, answers)).toEqual(shown);
  });
});

describe('the back button', () => {
  function page(): { host: HTMLElement; inner: HTMLDialogElement; outer: HTMLDialogElement } {
    document.body.replaceChildren();
    const outer = document.createElement('dialog');
    const host = document.createElement('div');
    const inner = document.createElement('dialog');
    host.attachShadow({ mode: 'open' }).append(inner);
    document.body.append(outer, host);
    return { host, inner, outer };
  }

  it('closes the open dialog inside a shadow root, the last one first, then reports none', () => {
    const { inner, outer } = page();
    outer.show();
    inner.show();
    expect(closeTopDialog(document)).toBe(true);
    expect([outer.open, inner.open]).toEqual([true, false]);
    expect(closeTopDialog(document)).toBe(true);
    expect(outer.open).toBe(false);
    expect(closeTopDialog(document)).toBe(false);
  });
});

describe('the choice of the instrument on screen', () => {
  it.each([
    { rssi: -45, key: NATIVE_KEYS.signalStrong },
    { rssi: -60, key: NATIVE_KEYS.signalStrong },
    { rssi: -61, key: NATIVE_KEYS.signalMedium },
    { rssi: -75, key: NATIVE_KEYS.signalMedium },
    { rssi: -76, key: NATIVE_KEYS.signalWeak },
    { rssi: undefined, key: undefined },
  ])('a signal of $rssi dBm reads $key', ({ rssi, key }) => {
    expect(signalKey(rssi)).toBe(key);
  });

  it('offers the instruments heard, puts the offer aside on Not now, and links to the one tapped', async () => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    const client = new ScriptedBleClient();
    client.bandmate = true;
    const saved = new Map<string, string>();
    const central = new NativeCentral(client, { read: (key) => saved.get(key) ?? null, write: (key, value) => Boolean(saved.set(key, value)) }, { os: 'android', androidSdk: 34 });
    await central.start();
    followChoice(central);
    const dialog = document.querySelector('dialog');
    const rows = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>('button.instrument')];
    const reported: string[] = [];
    central.onScanResults((results) => reported.push(...results.map((r) => (r.device as unknown as { id: string }).id)));
    void central.startScan();
    await vi.advanceTimersByTimeAsync(CHOICE_WINDOW_MS + 100);
    expect(dialog?.open).toBe(true);
    expect(dialog?.textContent).toContain(NATIVE_KEYS.chooseManyTitle);
    expect(rows().map((row) => row.textContent)).toEqual(['VELKAStrong signal (\u221250\u00a0dBm)', 'VELKAMedium signal (\u221270\u00a0dBm)']);
    [...document.querySelectorAll('button')].find((b) => b.textContent === NATIVE_KEYS.notNow)?.click();
    expect([dialog?.open, central.awaitingGesture]).toEqual([false, true]);
    central.choose();
    expect(dialog?.open).toBe(true);
    rows()[1].click();
    expect(dialog?.open).toBe(false);
    expect(central.remembersInstrument).toBe(true);
    // Only the one tapped goes to the link.
    expect(reported).toEqual([BANDMATE_ID]);
    vi.useRealTimers();
  });
});
