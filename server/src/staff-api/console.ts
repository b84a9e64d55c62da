import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/**
 * Angular's hashed file names: eight letters, digits, "_" or "-" after the last "-" of the name
 * ("main-ABCD1234.js", "styles-5EF6A7B8.css", "chunk-7jViEL9q.js", "chunk--FmBzsmt.js").
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|mjs|woff2?|ttf|svg|png|jpg|webp)$/;

/**
 * The console's built files under /staff/: hashed files are kept for a year
 * (their name changes with their content), index.html is checked every time,
 * so that a new release is seen on the next load. Paths the console routes
 * itself (/staff/orders/12) get index.html. Absent folder: nothing is served.
 */
/**
 * The console is a page, unlike the API, whose replies load nothing: its own scripts, styles,
 * fonts and images, calls to its own origin, and no framing by another site.
 */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

export function hasConsole(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

export const consoleFiles: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  // Loaded only by a server that has a console to serve.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('content-security-policy', CONSOLE_POLICY);
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/staff/',
      index: ['index.html'],
      wildcard: false,
      cacheControl: false,
      setHeaders(res, path) {
        void res.header(
          'cache-control',
          HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        void res.header('x-content-type-options', 'nosniff');
      },
    });
    scope.get('/staff', (_request, reply) => reply.redirect('/staff/', 301));
    scope.get('/staff/*', (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      // An API path or a file that is not there (an old hashed name) is not a page of the console.
      if (path.startsWith('/staff/api/') || /\.[a-z0-9]+$/i.test(path)) {
        return reply.code(404).send({ message: 'Alamat tidak ditemukan' });
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  });
};
