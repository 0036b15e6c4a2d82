/**
 * Serves a built app (or any folder) to the browser under test, and notes what was asked for.
 *
 * `vite preview` allows one server per project, and browser test files run side by side, so each
 * test starts its own server on a free loopback port. Loopback counts as a secure context, which
 * Web Bluetooth and service workers both insist on.
 *
 * ```ts
 * const server = await serveDist();
 * await page.goto(server.url);
 * expect(server.requests.filter((r) => r.status !== 200)).toEqual([]);
 * await server.close();
 * ```
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Served gzip-compressed when asked, as static hosts do: text, not images that are compressed already. */
const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServedRequest {
  method: string;
  /** The request target as the browser sent it, query included. */
  path: string;
  status: number;
}

export interface StaticServer {
  /** `http://127.0.0.1:<port>/` */
  readonly url: string;
  readonly requests: ServedRequest[];
  close(): Promise<void>;
}

/** The file a request path names inside `root`, or undefined when there is none to serve. */
function fileFor(root: string, target: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(target, 'http://served.invalid').pathname);
  } catch {
    return undefined;
  }
  const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
  if (!file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export interface ServeOptions {
  /** Compress text for a browser that accepts gzip, so transfer sizes are those of a real host. */
  readonly gzip?: boolean;
}

/** Serves `dir` (relative to the repository root unless absolute) until `close()`. */
export async function serveDist(dir = 'dist', options: ServeOptions = {}): Promise<StaticServer> {
  const root = path.resolve(REPO_ROOT, dir);
  const requests: ServedRequest[] = [];
  const server = http.createServer((request, response) => {
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const answer = (status: number, headers: http.OutgoingHttpHeaders, body?: Buffer | string): void => {
      requests.push({ method, path: target, status });
      response.writeHead(status, headers);
      response.end(method === 'HEAD' ? undefined : body);
    };
    if (method !== 'GET' && method !== 'HEAD') {
      answer(405, { allow: 'GET, HEAD' });
      return;
    }
    const file = fileFor(root, target);
    if (!file) {
      answer(404, { 'content-type': 'text/plain; charset=utf-8' }, 'not found');
      return;
    }
    const extension = path.extname(file).toLowerCase();
    const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
    const body = fs.readFileSync(file);
    const gzip =
      options.gzip === true && TEXT_TYPES.has(extension) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (gzip) answer(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }, zlib.gzipSync(body));
    else answer(200, { 'content-type': type }, body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // The browser keeps idle connections open; they would hold the close up.
        server.closeAllConnections();
      }),
  };
}
