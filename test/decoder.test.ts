import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  blankLine,
  createDisplayState,
  decodePacket,
  LcdToString,
  resetMirror,
  type DisplayState,
  type ScreenWakeLock,
} from '../src/protocol/decoder';

const sp = (n: number): string => ' '.repeat(n);

function wakeLockSpy(): ScreenWakeLock & { calls: string[] } {
  const calls: string[] = [];
  return { calls, enable: () => calls.push('enable'), disable: () => calls.push('disable') };
}

function decodeAll(packets: number[][], init: Partial<DisplayState> = {}): DisplayState {
  const s = { ...createDisplayState(), ...init };
  const lock = wakeLockSpy();
  for (const p of packets) decodePacket(s, p, lock);
  return s;
}

/** Cells that are not blank, as [cell, code] pairs. */
function written(line: Uint8Array): [number, number][] {
  return [...line].flatMap((code, cell) => (code === 32 ? [] : [[cell, code] as [number, number]]));
}

describe('display mirror', () => {
  it.each([
    {
      name: 'escape, line one, cell 3, "Hi"',
      packets: [[21, 0, 3, 72, 105]],
      one: [[3, 72], [4, 105]],
      two: [],
      key: 2,
    },
    {
      name: 'the same packet twice leaves the mirror as after once',
      packets: [[21, 0, 3, 72, 105], [21, 0, 3, 72, 105]],
      one: [[3, 72], [4, 105]],
      two: [],
      key: 2,
    },
    { name: 'line two', packets: [[21, 1, 0, 66]], one: [], two: [[0, 66]], key: 1 },
    { name: 'a byte after the escape other than 0 or 1 keeps it armed', packets: [[21, 5, 0, 7, 65]], one: [[7, 65]], two: [], key: 1 },
    {
      name: 'a second line select while positioned writes itself and adds line two',
      packets: [[21, 0, 0, 65, 21, 1, 4, 66]],
      one: [[0, 65], [1, 21], [2, 1], [3, 4], [9, 66]],
      two: [[4, 4], [10, 66]],
      key: 7,
    },
    {
      name: 'characters past cell 15 are dropped and key stops',
      packets: [[21, 0, 14, 65, 66, 67, 68]],
      one: [[14, 65], [15, 66]],
      two: [],
      key: 2,
    },
    { name: 'a packet starting with 32 writes nothing', packets: [[21, 0, 0, 65], [32, 66, 67]], one: [[0, 65]], two: [], key: 1 },
    {
      name: '254 stops writing until a new escape, line and cell',
      packets: [[21, 0, 0, 65, 254, 66], [67], [21, 1, 2, 68]],
      one: [[0, 65]],
      two: [[2, 68]],
      key: 1,
    },
    { name: 'clear blanks both lines', packets: [[21, 0, 0, 65], [21, 1, 0, 66], [22]], one: [], two: [], key: 0 },
    {
      name: 'an event code while positioned is also written',
      packets: [[21, 0, 0, 65, 251]],
      one: [[0, 65], [1, 251]],
      two: [],
      key: 2,
    },
    { name: 'bytes while idle are ignored', packets: [[65, 66, 0, 1, 200]], one: [], two: [], key: 0 },
  ])('$name', ({ packets, one, two, key }) => {
    const s = decodeAll(packets);
    expect(written(s.lineOne)).toEqual(one);
    expect(written(s.lineTwo)).toEqual(two);
    expect(s.key).toBe(key);
  });

  it('renders a blank cell as three spaces and any other code as its Latin-1 character', () => {
    const s = decodeAll([[21, 0, 3, 72, 105]]);
    expect(LcdToString(s, 1)).toBe(`${sp(9)}Hi${sp(33)}`);
    expect(LcdToString(s, 1)).toHaveLength(44);
    expect(LcdToString(s, 2)).toBe(sp(48));
    const full = decodeAll([[21, 1, 0, ...[0xe9, 65, 255, 66, 67, 68, 69, 70, 71, 72, 73, 74, 75, 76, 77, 78]]]);
    expect(LcdToString(full, 2)).toBe(`éA${sp(3)}BCDEFGHIJKLMN`);
    expect(LcdToString(full, 7)).toBe(LcdToString(full, 2));
  });

  it('replaces the mirrors on a clear, so a renderer holding the old ones keeps them', () => {
    const s = decodeAll([[21, 0, 0, 65]]);
    const before = s.lineOne;
    decodePacket(s, [22], wakeLockSpy());
    expect(s.lineOne).not.toBe(before);
    expect(before[0]).toBe(65);
    expect([s.key, s.positioned, s.escapeSeen, s.writingLineOne]).toEqual([0, false, false, false]);
  });

  it('a packet starting with an escape while positioned starts from a reset writer', () => {
    const s = decodeAll([[21, 0, 5, 65, 66]], {});
    // Writer fields survive a reset of the link: the next escape packet resets them.
    s.lineOne = blankLine();
    decodePacket(s, [21, 1, 0, 67], wakeLockSpy());
    expect(written(s.lineOne)).toEqual([]);
    expect(written(s.lineTwo)).toEqual([[0, 67]]);
  });
});

describe('device events', () => {
  it.each([
    { packet: [251], ended: true, calls: [] },
    { packet: [252], ended: false, calls: ['disable'] },
    { packet: [253], ended: false, calls: ['enable'] },
    { packet: [253, 252, 251], ended: true, calls: ['enable', 'disable'] },
  ])('$packet', ({ packet, ended, calls }) => {
    const s = createDisplayState();
    const lock = wakeLockSpy();
    decodePacket(s, packet, lock);
    expect(s.playbackEnded).toBe(ended);
    expect(lock.calls).toEqual(calls);
  });
});

describe('first contact', () => {
  it.each([
    { name: 'levels from the first two bytes', packet: [40, 12, 0], volume: 40, reverb: 12, one: [] },
    { name: 'a clear then an escape is no report', packet: [22, 21, 0, 0, 65], volume: 0, reverb: 0, one: [[0, 65]] },
    { name: 'a one-byte packet reports no reverb', packet: [90], volume: 90, reverb: 0, one: [] },
    // Only the pair is a clear plus an escape: either code alone is a level like any other.
    { name: 'a clear code alone is a volume', packet: [22, 30], volume: 22, reverb: 30, one: [] },
    { name: 'an escape code alone is a reverb', packet: [40, 21], volume: 40, reverb: 21, one: [] },
  ])('$name', ({ packet, volume, reverb, one }) => {
    const s = decodeAll([packet], { firstContactPhase: 2 });
    expect([s.reportedVolume, s.reportedReverb, s.firstContactPhase]).toEqual([volume, reverb, 0]);
    expect(written(s.lineOne)).toEqual(one);
  });

  it('keeps a level already reported', () => {
    const s = decodeAll([[40, 12]], { firstContactPhase: 2, reportedVolume: 50, reportedReverb: 20 });
    expect([s.reportedVolume, s.reportedReverb, s.firstContactPhase]).toEqual([50, 20, 0]);
  });

  it('takes the levels only once, and not outside phase 2', () => {
    const s = decodeAll([[40, 12], [50, 60]], { firstContactPhase: 2 });
    expect([s.reportedVolume, s.reportedReverb]).toEqual([40, 12]);
    const idle = decodeAll([[40, 12]], { firstContactPhase: 1 });
    expect([idle.reportedVolume, idle.reportedReverb, idle.firstContactPhase]).toEqual([0, 0, 1]);
  });

  it('the level bytes are then decoded as ordinary bytes', () => {
    const s = decodeAll([[21, 0, 0]], {});
    s.firstContactPhase = 2;
    decodePacket(s, [40, 12], wakeLockSpy());
    expect(written(s.lineOne)).toEqual([[0, 40], [1, 12]]);
  });
});

describe('a fresh display state', () => {
  it('is blank, idle and waiting for first contact', () => {
    const s = createDisplayState();
    expect({ ...s, lineOne: [...s.lineOne], lineTwo: [...s.lineTwo] }).toEqual({
      key: 0,
      startCell: 0,
      positioned: false,
      escapeSeen: false,
      writingLineOne: false,
      writingLineTwo: false,
      expectCell: false,
      lineOne: [...blankLine()],
      lineTwo: [...blankLine()],
      firstContactPhase: 1,
      reportedVolume: 0,
      reportedReverb: 0,
      playbackEnded: false,
    });
  });
});

describe('the reset of a lost link', () => {
  it('blanks both lines, forgets the levels and starts first contact over, keeping the writer', () => {
    const s = decodeAll([[100, 30], [21, 0, 2, 65], [21, 1, 0, 66]], { firstContactPhase: 2 });
    const writer = { key: s.key, startCell: s.startCell, positioned: s.positioned, writingLineTwo: s.writingLineTwo };
    const [oldOne, oldTwo] = [s.lineOne, s.lineTwo];
    resetMirror(s);
    expect([LcdToString(s, 1), LcdToString(s, 2)]).toEqual([sp(48), sp(48)]);
    expect(s.lineOne).not.toBe(oldOne);
    expect(s.lineTwo).not.toBe(oldTwo);
    expect([s.reportedVolume, s.reportedReverb, s.firstContactPhase]).toEqual([0, 0, 1]);
    expect({ key: s.key, startCell: s.startCell, positioned: s.positioned, writingLineTwo: s.writingLineTwo }).toEqual(writer);
  });
});

describe('any input', () => {
  it('never throws, keeps sixteen cells per line, and renders 16 to 48 characters', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(fc.array(fc.array(byte, { minLength: 1, maxLength: 40 }), { maxLength: 30 }), fc.integer({ min: 0, max: 2 }), (packets, phase) => {
        const s = { ...createDisplayState(), firstContactPhase: phase as 0 | 1 | 2 };
        const lock = { enable: vi.fn(), disable: vi.fn() };
        for (const p of packets) decodePacket(s, p, lock);
        for (const line of [1, 2]) {
          const mirror = line === 1 ? s.lineOne : s.lineTwo;
          expect(mirror).toHaveLength(16);
          const text = LcdToString(s, line);
          expect(text.length).toBeGreaterThanOrEqual(16);
          expect(text.length).toBeLessThanOrEqual(48);
        }
        expect(s.reportedVolume).toBeGreaterThanOrEqual(0);
        expect(s.reportedVolume).toBeLessThanOrEqual(255);
      }),
      { numRuns: 500 },
    );
  });
});
