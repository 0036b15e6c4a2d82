import { describe, expect, it, vi } from 'vitest';
import { IntendedState, WriteAnswer } from '../../src/instrument-state/intended-state';
import type { SettingName } from '../../src/instrument-state/scales';
import { BpmSectionState } from '../../src/widgets/bpm-section-state';
import type { LevelLink } from '../../src/widgets/level-state';
import { ReverbSectionState } from '../../src/widgets/reverb-section-state';
import { VolumeSectionState } from '../../src/widgets/volume-section-state';

/** The three sliders over one intended state, as the home screen hands it to them; every write is acknowledged. */
function sliders() {
  const written: number[][] = [];
  const intended = new IntendedState((frame) => {
    written.push([...frame]);
    return Promise.resolve(WriteAnswer.acknowledged);
  });
  intended.instrumentBack({ volume: 0, reverb: 0 });
  let rebuilds = 0;
  const link = (name: SettingName): LevelLink => ({
    intended,
    get setting() {
      return intended.view[name];
    },
  });
  const rebuild = (): void => {
    rebuilds += 1;
  };
  return {
    intended,
    written,
    rebuilds: () => rebuilds,
    volume: new VolumeSectionState(link('volume'), rebuild),
    reverb: new ReverbSectionState(link('reverb'), rebuild),
    tempo: new BpmSectionState(link('tempo'), rebuild),
  };
}

describe('the level sliders', () => {
  it.each([
    ['volume', 0, [3, 0]],
    ['volume', 127, [3, 127]],
    ['tempo', 30, [5, 30]],
    ['tempo', 180, [5, 180]],
    ['reverb', 0, [7, 0]],
    ['reverb', 50, [7, 50]],
    ['reverb', 29, [7, 29]],
  ] as const)('%s let go at %d writes %j', (name, value, frame) => {
    const s = sliders();
    s[name].valueChanged(value);
    expect(s.written).toEqual([]);
    s[name].changeEnded(value);
    expect(s.written).toEqual([frame]);
    expect([s[name].value, s[name].shown]).toEqual([value, value]);
  });

  it('moving without letting go writes nothing and shows the finger; letting go writes one frame', () => {
    const s = sliders();
    for (const value of [10, 20, 30]) s.volume.valueChanged(value);
    expect([s.written, s.volume.shown, s.rebuilds()]).toEqual([[], 30, 3]);
    s.volume.changeEnded(31);
    expect(s.written).toEqual([[3, 31]]);
  });

  it('a thumb let go where it started sends nothing, and the label follows the setting again', () => {
    vi.useFakeTimers();
    const s = sliders();
    s.volume.valueChanged(20);
    s.volume.settled();
    // The browser's change comes right after the release, before the thumb is put back.
    expect(s.volume.shown).toBe(20);
    vi.runAllTimers();
    vi.useRealTimers();
    expect([s.written, s.volume.shown]).toEqual([[], null]);
    s.intended.instrumentGone();
    s.intended.instrumentBack({ volume: 64, reverb: 12 });
    expect(s.volume.shown).toBe(64);
  });

  it.each([
    ['volume', 0],
    ['reverb', 0],
    ['tempo', 30],
  ] as const)('%s shows no value while nobody knows it, its thumb resting at %d', (name, start) => {
    const s = sliders();
    expect([s[name].shown, s[name].value]).toEqual([null, start]);
  });

  it('shows the levels the instrument reported, and the tempo only once set', () => {
    const s = sliders();
    s.intended.instrumentGone();
    s.intended.instrumentBack({ volume: 100, reverb: 20 });
    expect([s.volume.shown, s.reverb.shown, s.tempo.shown]).toEqual([100, 20, null]);
    s.tempo.changeEnded(120);
    expect(s.tempo.shown).toBe(120);
  });
});
