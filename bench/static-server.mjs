// @ts-check
// Serves a built folder on a free loopback port the way a web host would: gzip-compressed (or, with
// `{ gzip: false }`, as the files are), with unknown paths answered by index.html (a single-page app).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * @param {string} dir
 * @param {{ gzip?: boolean }} [options] `gzip: false` sends every file uncompressed
 */
export async function serveFolder(dir, { gzip: compress = true } = {}) {
  /** @type {Map<string, { body: Buffer, gzip: Buffer }>} */
  const cache = new Map();
  /** @param {string} path */
  async function load(path) {
    if (!cache.has(path)) {
      const body = await readFile(path);
      cache.set(path, { body, gzip: gzipSync(body, { level: 6 }) });
    }
    return /** @type {{ body: Buffer, gzip: Buffer }} */ (cache.get(path));
  }
  const server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const safe = normalize(pathname).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, safe);
    let entry;
    try {
      entry = await load(file);
    } catch {
      file = join(dir, 'index.html');
      entry = await load(file);
    }
    const gzip =
      compress &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') &&
      !/\.(png|webp)$/.test(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      'cache-control': 'no-store',
    });
    res.end(gzip ? entry.gzip : entry.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, stop: () => server.close() };
}
