// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPOKEN_SETTLE_MS, type DisplayPanel } from '../src/stage/display-panel';
import { LockChangeEvent, type TouchLockButton } from '../src/stage/touch-lock-button';
import { UNLOCK_HOLD_MS } from '../src/stage/touch-lock';
import { Translations, useTranslations } from '../src/l10n/translations';
import '../src/stage/display-panel';
import '../src/stage/touch-lock-button';

async function mount<T extends HTMLElement & { updateComplete: Promise<boolean> }>(tag: string): Promise<T> {
  const element = document.createElement(tag) as T;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

function inShadow(element: Element, selector: string): HTMLElement {
  const found = element.shadowRoot?.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector} in ${element.localName}`);
  return found;
}

beforeEach(() => {
  useTranslations(Translations.empty());
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the display panel', () => {
  const FULL = 'ABCDEFGHIJKLMNOP';
  const BLANKS = '   '.repeat(16);

  it('keeps the exact text of each line, hides the drawing from screen readers and speaks it once settled', async () => {
    vi.useFakeTimers();
    const display = await mount<DisplayPanel>('velka-display');
    display.lineOneMirrored = true;
    display.lineOne = `   ${FULL.slice(0, 15)}`;
    display.lineTwo = `${'#'.repeat(8)}${'-'.repeat(8)}`;
    await display.updateComplete;
    const [one, two] = [inShadow(display, '[data-line="1"]'), inShadow(display, '[data-line="2"]')];
    expect([one.textContent, two.textContent]).toEqual([display.lineOne, display.lineTwo]);
    expect([one.childElementCount, two.childElementCount]).toEqual([0, 0]);
    expect(one.closest('[aria-hidden="true"]')).not.toBeNull();
    const spoken = inShadow(display, '[role="status"]');
    expect(spoken.textContent).toBe('');
    vi.advanceTimersByTime(SPOKEN_SETTLE_MS);
    expect(spoken.textContent).toBe('ABCDEFGHIJKLMNO. Level 50%');

    // Many changes within the settling time are spoken once, as they end.
    for (const text of ['Bar 001', 'Bar 002', 'Bar 003']) {
      display.lineTwo = text;
      await display.updateComplete;
    }
    vi.advanceTimersByTime(SPOKEN_SETTLE_MS);
    expect(spoken.textContent).toBe('ABCDEFGHIJKLMNO. Bar 003');
  });

  it('follows a stream of changes in step with them, at most every settling time, and takes the last once still', async () => {
    vi.useFakeTimers();
    const display = await mount<DisplayPanel>('velka-display');
    display.lineOneMirrored = true;
    const spoken = inShadow(display, '[role="status"]');
    const heard: string[] = [];
    // A counter the instrument redraws every 50 ms for 1.2 s.
    for (let bar = 0; bar < 24; bar++) {
      display.lineOne = `Bar ${bar}`;
      await display.updateComplete;
      if (spoken.textContent !== heard.at(-1)) heard.push(spoken.textContent ?? '');
      vi.advanceTimersByTime(50);
    }
    expect(heard).toEqual(['', 'Bar 10', 'Bar 20']);
    vi.advanceTimersByTime(SPOKEN_SETTLE_MS);
    expect(spoken.textContent).toBe('Bar 23');
  });

  it.each([
    { mirrored: true, text: FULL, shape: 'cells' },
    { mirrored: true, text: BLANKS, shape: 'cells' },
    { mirrored: false, text: 'Searching...', shape: 'status' },
  ])('draws line one "$text" as $shape', async ({ mirrored, text, shape }) => {
    const display = await mount<DisplayPanel>('velka-display');
    display.lineOneMirrored = mirrored;
    display.lineOne = text;
    await display.updateComplete;
    const line = inShadow(display, '[data-line="1"]');
    expect(line.classList.contains(shape)).toBe(true);
    expect(line.textContent).toBe(text);
  });

  it('sizes a status text longer than sixteen cells by its own length', async () => {
    const display = await mount<DisplayPanel>('velka-display');
    display.lineOne = 'Bluetooth : Apagado';
    await display.updateComplete;
    expect(inShadow(display, '[data-line="1"]').style.getPropertyValue('--chars')).toBe('19');
  });
});

describe('the lock control', () => {
  it('locks on a click, tells the page, and unlocks only when held', async () => {
    vi.useFakeTimers();
    const control = await mount<TouchLockButton>('velka-touch-lock');
    const told: boolean[] = [];
    document.addEventListener(LockChangeEvent.type, (event) => told.push((event as LockChangeEvent).locked));
    const button = inShadow(control, 'button');
    expect(button.getAttribute('aria-label')).toBe('Lock');
    button.click();
    await control.updateComplete;
    expect([control.locked, button.getAttribute('aria-pressed')]).toEqual([true, 'true']);

    button.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, bubbles: true }));
    button.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 1, bubbles: true }));
    button.click();
    await control.updateComplete;
    expect(control.locked).toBe(true);
    expect(inShadow(control, '[role="status"]').textContent?.trim()).toBe('Hold to unlock');

    button.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 2, bubbles: true }));
    vi.advanceTimersByTime(UNLOCK_HOLD_MS);
    button.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 2, bubbles: true }));
    button.click();
    await control.updateComplete;
    expect([control.locked, button.getAttribute('aria-pressed')]).toEqual([false, 'false']);
    expect(told).toEqual([true, false]);
  });
});
