/*
 * Checks that a device record outlives old layouts, a second window, failed writes and restarts,
 * both in IndexedDB and in the phone apps' preferences. A DeviceKeeper loads the record from a
 * RecordStore, shows edits at once and writes them under a new revision. A write based on another
 * revision is refused as stale; the keeper then reads again and repeats its edit on what it finds,
 * which is why many edits are functions of the record. The last test runs random steps over both
 * stores and compares the keeper with a plain copy.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeRecordStore, RECORD_MOVED_KEY, RECORD_PREFERENCE_KEY, type NativePreferences } from '../../src/platform/native-record-store';
import { DeviceKeeper, StorageTrouble, type RecordChange, type RecordEdit } from '../../src/storage/device-keeper';
import { EMPTY_RECORD, HistoryReason, RECORD_VERSION, type StoredRecord, type StoredScene } from '../../src/storage/record';
import { IndexedDbRecordStore, MemoryRecordStore, StaleRecord, type RecordStore, type Revision } from '../../src/storage/record-store';
import { TimeoutError } from '../../src/link/timeout';

/** The database as the app opens it, to put records there as earlier builds left them. */
let raw: UseStore;

beforeEach(() => {
  // Databases live inside the factory, so a new one keeps a test from seeing records of the test
  // before. The stub goes in before createStore, so that raw and the store under test open the
  // same database.
  vi.stubGlobal('indexedDB', new IDBFactory());
  raw = createStore('velka-remote', 'records');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const scene = (id: number, name: string): StoredScene => ({ id, name, sound: 25, volume: 90, reverb: 10, tempo: 100 });
/**
 * Scenes of versions 1 and 2 had no id. Reading them has to number them by their place, which is
 * why the expected records can use INTRO and BALLAD with ids 1 and 2.
 */
const plain = ({ name, sound, volume, reverb, tempo }: StoredScene) => ({ name, sound, volume, reverb, tempo });
const INTRO = scene(1, 'Intro');
const BALLAD = scene(2, 'Ballad');
const ENCORE = scene(3, 'Encore');
const V3 = {
  version: 3,
  scenes: [INTRO, BALLAD],
  favourites: [25, 1],
  recents: [1, 25],
  pedalSteps: true,
  inForce: { id: 2 },
  history: [{ scenes: [ENCORE], at: 1_700_000_000_000, reason: HistoryReason.imported }],
};
/**
 * The upgrade from version 3 changes the number alone; the fields keep their values.
 */
const UPGRADED: StoredRecord = { ...V3, version: RECORD_VERSION };
/**
 * The place is an index here, so index 1 has to become id 2, the second scene. The replaced list
 * turns into one history entry with neither time nor reason, and its scene gets id 3, following on
 * from the set list.
 */
const V2 = { version: 2, scenes: [INTRO, BALLAD].map(plain), favourites: [25, 1], recents: [1, 25], pedalSteps: true, inForce: { index: 1, gone: false }, replaced: [plain(ENCORE)] };
/**
 * With no place and no history stored, the record reads as inForce null and an empty history.
 */
const V1 = { version: 1, scenes: [INTRO, BALLAD].map(plain), favourites: [25, 1], recents: [1, 25], pedalSteps: true };
/**
 * What stays under the 'device' key when the set list and the history are stored in parts of their
 * own.
 */
const fieldsBeside = (record: typeof V3) => ({ version: record.version, favourites: record.favourites, recents: record.recents, pedalSteps: record.pedalSteps, inForce: record.inForce });

/** What each build of the app left in IndexedDB, key by key, and the record this version reads from it. */
const INDEXED_DB_SHAPES: { build: string; keys: Record<string, unknown>; reads: StoredRecord }[] = [
  { build: 'version 1', keys: { device: V1 }, reads: { ...UPGRADED, inForce: null, history: [] } },
  { build: 'version 2', keys: { device: V2 }, reads: { ...UPGRADED, history: [{ scenes: [ENCORE], at: null, reason: null }] } },
  { build: 'version 3, stored whole', keys: { device: V3 }, reads: UPGRADED },
  { build: 'version 3, stored in parts', keys: { device: fieldsBeside(V3), 'device.scenes': V3.scenes, 'device.history': V3.history }, reads: UPGRADED },
  // A recall over a record stored whole left the place alone; the rest of the record was lost then.
  { build: 'version 3, a recall over a record stored whole', keys: { device: { inForce: { id: 2 } } }, reads: EMPTY_RECORD },
  // A rename over a record stored whole left the set list in its part.
  { build: 'version 3, a rename over a record stored whole', keys: { device: {}, 'device.scenes': V3.scenes }, reads: { ...EMPTY_RECORD, scenes: V3.scenes } },
];

async function stored(keys: Record<string, unknown>): Promise<void> {
  // Goes past the record store, so the records lie there without a revision, just as given.
  for (const [key, value] of Object.entries(keys)) await set(key, value, raw);
}

/** A start of the app: a new keeper over the store, read. */
async function start(store: RecordStore): Promise<DeviceKeeper> {
  const keeper = new DeviceKeeper(store);
  await keeper.load();
  return keeper;
}

const recall = (id: number): RecordEdit => () => ({ inForce: { id } });
const renamed = (id: number, name: string) => (record: StoredRecord): RecordChange => ({ scenes: record.scenes.map((s) => (s.id === id ? { ...s, name } : s)) });
/**
 * The new id is one above the highest, so ids 1 and 2 give 3. The 0 covers an empty list, where
 * Math.max of nothing would be -Infinity; the first id is then 1.
 */
const added = (name: string) => (record: StoredRecord): RecordChange => ({ scenes: [...record.scenes, scene(Math.max(0, ...record.scenes.map((s) => s.id)) + 1, name)] });

describe('every record a build of the app stored', () => {
  it.each(INDEXED_DB_SHAPES)('is read from IndexedDB as $build left it, upgraded once, and read again after a recall and a rename', async ({ keys, reads }) => {
    await stored(keys);
    const first = await start(new IndexedDbRecordStore());
    expect(first.current).toEqual(reads);
    expect(first.trouble).toBeUndefined();
    // Loading an old record sets off the write of its upgraded form; without this wait the check
    // below could look too early.
    await first.settled();
    // Written at once in this version's shape, with a revision: no earlier build's write lands on it.
    expect(await get('device', raw)).toMatchObject({ version: RECORD_VERSION, revision: expect.any(Number) });
    // Some shapes read as an empty set list, with no scene to recall. The rename below then maps
    // over nothing and changes nothing.
    if (reads.scenes.length > 0) first.update(recall(reads.scenes[0].id));
    first.update(renamed(1, 'Opener'));
    first.update({ favourites: [7] });
    await first.settled();
    // A new store and a new keeper share no memory with the first, so equality here speaks for
    // what was really stored.
    const next = await start(new IndexedDbRecordStore());
    expect(next.current).toEqual(first.current);
    expect(next.trouble).toBeUndefined();
  });

  it.each([
    { build: 'version 1', text: V1, reads: { ...UPGRADED, inForce: null, history: [] } },
    { build: 'version 2', text: V2, reads: { ...UPGRADED, history: [{ scenes: [ENCORE], at: null, reason: null }] } },
    { build: 'version 3', text: V3, reads: UPGRADED },
    // The phone apps spread the version-2 record under the version-3 one they wrote over it.
    { build: 'version 3, written over a version-2 record', text: { ...V2, ...V3 }, reads: UPGRADED },
  ])('is read from the phone apps\' preferences as $build left it, upgraded once, and read again', async ({ text, reads }) => {
    // With the moved mark set, the record comes from the preferences; the store underneath is
    // empty and could not supply it.
    const prefs = preferences({ [RECORD_MOVED_KEY]: 'yes', [RECORD_PREFERENCE_KEY]: JSON.stringify(text) });
    const first = await start(new NativeRecordStore(prefs, new MemoryRecordStore()));
    expect(first.current).toEqual(reads);
    await first.settled();
    expect(JSON.parse(prefs.saved.get(RECORD_PREFERENCE_KEY)!)).toMatchObject({ version: RECORD_VERSION, revision: expect.any(Number) });
    first.update({ pedalSteps: false, favourites: [3] });
    await first.settled();
    const next = await start(new NativeRecordStore(prefs, new MemoryRecordStore()));
    expect(next.current).toEqual(first.current);
    expect(next.trouble).toBeUndefined();
  });

  it('moves the WebView\'s record to the phone apps\' preferences as it was stored there, in parts', async () => {
    // Index 3 is the version 3 record stored in parts. A shape inserted before it in the table
    // would change what this test moves.
    await stored(INDEXED_DB_SHAPES[3].keys);
    // No moved mark here, so the start has to fetch the record from IndexedDB.
    const prefs = preferences();
    const keeper = await start(new NativeRecordStore(prefs, new IndexedDbRecordStore()));
    expect(keeper.current).toEqual(UPGRADED);
  });
});

describe('the IndexedDB store', () => {
  it('keeps the set list and the history under keys of their own, so a step of the pedal writes a few bytes', async () => {
    const keeper = await start(new IndexedDbRecordStore());
    keeper.update({ scenes: [INTRO, BALLAD], history: V3.history });
    await keeper.settled();
    keeper.update(recall(2));
    await keeper.settled();
    // toEqual admits no further keys, so a set list or a history copied into this small record
    // would fail the test.
    expect(await get('device', raw)).toEqual({ version: RECORD_VERSION, favourites: [], recents: [], pedalSteps: false, inForce: { id: 2 }, revision: expect.any(Number) });
    expect(await get('device.scenes', raw)).toEqual([INTRO, BALLAD]);
    expect(await get('device.history', raw)).toEqual(V3.history);
  });

  it('tells a record it cannot read from a store it cannot open', async () => {
    // A stored null is a value that is there but is no record, whereas get answers undefined for a
    // missing key.
    await stored({ device: null });
    const keeper = await start(new IndexedDbRecordStore());
    expect(keeper.trouble).toBe(StorageTrouble.unreadable);
  });

  it.each([
    { case: 'keeps the storage', answer: () => Promise.resolve(true), kept: true },
    { case: 'may clear it', answer: () => Promise.resolve(false), kept: false },
    { case: 'fails to answer', answer: () => Promise.reject(new Error('no')), kept: false },
  ])('asks the browser to keep the storage, and says false when it $case', async ({ answer, kept }) => {
    vi.stubGlobal('navigator', { storage: { persist: answer } });
    // A rejection must come out as false as well, not as an error the caller has to catch.
    expect(await new IndexedDbRecordStore().persist()).toBe(kept);
  });

  it('says false where the browser cannot be asked', async () => {
    vi.stubGlobal('navigator', {});
    expect(await new IndexedDbRecordStore().persist()).toBe(false);
  });
});

describe('the revision', () => {
  it('refuses a stale window\'s write: it reads what the other stored, and makes its own edit on it', async () => {
    await stored({ device: V3 });
    const frozen = await start(new IndexedDbRecordStore());
    // The upgrade has to be stored first, so that the other window starts from its revision and
    // then moves past it.
    await frozen.settled();
    const other = await start(new IndexedDbRecordStore());
    other.update(added('Verse'));
    await other.settled();
    const told = vi.fn();
    frozen.subscribe(told);
    // This window still holds the revision from before 'Verse'. Its write is refused, and the
    // rename runs again on the list of three, so neither change is lost.
    frozen.update(renamed(1, 'Opener'));
    await frozen.settled();
    const names = ['Opener', 'Ballad', 'Verse'];
    expect(frozen.current.scenes.map((s) => s.name)).toEqual(names);
    expect(told).toHaveBeenCalled();
    expect((await start(new IndexedDbRecordStore())).current.scenes.map((s) => s.name)).toEqual(names);
  });

  it('refuses a write based on another revision, and one based on an earlier record that changed', async () => {
    const store = new IndexedDbRecordStore();
    // The arguments are the revision the write is based on, the new revision and the fields. Null
    // stands for a store with no record yet, so the same null is refused two lines further down,
    // once revision 5 is there.
    await store.write(null, 5, { ...UPGRADED });
    await expect(store.write(4, 6, { pedalSteps: false })).rejects.toBeInstanceOf(StaleRecord);
    await expect(store.write(null, 6, { ...UPGRADED })).rejects.toBeInstanceOf(StaleRecord);
    // Based on 5, which is what the store holds, so it lands. It brings one field, and the others
    // must stay as they were.
    await store.write(5, 7, { pedalSteps: false });
    expect(await store.read()).toEqual({ value: { ...UPGRADED, pedalSteps: false }, revision: 7 });

    await stored({ device: V1 });
    // This record carries no revision number, so what read returns has to stand for the content
    // itself: a changed pedalSteps is enough to make the later write stale.
    const { revision } = await store.read();
    await set('device', { ...V1, pedalSteps: false }, raw);
    await expect(store.write(revision, 8, { ...UPGRADED })).rejects.toBeInstanceOf(StaleRecord);
    expect(await get('device', raw)).toEqual({ ...V1, pedalSteps: false });
  });

  it('reads what another window stored when this one comes back from the background', async () => {
    // Two keepers over one store object behave like two windows over the same storage.
    const store = new MemoryRecordStore(UPGRADED);
    const back = await start(store);
    await back.settled();
    const other = await start(store);
    other.update({ favourites: [9] });
    await other.settled();
    await back.refresh();
    expect(back.current.favourites).toEqual([9]);
  });

  it('makes no edit twice when a write that did not answer in time landed after all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    /** A store whose first write lands but answers too late, as a busy phone's. */
    class LateStore extends MemoryRecordStore {
      late = true;
      override async write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void> {
        // The fields are stored before the error is thrown, so the error does not tell the keeper
        // whether its write landed.
        await super.write(basedOn, revision, fields);
        if (!this.late) return;
        this.late = false;
        throw new TimeoutError();
      }
    }
    const store = new LateStore(UPGRADED);
    const keeper = await start(store);
    await keeper.settled();
    // Set again because a write during the start may have used it up; the edit below has to be the
    // one that answers late.
    store.late = true;
    keeper.update(added('Verse'));
    await keeper.settled();
    expect(keeper.trouble).toBe(StorageTrouble.retrying);
    // Long enough for the next try to run. It meets the keeper's own landed write, and running the
    // edit again on that record would add a second 'Verse' with id 4.
    await vi.advanceTimersByTimeAsync(60_000);
    await keeper.settled();
    expect(keeper.current.scenes.map((s) => s.name)).toEqual(['Intro', 'Ballad', 'Verse']);
    expect((await start(new MemoryRecordStore(store.stored))).current).toEqual(keeper.current);
    expect(keeper.trouble).toBeUndefined();
  });
});

function preferences(initial: Record<string, string> = {}): NativePreferences & { saved: Map<string, string>; failing: number } {
  const saved = new Map(Object.entries(initial));
  const prefs = {
    saved,
    failing: 0,
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (prefs.failing > 0) {
        prefs.failing -= 1;
        throw new Error('the disk is full');
      }
      saved.set(key, value);
    },
  };
  return prefs;
}

/** A store whose next `failing` writes fail before they reach the one under it. */
class Flaky implements RecordStore {
  failing = 0;
  constructor(private readonly under: RecordStore) {}
  read() {
    return this.under.read();
  }
  write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>) {
    if (this.failing === 0) return this.under.write(basedOn, revision, fields);
    this.failing -= 1;
    // Nothing reaches the store underneath, unlike in LateStore. The method is not async, so the
    // error is returned as a rejected promise and not thrown at the caller.
    return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
  }
}

/**
 * The number n has no meaning of its own: an edit turns it into a position in the list, a part of
 * a name or a favourite, so any value fits any record.
 */
type Step =
  | { readonly kind: 'edit'; readonly edit: 'add' | 'rename' | 'delete' | 'recall' | 'star' | 'pedal'; readonly n: number }
  | { readonly kind: 'fail'; readonly writes: number }
  | { readonly kind: 'other' | 'restart' };

/**
 * Weights 6, 1 and 1 make about three steps in four an edit, with failures, other windows and
 * restarts scattered between them.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('edit' as const), edit: fc.constantFrom('add', 'rename', 'delete', 'recall', 'star', 'pedal'), n: fc.nat(40) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fail' as const), writes: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('other' as const, 'restart' as const) }) },
);

/** The edit a step makes, a function of the record it lands on, as the app's edits are. */
function editOf(s: Extract<Step, { kind: 'edit' }>): RecordEdit {
  // The remainder keeps the position inside the list: n 7 over three scenes picks index 1. For an
  // empty list the divisor is 1 and the result undefined, which the edits answer with an empty
  // change.
  const at = (record: StoredRecord): StoredScene | undefined => record.scenes[s.n % Math.max(1, record.scenes.length)];
  switch (s.edit) {
    case 'add':
      // At twenty scenes the edit becomes an empty change, so long runs do not grow the list
      // further.
      return (record) => (record.scenes.length >= 20 ? {} : added(`Song ${s.n}`)(record));
    case 'rename':
      return (record) => {
        const target = at(record);
        return target === undefined ? {} : renamed(target.id, `Take ${s.n}`)(record);
      };
    case 'delete':
      return (record) => {
        const target = at(record);
        if (target === undefined) return {};
        // Deleting the scene in force must clear the place, or it would point to an id that is
        // gone. A place of the 'gap' kind is cleared by any deletion, in the next line.
        const inForce = record.inForce !== null && 'id' in record.inForce && record.inForce.id === target.id ? null : record.inForce;
        return { scenes: record.scenes.filter((x) => x !== target), inForce: inForce !== null && 'gap' in inForce ? null : inForce };
      };
    case 'recall':
      return (record) => {
        const target = at(record);
        return target === undefined ? {} : { inForce: { id: target.id } };
      };
    case 'star':
      return (record) => {
        // Shifts n to start at 1, so n 0 gives 1 and n 40 gives 41. Starring the same number twice
        // takes it out again.
        const n = (s.n % 128) + 1;
        return { favourites: record.favourites.includes(n) ? record.favourites.filter((f) => f !== n) : [...record.favourites, n] };
      };
    case 'pedal':
      // A toggle applied twice is back where it began, so an edit that a retry repeats shows up in
      // the comparison.
      return (record) => ({ pedalSteps: !record.pedalSteps });
  }
}

/** Lets the store answer: IndexedDB's steps run as tasks of their own, which fake timers do not run. */
async function tasks(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets every write and its tries go through, the store answering within its time. */
async function settle(keeper: DeviceKeeper): Promise<void> {
  // Forty rounds of one second give the tries 40 seconds of faked time. Tasks run before the clock
  // moves on, so the store can answer before a timeout strikes.
  for (let i = 0; i < 40; i += 1) {
    await tasks();
    await keeper.settled();
    await vi.advanceTimersByTimeAsync(1000);
  }
  // The last advance may have started another write, so its answer is awaited as well.
  await tasks();
  await keeper.settled();
}

describe.each([
  {
    store: 'IndexedDB',
    open: async (first: Record<string, unknown>) => {
      await stored(first);
      // A function and not a store, because a restart needs a new store object over the same data.
      return () => new IndexedDbRecordStore();
    },
  },
  {
    store: 'the phone apps\' preferences',
    open: async (first: Record<string, unknown>) => {
      // The first start moves the WebView's record over.
      await stored(first);
      // Created once, outside the returned function, so the preferences outlast a restart while
      // the store object does not.
      const prefs = preferences();
      return () => new NativeRecordStore(prefs, new IndexedDbRecordStore());
    },
  },
])('edits, failures and restarts over $store', ({ open }) => {
  it('leave for the next start what the musician last saw', async () => {
    // Timeouts alone are faked; setImmediate stays real, since tasks() would otherwise wait for
    // good.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...INDEXED_DB_SHAPES), fc.array(step, { maxLength: 25 }), async (shape, steps) => {
        // beforeEach runs once for the whole property, not once per run, so a run makes its own
        // empty database. raw has to be opened anew with it, because stored() writes through raw.
        vi.stubGlobal('indexedDB', new IDBFactory());
        raw = createStore('velka-remote', 'records');
        const storeOf = await open(shape.keys);
        let flaky = new Flaky(storeOf());
        let keeper = await start(flaky);
        // What the musician made of the record, edit by edit, in this window and another one.
        let made = shape.reads;
        let chosenSound = 60;
        const make = (edit: RecordEdit): void => {
          // The reference copy: it takes the edit at once and knows no failures, so the keeper
          // must end up equal to it whatever the store did.
          made = { ...made, ...(typeof edit === 'function' ? edit(made) : edit) };
        };
        const allStored = async (): Promise<void> => {
          // Ends the failures first, so that waiting edits can land. The refresh then brings in
          // what the other window stored, which this keeper may not have seen yet.
          flaky.failing = 0;
          await settle(keeper);
          const refreshed = keeper.refresh();
          await tasks();
          await refreshed;
          await settle(keeper);
          expect(keeper.current).toEqual(made);
        };
        expect(keeper.current).toEqual(made);
        for (const s of steps) {
          if (s.kind === 'edit') {
            const edit = editOf(s);
            // Nothing may come back from update, even while writes are failing: the edit is
            // accepted and stored later.
            expect(keeper.update(edit)).toBeUndefined();
            make(edit);
          } else if (s.kind === 'fail') {
            flaky.failing = s.writes;
          } else if (s.kind === 'other') {
            // Another window chooses a sound while this one may still hold edits it could not store.
            const other = await start(storeOf());
            // The other window changes recents alone, a field none of this window's edits touch,
            // so the order in which the two windows' writes land does not matter to the result.
            // Its store is not wrapped in Flaky.
            const sound = chosenSound;
            chosenSound = (chosenSound % 128) + 1;
            // Moves the sound to the front without a duplicate and keeps eight at most: 60 over
            // [1, 25] gives [60, 1, 25].
            const chosen: RecordEdit = (record) => ({ recents: [sound, ...record.recents.filter((n) => n !== sound)].slice(0, 8) });
            other.update(chosen);
            make(chosen);
            await settle(other);
          } else {
            // Edits that failed to store live in the keeper's memory, which a restart discards, so
            // they have to be stored before the new keeper takes over.
            await allStored();
            flaky = new Flaky(storeOf());
            keeper = await start(flaky);
            expect(keeper.current).toEqual(made);
            expect(keeper.trouble).toBeUndefined();
          }
        }
        await allStored();
        // A last start, straight from the store without Flaky, shows that the result is in storage
        // and not just in the keeper.
        expect((await start(storeOf())).current).toEqual(made);
      }),
      { numRuns: 100 },
    );
  });
});
