// @ts-check
// Serves a built folder on a free loopback port the way a web host would: gzip-compressed (or, with
// `{ gzip: false }`, as the files are), with unknown paths answered by index.html (a single-page app).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
 * A throwaway self-signed certificate for 127.0.0.1 (browsers speak HTTP/2 only over TLS); the
 * browser that loads from it must ignore certificate errors.
 */
function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'kirta-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'].concat([
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * @param {string} dir
 * @param {{ gzip?: boolean, http2?: boolean }} [options] `gzip: false` sends every file
 *   uncompressed; `http2: true` serves HTTP/2 over TLS (a self-signed certificate) at `https://`
 */
export async function serveFolder(dir, { gzip: compress = true, http2 = false } = {}) {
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
  /** @type {(req: import('node:http').IncomingMessage | import('node:http2').Http2ServerRequest, res: any) => Promise<void>} */
  const handle = async (req, res) => {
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
  };
  const server = http2
    ? createSecureServer({ ...selfSignedCertificate(), allowHTTP1: true }, handle)
    : createServer(handle);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  const scheme = http2 ? 'https' : 'http';
  return { url: `${scheme}://127.0.0.1:${port}`, stop: () => server.close() };
}
