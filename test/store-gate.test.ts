import { expect, it } from 'vitest';
import { closeStoreGate, gated } from '../src/app/store-gate';
import { MemoryRecordStore, type RecordStore } from '../src/storage/record-store';

const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return done;
};

it('lets the window in use read and write the record, and a window another took over neither', async () => {
  const memory = new MemoryRecordStore({ version: 1 });
  let persisted = 0;
  const store: RecordStore = Object.assign(memory, { persist: () => Promise.resolve(++persisted > 0) });
  const gate = gated(store);
  expect(await gate.read()).toEqual({ version: 1 });
  expect(await gate.update(() => ({ version: 2 }))).toEqual({ version: 2 });
  expect(await gate.persist?.()).toBe(true);

  closeStoreGate();
  const late = gate.update(() => ({ version: 3 }));
  // Nothing lands, and nothing settles for the keeper to try again after.
  expect(await settled(late)).toBe(false);
  expect(await settled(gate.read())).toBe(false);
  expect(memory.stored).toEqual({ version: 2 });
});
