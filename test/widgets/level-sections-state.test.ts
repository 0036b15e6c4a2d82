import { describe, expect, it } from 'vitest';
import { BpmSectionState } from '../../src/widgets/bpm-section-state';
import { ReverbSectionState } from '../../src/widgets/reverb-section-state';
import { VolumeSectionState } from '../../src/widgets/volume-section-state';
import { FakeLink } from './fake-link';

type Step = { report: number } | { release: number } | { move: number };

/** Each step is a build with a report, or a user gesture; `shown` is what each build returned. */
const SEEDING: readonly { name: string; steps: readonly Step[]; shown: readonly number[]; frames: readonly number[][] }[] = [
  { name: 'a report of 0 never seeds', steps: [{ report: 0 }, { report: 0 }], shown: [0, 0], frames: [] },
  { name: 'the first non-zero report seeds', steps: [{ report: 0 }, { report: 42 }], shown: [0, 42], frames: [] },
  { name: 'a later report is ignored', steps: [{ report: 42 }, { report: 17 }], shown: [42, 42], frames: [] },
  { name: 'a report replaces a value set before seeding', steps: [{ release: 40 }, { report: 44 }], shown: [44], frames: [[7, 40]] },
  {
    name: 'after seeding, 0 set by the user stands',
    steps: [{ report: 33 }, { move: 5 }, { release: 0 }, { report: 33 }, { report: 12 }],
    shown: [33, 0, 0],
    frames: [[7, 0]],
  },
  { name: 'a report above the maximum is kept as reported', steps: [{ report: 200 }], shown: [200], frames: [] },
];

describe('reverb seeding', () => {
  it.each(SEEDING)('$name', ({ steps, shown, frames }) => {
    const link = new FakeLink();
    const state = new ReverbSectionState(link, link.requestRebuild);
    const builds: number[] = [];
    for (const step of steps) {
      if ('report' in step) builds.push(state.initReverb(step.report));
      else if ('move' in step) state.valueChanged(step.move);
      else state.changeEnded(step.release);
    }
    expect(builds).toEqual(shown);
    expect(link.written).toEqual(frames);
  });
});

describe('volume seeding', () => {
  it('takes the first non-zero report once and writes its console line once', () => {
    const lines: string[] = [];
    const link = new FakeLink();
    const state = new VolumeSectionState(link, link.requestRebuild, (line) => lines.push(line));
    state.valueChanged(40);
    expect([state.initVol(0), state.initVol(100), state.initVol(100), state.initVol(90)]).toEqual([40, 100, 100, 100]);
    expect(lines).toEqual(['vol : 100.0']);
    expect(link.written).toEqual([]);
  });
});

function sections(link: FakeLink) {
  return {
    volume: new VolumeSectionState(link, link.requestRebuild, () => undefined),
    reverb: new ReverbSectionState(link, link.requestRebuild),
    tempo: new BpmSectionState(link, link.requestRebuild),
  };
}

describe('release frames', () => {
  it.each([
    ['volume', 0, [3, 0]],
    ['volume', 127, [3, 127]],
    ['tempo', 30, [5, 30]],
    ['tempo', 180, [5, 180]],
    ['reverb', 0, [7, 0]],
    ['reverb', 50, [7, 50]],
    ['reverb', 29, [7, 29]],
    ['reverb', 28.999999999999996, [7, 28]],
  ] as const)('%s released at %d writes %j', (name, value, frame) => {
    const link = new FakeLink();
    const state = sections(link)[name];
    state.valueChanged(value);
    expect(link.written).toEqual([]);
    state.changeEnded(value);
    expect(link.written).toEqual([frame]);
    expect(state.value).toBe(value);
  });

  it('moving without releasing writes nothing, a release writes one frame', () => {
    const link = new FakeLink();
    const { volume } = sections(link);
    for (const value of [10, 20, 30]) volume.valueChanged(value);
    expect(link.take()).toEqual([]);
    volume.changeEnded(31);
    expect(link.take()).toEqual([[3, 31]]);
  });

  it('tempo starts at 30', () => {
    expect(sections(new FakeLink()).tempo.value).toBe(30);
  });

  it.each(['volume', 'reverb', 'tempo'] as const)('%s without a characteristic moves and writes nothing', (name) => {
    const link = new FakeLink(false);
    const state = sections(link)[name];
    state.changeEnded(40);
    expect(state.value).toBe(40);
    expect(link.written).toEqual([]);
  });

  it('every move and release asks for a rebuild', () => {
    const link = new FakeLink();
    const { tempo } = sections(link);
    tempo.valueChanged(60);
    tempo.changeEnded(62);
    expect(link.rebuilds).toBe(2);
  });
});

describe('a level set as by the user (a recalled scene)', () => {
  it.each([
    ['volume', 90, 90, [3, 90]],
    ['reverb', 10, 10, [7, 10]],
    ['tempo', 100, 100, [5, 100]],
    // Brought onto the slider's scale first, as the slider itself would hold it.
    ['volume', 300, 127, [3, 127]],
    ['reverb', -4, 0, [7, 0]],
    ['tempo', 101, 100, [5, 100]],
    ['tempo', 10, 30, [5, 30]],
    ['tempo', 999, 180, [5, 180]],
  ] as const)('%s set to %d shows %d and writes %j', (name, value, shown, frame) => {
    const link = new FakeLink();
    const state = sections(link)[name];
    state.setByUser(value);
    expect(state.value).toBe(shown);
    expect(link.written).toEqual([frame]);
    expect(link.rebuilds).toBe(1);
  });

  it('without a characteristic only shows the value', () => {
    const link = new FakeLink(false);
    const { volume } = sections(link);
    volume.setByUser(90);
    expect(volume.value).toBe(90);
    expect(link.written).toEqual([]);
  });

  it('is replaced by the first report like any value the user set before seeding', () => {
    const link = new FakeLink(false);
    const { reverb } = sections(link);
    reverb.setByUser(10);
    expect(reverb.initReverb(24)).toBe(24);
  });
});

describe('the level a scene may keep', () => {
  it.each(['volume', 'reverb', 'tempo'] as const)('%s is unknown at start, known once released or set', (name) => {
    const state = sections(new FakeLink(false))[name];
    expect(state.known).toBeNull();
    state.valueChanged(40);
    expect(state.known).toBeNull();
    state.changeEnded(40);
    expect(state.known).toBe(40);
  });

  it('a report makes volume and reverb known; the tempo is never reported', () => {
    const { volume, reverb, tempo } = sections(new FakeLink());
    volume.initVol(0);
    expect(volume.known).toBeNull();
    volume.initVol(100);
    reverb.initReverb(20);
    expect([volume.known, reverb.known, tempo.known]).toEqual([100, 20, null]);
  });

  it('answers whether the instrument acknowledged the frame', async () => {
    const link = new FakeLink();
    const { volume } = sections(link);
    expect(await volume.setByUser(90)).toBe(true);
    link.characteristic = undefined;
    expect(await volume.setByUser(80)).toBe(false);
    const failing = new FakeLink();
    failing.writer.writeWithResponse = () => Promise.reject(new Error('GATT error'));
    expect(await sections(failing).tempo.setByUser(100)).toBe(false);
  });
});
