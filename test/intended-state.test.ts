import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Delivery } from '../src/instrument-state/delivery';
import { IntendedState, WriteAnswer, writeAnswer, type RecalledSettings } from '../src/instrument-state/intended-state';
import { ConnectionEndedError } from '../src/link/gatt-queue';
import type { SettingName } from '../src/instrument-state/scales';
import { parseUnsent, UNSENT_PREFERENCE_KEY } from '../src/instrument-state/unsent-entry';
import type { PreferenceStore } from '../src/platform/preferences';

/** A link whose writes wait for the test's answer, however long it takes. */
class HeldLink {
  readonly sent: number[][] = [];
  private readonly waiting: { code: number; resolve: (answer: WriteAnswer) => void }[] = [];

  readonly send = (frame: readonly number[]): Promise<WriteAnswer> => {
    this.sent.push([...frame]);
    return new Promise((resolve) => this.waiting.push({ code: frame[0], resolve }));
  };

  /** Answers every write that waits, or only those of the frame code `code`. */
  answer(answer: WriteAnswer, code?: number): void {
    for (const write of [...this.waiting]) {
      if (code !== undefined && write.code !== code) continue;
      this.waiting.splice(this.waiting.indexOf(write), 1);
      write.resolve(answer);
    }
  }

  /** Acknowledges the newest write only. */
  acknowledgeLast(): void {
    this.waiting.pop()?.resolve(WriteAnswer.acknowledged);
  }

  /** Acknowledges the oldest write only. */
  acknowledgeFirst(): void {
    this.waiting.shift()?.resolve(WriteAnswer.acknowledged);
  }
}

class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }
}

type Step =
  | { set: SettingName; to: number }
  | { recall: Partial<RecalledSettings> }
  /** The first packet's levels, and the id of the instrument that came back. */
  | { back: readonly [number, number]; from?: string }
  | 'gone'
  | 'ack'
  | 'refuse'
  | 'cut'
  | 'ack-last'
  | 'ack-first'
  /** Answers only the waiting writes of one frame code. */
  | { refuse: number }
  | { ack: number }
  | 'step'
  | { resend: SettingName; to: number }
  | { wait: number }
  | { again: SettingName };

const ANSWERS = { ack: WriteAnswer.acknowledged, refuse: WriteAnswer.refused, cut: WriteAnswer.cut } as const;

/** Each write refused, then tried again after 0.5, 1 and 2 s and refused each time: marked refused. */
const REFUSED_FOUR_TIMES: readonly Step[] = ['refuse', { wait: 500 }, 'refuse', { wait: 1000 }, 'refuse', { wait: 2000 }, 'refuse'];

const NONE: RecalledSettings = { sound: null, volume: null, reverb: null, tempo: null };

async function run(steps: readonly Step[], intended: IntendedState, link: HeldLink): Promise<void> {
  for (const step of steps) {
    if (step === 'gone') intended.instrumentGone();
    else if (step === 'ack' || step === 'refuse' || step === 'cut') link.answer(ANSWERS[step]);
    else if (step === 'ack-last') link.acknowledgeLast();
    else if (step === 'ack-first') link.acknowledgeFirst();
    else if (step === 'step') intended.stepped();
    else if ('refuse' in step) link.answer(WriteAnswer.refused, step.refuse);
    else if ('ack' in step) link.answer(WriteAnswer.acknowledged, step.ack);
    else if ('set' in step) intended.set(step.set, step.to);
    else if ('resend' in step) intended.resend(step.resend, step.to);
    else if ('recall' in step) intended.recall({ ...NONE, ...step.recall });
    else if ('back' in step) intended.instrumentBack({ volume: step.back[0], reverb: step.back[1] }, step.from);
    else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
    else intended.sendAgain(step.again);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const { acknowledged, sending, kept, refused } = Delivery;

const CASES: readonly {
  name: string;
  steps: readonly Step[];
  sent: readonly number[][];
  shows: Partial<Record<SettingName, readonly [number | null, Delivery]>>;
}[] = [
  {
    name: 'changes made while away are kept, then go out once, in order, after the first packet, the reported reverb after the sound',
    steps: [{ set: 'volume', to: 90 }, { set: 'sound', to: 25 }, { back: [100, 24] }],
    sent: [[20, 25], [3, 90], [7, 24]],
    shows: { sound: [25, sending], volume: [90, sending], reverb: [24, sending], tempo: [null, acknowledged] },
  },
  {
    name: 'the marks clear as the acknowledgements arrive',
    steps: [{ set: 'tempo', to: 100 }, { back: [100, 24] }, 'ack'],
    sent: [[5, 100]],
    shows: { tempo: [100, acknowledged], volume: [100, acknowledged] },
  },
  {
    name: 'the last change made while away wins',
    steps: [{ set: 'volume', to: 80 }, { set: 'volume', to: 90 }, { back: [100, 24] }],
    sent: [[3, 90]],
    shows: { volume: [90, sending] },
  },
  {
    name: 'a recall then a later slider change while away sends the later value',
    steps: [{ recall: { sound: 25, volume: 90, reverb: 10, tempo: 100 } }, { set: 'volume', to: 60 }, { back: [100, 24] }],
    sent: [[20, 25], [3, 60], [7, 10], [5, 100]],
    shows: { volume: [60, sending], reverb: [10, sending] },
  },
  {
    name: 'nothing is sent before the instrument is back',
    steps: [{ set: 'volume', to: 90 }, { recall: { sound: 3 } }, { wait: 5000 }],
    sent: [],
    shows: { volume: [90, kept], sound: [3, kept] },
  },
  {
    name: 'with the instrument there a change goes at once',
    steps: [{ back: [100, 24] }, { set: 'reverb', to: 5 }, 'ack'],
    sent: [[7, 5]],
    shows: { reverb: [5, acknowledged] },
  },
  {
    name: 'after a drop the levels of the new first packet are shown',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, 'ack', 'gone', { back: [64, 12] }],
    sent: [[3, 90]],
    shows: { volume: [64, acknowledged], reverb: [12, acknowledged] },
  },
  {
    name: 'after a drop a level the musician changed meanwhile is sent instead of taken',
    steps: [{ back: [100, 24] }, 'gone', { set: 'reverb', to: 40 }, { back: [64, 12] }],
    sent: [[7, 40]],
    shows: { volume: [64, acknowledged], reverb: [40, sending] },
  },
  {
    name: 'a level the new first packet does not report (0) is sent again, not trusted from the link before',
    steps: [{ back: [100, 24] }, 'gone', { back: [0, 0] }],
    sent: [[3, 100], [7, 24]],
    shows: { volume: [100, sending], reverb: [24, sending] },
  },
  {
    name: 'switched off and on: a return sends the sound and tempo the screen shows again, the reported levels after the sound',
    steps: [{ back: [100, 24] }, { set: 'sound', to: 25 }, { set: 'tempo', to: 100 }, 'ack', 'gone', { back: [100, 24] }],
    sent: [[20, 25], [5, 100], [20, 25], [3, 100], [7, 24], [5, 100]],
    shows: { sound: [25, sending], volume: [100, sending], reverb: [24, sending], tempo: [100, sending] },
  },
  {
    name: 'the levels the musician set while away go after the sound sent again, in order',
    steps: [{ back: [100, 24] }, { set: 'sound', to: 25 }, 'ack', 'gone', { set: 'reverb', to: 40 }, { back: [64, 12] }, 'ack'],
    sent: [[20, 25], [20, 25], [3, 64], [7, 40]],
    shows: { sound: [25, acknowledged], volume: [64, acknowledged], reverb: [40, acknowledged] },
  },
  {
    name: 'a step of More or Less leaves the sound unclaimed: a return does not send it',
    steps: [{ back: [100, 24] }, { set: 'sound', to: 25 }, 'step', 'ack', 'gone', { back: [100, 24] }],
    sent: [[20, 25]],
    shows: { sound: [null, acknowledged] },
  },
  {
    name: 'a refused level stays marked across a return whose report says otherwise, and is not sent',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, ...REFUSED_FOUR_TIMES, 'gone', { back: [64, 12] }, { wait: 5000 }],
    sent: [[3, 90], [3, 90], [3, 90], [3, 90]],
    shows: { volume: [90, refused], reverb: [12, acknowledged] },
  },
  {
    name: 'an acknowledgement after 14 s clears the waiting mark',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, { wait: 14_000 }, 'ack'],
    sent: [[3, 90]],
    shows: { volume: [90, acknowledged] },
  },
  {
    name: 'a value sent again at the musician\'s ask and acknowledged late clears the refused mark',
    steps: [{ back: [100, 24] }, { set: 'tempo', to: 120 }, ...REFUSED_FOUR_TIMES, { again: 'tempo' }, { wait: 14_000 }, 'ack'],
    sent: Array(5).fill([5, 120]),
    shows: { tempo: [120, acknowledged] },
  },
  {
    name: 'a write cut by the link\'s end is kept, never counted as refused, and goes after the return',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, 'cut', { wait: 5000 }, 'gone', { back: [100, 24] }],
    sent: [[3, 90], [3, 90]],
    shows: { volume: [90, sending] },
  },
  {
    name: 'a retried sound of a recall is followed again by the levels, so they land after it',
    steps: [
      { back: [100, 24] }, { recall: { sound: 25, volume: 90, reverb: 10, tempo: 100 } }, { refuse: 20 }, { ack: 3 }, { ack: 7 }, { ack: 5 },
      { wait: 500 }, 'ack',
    ],
    sent: [[20, 25], [3, 90], [7, 10], [5, 100], [20, 25], [3, 90], [7, 10]],
    shows: { sound: [25, acknowledged], volume: [90, acknowledged], reverb: [10, acknowledged], tempo: [100, acknowledged] },
  },
  {
    name: 'a level acknowledged before its sound was tried again is not done until it went again after the sound',
    steps: [{ back: [100, 24] }, { recall: { sound: 25, volume: 90 } }, { refuse: 20 }, { wait: 500 }, 'ack-first'],
    sent: [[20, 25], [3, 90], [20, 25], [3, 90], [7, 24]],
    shows: { sound: [25, sending], volume: [90, sending] },
  },
  {
    name: 'a picked sound refused once goes again alone, as the pick did',
    steps: [{ back: [100, 24] }, { set: 'sound', to: 25 }, 'refuse', { wait: 500 }],
    sent: [[20, 25], [20, 25]],
    shows: { sound: [25, sending], volume: [100, acknowledged] },
  },
  {
    name: 'a refused sound sent again at the ask of the recall is followed by the levels',
    steps: [
      { back: [100, 24] }, { recall: { sound: 25, volume: 90 } },
      { refuse: 20 }, { wait: 500 }, { refuse: 20 }, { wait: 1000 }, { refuse: 20 }, { wait: 2000 }, { refuse: 20 }, 'ack', { again: 'sound' },
    ],
    // Each new try of the sound takes the levels the sliders show along, after it.
    sent: [[20, 25], [3, 90], ...Array<number[][]>(4).fill([[20, 25], [3, 90], [7, 24]]).flat()],
    shows: { sound: [25, sending], volume: [90, sending] },
  },
  {
    name: 'another instrument than the one the settings were set for gets nothing unasked',
    steps: [
      { back: [100, 24], from: 'A' }, { set: 'sound', to: 25 }, { set: 'tempo', to: 100 }, 'ack', 'gone', { set: 'volume', to: 90 },
      { back: [64, 12], from: 'B' }, { wait: 5000 },
    ],
    sent: [[20, 25], [5, 100]],
    shows: { sound: [null, acknowledged], volume: [90, refused], reverb: [12, acknowledged], tempo: [null, acknowledged] },
  },
  {
    name: 'the same instrument back gets what was kept for it',
    steps: [{ back: [100, 24], from: 'A' }, 'gone', { set: 'volume', to: 90 }, { back: [64, 12], from: 'A' }],
    sent: [[3, 90]],
    shows: { volume: [90, sending] },
  },
  {
    name: 'what was kept for another instrument goes to this one when the musician asks',
    steps: [{ back: [100, 24], from: 'A' }, 'gone', { set: 'volume', to: 90 }, { back: [64, 12], from: 'B' }, { again: 'volume' }, 'ack'],
    sent: [[3, 90]],
    shows: { volume: [90, acknowledged] },
  },
  {
    name: 'a resend (the sound list closed without a pick) goes while the instrument is there, and not while it is away',
    steps: [{ resend: 'sound', to: 104 }, { back: [100, 24] }, { set: 'sound', to: 104 }, 'ack', { resend: 'sound', to: 104 }, 'gone', { resend: 'sound', to: 7 }],
    sent: [[20, 104], [20, 104]],
    shows: { sound: [104, kept] },
  },
  {
    name: 'a write cut by a drop is kept, and goes once after the return',
    steps: [{ back: [100, 24] }, { set: 'tempo', to: 120 }, 'gone', 'refuse', { wait: 4000 }, { back: [100, 24] }],
    sent: [[5, 120], [5, 120]],
    shows: { tempo: [120, sending] },
  },
  {
    name: 'a refused write is tried again after 0.5 s',
    steps: [{ back: [100, 24] }, { set: 'tempo', to: 120 }, 'refuse', { wait: 499 }],
    sent: [[5, 120]],
    shows: { tempo: [120, sending] },
  },
  {
    name: 'a refused write tried again and then acknowledged is done',
    steps: [{ back: [100, 24] }, { set: 'tempo', to: 120 }, 'refuse', { wait: 500 }, 'ack'],
    sent: [[5, 120], [5, 120]],
    shows: { tempo: [120, acknowledged] },
  },
  {
    name: 'refused four times (after 0.5, 1 and 2 s) it shows as refused',
    steps: [{ back: [100, 24] }, { set: 'tempo', to: 120 }, 'refuse', { wait: 500 }, 'refuse', { wait: 999 }, 'refuse', { wait: 1 }, 'refuse', { wait: 2000 }, 'refuse', { wait: 10_000 }],
    sent: [[5, 120], [5, 120], [5, 120], [5, 120]],
    shows: { tempo: [120, refused] },
  },
  {
    name: 'a refused value is not replayed by a later return, only when the musician asks',
    steps: [
      { back: [100, 24] }, { set: 'sound', to: 7 }, 'refuse', { wait: 500 }, 'refuse', { wait: 1000 }, 'refuse', { wait: 2000 }, 'refuse',
      'gone', { back: [100, 24] }, { wait: 5000 }, { again: 'sound' }, 'ack',
    ],
    sent: [[20, 7], [20, 7], [20, 7], [20, 7], [20, 7]],
    shows: { sound: [7, acknowledged] },
  },
  {
    name: 'a later change replaces a value being tried again',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, 'refuse', { set: 'volume', to: 70 }, 'ack', { wait: 5000 }],
    sent: [[3, 90], [3, 70]],
    shows: { volume: [70, acknowledged] },
  },
  {
    name: 'a value that was not refused is not sent again at the musician\'s ask',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, { again: 'volume' }, 'ack', { again: 'volume' }, { again: 'tempo' }],
    sent: [[3, 90]],
    shows: { volume: [90, acknowledged] },
  },
  {
    name: 'the acknowledgement of an earlier change, arriving last, does not take the later one\'s place',
    steps: [{ back: [100, 24] }, { set: 'volume', to: 90 }, { set: 'volume', to: 70 }, 'ack-last', 'ack'],
    sent: [[3, 90], [3, 70]],
    shows: { volume: [70, acknowledged] },
  },
  {
    name: 'drops, however many, never make a value refused: it goes again after each return',
    steps: [
      { back: [100, 24] }, { set: 'tempo', to: 120 },
      ...Array<Step[]>(4).fill(['gone', 'refuse', { wait: 4000 }, { back: [100, 24] }]).flat(),
    ],
    sent: Array(5).fill([5, 120]),
    shows: { tempo: [120, sending] },
  },
  {
    name: 'a value is brought onto its scale',
    steps: [{ set: 'volume', to: 300 }, { set: 'tempo', to: 101 }, { set: 'reverb', to: 28.999999999999996 }, { set: 'sound', to: 0 }],
    sent: [],
    shows: { volume: [127, kept], tempo: [100, kept], reverb: [29, kept], sound: [1, kept] },
  },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the intended state', () => {
  it.each(CASES)('$name', async ({ steps, sent, shows }) => {
    const link = new HeldLink();
    const intended = new IntendedState(link.send);
    await run(steps, intended, link);
    expect(link.sent).toEqual(sent);
    const view = intended.view;
    const seen = Object.fromEntries(Object.keys(shows).map((name) => [name, [view[name as SettingName].value, view[name as SettingName].delivery]]));
    expect(seen).toEqual(shows);
  });

  it.each([
    { steps: [] as Step[], delivery: undefined },
    { steps: [{ recall: { sound: 25, volume: 90 } }], delivery: kept },
    { steps: [{ recall: { sound: 25, volume: 90 } }, { back: [100, 24] }], delivery: sending },
    { steps: [{ recall: { sound: 25, volume: 90 } }, { back: [100, 24] }, 'ack'], delivery: acknowledged },
    // The sound still on its way, the volume acknowledged: not done yet.
    { steps: [{ recall: { sound: 25, volume: 90 } }, { back: [100, 24] }, 'ack-last'], delivery: sending },
    // Every one of its own changes replaced by later ones: nothing of it is left to wait for.
    { steps: [{ recall: { volume: 90 } }, { set: 'volume', to: 60 }], delivery: acknowledged },
    { steps: [{ recall: { sound: 25, volume: 90 } }, { back: [100, 24] }, 'refuse', { wait: 500 }, 'refuse', { wait: 1000 }, 'refuse', { wait: 2000 }, 'refuse'], delivery: refused },
    // A return's report of the levels is no acknowledgement of the recall's own write.
    { steps: [{ back: [100, 24] }, { recall: { volume: 90 } }, ...REFUSED_FOUR_TIMES, 'gone', { back: [100, 24] }], delivery: refused },
  ] as const)('a recall is $delivery after $steps.length steps', async ({ steps, delivery }) => {
    const link = new HeldLink();
    const intended = new IntendedState(link.send);
    await run(steps, intended, link);
    expect(intended.recalled?.delivery).toBe(delivery);
  });

  it('a refused recall goes again, whole, when the musician asks', async () => {
    const link = new HeldLink();
    const intended = new IntendedState(link.send);
    await run([{ back: [100, 24] }, { recall: { sound: 25, tempo: 100 } }, 'refuse', { wait: 500 }, 'refuse', { wait: 1000 }, 'refuse', { wait: 2000 }, 'refuse'], intended, link);
    link.sent.length = 0;
    intended.sendRecallAgain();
    expect(link.sent).toEqual([[20, 25], [5, 100]]);
  });

  it('stopped (the app moved to another window) keeps what is unsent for it, then sends and writes nothing', async () => {
    const store = new MemoryPreferences();
    const link = new HeldLink();
    const intended = new IntendedState(link.send, store);
    await run([{ back: [100, 24] }, { set: 'tempo', to: 120 }], intended, link);
    intended.stop();
    const kept = store.read(UNSENT_PREFERENCE_KEY);
    expect(parseUnsent(kept)?.settings).toEqual({ tempo: { value: 120, asked: false } });
    await run(['refuse', { wait: 5000 }, { set: 'volume', to: 3 }], intended, link);
    expect(intended.instrumentBack({ volume: 100, reverb: 24 })).toEqual([]);
    expect([link.sent, store.read(UNSENT_PREFERENCE_KEY)]).toEqual([[[5, 120]], kept]);
  });

  it('sends again, at the strip\'s ask, only the refused settings still the recall\'s', async () => {
    const link = new HeldLink();
    const intended = new IntendedState(link.send);
    const refusedFourTimes: Step[] = ['refuse', { wait: 500 }, 'refuse', { wait: 1000 }, 'refuse', { wait: 2000 }, 'refuse'];
    await run([{ back: [100, 24] }, { recall: { sound: 25, tempo: 100 } }, { set: 'tempo', to: 90 }, ...refusedFourTimes], intended, link);
    expect(intended.view.tempo.delivery).toBe(refused);
    link.sent.length = 0;
    intended.sendRecallAgain();
    expect(link.sent).toEqual([[20, 25]]);
  });

  it('tells its listeners of each change and keeps one view object between changes', async () => {
    const link = new HeldLink();
    const intended = new IntendedState(link.send);
    const heard = vi.fn();
    intended.onChange(heard);
    const before = intended.view;
    // A return with nothing reported and nothing kept shows nothing new.
    intended.instrumentBack({ volume: 0, reverb: 0 });
    intended.instrumentGone();
    expect(intended.view).toBe(before);
    heard.mockClear();
    intended.set('volume', 40);
    expect(heard).toHaveBeenCalledOnce();
    expect(intended.view).not.toBe(before);
    expect(intended.view.reverb).toBe(before.reverb);
    // The link's reset is told on every supervisor tick while away: only the first one is news.
    intended.instrumentBack({ volume: 0, reverb: 0 });
    intended.instrumentGone();
    intended.instrumentGone();
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('what is not yet acknowledged, over a restart', () => {
  it('is kept and shown again, refused ones as refused, with the waiting recall, and nothing is sent before the return', async () => {
    const store = new MemoryPreferences();
    const link = new HeldLink();
    const first = new IntendedState(link.send, store);
    await run([{ back: [100, 24] }, { set: 'sound', to: 9 }, 'refuse', { wait: 500 }, 'refuse', { wait: 1000 }, 'refuse', { wait: 2000 }, 'refuse', 'gone'], first, link);
    await run([{ recall: { volume: 90, tempo: 100 } }, { set: 'reverb', to: 5 }], first, link);

    const again = new HeldLink();
    const restarted = new IntendedState(again.send, store);
    expect(restarted.view).toEqual({
      sound: { value: 9, delivery: refused },
      volume: { value: 90, delivery: kept },
      reverb: { value: 5, delivery: kept },
      tempo: { value: 100, delivery: kept },
    });
    expect(restarted.recalled?.delivery).toBe(kept);
    await run([{ back: [64, 12] }, 'ack'], restarted, again);
    expect(again.sent).toEqual([[3, 90], [7, 5], [5, 100]]);
    expect(restarted.recalled?.delivery).toBe(acknowledged);
    expect(parseUnsent(store.read(UNSENT_PREFERENCE_KEY))).toEqual({ instrument: null, settings: { sound: { value: 9, asked: true } }, recall: [] });
  });

  it.each([
    { name: 'goes to the instrument it was set for', back: 'A', sent: [[3, 90]], shows: sending },
    { name: 'waits for the musician\'s ask on another instrument', back: 'B', sent: [], shows: refused },
    { name: 'waits for the musician\'s ask on a central that names no instrument', back: undefined, sent: [], shows: refused },
  ])('$name', async ({ back, sent, shows }) => {
    const store = new MemoryPreferences();
    const link = new HeldLink();
    await run([{ back: [100, 24], from: 'A' }, 'gone', { set: 'volume', to: 90 }], new IntendedState(link.send, store), link);
    expect(parseUnsent(store.read(UNSENT_PREFERENCE_KEY))?.instrument).toBe('A');
    const again = new HeldLink();
    const restarted = new IntendedState(again.send, store);
    await run([{ back: [64, 12], from: back }], restarted, again);
    expect([again.sent, restarted.view.volume]).toEqual([sent, { value: 90, delivery: shows }]);
  });

  it('from before entries named their instrument is shown again, and sent to no instrument unasked', async () => {
    const store = new MemoryPreferences();
    store.write(UNSENT_PREFERENCE_KEY, '{"version":1,"settings":{"tempo":{"value":100,"refused":false}},"recall":["tempo"]}');
    const link = new HeldLink();
    const restarted = new IntendedState(link.send, store);
    expect([restarted.view.tempo, restarted.recalled?.delivery]).toEqual([{ value: 100, delivery: refused }, refused]);
    await run([{ back: [64, 12], from: 'A' }, { wait: 5000 }], restarted, link);
    expect(link.sent).toEqual([]);
    await run([{ again: 'tempo' }, 'ack'], restarted, link);
    expect([link.sent, restarted.recalled?.delivery]).toEqual([[[5, 100]], acknowledged]);
  });

  const VOLUME = '"volume":{"value":90,"refused":false}';
  it.each([
    ['not JSON', '{'],
    ['no object', 'null'],
    ['another version', `{"version":3,"instrument":null,"settings":{${VOLUME}},"recall":["volume"]}`],
    ['no instrument in version 2', `{"version":2,"settings":{${VOLUME}},"recall":["volume"]}`],
    ['an instrument that is no text', `{"version":2,"instrument":7,"settings":{${VOLUME}},"recall":["volume"]}`],
    ['settings that are a list', '{"version":1,"settings":[],"recall":[]}'],
    ['a value off its scale', `{"version":1,"settings":{${VOLUME},"tempo":{"value":101,"refused":false}},"recall":[]}`],
    ['a value that is no number', `{"version":1,"settings":{${VOLUME},"tempo":{"value":"100","refused":false}},"recall":[]}`],
    ['a setting that is no object', `{"version":1,"settings":{${VOLUME},"tempo":null},"recall":[]}`],
    ['an unknown setting', `{"version":1,"settings":{${VOLUME},"pitch":{"value":1,"refused":false}},"recall":[]}`],
    ['a refusal that is no flag', '{"version":1,"settings":{"volume":{"value":90,"refused":"yes"}},"recall":[]}'],
    ['a recall of an unknown setting', `{"version":1,"settings":{${VOLUME}},"recall":["volume","pitch"]}`],
    ['a setting recalled twice', `{"version":1,"settings":{${VOLUME}},"recall":["volume","volume"]}`],
    ['no recall list', `{"version":1,"settings":{${VOLUME}}}`],
  ])('is dropped whole when the kept entry holds %s', (_, text) => {
    const store = new MemoryPreferences();
    store.write(UNSENT_PREFERENCE_KEY, text);
    expect(parseUnsent(text)).toBeUndefined();
    const intended = new IntendedState(new HeldLink().send, store);
    expect(shownValues(intended)).toEqual([null, null, null, null]);
    expect(intended.recalled).toBeUndefined();
  });

  it('takes a kept recall only for the settings the entry keeps', () => {
    const store = new MemoryPreferences();
    store.write(UNSENT_PREFERENCE_KEY, '{"version":2,"instrument":null,"settings":{},"recall":["volume"]}');
    expect(new IntendedState(new HeldLink().send, store).recalled).toBeUndefined();
    store.write(UNSENT_PREFERENCE_KEY, `{"version":2,"instrument":null,"settings":{${VOLUME}},"recall":["volume","tempo"]}`);
    const intended = new IntendedState(new HeldLink().send, store);
    expect([shownValues(intended), intended.recalled]).toEqual([[null, 90, null, null], { count: 1, delivery: kept }]);
  });
});

function shownValues(intended: IntendedState): (number | null)[] {
  const { sound, volume, reverb, tempo } = intended.view;
  return [sound.value, volume.value, reverb.value, tempo.value];
}

describe('the answer to a write', () => {
  const CHARACTERISTIC = { uuid: 'c' };
  it.each([
    { name: 'acknowledged', write: () => Promise.resolve(), answer: WriteAnswer.acknowledged },
    { name: 'refused by the platform', write: () => Promise.reject(new Error('GATT Error Unknown')), answer: WriteAnswer.refused },
    { name: 'cut: the queue ended with its connection', write: () => Promise.reject(new ConnectionEndedError()), answer: WriteAnswer.cut },
  ])('is $answer when the write is $name', async ({ write, answer }) => {
    expect(await writeAnswer({ writeWithResponse: write }, CHARACTERISTIC, [3, 90])).toBe(answer);
  });

  it('is cut with no characteristic to write on', async () => {
    const writeWithResponse = vi.fn(() => Promise.resolve());
    expect(await writeAnswer({ writeWithResponse }, undefined, [3, 90])).toBe(WriteAnswer.cut);
    expect(writeWithResponse).not.toHaveBeenCalled();
  });
});
