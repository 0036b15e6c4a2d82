/**
 * Decoder throughput in Node against a baseline that only reads the same bytes, both measured in
 * this run on this machine.
 */
import { expect, it } from 'vitest';
import { createDisplayState, decodePacket, LcdToString } from '../src/protocol/decoder';
import { report } from './report';

/** What the instrument sends most: a line redraw, escape + line + cell + 16 characters. */
function linePackets(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const text = `Sound ${String(i % 128).padStart(3, '0')} Piano`.padEnd(16, ' ');
    return Uint8Array.from([21, i % 2, 0, ...[...text].map((c) => c.charCodeAt(0))]);
  });
}

function megabytesPerSecond(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

function timeBest(runs: number, work: () => void): number {
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    work();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

it('decoder throughput', () => {
  const packets = linePackets(4096);
  const bytesPerPass = packets.reduce((n, p) => n + p.length, 0);
  const passes = 50;
  const total = bytesPerPass * passes;
  const lock = { enable: () => undefined, disable: () => undefined };

  const state = createDisplayState();
  let sink = 0;
  const decodeMs = timeBest(5, () => {
    for (let p = 0; p < passes; p++) for (const packet of packets) decodePacket(state, packet, lock);
  });
  const baselineMs = timeBest(5, () => {
    for (let p = 0; p < passes; p++) {
      for (const packet of packets) for (let i = 0; i < packet.length; i++) sink += packet[i];
    }
  });
  const renderMs = timeBest(5, () => {
    for (let i = 0; i < 100_000; i++) sink += LcdToString(state, 1 + (i & 1)).length;
  });

  const decoder = megabytesPerSecond(total, decodeMs);
  const baseline = megabytesPerSecond(total, baselineMs);
  report('decoder', [
    ['decoder throughput', `${decoder.toFixed(1)} MB/s`],
    ['baseline (read the same bytes)', `${baseline.toFixed(1)} MB/s`],
    ['decoder / baseline', `${((decoder / baseline) * 100).toFixed(1)} %`],
    ['packets per second (19-byte line redraws)', `${((total / 19 / decodeMs) * 1000 / 1e6).toFixed(2)} M/s`],
    ['LcdToString', `${((renderMs * 1000) / 100_000).toFixed(3)} µs per line`],
  ]);
  expect(sink).toBeGreaterThan(0);
  // The instrument sends at most a few hundred 19-byte packets a second (a few kB/s): 1 MB/s
  // keeps two orders of magnitude of headroom even on a loaded machine.
  expect(decoder).toBeGreaterThan(1);
});
