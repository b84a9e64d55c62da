import type { onRequestHookHandler } from 'fastify';

const ALLOWED_METHODS = 'GET, POST';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * Calls from the app's pages on other origins: the dev server and the
 * Android and iOS WebViews. A reply to an allowed origin names it in
 * Access-Control-Allow-Origin; every reply varies by Origin, so that no cache
 * hands one origin's reply to another. A preflight (OPTIONS with Origin and
 * Access-Control-Request-Method) is answered here, 204 with no body, before
 * any route runs (the app routes OPTIONS of any path to it); an OPTIONS
 * request without them is refused with 400.
 *
 * Checked once per request with no work beyond a set lookup: this runs
 * before every call of the server.
 */
export function corsHook(origins: readonly string[]): onRequestHookHandler {
  const allowed = new Set(origins);
  return (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    if (request.method !== 'OPTIONS') {
      reply.header('vary', 'Origin');
      done();
      return;
    }
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      reply.header('vary', 'Origin');
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    const requested = request.headers['access-control-request-headers'];
    if (requested !== undefined) reply.header('access-control-allow-headers', requested);
    reply.header('access-control-max-age', PREFLIGHT_MAX_AGE);
    void reply.code(204).header('content-length', '0').send();
  };
}
