// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALE_PREFERENCE_KEY, webPreferences } from '../src/platform/preferences';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the saved language', () => {
  it('is written as given and read back under "locale"', () => {
    expect(webPreferences.write(LOCALE_PREFERENCE_KEY, 'de')).toBe(true);
    expect([localStorage.getItem('locale'), webPreferences.read(LOCALE_PREFERENCE_KEY)]).toEqual(['de', 'de']);
  });

  it('is neither written nor read where the browser keeps nothing, and nothing throws', () => {
    const refuse = (): never => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(refuse);
    vi.spyOn(window.localStorage, 'getItem').mockImplementation(refuse);
    expect(webPreferences.write(LOCALE_PREFERENCE_KEY, 'fr')).toBe(false);
    expect(webPreferences.read(LOCALE_PREFERENCE_KEY)).toBeNull();
  });
});
