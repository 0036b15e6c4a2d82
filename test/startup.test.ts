import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWithRetry } from '../src/app/load-with-retry';
import { startupErrorText } from '../src/app/startup-texts';
import { SUPPORTED_LOCALES } from '../src/l10n/locale';
import { LoadFailure, loadTranslations, TABLE_GIVE_UP_MS, TABLE_TIMEOUT_MS, TranslationLoadError, type Fetcher } from '../src/l10n/translations';

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** A load whose every attempt the test settles by hand. */
function scriptedLoad() {
  const attempts: { ok(value: string): void; fail(error: Error): void; signal: AbortSignal }[] = [];
  const load = (signal: AbortSignal): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      attempts.push({ ok: resolve, fail: reject, signal });
    });
  return { attempts, load };
}

const PATIENCE = { ms: 8000, error: () => new Error('slow') };

describe('loading with retry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands each failure and a retry to the view, and resolves with the first load that succeeds', async () => {
    const { attempts, load } = scriptedLoad();
    const failures: string[] = [];
    let retry: (() => void) | undefined;
    let result: string | undefined;
    void loadWithRetry(
      load,
      (error, again) => {
        failures.push((error as Error).message);
        retry = again;
      },
      PATIENCE,
    ).then((value) => {
      result = value;
    });
    expect(attempts).toHaveLength(1);
    attempts[0].fail(new Error('offline'));
    await settle();
    expect(failures).toEqual(['offline']);
    // Nothing is tried again until the user asks.
    expect(attempts).toHaveLength(1);

    retry?.();
    attempts[1].fail(new Error('damaged'));
    await settle();
    expect(failures).toEqual(['offline', 'damaged']);

    retry?.();
    attempts[2].ok('table');
    await settle();
    expect(result).toBe('table');
    expect(failures).toHaveLength(2);
  });

  it('ignores a retry while the latest load is within its patience', async () => {
    const { attempts, load } = scriptedLoad();
    let retry: (() => void) | undefined;
    void loadWithRetry(
      load,
      (_error, again) => {
        retry = again;
      },
      PATIENCE,
    );
    attempts[0].fail(new Error('offline'));
    await settle();
    retry?.();
    retry?.();
    retry?.();
    expect(attempts).toHaveLength(2);
    attempts[1].fail(new Error('offline'));
    await settle();
    retry?.();
    expect(attempts).toHaveLength(3);
  });

  it.each([
    { arrives: 'the first request, after 9 s, with no Retry', retries: 0, winner: 0 },
    { arrives: 'the first request, after a Retry started a second one', retries: 1, winner: 0 },
    { arrives: "the Retry's request", retries: 1, winner: 1 },
  ])('a slow table is shown as not arrived after 8 s, and still starts the app when $arrives arrives', async ({ retries, winner }) => {
    vi.useFakeTimers();
    const { attempts, load } = scriptedLoad();
    const failures: string[] = [];
    let retry: (() => void) | undefined;
    let result: string | undefined;
    void loadWithRetry(
      load,
      (error, again) => {
        failures.push((error as Error).message);
        retry = again;
      },
      PATIENCE,
    ).then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(7999);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(['slow']);
    for (let i = 0; i < retries; i += 1) retry?.();
    expect(attempts).toHaveLength(1 + retries);
    expect(attempts.map((a) => a.signal.aborted)).toEqual(attempts.map(() => false));
    await vi.advanceTimersByTimeAsync(1000);
    attempts[winner].ok(`table ${winner}`);
    await settle();
    expect(result).toBe(`table ${winner}`);
    // The requests that lost are dropped, and nothing is shown any more.
    expect(attempts.map((a) => a.signal.aborted)).toEqual(attempts.map((_, i) => i !== winner));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failures).toEqual(['slow']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows only the latest load's failure: the Retry on screen belongs to it", async () => {
    vi.useFakeTimers();
    const { attempts, load } = scriptedLoad();
    const failures: string[] = [];
    let retry: (() => void) | undefined;
    void loadWithRetry(
      load,
      (error, again) => {
        failures.push((error as Error).message);
        retry = again;
      },
      PATIENCE,
    );
    await vi.advanceTimersByTimeAsync(8000);
    retry?.();
    attempts[0].fail(new Error('given up'));
    await settle();
    expect(failures).toEqual(['slow']);
    attempts[1].fail(new Error('damaged'));
    await settle();
    expect(failures).toEqual(['slow', 'damaged']);
  });
});

describe('a table that does not come', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const never = new Promise<never>(() => undefined);
  it.each<[string, (signals: AbortSignal[]) => Fetcher]>([
    [
      'a request that is never answered',
      (signals) => async (_path, signal) => {
        signals.push(signal);
        return never;
      },
    ],
    [
      'a body that stops half-way',
      (signals) => async (_path, signal) => {
        signals.push(signal);
        return { ok: true, status: 200, text: () => never };
      },
    ],
  ])('gives up on %s after the time limit, and drops the request', async (_name, fetcherOf) => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    let outcome: unknown;
    void loadTranslations('fr', fetcherOf(signals)).catch((error: unknown) => {
      outcome = error;
    });
    await vi.advanceTimersByTimeAsync(TABLE_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TranslationLoadError);
    expect((outcome as TranslationLoadError).failure).toBe(LoadFailure.unreachable);
    expect(startupErrorText('fr', outcome).reason).toMatch(/n'ont pas pu être chargés/);
    expect(startupErrorText('fr', outcome).detail).toBe('assets/l10n/fr.json');
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('drops the request when the caller aborts it, and gives up only at its own time limit', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const outside = new AbortController();
    const outcome = loadTranslations(
      'it',
      async (_path, signal) => {
        signals.push(signal);
        return never;
      },
      TABLE_GIVE_UP_MS,
      outside.signal,
    ).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(TABLE_TIMEOUT_MS);
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    outside.abort();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(TABLE_GIVE_UP_MS);
    expect(await outcome).toBeInstanceOf(TranslationLoadError);
  });

  it('leaves no timer behind once the table is in', async () => {
    vi.useFakeTimers();
    const table = await loadTranslations('en', async () => ({ ok: true, status: 200, text: async () => '{"Close": "Close"}' }));
    expect(table.tr('Close')).toBe('Close');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the start-up error text', () => {
  const failing = (status: number, body = ''): Fetcher => async () => ({ ok: status === 200, status, text: async () => body });
  const errorOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

  it.each([
    { name: 'a missing table', fetcher: failing(404), reason: /could not be loaded/, detail: 'assets/l10n/en.json · HTTP 404' },
    { name: 'a server error', fetcher: failing(503), reason: /could not be loaded/, detail: 'assets/l10n/en.json · HTTP 503' },
    {
      name: 'no network',
      fetcher: (async () => {
        throw new TypeError('Failed to fetch');
      }) satisfies Fetcher,
      reason: /could not be loaded/,
      detail: 'assets/l10n/en.json',
    },
    { name: 'broken JSON', fetcher: failing(200, '{"Close": '), reason: /arrived damaged/, detail: 'assets/l10n/en.json' },
    { name: 'not a table', fetcher: failing(200, '[]'), reason: /arrived damaged/, detail: 'assets/l10n/en.json' },
  ])('says what failed for $name', async ({ fetcher, reason, detail }) => {
    const text = startupErrorText('en', await errorOf(loadTranslations('en', fetcher)));
    expect(text.headline).toBe('The remote could not start.');
    expect(text.reason).toMatch(reason);
    expect(text.detail).toBe(detail);
    expect(text.retry).toBe('Retry');
  });

  it('says an unexpected error as a table that did not arrive, with its own text as the detail', () => {
    const text = startupErrorText('de', new Error('boom'));
    expect(text.reason).toMatch(/nicht geladen werden/);
    expect(text.detail).toBe('boom');
  });

  it('has its own sentences in every language, none left in English', async () => {
    const missing = await errorOf(loadTranslations('en', failing(404)));
    const damaged = await errorOf(loadTranslations('en', failing(200, 'null')));
    const failures = [missing, damaged];
    const english = failures.map((failure) => startupErrorText('en', failure));
    for (const locale of SUPPORTED_LOCALES.filter((code) => code !== 'en')) {
      const texts = failures.map((failure) => startupErrorText(locale, failure));
      for (const [i, text] of texts.entries()) {
        expect([text.headline, text.reason, text.retry].every((part) => part.trim() !== '')).toBe(true);
        expect([text.headline === english[i].headline, text.reason === english[i].reason, text.retry === english[i].retry]).toEqual([
          false,
          false,
          false,
        ]);
      }
      expect(new Set(texts.map((text) => text.reason)).size).toBe(failures.length);
    }
  });
});
