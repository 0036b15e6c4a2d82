import { describe, expect, it } from 'vitest';
import { NativeRecordStore, RECORD_MOVED_KEY, type NativePreferences } from '../src/platform/native-record-store';
import { MemoryRecordStore, StaleRecord, type RecordStore } from '../src/storage/record-store';

function preferences(initial: Record<string, string> = {}): NativePreferences & { saved: Map<string, string> } {
  const saved = new Map(Object.entries(initial));
  return {
    saved,
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => void saved.set(key, value),
  };
}

const record = (name: string): unknown => ({ version: 1, scenes: [{ name }] });
const failing: RecordStore = { read: () => Promise.reject(new Error('IndexedDB did not answer')), write: () => Promise.reject(new Error('no')) };

describe('the phone apps’ record store', () => {
  it('moves the WebView’s record over once, and never again', async () => {
    const prefs = preferences();
    const webView = new MemoryRecordStore(record('Intro'));
    expect((await new NativeRecordStore(prefs, webView).read()).value).toEqual(record('Intro'));
    expect(prefs.saved.get(RECORD_MOVED_KEY)).toBeDefined();
    // A later start, with the WebView's storage still holding (or re-growing) an old copy.
    await webView.write(JSON.stringify(record('Intro')), 1, record('Stale') as Record<string, unknown>);
    expect((await new NativeRecordStore(prefs, webView).read()).value).toEqual(record('Intro'));
  });

  it('moves nothing where the WebView kept nothing, and never moves over a record the preferences hold', async () => {
    const empty = preferences();
    expect(await new NativeRecordStore(empty, new MemoryRecordStore()).read()).toEqual({ value: undefined, revision: null });
    expect([...empty.saved.keys()]).toEqual(['velka-record-moved']);
    // The mark was lost (the app was closed as it moved the record): what the preferences hold stays.
    const held = preferences({ 'velka-record': JSON.stringify(record('Kept')) });
    expect((await new NativeRecordStore(held, new MemoryRecordStore(record('Old'))).read()).value).toEqual(record('Kept'));
    expect(held.saved.get('velka-record-moved')).toBe('yes');
  });

  it('writes one call after another, each only over the revision it was based on', async () => {
    const prefs = preferences({ [RECORD_MOVED_KEY]: 'yes' });
    const store = new NativeRecordStore(prefs, failing);
    const { revision: nothing } = await store.read();
    expect(nothing).toBeNull();
    // Two writes based on the one read: the first goes through, the second finds it stale and stores nothing.
    const writes = [store.write(nothing, 11, { version: 4, count: 1 }), store.write(nothing, 12, { version: 4, count: 2 })];
    await expect(writes[0]).resolves.toBeUndefined();
    await expect(writes[1]).rejects.toBeInstanceOf(StaleRecord);
    await store.write(11, 13, { count: 3 });
    expect(await store.read()).toEqual({ value: { version: 4, count: 3 }, revision: 13 });
    expect(await store.persist()).toBe(true);
  });

  it('fails the read while the WebView’s record cannot be read, and moves it on a later try', async () => {
    const prefs = preferences();
    let answers = false;
    const webView: RecordStore = { read: () => (answers ? Promise.resolve({ value: record('Intro'), revision: null }) : failing.read()), write: failing.write };
    const store = new NativeRecordStore(prefs, webView);
    await expect(store.read()).rejects.toThrow();
    expect(prefs.saved.size).toBe(0);
    answers = true;
    expect((await store.read()).value).toEqual(record('Intro'));
  });
});
