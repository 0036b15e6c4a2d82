// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inNativeShell } from '../src/link/central-choice';
import { Permission } from '../src/link/native-central';
import { closeTopDialog } from '../src/platform/native-back-button';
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
