/*
 * Writes a small console build into a temporary directory, starts an app that serves it over the
 * harness's database, and checks status, caching, content policy and the neighbouring routes.
 * Requests go in through `inject`, so no port is opened. The harness's own app gets no console
 * directory and shows what happens without one. Teardown runs backwards: the second app closes
 * before the harness whose database it uses, then the directory goes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secondApp, startTestServer, type TestServer } from './harness.js';

/**
 * The last name is the awkward one: its eight hash characters are "-FmBzsmt", so the hash itself
 * begins with a hyphen. A server pattern that allows only letters and digits there would give it
 * `no-cache` and fail its row.
 */
const HASHED_FILES = [
  'main-AB12CD34.js',
  'styles-AJUZ6P73.css',
  'chunk-7jViEL9q.js',
  'chunk-B_qOOiT4.js',
  'chunk--FmBzsmt.js',
];

let t: TestServer;
let app: Awaited<ReturnType<typeof secondApp>>;
const dir = mkdtempSync(join(tmpdir(), 'kirta-console-'));

beforeAll(async () => {
  t = await startTestServer();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kirta Back Office</title>');
  // Angular's hashed names: eight letters, digits, "_" or "-" after the last "-".
  for (const name of HASHED_FILES) writeFileSync(join(dir, name), 'console.log(1)');
  // No hash in this name, so a new build could change its content under the same URL; its row
  // therefore expects `no-cache`.
  writeFileSync(join(dir, 'favicon.ico'), 'ico');
  app = await secondApp(t.db, { consoleDir: dir });
});
afterAll(async () => {
  await app.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the console's files under /staff/", () => {
  // An `undefined` cache means the header is not checked. The 404 rows matter as much as the rest:
  // `main-OLD00000.js` looks like a hashed file but is not on disk, and must not get the index
  // page that `/staff/orders/12` gets.
  const cases: [url: string, status: number, cache: string | undefined, body: RegExp][] = [
    ['/staff/', 200, 'no-cache', /Kirta Back Office/],
    ['/staff/orders/12', 200, 'no-cache', /Kirta Back Office/],
    ...HASHED_FILES.map((name): [string, number, string, RegExp] => [
      `/staff/${name}`,
      200,
      'public, max-age=31536000, immutable',
      /console/,
    ]),
    ['/staff/favicon.ico', 200, 'no-cache', /ico/],
    ['/staff/main-OLD00000.js', 404, undefined, /Alamat tidak ditemukan/],
    ['/staff/api/tidak-ada', 404, undefined, /Alamat tidak ditemukan/],
  ];
  it.each(cases)('%s: %i, cache-control %s', async (url, status, cache, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (cache !== undefined) expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toMatch(body);
  });

  it("lets the console's page load its own scripts and styles, which the API's policy forbids", async () => {
    const page = await app.inject({ method: 'GET', url: '/staff/' });
    const policy = page.headers['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const api = await app.inject({ method: 'GET', url: '/staff/api/queue' });
    expect(api.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('leaves the staff API and the shop endpoint as they are', async () => {
    expect((await app.inject({ method: 'GET', url: '/staff/api/queue' })).statusCode).toBe(401);
    const shop = await app.inject({ method: 'GET', url: '/auth/user.php?method=listSales' });
    expect(JSON.parse(shop.body)).toMatchObject({ status: true });
  });

  // Asks `t.app`, which was started without `consoleDir`, rather than `app`.
  it('serves nothing under /staff/ without a built console', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/staff/' })).statusCode).toBe(404);
  });
});
