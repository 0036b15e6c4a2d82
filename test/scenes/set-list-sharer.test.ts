import { describe, expect, it } from 'vitest';
import { ShareOutcome, webSetListSharer, type WebShare } from '../../src/scenes/set-list-sharer';

const FILE = { name: 'velka-set-list.json', text: '{"app":"velka-remote","scenes":[]}' };

/** A share sheet that takes files of `types` and answers each share with `answer`. */
function sheet(types: readonly string[] | undefined, answer: () => Promise<void> = () => Promise.resolve()) {
  const shared: File[] = [];
  const web: WebShare = {
    ...(types === undefined ? {} : { canShare: (data: ShareData) => (data.files ?? []).every((file) => types.includes(file.type)) }),
    share: (data: ShareData) => {
      shared.push(...(data.files ?? []));
      return answer();
    },
  };
  return { web, shared };
}

describe('sharing the set list on the web', () => {
  it.each([
    { case: 'a sheet that takes JSON', types: ['application/json'], available: true, name: 'velka-set-list.json', type: 'application/json' },
    { case: 'a sheet that takes text only, as Chrome', types: ['text/plain'], available: true, name: 'velka-set-list.txt', type: 'text/plain' },
    { case: 'a sheet that takes no file', types: [], available: false },
    { case: 'a browser that cannot tell which files it takes', types: undefined, available: false },
  ])('with $case: Share shown $available, the exported text shared whole', async ({ types, available, name, type }) => {
    const { web, shared } = sheet(types);
    const sharer = webSetListSharer(web);
    expect(sharer.available).toBe(available);
    if (!available) return;
    expect(await sharer.share(FILE)).toBe(ShareOutcome.shared);
    expect(shared.map((file) => [file.name, file.type])).toEqual([[name, type]]);
    expect(await shared[0].text()).toBe(FILE.text);
  });

  it('has no Share without a share sheet', () => {
    expect(webSetListSharer({ canShare: () => true }).available).toBe(false);
  });

  it.each([
    { case: 'closed unused', error: new DOMException('Share canceled', 'AbortError'), outcome: ShareOutcome.cancelled },
    { case: 'refused', error: new DOMException('Permission denied', 'NotAllowedError'), outcome: ShareOutcome.failed },
    { case: 'broken', error: new TypeError('bad data'), outcome: ShareOutcome.failed },
  ])('tells a sheet $case apart', async ({ error, outcome }) => {
    const { web } = sheet(['application/json'], () => Promise.reject(error));
    expect(await webSetListSharer(web).share(FILE)).toBe(outcome);
  });
});
