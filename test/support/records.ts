import { EMPTY_RECORD, type StoredRecord } from '../../src/storage/record';
import type { Scene } from '../../src/storage/scene';

/** A stored record holding `scenes`, given the ids 1, 2, 3… */
export function recordOf(scenes: readonly Scene[], rest: Partial<StoredRecord> = {}): StoredRecord {
  return { ...EMPTY_RECORD, scenes: scenes.map((scene, index) => ({ id: index + 1, ...scene })), ...rest };
}
