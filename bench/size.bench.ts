/**
 * The production build's size: the gzipped JavaScript a first load runs, and every byte a first
 * load transfers, measured in Chromium.
 *
 * The JavaScript is found the way the browser finds it: the scripts `dist/index.html` names, then
 * their static imports. A chunk only reached through a dynamic import (the simulated instrument),
 * directly or from another such chunk, is counted apart, and so is the service worker, which the
 * page never runs itself. The transfer is the sum of what Chromium reports receiving for every
 * request of a fresh profile's first load (compressed as a static host serves it), with the Web
 * Bluetooth central and with the simulated one. The service worker then precaches the whole app
 * in the background; its list is summed apart. Sizes are in kB of 1000 bytes, as the build
 * prints them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { expect, it } from 'vitest';
import { launchBrowser } from '../test/e2e/support/browser';
import { serveDist } from '../test/e2e/support/server';
import { report } from './report';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/** gzip as static hosts apply it: zlib's default level. */
function gzipSize(bytes: Buffer): number {
  return zlib.gzipSync(bytes).length;
}

const JS_BUDGET_BYTES = 30_000;
const FIRST_LOAD_BUDGET_BYTES = 250_000;

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;

function read(file: string): Buffer {
  return fs.readFileSync(path.join(DIST, file));
}

function attributeValues(html: string, tag: RegExp, attribute: string): string[] {
  return [...html.matchAll(tag)].flatMap(([element]) => {
    const value = new RegExp(`\\b${attribute}="([^"]+)"`).exec(element)?.[1];
    return value === undefined ? [] : [path.posix.normalize(value)];
  });
}

/**
 * `import … from "./x"`, `export … from "./x"`, `import "./x"`; never `import(…)`. A chunk names
 * the chunks it imports by a relative path, which tells an import from a text that merely ends in
 * the word ("before an import").
 */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+)["'`]\s*\)/g;

function importsOf(file: string, pattern: RegExp): string[] {
  const source = read(file).toString('utf8');
  return [...source.matchAll(pattern)].map(([, target]) => path.posix.join(path.posix.dirname(file), target));
}

/** `roots` and everything they import statically. */
function staticClosure(roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...importsOf(file, STATIC_IMPORT));
  }
  return seen;
}

function allFiles(dir: string, ext: string): string[] {
  return fs
    .readdirSync(path.join(DIST, dir), { recursive: true, encoding: 'utf8' })
    .map((name) => path.posix.join(dir, name.split(path.sep).join('/')))
    .filter((file) => file.endsWith(ext));
}

const sum = (files: Iterable<string>, size: (file: string) => number): number => [...files].reduce((n, f) => n + size(f), 0);
const rawSize = (file: string): number => read(file).length;
const gzipped = (file: string): number => gzipSize(read(file));

interface FirstLoad {
  requests: number;
  /** Bytes received, headers included, by resource type. */
  byType: Map<string, number>;
  transferred: number;
  /** Body bytes after decompression. */
  decoded: number;
}

/** Loads the built app in a fresh profile and adds up what every request of the page received. */
async function firstLoad(query: string): Promise<FirstLoad> {
  const server = await serveDist('dist', { gzip: true });
  const browser = await launchBrowser({ viewport: { width: 390, height: 844 } });
  try {
    const session = await browser.context.newCDPSession(browser.page);
    const types = new Map<string, string>();
    const received = new Map<string, number>();
    let decoded = 0;
    session.on('Network.responseReceived', ({ requestId, type }) => types.set(requestId, type));
    session.on('Network.dataReceived', ({ dataLength }) => (decoded += dataLength));
    session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => received.set(requestId, encodedDataLength));
    await session.send('Network.enable');
    await browser.page.goto(new URL(query, server.url).href, { waitUntil: 'networkidle' });
    await browser.page.locator('[data-line="1"]').waitFor();
    const byType = new Map<string, number>();
    for (const [id, bytes] of received) {
      const type = types.get(id) ?? 'Other';
      byType.set(type, (byType.get(type) ?? 0) + bytes);
    }
    return { requests: received.size, byType, transferred: sum(received.keys(), (id) => received.get(id) ?? 0), decoded };
  } finally {
    await browser.close();
    await server.close();
  }
}

function loadRows(name: string, load: FirstLoad): [string, string][] {
  const types = [...load.byType].sort(([, a], [, b]) => b - a).map(([type, bytes]) => `${type} ${kb(bytes)}`);
  return [
    [`first load, ${name}: transferred`, `${kb(load.transferred)} in ${load.requests} requests (${kb(load.decoded)} decoded)`],
    [`first load, ${name}: by type`, types.join(', ')],
  ];
}

it('production build size', async () => {
  const html = read('index.html').toString('utf8');
  const moduleScripts = attributeValues(html, /<script\b[^>]*\btype="module"[^>]*>/g, 'src');
  const preloads = attributeValues(html, /<link\b[^>]*\brel="modulepreload"[^>]*>/g, 'href');
  const classicScripts = attributeValues(html, /<script\b(?![^>]*\btype="module")[^>]*>/g, 'src');
  const firstLoadModules = staticClosure([...moduleScripts, ...preloads]);
  const firstLoadJs = [...firstLoadModules, ...classicScripts];
  // Lazy chunks may load others in turn (the phone apps' shell loads its plugins' web fallbacks).
  const lazy = new Set<string>();
  for (let reached = [...firstLoadModules].flatMap((file) => importsOf(file, DYNAMIC_IMPORT)); reached.length > 0; ) {
    const found = [...staticClosure(reached)].filter((file) => !firstLoadModules.has(file) && !lazy.has(file));
    for (const file of found) lazy.add(file);
    reached = found.flatMap((file) => importsOf(file, DYNAMIC_IMPORT));
  }

  const sw = read('sw.js').toString('utf8');
  const precacheEntries = [...sw.matchAll(/\burl:"([^"]+)"/g)].map(([, url]) => url);
  // The manifest's icons can be listed twice (as files and as manifest icons); each is fetched once.
  const precached = new Set(precacheEntries);
  const workerJs = ['sw.js', ...[...sw.matchAll(/define\(\["\.\/([^"]+)"\]/g)].map(([, name]) => `${name}.js`)];
  const accounted = new Set([...firstLoadJs, ...lazy, ...workerJs]);
  const unaccounted = allFiles('.', '.js').filter((file) => !accounted.has(file));

  const jsGzip = sum(firstLoadJs, gzipped);
  const bluetooth = await firstLoad('?instrument=bluetooth');
  const simulated = await firstLoad('?instrument=simulated');

  report('size: production build (gzip at zlib’s default level)', [
    ['baseline: index.html alone', `${kb(rawSize('index.html'))} (${kb(gzipped('index.html'))} gzipped)`],
    ...firstLoadJs.map((file): [string, string] => [`first-load JS: ${file}`, `${kb(rawSize(file))} (${kb(gzipped(file))} gzipped)`]),
    ['first-load JS, gzipped', `${kb(jsGzip)} (budget ${kb(JS_BUDGET_BYTES)})`],
    ...[...lazy].map((file): [string, string] => [`lazy JS: ${file}`, `${kb(rawSize(file))} (${kb(gzipped(file))} gzipped)`]),
    ['service worker JS (sw.js + workbox)', `${kb(sum(workerJs, rawSize))} (${kb(sum(workerJs, gzipped))} gzipped)`],
    ...loadRows('Web Bluetooth', bluetooth),
    ...loadRows('simulated', simulated),
    ['first load budget', kb(FIRST_LOAD_BUDGET_BYTES)],
    [
      'service worker precache',
      `${precacheEntries.length} entries, ${precached.size} files, ${kb(sum(precached, rawSize))} (${kb(sum(precached, gzipped))} gzipped)`,
    ],
  ]);
  expect(firstLoadModules.size).toBeGreaterThan(0);
  expect(lazy.size).toBeGreaterThan(0);
  expect(unaccounted).toEqual([]);
  expect(jsGzip).toBeLessThanOrEqual(JS_BUDGET_BYTES);
  expect(bluetooth.transferred).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
  expect(simulated.transferred).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
});
