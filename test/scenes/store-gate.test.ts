import { expect, it } from 'vitest';
import { closeStoreGate, gated } from '../../src/storage/store-gate';
import type { RecordStore } from '../../src/storage/record-store';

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
  const reached: string[] = [];
  const store: RecordStore = {
    read: async () => {
      reached.push('read');
      return { value: { version: 1 }, revision: null };
    },
    write: async () => {
      reached.push('write');
    },
    persist: async () => {
      reached.push('persist');
      return true;
    },
  };
  const gate = gated(store);
  expect(await gate.read()).toEqual({ value: { version: 1 }, revision: null });
  await gate.write(null, 1, { favourites: [3] });
  expect(await gate.persist?.()).toBe(true);
  expect(reached).toEqual(['read', 'write', 'persist']);

  closeStoreGate();
  // Nothing reaches the store, and nothing settles for the keeper to try again after.
  const late = [gate.read(), gate.write(1, 2, { favourites: [] })];
  for (const operation of late) expect(await settled(operation)).toBe(false);
  expect(reached).toEqual(['read', 'write', 'persist']);
});
