import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Scene } from '../../src/storage/scene';
import { DeviceKeeper, RETRY_DELAYS_MS, StorageTrouble, type RecordChannel } from '../../src/storage/device-keeper';
import { EMPTY_RECORD, RecordProblem, type StoredRecord } from '../../src/storage/record';
import { IndexedDbRecordStore, MemoryRecordStore, STORE_TIMEOUT_MS, type RecordStore } from '../../src/storage/record-store';

const INTRO: Scene = { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
const STORED = { ...EMPTY_RECORD, scenes: [INTRO], favourites: [25] };

/** A store whose reads fail (it cannot open), or whose first `writeFailures` writes fail. */
class FailingStore extends MemoryRecordStore implements RecordStore {
  constructor(
    value: unknown,
    private readonly fails: { read?: boolean; writeFailures?: number },
  ) {
    super(value);
  }

  override read(): Promise<unknown> {
    return this.fails.read ? Promise.reject(new DOMException('private mode', 'InvalidStateError')) : super.read();
  }

  override update(change: (stored: unknown) => unknown): Promise<unknown> {
    if ((this.fails.writeFailures ?? 0) === 0) return super.update(change);
    this.fails.writeFailures = (this.fails.writeFailures ?? 0) - 1;
    return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
  }
}

/** The windows of one browser, as BroadcastChannel links them: a post reaches every other window. */
class Windows {
  private readonly heard: (() => void)[] = [];

  channel(): RecordChannel {
    let mine: (() => void) | undefined;
    return {
      post: () => this.heard.filter((h) => h !== mine).forEach((h) => h()),
      listen: (heard) => {
        mine = heard;
        this.heard.push(heard);
      },
    };
  }
}

function keeper(store: RecordStore, channel?: RecordChannel) {
  const k = new DeviceKeeper(store, channel);
  const troubles: (StorageTrouble | undefined)[] = [];
  k.subscribe(() => {
    if (troubles.at(-1) !== k.trouble) troubles.push(k.trouble);
  });
  return { keeper: k, troubles };
}

const addFavourite = (n: number) => (record: StoredRecord) => ({ favourites: [...record.favourites, n] });

describe('the device keeper', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts empty on a new device, and writes each change', async () => {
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

  it('lands changes made before the read on the stored record instead of writing over it', async () => {
    const store = new MemoryRecordStore(STORED);
    const { keeper: k } = keeper(store);
    k.update(addFavourite(7));
    k.update({ pedalSteps: true });
    await k.load();
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, favourites: [25, 7], pedalSteps: true });
  });

  it('lets two windows change one record without erasing each other, and each follows the other', async () => {
    const store = new MemoryRecordStore(STORED);
    const windows = new Windows();
    const { keeper: app } = keeper(store, windows.channel());
    const { keeper: tab } = keeper(store, windows.channel());
    await Promise.all([app.load(), tab.load()]);
    tab.update({ scenes: [INTRO, { ...INTRO, name: 'Outro' }] });
    app.update(addFavourite(3));
    await Promise.all([app.settled(), tab.settled()]);
    const both = { ...STORED, scenes: [INTRO, { ...INTRO, name: 'Outro' }], favourites: [25, 3] };
    expect(store.stored).toEqual(both);
    await vi.waitFor(() => expect([app.current, tab.current]).toEqual([both, both]));
  });

  it('goes on in memory when the store cannot be opened, and says so', async () => {
    const store = new FailingStore(STORED, { read: true });
    const { keeper: k, troubles } = keeper(store);
    expect(await k.load()).toEqual(EMPTY_RECORD);
    for (const n of [1, 2, 3]) k.update({ favourites: [n] });
    await k.settled();
    expect(k.current.favourites).toEqual([3]);
    expect(troubles).toEqual([StorageTrouble.unavailable]);
    expect(store.stored).toEqual(STORED);
  });

  it('tries a failed write again, later each time, and clears the notice once it went through', async () => {
    vi.useFakeTimers();
    const store = new FailingStore(STORED, { writeFailures: 2 });
    const { keeper: k, troubles } = keeper(store);
    await k.load();
    k.update({ favourites: [1] });
    await k.settled();
    expect(k.trouble).toBe(StorageTrouble.retrying);
    k.update({ recents: [2] });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(store.stored).toEqual(STORED);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 1);
    expect(store.stored).toEqual(STORED);
    await vi.advanceTimersByTimeAsync(1);
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, favourites: [1], recents: [2] });
    expect(troubles).toEqual([StorageTrouble.retrying, undefined]);
  });

  it.each([
    { case: 'damaged', stored: { version: 1, scenes: [INTRO, { name: '' }, 'oops'], favourites: 'x' }, kept: [INTRO] },
    { case: 'written by a later version', stored: { ...STORED, version: 3, colours: ['red'] }, kept: [INTRO] },
    { case: 'not an object', stored: 'velka', kept: [] },
  ])('never writes over a record it cannot read ($case), and keeps its valid scenes to export', async ({ stored, kept }) => {
    const store = new MemoryRecordStore(stored);
    const { keeper: k, troubles } = keeper(store);
    expect((await k.load()).scenes).toEqual(kept);
    k.update({ scenes: [INTRO, INTRO] });
    await k.settled();
    expect(k.current.scenes).toEqual([INTRO, INTRO]);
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
