import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuSectionState } from '../../src/widgets/menu-section-state';
import { FakeLink } from './fake-link';

const REST = ['transparent', 'white'];
const FLASH = ['rgba(255, 255, 255, 0.8)', 'black'];

function colours(state: MenuSectionState): string[] {
  return [state.fillColor, state.textColor];
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the menu button', () => {
  it('flashes black on white for 100 ms and writes Menu', () => {
    const link = new FakeLink();
    const state = new MenuSectionState(link, link.requestRebuild);
    expect(colours(state)).toEqual(REST);
    state.tap();
    expect(colours(state)).toEqual(FLASH);
    expect(link.written).toEqual([[24]]);
    vi.advanceTimersByTime(99);
    expect(colours(state)).toEqual(FLASH);
    vi.advanceTimersByTime(1);
    expect(colours(state)).toEqual(REST);
    expect(link.rebuilds).toBe(2);
  });

  it('two taps within 100 ms write twice and the first tap ends the flash', () => {
    const link = new FakeLink();
    const state = new MenuSectionState(link, link.requestRebuild);
    state.tap();
    vi.advanceTimersByTime(60);
    state.tap();
    vi.advanceTimersByTime(40);
    expect(colours(state)).toEqual(REST);
    expect(link.written).toEqual([[24], [24]]);
  });

  it.each([
    ['not linked', new FakeLink(false)],
    ['linked, not yet heard from after Start', Object.assign(new FakeLink(), { ready: false })],
  ])('with the instrument away (%s) takes no tap: no flash, nothing written', (_, link) => {
    const state = new MenuSectionState(link, link.requestRebuild);
    state.tap();
    expect(colours(state)).toEqual(REST);
    expect(link.written).toEqual([]);
  });

  it('a flash that ends after the element left the screen changes nothing', () => {
    const link = new FakeLink();
    const state = new MenuSectionState(link, link.requestRebuild);
    state.tap();
    state.detach();
    vi.advanceTimersByTime(100);
    expect(colours(state)).toEqual(FLASH);
  });
});
