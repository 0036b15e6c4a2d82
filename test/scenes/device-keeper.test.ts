import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Scene } from '../../src/storage/scene';
import { DeviceKeeper, StorageTrouble } from '../../src/storage/device-keeper';
import { EMPTY_RECORD, RecordProblem } from '../../src/storage/record';
import { IndexedDbRecordStore, MemoryRecordStore, STORE_TIMEOUT_MS, type RecordStore } from '../../src/storage/record-store';

const INTRO: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
const STORED = { ...EMPTY_RECORD, scenes: [INTRO], favourites: [25] };

/** A store that fails as the device's storage can: on reading, on writing, or both. */
class FailingStore extends MemoryRecordStore implements RecordStore {
  constructor(
    value: unknown,
    private readonly fails: { read?: boolean; write?: boolean },
  ) {
    super(value);
  }

  override read(): Promise<unknown> {
    return this.fails.read ? Promise.reject(new DOMException('private mode', 'InvalidStateError')) : super.read();
  }

  override write(record: unknown): Promise<void> {
    return this.fails.write ? Promise.reject(new DOMException('quota', 'QuotaExceededError')) : super.write(record);
  }
}

function keeper(store: RecordStore) {
  const troubles: StorageTrouble[] = [];
  return { keeper: new DeviceKeeper(store, (trouble) => troubles.push(trouble)), troubles };
}

describe('the device keeper', () => {
  it('starts empty on a new device, and writes each change whole', async () => {
    const store = new MemoryRecordStore();
    const { keeper: k, troubles } = keeper(store);
    expect(await k.load()).toEqual(EMPTY_RECORD);
    expect(k.update({ scenes: [INTRO] })).toBeUndefined();
    expect(k.update({ recents: [3, 25] })).toBeUndefined();
    await k.settled();
    expect(store.stored).toEqual({ ...EMPTY_RECORD, scenes: [INTRO], recents: [3, 25] });
    expect(troubles).toEqual([]);
  });

  it('reads what an earlier run stored', async () => {
    const { keeper: k } = keeper(new MemoryRecordStore(STORED));
    expect(await k.load()).toEqual(STORED);
  });

  it('refuses a change that would make an invalid record, and keeps the record as it was', async () => {
    const store = new MemoryRecordStore(STORED);
    const { keeper: k } = keeper(store);
    await k.load();
    expect(k.update({ favourites: [25, 200] })).toBe(RecordProblem.outOfRange);
    expect(k.update({ recents: [1, 1] })).toBe(RecordProblem.notSetList);
    await k.settled();
    expect(k.current).toEqual(STORED);
    expect(store.stored).toEqual(STORED);
  });

  it.each([
    { case: 'cannot be read (private browsing)', fails: { read: true }, trouble: StorageTrouble.unavailable, loaded: EMPTY_RECORD },
    { case: 'refuses writes (quota full)', fails: { write: true }, trouble: StorageTrouble.unavailable, loaded: STORED },
    { case: 'fails both ways', fails: { read: true, write: true }, trouble: StorageTrouble.unavailable, loaded: EMPTY_RECORD },
  ])('goes on in memory when the store $case, and says so once', async ({ fails, trouble, loaded }) => {
    const store = new FailingStore(STORED, fails);
    const { keeper: k, troubles } = keeper(store);
    expect(await k.load()).toEqual(loaded);
    for (const n of [1, 2, 3]) k.update({ favourites: [n] });
    await k.settled();
    expect(k.current.favourites).toEqual([3]);
    expect(troubles).toEqual([trouble]);
    expect(k.trouble).toBe(trouble);
    expect(store.stored).toEqual(STORED);
  });

  it.each([
    { case: 'damaged', stored: { version: 1, scenes: 'oops' } },
    { case: 'written by a later version', stored: { ...STORED, version: 2, colours: ['red'] } },
    { case: 'not an object', stored: 'velka' },
  ])('never writes over a record it cannot read ($case)', async ({ stored }) => {
    const store = new MemoryRecordStore(stored);
    const { keeper: k, troubles } = keeper(store);
    expect(await k.load()).toEqual(EMPTY_RECORD);
    k.update({ scenes: [INTRO] });
    await k.settled();
    expect(k.current.scenes).toEqual([INTRO]);
    expect(store.stored).toEqual(stored);
    expect(troubles).toEqual([StorageTrouble.unreadable]);
  });

  it('reads the store once however often it is asked', async () => {
    const store = new MemoryRecordStore(STORED);
    const read = vi.spyOn(store, 'read');
    const { keeper: k } = keeper(store);
    await Promise.all([k.load(), k.load()]);
    await k.load();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('the IndexedDB store', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('rejects where there is no IndexedDB at all', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(new IndexedDbRecordStore().read()).rejects.toThrow();
  });

  it('rejects in time when the database never opens (blocked by another tab)', async () => {
    vi.useFakeTimers();
    // An open request that never succeeds, fails or unblocks.
    vi.stubGlobal('indexedDB', { open: () => ({}) });
    const read = new IndexedDbRecordStore().read();
    const outcome = read.then(() => 'read', () => 'rejected');
    await vi.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
    expect(await outcome).toBe('rejected');
  });
});
