/**
 * Decoder throughput in Node against a baseline that only reads the same bytes, both measured in
 * this run on this machine.
 *
 * The figures count only for work that was done right. Inside the timed loop, after each packet,
 * the cell the packet wrote last on its line is read back into a checksum; that checksum and the
 * two mirrors after the run must equal what the packets say, worked out here from their texts
 * with no decoder at all. A decoder that skips packets, writes nothing or writes the wrong cells
 * fails, however fast it is.
 */
import { expect, it } from 'vitest';
import { CELLS_PER_LINE, createDisplayState, decodePacket, LcdToString, type DisplayState } from '../src/protocol/decoder';
import { report } from './report';

const PACKETS = 4096;
const PASSES = 50;
const RUNS = 5;
const RENDERS = 100_000;
const ESCAPE = 21;
/** Bytes in a line redraw: escape, line, cell, sixteen characters. */
const PACKET_BYTES = 3 + CELLS_PER_LINE;
/**
 * The decoder measured 52 to 110 MB/s on the build machine while other jobs shared it. The floor
 * is between a third and a fourth of the usual figure: a loaded machine keeps clear of it, and a
 * decoder ten times slower than today's falls below it even on a quiet day.
 */
const FLOOR_MB_PER_S = 15;

/** What packet `i` writes: a text of exactly sixteen cells. */
function packetText(i: number): string {
  return `Sound ${String(i % 128).padStart(3, '0')} Piano`.padEnd(CELLS_PER_LINE, ' ');
}

/** What the instrument sends most: a whole-line redraw, on line one and line two in turn. */
function linePackets(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => Uint8Array.from([ESCAPE, i % 2, 0, ...[...packetText(i)].map((c) => c.charCodeAt(0))]));
}

/** The cell of its line that packet `i` is checked on. */
const checkedCell = (i: number): number => (i * 7) % CELLS_PER_LINE;

function megabytesPerSecond(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

/** The best of `runs` timings of `work`; every run's result goes to `check`, untimed. */
function timeBest<T>(work: () => T, check: (result: T) => void): number {
  let best = Infinity;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    const result = work();
    best = Math.min(best, performance.now() - t);
    check(result);
  }
  return best;
}

const mirrorText = (line: Uint8Array): string => String.fromCharCode(...line);

it('decoder throughput', () => {
  const packets = linePackets(PACKETS);
  const total = PACKET_BYTES * PACKETS * PASSES;
  const lock = { enable: () => undefined, disable: () => undefined };

  let expectedChecksum = 0;
  for (let i = 0; i < PACKETS; i++) expectedChecksum += packetText(i).charCodeAt(checkedCell(i));
  expectedChecksum *= PASSES;
  const lastOnLineOne = packetText(PACKETS - 2);
  const lastOnLineTwo = packetText(PACKETS - 1);

  let state: DisplayState = createDisplayState();
  const decodeMs = timeBest(
    () => {
      const s = createDisplayState();
      let checksum = 0;
      for (let p = 0; p < PASSES; p++) {
        for (let i = 0; i < PACKETS; i++) {
          decodePacket(s, packets[i], lock);
          checksum += (i % 2 === 0 ? s.lineOne : s.lineTwo)[checkedCell(i)];
        }
      }
      return { s, checksum };
    },
    ({ s, checksum }) => {
      expect(checksum).toBe(expectedChecksum);
      expect([mirrorText(s.lineOne), mirrorText(s.lineTwo)]).toEqual([lastOnLineOne, lastOnLineTwo]);
      state = s;
    },
  );

  let expectedByteSum = 0;
  for (const packet of packets) for (const b of packet) expectedByteSum += b;
  const baselineMs = timeBest(
    () => {
      let sum = 0;
      for (let p = 0; p < PASSES; p++) {
        for (const packet of packets) for (let i = 0; i < packet.length; i++) sum += packet[i];
      }
      return sum;
    },
    (sum) => expect(sum).toBe(expectedByteSum * PASSES),
  );

  const rendered = [1, 2].map((line) => LcdToString(state, line));
  expect(rendered).toEqual([lastOnLineOne, lastOnLineTwo].map((text) => text.replace(/ /g, '   ')));
  const renderMs = timeBest(
    () => {
      let length = 0;
      for (let i = 0; i < RENDERS; i++) length += LcdToString(state, 1 + (i & 1)).length;
      return length;
    },
    (length) => expect(length).toBe((RENDERS / 2) * (rendered[0].length + rendered[1].length)),
  );

  const decoder = megabytesPerSecond(total, decodeMs);
  const baseline = megabytesPerSecond(total, baselineMs);
  report('decoder (checked: checksum over every packet, both mirrors after the run)', [
    ['decoder throughput', `${decoder.toFixed(1)} MB/s`],
    ['baseline (read the same bytes)', `${baseline.toFixed(1)} MB/s`],
    ['decoder / baseline', `${((decoder / baseline) * 100).toFixed(1)} %`],
    [`packets per second (${PACKET_BYTES}-byte line redraws)`, `${((PACKETS * PASSES) / decodeMs / 1000).toFixed(2)} M/s`],
    ['LcdToString', `${((renderMs * 1000) / RENDERS).toFixed(3)} µs per line`],
    ['floor: decoder ≥', `${FLOOR_MB_PER_S.toFixed(1)} MB/s`],
  ]);
  expect(decoder).toBeGreaterThanOrEqual(FLOOR_MB_PER_S);
});
