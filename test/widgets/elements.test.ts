// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LitElement } from 'lit';
import { Instruments } from '../../src/instruments/instruments';
import { Translations, useTranslations } from '../../src/l10n/translations';
import { Delivery, type SettingView } from '../../src/instrument-state/delivery';
import { IntendedState, writeAnswer } from '../../src/instrument-state/intended-state';
import '../../src/widgets/index';
import { CHARACTERISTIC, FakeLink } from './fake-link';

const TAGS = [
  'velka-player-section', 'velka-volume-section', 'velka-reverb-section', 'velka-bpm-section',
  'velka-more-less-section', 'velka-menu-section', 'velka-instrument-section', 'velka-logo-section',
];

interface Linked extends LitElement {
  characteristic: typeof CHARACTERISTIC | undefined;
  writer: FakeLink['writer'];
}

let link: FakeLink;
/** The settings' way to the instrument, over the same link; the instrument is there. */
let intended: IntendedState;

/** Puts the element on the page with the link, as the home screen does, and lets it render. */
async function mount<T extends LitElement>(tag: string, inputs: Record<string, unknown> = {}): Promise<T> {
  const element = document.createElement(tag) as Linked;
  Object.assign(element, { characteristic: link.characteristic, writer: link.writer, ready: link.ready, intended, ...inputs });
  document.body.append(element);
  await element.updateComplete;
  return element as unknown as T;
}

function shadow(element: Element): ShadowRoot {
  if (element.shadowRoot === null) throw new Error(`${element.localName} has no shadow root`);
  return element.shadowRoot;
}

/** The sound browser's shadow root in the picker's; it comes after the first paint. */
function browser(section: Element): ShadowRoot {
  const inner = shadow(section).querySelector('velka-sound-browser');
  if (inner === null) throw new Error('the picker has no sound browser yet');
  return shadow(inner);
}

function buttons(element: Element): HTMLButtonElement[] {
  return [...shadow(element).querySelectorAll('button')];
}

beforeEach(() => {
  link = new FakeLink();
  intended = new IntendedState((frame) => writeAnswer(link.writer, link.characteristic, frame));
  intended.instrumentBack({ volume: 0, reverb: 0 });
  useTranslations(Translations.empty());
  Instruments.instruments = undefined;
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the control sections', () => {
  it('are all registered by the index', () => {
    expect(TAGS.filter((tag) => customElements.get(tag) === undefined)).toEqual([]);
  });

  it('the transport row names its buttons and lights Play until the end of playback', async () => {
    const row = await mount<LitElement & { playbackEnded: boolean }>('velka-player-section');
    expect(buttons(row).map((button) => button.getAttribute('aria-label'))).toEqual(['Rewind', 'Play', 'Stop', 'Forward', 'Record']);
    const play = buttons(row)[1];
    play.click();
    await row.updateComplete;
    expect(link.written).toEqual([[2]]);
    expect([play.getAttribute('aria-pressed'), play.querySelector('img')?.getAttribute('src')]).toEqual(['true', 'assets/play-on.png']);
    row.playbackEnded = true;
    await row.updateComplete;
    expect([play.getAttribute('aria-pressed'), play.querySelector('img')?.getAttribute('src')]).toEqual(['false', 'assets/play-button.png']);
  });

  it('the transport row, the steps and the menu take no press while the instrument is away, and say so', async () => {
    link.ready = false;
    const row = await mount('velka-player-section');
    const steps = await mount('velka-more-less-section');
    const menu = await mount('velka-menu-section');
    const all = [row, steps, menu].flatMap(buttons);
    expect(all.map((button) => button.getAttribute('aria-disabled'))).toEqual(Array(8).fill('true'));
    for (const button of all) {
      button.click();
      button.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, button: 0, bubbles: true }));
    }
    await row.updateComplete;
    expect([link.written, buttons(row)[1].getAttribute('aria-pressed')]).toEqual([[], 'false']);
  });

  it('the volume slider shows the setting, is named by its heading, and writes on change only', async () => {
    const section = await mount('velka-volume-section', { setting: { value: 100, delivery: Delivery.acknowledged } });
    const input = shadow(section).querySelector('input');
    const label = shadow(section).querySelector('label');
    expect([input?.value, input?.max, label?.htmlFor, label?.textContent]).toEqual(['100', '127', input?.id, 'Volume']);
    if (input === null) return;
    input.value = '64';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await section.updateComplete;
    expect(link.written).toEqual([]);
    expect(shadow(section).querySelector('.value')?.textContent).toBe('64');
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(link.written).toEqual([[3, 64]]);
  });

  it.each<[string, SettingView, string, string | null]>([
    ['a level nobody knows', { value: null, delivery: Delivery.acknowledged }, '–', 'not known'],
    ['a level the instrument has', { value: 40, delivery: Delivery.acknowledged }, '40', null],
    ['a level kept while the instrument is away', { value: 40, delivery: Delivery.kept }, '40', '40, Not sent yet'],
    ['a refused level', { value: 40, delivery: Delivery.refused }, '40', '40, Not sent. Tap to send again'],
  ])('the reverb label shows %s, and says it to a screen reader', async (_, setting, label, spoken) => {
    const section = await mount('velka-reverb-section', { setting });
    const value = shadow(section).querySelector('.value');
    expect([value?.textContent?.trim(), shadow(section).querySelector('input')?.getAttribute('aria-valuetext')]).toEqual([label, spoken]);
    expect(value?.classList.contains('unsent')).toBe(setting.delivery === Delivery.kept);
  });

  it('a tap on a refused level sends it again', async () => {
    const sendAgain = vi.fn();
    const section = await mount('velka-bpm-section', { setting: { value: 100, delivery: Delivery.refused }, intended: { set: vi.fn(), sendAgain } });
    shadow(section).querySelector<HTMLButtonElement>('button.value')?.click();
    expect(sendAgain).toHaveBeenCalledWith('tempo');
  });

  it('the tempo slider carries its name and its steps', async () => {
    const section = await mount('velka-bpm-section');
    const input = shadow(section).querySelector('input');
    expect([input?.getAttribute('aria-label'), input?.min, input?.max, input?.step, input?.value]).toEqual(['Tempo', '30', '180', '2', '30']);
  });

  it.each(['pointercancel', 'pointerleave'])('a step press ended by %s stops repeating', async (ending) => {
    vi.useFakeTimers();
    const section = await mount('velka-more-less-section');
    const [plus] = buttons(section);
    plus.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, button: 0, bubbles: true }));
    await section.updateComplete;
    expect(plus.querySelector('img')?.getAttribute('src')).toBe('assets/plus.png');
    plus.dispatchEvent(new PointerEvent(ending, { pointerId: 7 }));
    await vi.advanceTimersByTimeAsync(1000);
    await section.updateComplete;
    expect(link.written).toEqual([[25]]);
    expect(plus.querySelector('img')?.getAttribute('src')).toBe('assets/plus-active.png');
  });

  it('a held Enter key repeats Less until its key goes up', async () => {
    vi.useFakeTimers();
    const section = await mount('velka-more-less-section');
    const minus = buttons(section)[1];
    minus.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    minus.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }));
    await vi.advanceTimersByTimeAsync(300);
    minus.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.written).toEqual([[26], [26]]);
  });

  it('the picker writes the picked sound once its dialog has closed', async () => {
    const section = await mount('velka-instrument-section');
    const [opener] = buttons(section);
    expect(opener.textContent?.trim()).toBe('INSTRUMENT');
    opener.click();
    await vi.waitFor(() => expect(browser(section).querySelector('dialog')?.open).toBe(true));
    const search = browser(section).querySelector('input');
    expect([search?.value, browser(section).activeElement === search]).toEqual(['', false]);
    if (search === null) return;
    search.value = 'SCI';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await section.updateComplete;
    const items = [...browser(section).querySelectorAll<HTMLButtonElement>('.item')];
    expect(items.map((item) => item.textContent)).toEqual(['104-Sci-fi (fx8)']);
    items[0].click();
    await vi.waitFor(() => expect(link.written).toEqual([[20, 104]]));
    expect(browser(section).querySelector('dialog')?.open).toBe(false);
  });

  it('the picker takes its favourites and recent sounds from outside and tells of each change', async () => {
    type Picker = LitElement & { favourites: readonly number[]; recents: readonly number[]; setting: SettingView };
    const section = await mount<Picker>('velka-instrument-section', { favourites: [25, 999, 25], recents: [6, 1] });
    expect([section.favourites, section.recents]).toEqual([[25], [6, 1]]);
    const seen: [string, readonly number[]][] = [];
    for (const type of ['velka-favourites-change', 'velka-recents-change']) {
      section.addEventListener(type, (event) => seen.push([type, (event as CustomEvent<readonly number[]>).detail]));
    }
    buttons(section)[0].click();
    await vi.waitFor(() => expect(browser(section).querySelector('dialog')?.open).toBe(true));
    const favourites = [...browser(section).querySelectorAll('[role="group"]')][0];
    expect([...favourites.querySelectorAll('.item')].map((item) => item.textContent)).toEqual(['25-Guitare nylon']);
    favourites.querySelector<HTMLButtonElement>('button[aria-label="Favourite 25-Guitare nylon"]')?.click();
    await section.updateComplete;
    expect(seen).toEqual([['velka-favourites-change', []]]);
    // The intended sound set from elsewhere (a recalled scene): recent, announced only when the list changes, and not sent from here.
    for (const value of [6, 41]) {
      section.setting = { value, delivery: Delivery.acknowledged };
      await section.updateComplete;
    }
    expect(link.written).toEqual([]);
    expect(seen.slice(1)).toEqual([['velka-recents-change', [41, 6, 1]]]);
  });
});
