import { describe, expect, it } from 'vitest';
import { NativeRecordStore, RECORD_MOVED_KEY, RECORD_PREFERENCE_KEY, type NativePreferences } from '../src/platform/native-record-store';
import { MemoryRecordStore, type RecordStore } from '../src/storage/record-store';

function preferences(initial: Record<string, string> = {}): NativePreferences & { saved: Map<string, string> } {
  const saved = new Map(Object.entries(initial));
  return {
    saved,
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => void saved.set(key, value),
  };
}

const record = (name: string): unknown => ({ version: 1, scenes: [{ name }] });
const failing: RecordStore = { read: () => Promise.reject(new Error('IndexedDB did not answer')), update: () => Promise.reject(new Error('no')) };

describe('the phone apps’ record store', () => {
  it('moves the WebView’s record over once, and never again', async () => {
    const prefs = preferences();
    const webView = new MemoryRecordStore(record('Intro'));
    expect(await new NativeRecordStore(prefs, webView).read()).toEqual(record('Intro'));
    expect(prefs.saved.get(RECORD_MOVED_KEY)).toBeDefined();
    // A later start, with the WebView's storage still holding (or re-growing) an old copy.
    await webView.update(() => record('Stale'));
    expect(await new NativeRecordStore(prefs, webView).read()).toEqual(record('Intro'));
  });

  it('changes by read-modify-write, one change after another; a change that throws stores nothing', async () => {
    const prefs = preferences({ [RECORD_MOVED_KEY]: 'yes', [RECORD_PREFERENCE_KEY]: JSON.stringify({ count: 0 }) });
    const store = new NativeRecordStore(prefs, failing);
    const add = (stored: unknown): unknown => ({ count: (stored as { count: number }).count + 1 });
    await Promise.all([store.update(add), store.update(add), store.update(add)]);
    await expect(store.update(() => {
      throw new Error('not a record');
    })).rejects.toThrow();
    expect(await store.read()).toEqual({ count: 3 });
    expect(await store.persist()).toBe(true);
  });

  it('fails the read while the WebView’s record cannot be read, and moves it on a later try', async () => {
    const prefs = preferences();
    let answers = false;
    const webView: RecordStore = { read: () => (answers ? Promise.resolve(record('Intro')) : failing.read()), update: failing.update };
    const store = new NativeRecordStore(prefs, webView);
    await expect(store.read()).rejects.toThrow();
    expect(prefs.saved.size).toBe(0);
    answers = true;
    expect(await store.read()).toEqual(record('Intro'));
  });
});
