import { describe, expect, it } from 'vitest';
import { LanguageSwitch, type LanguagePlatform } from '../src/l10n/language-switch';
import type { Locale } from '../src/l10n/locale';
import { Translations } from '../src/l10n/translations';

/** A platform whose tables arrive (or fail) when the test says, recording what was saved and applied. */
class FakeLanguages implements LanguagePlatform {
  inForce: Locale = 'en';
  keeps = true;
  readonly saved: Locale[] = [];
  readonly applied: Locale[] = [];
  readonly loads: Locale[] = [];
  private readonly waiting = new Map<Locale, { arrive(): void; fail(): void }>();

  current(): Locale {
    return this.inForce;
  }

  load(locale: Locale): Promise<Translations> {
    this.loads.push(locale);
    return new Promise((resolve, reject) => {
      this.waiting.set(locale, {
        arrive: () => resolve(Translations.empty(locale)),
        fail: () => reject(new Error(`no ${locale} table`)),
      });
    });
  }

  apply(translations: Translations): void {
    this.applied.push(translations.locale);
    this.inForce = translations.locale;
  }

  save(locale: Locale): boolean {
    if (this.keeps) this.saved.push(locale);
    return this.keeps;
  }

  async arrive(locale: Locale): Promise<void> {
    this.waiting.get(locale)?.arrive();
    await Promise.resolve();
    await Promise.resolve();
  }

  async fail(locale: Locale): Promise<void> {
    this.waiting.get(locale)?.fail();
    await Promise.resolve();
    await Promise.resolve();
  }
}

function languageSwitch(): { languages: LanguageSwitch; platform: FakeLanguages; changes: () => number } {
  const platform = new FakeLanguages();
  let changes = 0;
  const languages = new LanguageSwitch(platform, () => {
    changes += 1;
  });
  return { languages, platform, changes: () => changes };
}

type Step = { choose: Locale } | { arrive: Locale } | { fail: Locale };

describe('picking a language', () => {
  it.each<{ name: string; steps: Step[]; inForce: Locale; shown: Locale; saved: Locale[]; failed?: Locale }>([
    { name: 'its table arrives: saved, then in force', steps: [{ choose: 'de' }, { arrive: 'de' }], inForce: 'de', shown: 'de', saved: ['de'] },
    { name: 'shown as picked while its table is on its way', steps: [{ choose: 'de' }], inForce: 'en', shown: 'de', saved: [] },
    { name: 'its table fails: nothing changes, nothing saved', steps: [{ choose: 'de' }, { fail: 'de' }], inForce: 'en', shown: 'en', saved: [], failed: 'de' },
    {
      name: 'a failed language picked again and arriving',
      steps: [{ choose: 'fr' }, { fail: 'fr' }, { choose: 'fr' }, { arrive: 'fr' }],
      inForce: 'fr',
      shown: 'fr',
      saved: ['fr'],
    },
    {
      name: 'a second pick before the first table: the first one arriving late is dropped',
      steps: [{ choose: 'de' }, { choose: 'it' }, { arrive: 'it' }, { arrive: 'de' }],
      inForce: 'it',
      shown: 'it',
      saved: ['it'],
    },
    {
      name: 'a second pick before the first table: the first one failing late says nothing',
      steps: [{ choose: 'de' }, { choose: 'es' }, { fail: 'de' }],
      inForce: 'en',
      shown: 'es',
      saved: [],
    },
    {
      name: 'back to the language in force while another loads: the other one is dropped',
      steps: [{ choose: 'de' }, { choose: 'en' }, { arrive: 'de' }],
      inForce: 'en',
      shown: 'en',
      saved: [],
    },
  ])('$name', async ({ steps, inForce, shown, saved, failed }) => {
    const { languages, platform } = languageSwitch();
    for (const step of steps) {
      if ('choose' in step) languages.choose(step.choose);
      else if ('arrive' in step) await platform.arrive(step.arrive);
      else await platform.fail(step.fail);
    }
    expect(platform.inForce).toBe(inForce);
    expect(languages.shown).toBe(shown);
    expect(platform.saved).toEqual(saved);
    expect(platform.applied).toEqual(inForce === 'en' ? [] : [inForce]);
    expect(languages.failed).toBe(failed);
  });

  it('the language in force loads nothing and changes nothing', () => {
    const { languages, platform } = languageSwitch();
    languages.choose('en');
    expect([platform.loads, platform.saved, platform.applied]).toEqual([[], [], []]);
    expect(languages.pending).toBeUndefined();
  });

  it('saves before putting in force, so the new language is already the saved one when the app renders again', async () => {
    const { languages, platform } = languageSwitch();
    const order: string[] = [];
    platform.save = (locale) => (order.push(`save ${locale}`), true);
    const apply = platform.apply.bind(platform);
    platform.apply = (translations) => (order.push(`apply ${translations.locale}`), apply(translations));
    languages.choose('fr');
    await platform.arrive('fr');
    expect(order).toEqual(['save fr', 'apply fr']);
  });

  it('in a browser that keeps nothing, still puts the language in force and says it is not saved', async () => {
    const { languages, platform } = languageSwitch();
    platform.keeps = false;
    languages.choose('it');
    await platform.arrive('it');
    expect([platform.inForce, languages.unsaved]).toEqual(['it', true]);
    platform.keeps = true;
    languages.choose('de');
    await platform.arrive('de');
    expect([platform.inForce, languages.unsaved]).toEqual(['de', false]);
  });

  it('tells the view at the pick, and again when the table is in or has failed', async () => {
    const { languages, platform, changes } = languageSwitch();
    languages.choose('de');
    expect(changes()).toBe(1);
    await platform.arrive('de');
    expect(changes()).toBe(2);
    languages.choose('fr');
    await platform.fail('fr');
    expect(changes()).toBe(4);
  });
});
