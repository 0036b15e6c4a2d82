/**
 * The phone apps keep the device's record (the set list, favourites, recents, the pedal setting)
 * in the app's own preferences: UserDefaults on iOS, SharedPreferences on Android. A WebView's
 * IndexedDB is the browser's storage, which iOS may clear when the phone runs short of space;
 * the app's preferences are kept until the app is removed.
 *
 * The record is one JSON text under one key, with its revision in it. The shell runs one window,
 * and the calls here run one after another, so each write reads the text, checks the revision it
 * was based on and writes the new text before the next call starts. The first read moves the
 * record of an earlier version over from the WebView's IndexedDB, once, as it was stored there
 * (the keeper reads every shape): a mark says it was done, and a failure to read the old one
 * fails the read (the keeper then keeps the run in memory and the next start tries again), so
 * nothing kept there is lost.
 *
 * ```ts
 * keepRecordIn(new NativeRecordStore(Preferences, new IndexedDbRecordStore()));
 * ```
 */
import { snapshotOf, writtenOver, type RecordStore, type Revision, type Snapshot } from '../storage/record-store';

/** The part of the Preferences plugin the store uses. */
export interface NativePreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export const RECORD_PREFERENCE_KEY = 'velka-record';
/** Set once the record of the WebView's IndexedDB has been moved over (or there was none). */
export const RECORD_MOVED_KEY = 'velka-record-moved';

export class NativeRecordStore implements RecordStore {
  private moved: Promise<void> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: NativePreferences,
    /** Where an earlier version of the app kept the record. */
    private readonly earlier: RecordStore,
  ) {}

  read(): Promise<Snapshot> {
    return this.queued(async () => snapshotOf(await this.stored()));
  }

  write(basedOn: Revision, revision: number, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return this.queued(async () => {
      const next = writtenOver(await this.stored(), basedOn, revision, fields);
      await this.preferences.set({ key: RECORD_PREFERENCE_KEY, value: JSON.stringify(next) });
    });
  }

  /** The app's own preferences are never cleared to make room. */
  persist(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The text stored, parsed, with its revision. */
  private async stored(): Promise<unknown> {
    await this.moveOnce();
    const { value } = await this.preferences.get({ key: RECORD_PREFERENCE_KEY });
    return value === null ? undefined : (JSON.parse(value) as unknown);
  }

  private moveOnce(): Promise<void> {
    this.moved ??= this.move().catch((error: unknown) => {
      this.moved = undefined;
      throw error;
    });
    return this.moved;
  }

  private async move(): Promise<void> {
    if ((await this.preferences.get({ key: RECORD_MOVED_KEY })).value !== null) return;
    const old = (await this.earlier.read()).value;
    if (old !== undefined && (await this.preferences.get({ key: RECORD_PREFERENCE_KEY })).value === null) {
      await this.preferences.set({ key: RECORD_PREFERENCE_KEY, value: JSON.stringify(old) });
    }
    await this.preferences.set({ key: RECORD_MOVED_KEY, value: 'yes' });
  }

  /** One call at a time: each read-modify-write sees the one before it. */
  private queued<T>(call: () => Promise<T>): Promise<T> {
    const result = this.tail.then(call);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
