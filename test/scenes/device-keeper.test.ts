import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceKeeper, READ_PATIENCE_MS, STORE_RETRY_DELAYS_MS, StorageTrouble } from '../../src/storage/device-keeper';
import { EMPTY_RECORD, RecordProblem, type StoredRecord, type StoredScene } from '../../src/storage/record';
import { IndexedDbRecordStore, MemoryRecordStore, NoStore, STORE_TIMEOUT_MS, StoreRefused, type RecordStore, type Revision, type Snapshot } from '../../src/storage/record-store';

const INTRO: StoredScene = { id: 1, name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 };
const OUTRO: StoredScene = { ...INTRO, id: 2, name: 'Outro' };
const STORED = { ...EMPTY_RECORD, scenes: [INTRO], favourites: [25] };

/** A store whose first `readFailures` reads fail (it cannot open yet), or whose first `writeFailures` writes fail. */
class FailingStore extends MemoryRecordStore implements RecordStore {
  writes = 0;

  constructor(
    value: unknown,
    private readonly fails: { readFailures?: number; writeFailures?: number },
  ) {
    super(value);
  }

  override read(): Promise<Snapshot> {
    if ((this.fails.readFailures ?? 0) === 0) return super.read();
    this.fails.readFailures = (this.fails.readFailures ?? 0) - 1;
    return Promise.reject(new DOMException('busy', 'UnknownError'));
  }

  override write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void> {
    this.writes += 1;
    if ((this.fails.writeFailures ?? 0) === 0) return super.write(basedOn, revision, fields);
    this.fails.writeFailures = (this.fails.writeFailures ?? 0) - 1;
    return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
  }
}

function keeper(store: RecordStore) {
  const k = new DeviceKeeper(store);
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

  it('reads what an earlier run stored, and writes an earlier version\'s record whole in this one\'s shape', async () => {
    const store = new MemoryRecordStore({ version: 1, scenes: [{ name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 }], favourites: [25], recents: [], pedalSteps: false });
    const { keeper: k } = keeper(store);
    expect(await k.load()).toEqual(STORED);
    k.update({ pedalSteps: true });
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, pedalSteps: true });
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

  it('reads nothing before it is asked to', async () => {
    const store = new MemoryRecordStore(STORED);
    const read = vi.spyOn(store, 'read');
    const k = new DeviceKeeper(store);
    k.update({ pedalSteps: true });
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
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

  it('writes nothing over a record another window stored since: it reads that one and makes its edits on it', async () => {
    const store = new MemoryRecordStore(STORED);
    const { keeper: k } = keeper(store);
    const told = vi.fn();
    await k.load();
    k.subscribe(told);
    // Another window, which read the same revision, wrote first.
    const other = new DeviceKeeper(store);
    await other.load();
    other.update(addFavourite(9));
    await other.settled();
    k.update(addFavourite(7));
    k.update({ pedalSteps: true });
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, favourites: [25, 9, 7], pedalSteps: true });
    expect(k.current).toEqual(store.stored);
    expect(told).toHaveBeenCalled();
  });

  it('goes on in memory where there is no store at all, and says so at once', async () => {
    const store = new MemoryRecordStore(STORED);
    vi.spyOn(store, 'read').mockRejectedValue(new NoStore());
    const { keeper: k, troubles } = keeper(store);
    expect(await k.load()).toEqual(EMPTY_RECORD);
    for (const n of [1, 2, 3]) k.update({ favourites: [n] });
    await k.settled();
    expect(k.current.favourites).toEqual([3]);
    expect(troubles).toEqual([StorageTrouble.unavailable]);
    expect(store.stored).toEqual(STORED);
  });

  it('says at once when the browser refuses the store outright, and takes it once it opens after all', async () => {
    vi.useFakeTimers();
    const store = new MemoryRecordStore(STORED);
    vi.spyOn(store, 'read').mockRejectedValueOnce(new StoreRefused());
    const { keeper: k, troubles } = keeper(store);
    await k.load();
    expect(troubles).toEqual([StorageTrouble.unavailable]);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    expect(k.current).toEqual(STORED);
    expect(troubles).toEqual([StorageTrouble.unavailable, undefined]);
  });

  it('waits for a store that stumbles at start-up, and lands the edits made meanwhile on what it holds', async () => {
    vi.useFakeTimers();
    const store = new FailingStore(STORED, { readFailures: 2 });
    const { keeper: k, troubles } = keeper(store);
    expect(await k.load()).toEqual(EMPTY_RECORD);
    k.update(addFavourite(7));
    k.update({ scenes: [OUTRO] });
    expect(k.hasRead).toBe(false);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0] + STORE_RETRY_DELAYS_MS[1]);
    expect(k.hasRead).toBe(true);
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, scenes: [OUTRO], favourites: [25, 7] });
    expect(troubles).toEqual([]);
  });

  it('drops an edit made meanwhile that the stored record does not allow, and writes a record that can be read', async () => {
    vi.useFakeTimers();
    const store = new FailingStore({ ...STORED, scenes: [INTRO, OUTRO] }, { readFailures: 1 });
    const { keeper: k } = keeper(store);
    await k.load();
    // A scene that takes an id the stored list already holds.
    k.update((record) => ({ scenes: [...record.scenes, { ...OUTRO, name: 'Clash' }] }));
    k.update({ pedalSteps: true });
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, scenes: [INTRO, OUTRO], pedalSteps: true });
  });

  it(`says the store is unavailable only after ${READ_PATIENCE_MS / 1000} s of tries, and goes on trying`, async () => {
    vi.useFakeTimers();
    const store = new FailingStore(STORED, { readFailures: 7 });
    const { keeper: k, troubles } = keeper(store);
    await k.load();
    k.update(addFavourite(7));
    await vi.advanceTimersByTimeAsync(READ_PATIENCE_MS - 1);
    expect(troubles).toEqual([]);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS.reduce((a, b) => a + b) * 2);
    expect(k.current.favourites).toEqual([25, 7]);
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, favourites: [25, 7] });
    expect(troubles).toEqual([StorageTrouble.unavailable, undefined]);
  });

  it('tries a failed write again, later each time, and clears the notice once it went through', async () => {
    vi.useFakeTimers();
    const store = new FailingStore(STORED, { writeFailures: 2 });
    const { keeper: k, troubles } = keeper(store);
    await k.load();
    // The record's first write (this version's shape over an earlier one) fails: the keeper waits.
    await k.settled();
    k.update({ favourites: [1] });
    await k.settled();
    expect(k.trouble).toBe(StorageTrouble.retrying);
    k.update({ recents: [2] });
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    expect(store.stored).toEqual(STORED);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[1] - 1);
    expect(store.stored).toEqual(STORED);
    await vi.advanceTimersByTimeAsync(1);
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, favourites: [1], recents: [2] });
    expect(troubles).toEqual([StorageTrouble.retrying, undefined]);
  });

  it('hands a change made while a write is on its way to the store at once, each write based on the one before', async () => {
    const answers: (() => void)[] = [];
    const asked: [Revision, number][] = [];
    const store = new MemoryRecordStore(STORED);
    const write = store.write.bind(store);
    store.write = (basedOn, revision, fields) => {
      asked.push([basedOn, revision]);
      return new Promise<void>((resolve) => answers.push(resolve)).then(() => write(basedOn, revision, fields));
    };
    const { keeper: k } = keeper(store);
    await k.load();
    k.update({ favourites: [1] });
    k.update({ recents: [2] });
    // Asked for before the first has answered: a change just before the app closes is not left in memory.
    expect(asked).toHaveLength(3);
    expect(asked.slice(1).map(([basedOn]) => basedOn)).toEqual(asked.slice(0, 2).map(([, revision]) => revision));
    for (const answer of answers) answer();
    await k.settled();
    expect((await store.read()).value).toMatchObject({ favourites: [1], recents: [2] });
  });

  it('writes the edits made while a write is retried in one write', async () => {
    vi.useFakeTimers();
    const store = new FailingStore(STORED, { writeFailures: 1 });
    const { keeper: k } = keeper(store);
    await k.load();
    await k.settled();
    for (let n = 1; n <= 120; n += 1) k.update({ inForce: n % 2 === 0 ? { id: 1 } : null, recents: [n] });
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    await k.settled();
    expect(store.writes).toBe(2);
    expect(store.stored).toEqual({ ...STORED, inForce: { id: 1 }, recents: [120] });
  });

  it.each([
    { case: 'damaged', stored: { version: 1, scenes: [INTRO, { name: '' }, 'oops'], favourites: 'x' }, kept: [INTRO] },
    { case: 'written by a later version', stored: { ...STORED, version: 5, colours: ['red'] }, kept: [INTRO] },
    { case: 'not an object', stored: 'velka', kept: [] },
  ])('never writes over a record it cannot read ($case), and keeps its valid scenes to export', async ({ stored, kept }) => {
    const store = new MemoryRecordStore(stored);
    const { keeper: k, troubles } = keeper(store);
    expect((await k.load()).scenes).toEqual(kept);
    k.update({ scenes: [INTRO, OUTRO] });
    await k.settled();
    expect(k.current.scenes).toEqual([INTRO, OUTRO]);
    expect(store.stored).toEqual(stored);
    expect(troubles).toEqual([StorageTrouble.unreadable]);
  });

  it('reads again as the window comes back, and changes and tells nothing when no other window wrote', async () => {
    const store = new MemoryRecordStore(STORED);
    const { keeper: k } = keeper(store);
    await k.load();
    await k.settled();
    const told = vi.fn();
    const stop = k.subscribe(told);
    const before = k.current;
    await k.refresh();
    expect(k.current).toBe(before);
    expect(told).not.toHaveBeenCalled();
    // A store that fails to answer changes nothing either.
    vi.spyOn(store, 'read').mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
    await k.refresh();
    expect(k.current).toBe(before);
    // Another window wrote: the record is what it stored, told to those still listening.
    stop();
    const still = vi.fn();
    k.subscribe(still);
    const other = new DeviceKeeper(store);
    await other.load();
    other.update({ recents: [9] });
    await other.settled();
    await k.refresh();
    expect(k.current.recents).toEqual([9]);
    expect(still).toHaveBeenCalledOnce();
    expect(told).not.toHaveBeenCalled();
  });

  it('drops a read it made as the window came back when its own write went through meanwhile', async () => {
    const store = new MemoryRecordStore(STORED);
    const { keeper: k } = keeper(store);
    await k.load();
    await k.settled();
    const other = new DeviceKeeper(store);
    await other.load();
    other.update({ recents: [9] });
    await other.settled();
    // The read comes back late, with what the store held before this window's next write.
    const early = await store.read();
    let answer: (snapshot: typeof early) => void = () => undefined;
    vi.spyOn(store, 'read').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const refreshed = k.refresh();
    k.update({ pedalSteps: true });
    await k.settled();
    answer(early);
    await refreshed;
    expect(k.current).toEqual({ ...STORED, recents: [9], pedalSteps: true });
    expect(store.stored).toEqual(k.current);
  });

  it('tries again later when the read after a refused write fails, and stores the edit then', async () => {
    vi.useFakeTimers();
    const store = new MemoryRecordStore(STORED);
    const { keeper: k } = keeper(store);
    await k.load();
    await k.settled();
    const other = new DeviceKeeper(store);
    await other.load();
    other.update({ recents: [9] });
    await other.settled();
    vi.spyOn(store, 'read').mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
    k.update(addFavourite(7));
    await k.settled();
    expect(k.trouble).toBe(StorageTrouble.retrying);
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAYS_MS[0]);
    await k.settled();
    expect(store.stored).toEqual({ ...STORED, recents: [9], favourites: [25, 7] });
    expect(k.trouble).toBeUndefined();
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

  it('rejects as no store at all where there is no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(new IndexedDbRecordStore().read()).rejects.toBeInstanceOf(NoStore);
  });

  it('rejects as refused when the browser will not open the database at all (a private window)', async () => {
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('not allowed', 'InvalidStateError');
      },
    });
    await expect(new IndexedDbRecordStore().read()).rejects.toBeInstanceOf(StoreRefused);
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
