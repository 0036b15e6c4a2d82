import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoreLessSectionState } from '../../src/widgets/more-less-section-state';
import { FakeLink } from './fake-link';

const MORE = [25];
const LESS = [26];

/** Frames with the time they were written, in ms since the test began. */
function timedLink(): { link: FakeLink; log: [number, number[]][] } {
  const link = new FakeLink();
  const log: [number, number[]][] = [];
  const start = Date.now();
  const write = link.writer.writeWithResponse;
  link.writer.writeWithResponse = (characteristic, bytes) => {
    log.push([Date.now() - start, [...bytes]]);
    return write(characteristic, bytes);
  };
  return { link, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('step repetition', () => {
  it.each([
    [600, [0, 250, 500]],
    [100, [0]],
    [251, [0, 250]],
  ])('a hold of %i ms writes More at %j', async (hold, times) => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(hold);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(times.map((time) => [time, MORE]));
  });

  it('shows the held image while pressed and the resting one after', () => {
    const link = new FakeLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('less');
    expect([state.pressed, link.rebuilds]).toEqual(['less', 1]);
    state.tapUp();
    expect([state.pressed, link.rebuilds]).toEqual(['', 2]);
  });

  it('a release and a new press within 250 ms run two repetitions side by side', async () => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    state.tapUp();
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(450);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.map(([time]) => time)).toEqual([0, 100, 250, 350, 500]);
  });

  it('pressing minus while plus is held ends the plus repetition at its next check', async () => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    void state.tapDown('less');
    await vi.advanceTimersByTimeAsync(450);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([[0, MORE], [100, LESS], [350, LESS]]);
  });

  it('ends at its next pass when the characteristic goes away', async () => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    const repetition = state.tapDown('more');
    await vi.advanceTimersByTimeAsync(300);
    link.characteristic = undefined;
    await vi.advanceTimersByTimeAsync(250);
    await repetition;
    expect(log.map(([time]) => time)).toEqual([0, 250]);
    expect(state.pressed).toBe('more');
  });

  it('ends when the instrument dropped and came back between two passes', async () => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    const repetition = state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    link.characteristic = { uuid: 'a new link' };
    await vi.advanceTimersByTimeAsync(400);
    await repetition;
    expect(log.map(([time]) => time)).toEqual([0]);
  });

  it.each([
    ['not linked', new FakeLink(false)],
    ['linked, not yet heard from after Start', Object.assign(new FakeLink(), { ready: false })],
  ])('with the instrument away (%s) takes no press and writes nothing', async (_, link) => {
    const state = new MoreLessSectionState(link, link.requestRebuild);
    await state.tapDown('less');
    expect(state.pressed).toBe('');
    expect(link.written).toEqual([]);
  });

  it('stops writing once the element has left the screen', async () => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    state.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.map(([time]) => time)).toEqual([0]);
  });
});
