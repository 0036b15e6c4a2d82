import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Delivery, UNKNOWN } from '../../src/instrument-state/delivery';
import { IntendedState, WriteAnswer } from '../../src/instrument-state/intended-state';
import { MoreLessSectionState } from '../../src/widgets/more-less-section-state';
import { FakeLink } from './fake-link';

const MORE = [25];
const LESS = [26];

/**
 * Frames with the time they were written, in ms since the test began; the instrument acknowledges
 * each `ackMs` after it was written (or refuses it then, with `refuse`).
 */
function timedLink(ackMs = 0, refuse = false): { link: FakeLink; log: [number, number[]][]; acks: number[] } {
  const link = new FakeLink();
  const log: [number, number[]][] = [];
  const acks: number[] = [];
  const start = Date.now();
  const write = link.writer.writeWithResponse;
  link.writer.writeWithResponse = (characteristic, bytes) => {
    log.push([Date.now() - start, [...bytes]]);
    const written = write(characteristic, bytes);
    if (ackMs === 0 && !refuse) return written;
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        acks.push(Date.now() - start);
        if (refuse) reject(new Error('GATT Error Unknown'));
        else resolve();
      }, ackMs),
    );
  };
  return { link, log, acks };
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

  it('a release and a new press within 250 ms: the new press repeats, the earlier repetition ends', async () => {
    const { link, log } = timedLink();
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    state.tapUp();
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(450);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.map(([time]) => time)).toEqual([0, 100, 350]);
  });

  it.each([
    { ack: 'acknowledged 450 ms late', ackMs: 450, refuse: false, hold: 1900, times: [0, 500, 1000, 1500] },
    { ack: 'acknowledged 300 ms late', ackMs: 300, refuse: false, hold: 900, times: [0, 500] },
    { ack: 'refused 100 ms late', ackMs: 100, refuse: true, hold: 600, times: [0, 250, 500] },
  ])('steps $ack: a repeat that finds its step before unanswered is skipped, and nothing is written after the release', async ({ ackMs, refuse, hold, times }) => {
    const { link, log, acks } = timedLink(ackMs, refuse);
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(hold);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual(times.map((time) => [time, MORE]));
    expect(acks.filter((time) => time > hold).length).toBeLessThanOrEqual(1);
  });

  it('a quick second tap steps at once, even while the step of the first is unanswered', async () => {
    const { link, log } = timedLink(450);
    const state = new MoreLessSectionState(link, link.requestRebuild);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(100);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(100);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.map(([time]) => time)).toEqual([0, 200]);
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

describe('a step and the sound', () => {
  it('leaves the sound no longer claimed, step by step, on the home screen\'s intended state', async () => {
    const link = new FakeLink();
    const intended = new IntendedState(() => Promise.resolve(WriteAnswer.acknowledged));
    intended.instrumentBack({ volume: 100, reverb: 24 });
    intended.set('sound', 25);
    await vi.advanceTimersByTimeAsync(0);
    expect(intended.view.sound).toEqual({ value: 25, delivery: Delivery.acknowledged });
    const state = new MoreLessSectionState(Object.assign(link, { intended }), link.requestRebuild);
    void state.tapDown('more');
    state.tapUp();
    await vi.advanceTimersByTimeAsync(500);
    expect([link.written, intended.view.sound, intended.view.volume.value]).toEqual([[MORE], UNKNOWN, 100]);
  });
});
