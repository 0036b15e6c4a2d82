// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ScenesModel, ScenesNote } from '../../src/scenes/scenes-model';
import '../../src/scenes/scenes-panel';
import type { VelkaScenesPanel } from '../../src/scenes/scenes-panel';
import { DeviceKeeper } from '../../src/storage/device-keeper';
import { recordOf } from '../support/records';
import { MemoryRecordStore } from '../../src/storage/record-store';
import { MAX_SCENES, type Scene } from '../../src/storage/scene';
import { RecordingTargets } from '../support/scene-targets';

async function panelOver(scenes: readonly Scene[]) {
  const keeper = new DeviceKeeper(new MemoryRecordStore(recordOf(scenes)));
  const model = await ScenesModel.open(keeper, new RecordingTargets(), (n) => `Scene ${n}`);
  const panel = document.createElement('velka-scenes-panel') as VelkaScenesPanel;
  panel.model = model;
  document.body.append(panel);
  await panel.updateComplete;
  return { model, panel, root: panel.shadowRoot! };
}

it.each([
  { levels: { volume: 90, reverb: 10, tempo: 100 }, details: 'No sound · Volume 90 · Reverb 10 · Tempo 100' },
  { levels: { volume: 90, reverb: 10, tempo: null }, details: 'No sound · Volume 90 · Reverb 10 · Not stored: Tempo' },
  { levels: { volume: null, reverb: null, tempo: null }, details: 'No sound · Not stored: Volume, Reverb, Tempo' },
])('a scene is summed up with the levels it does not hold named as such: $details', async ({ levels, details }) => {
  const { root, panel } = await panelOver([{ name: 'Song', sound: null, ...levels }]);
  expect(root.querySelector('li .details')?.textContent).toBe(details);
  panel.remove();
});

it('a full set list keeps Save usable and says it is full', async () => {
  const scenes: Scene[] = Array.from({ length: MAX_SCENES }, (_, i) => ({ name: `Song ${i + 1}`, sound: 1, volume: 90, reverb: 10, tempo: 100 }));
  const { model, root, panel } = await panelOver(scenes);
  const save = [...root.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Save scene')!;
  expect(save.disabled).toBe(false);
  save.closest('form')!.requestSubmit();
  await panel.updateComplete;
  expect(root.querySelector('.message')?.textContent).toContain('The set list is full.');
  expect(model.scenes).toHaveLength(MAX_SCENES);
});

it('offers the way back to an earlier set list beside the undo of a delete, not instead of it', async () => {
  const { model, root, panel } = await panelOver([{ name: 'Song', sound: 1, volume: 90, reverb: 10, tempo: 100 }, { name: 'Encore', sound: 2, volume: 90, reverb: 10, tempo: 100 }]);
  const buttons = () => [...root.querySelectorAll('.message button')].map((button) => button.textContent?.trim());
  expect(buttons()).toEqual([]);
  model.remove(model.scenes[0].id);
  await panel.updateComplete;
  expect(buttons()).toEqual(['Undo', 'Restore an earlier set list']);
  model.undo();
  await panel.updateComplete;
  expect(buttons()).toEqual([]);
  panel.remove();
});

it.each([
  { count: 1, text: 'Set list imported. The one stored on this device (1 scene) is kept: “Restore an earlier set list” brings it back.' },
  { count: 12, text: 'Set list imported. The one stored on this device (12 scenes) is kept: “Restore an earlier set list” brings it back.' },
])('tells of a stored list of $count kept in the history by an import made before it was read', async ({ count, text }) => {
  const { model, root, panel } = await panelOver([]);
  model.message = { kind: 'note', note: ScenesNote.importedOverStored, count };
  panel.requestUpdate();
  await panel.updateComplete;
  expect(root.querySelector('.message span')?.textContent).toBe(text);
  panel.remove();
});
