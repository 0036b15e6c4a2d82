// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { shareThroughNativeSheet, type NativeFiles, type NativeShareSheet } from '../src/platform/native-share';
import { ShareOutcome, webSetListSharer } from '../src/scenes/set-list-sharer';

describe('the set list’s Share in the phone apps', () => {
  it.each([
    { sheet: 'a bandmate’s messenger chosen', answer: undefined, outcome: ShareOutcome.shared },
    { sheet: 'closed without a choice', answer: new Error('Share canceled'), outcome: ShareOutcome.cancelled },
    { sheet: 'failing', answer: new Error('No activity found'), outcome: ShareOutcome.failed },
  ])('hands the JSON file to the phone’s sheet from the cache: $sheet', async ({ answer, outcome }) => {
    const written: { path: string; data: unknown; directory?: string }[] = [];
    const shared: (string[] | undefined)[] = [];
    const files: NativeFiles = {
      writeFile: async (options) => {
        written.push({ path: options.path, data: options.data, directory: options.directory });
        return { uri: `file:///cache/${options.path}` };
      },
    };
    const sheet: NativeShareSheet = {
      share: async (options) => {
        shared.push(options.files);
        if (answer !== undefined) throw answer;
        return {};
      },
    };
    // A WebView without Web Share, as Android's.
    const nav = {} as Navigator;
    shareThroughNativeSheet(nav, files, sheet);
    const sharer = webSetListSharer(nav);
    expect(sharer.available).toBe(true);
    expect(await sharer.share({ name: 'velka-set-list.json', text: '{"scenes":[]}' })).toBe(outcome);
    expect(written).toEqual([{ path: 'velka-set-list.json', data: '{"scenes":[]}', directory: 'CACHE' }]);
    expect(shared).toEqual([['file:///cache/velka-set-list.json']]);
  });
});
