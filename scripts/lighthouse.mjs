// Audits the built app (dist/, built beforehand by `npm run lighthouse`) with Lighthouse on a
// phone: mobile form factor, default simulated throttling, the simulated instrument so that the
// page shows a live display with no Bluetooth at hand.
//
// dist/ is served on a free loopback port with text gzip-compressed, as any static host serves
// it. Lighthouse drives Debian's Chromium (CHROME_PATH, else /usr/bin/chromium) through
// chrome-launcher. Prints the four category scores and, for a category below its target, the
// audits that fall short; exits non-zero when performance < 95, accessibility < 100 or
// best-practices < 100.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const QUERY = '?instrument=simulated';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** Category → lowest acceptable score (0..100); a category without one is only reported. */
const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 };
/** Lighthouse's own line between a passed audit and one that needs attention. */
const AUDIT_PASS = 0.9;

const TYPES = {
  '.html': ['text/html; charset=utf-8', true],
  '.js': ['text/javascript; charset=utf-8', true],
  '.css': ['text/css; charset=utf-8', true],
  '.json': ['application/json', true],
  '.webmanifest': ['application/manifest+json', true],
  '.svg': ['image/svg+xml', true],
  '.png': ['image/png', false],
  '.gif': ['image/gif', false],
  '.jpg': ['image/jpeg', false],
};

/** Serves dist/ until closed; resolves with the server and its base URL. */
async function serve() {
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://served.invalid').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = path.join(DIST, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(DIST) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const [type, text] = TYPES[path.extname(file).toLowerCase()] ?? ['application/octet-stream', false];
    const body = fs.readFileSync(file);
    const gzip = text && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, { 'content-type': type, ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}) });
    response.end(gzip ? zlib.gzipSync(body) : body);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

function chromeFlags() {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** The audits of `category` that fall short, as printable lines. */
function shortfalls(lhr, category) {
  return category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual')
    .filter((audit) => audit.score < AUDIT_PASS)
    .map((audit) => `    ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
}

if (!fs.existsSync(path.join(DIST, 'index.html'))) {
  console.error('dist/index.html is missing: build the app first (npm run lighthouse does)');
  process.exit(2);
}

const { server, url } = await serve();
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  chromeFlags: chromeFlags(),
});
let failed = false;
try {
  const target = new URL(QUERY, url).href;
  const result = await lighthouse(target, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  if (result === undefined) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${target}`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const score = Math.round((category.score ?? 0) * 100);
    const target = TARGETS[id];
    const below = target !== undefined && score < target;
    failed ||= below;
    console.log(`  ${category.title.padEnd(16)} ${String(score).padStart(3)}${target === undefined ? '' : `  (target ${target})`}${below ? '  BELOW TARGET' : ''}`);
    if (below) for (const line of shortfalls(lhr, category)) console.log(line);
  }
} finally {
  chrome.kill();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}
process.exit(failed ? 1 : 0);
