import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as Type from 'typebox/type';
import type { AuditEntry } from '../db/audit.js';
import type { RouteContext } from './plugin.js';
import { MAX_ID, UrlInteger } from './schemas.js';
import { sessionOf } from './session.js';

/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000;
/** How often an open stream checks that its session is still alive. */
const SESSION_CHECK_MS = 60_000;

function eventText(entry: AuditEntry): string {
  const data = {
    id: entry.id,
    at: entry.at,
    action: entry.action,
    subject: entry.subject,
    subject_id: entry.subject_id,
    shop_id: entry.shop_id,
    actor: entry.actor.name,
  };
  return `id: ${entry.id}\nevent: change\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * GET /staff/api/events: Server-Sent Events, one `change` event per row of
 * the audit trail. A client that reconnects sends Last-Event-ID and gets
 * every change after it.
 */
export const eventRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  api.get(
    '/events',
    {
      config: { access: 'staff' },
      schema: {
        headers: Type.Object({
          // An id of the trail: past the databases' integers no read would ever succeed.
          'last-event-id': Type.Optional(UrlInteger({ minimum: 0, maximum: MAX_ID })),
        }),
      },
    },
    async (request, reply) => {
      const lastId = request.headers['last-event-id'];
      const raw = reply.raw;
      reply.hijack();
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      raw.write('retry: 2000\n\n');
      let closed = false;
      const unsubscribe = await options.feed.subscribe(
        {
          send: (entries) => void (closed || raw.write(entries.map(eventText).join(''))),
          end: () => raw.end(),
        },
        lastId === undefined ? undefined : Number(lastId),
      );
      const keepAlive = setInterval(() => raw.write(': ping\n\n'), KEEP_ALIVE_MS);
      const sessionCheck = setInterval(() => {
        void sessionOf(request, options.services, options.limits).then(
          (session) => {
            if (!session.ok) raw.end();
          },
          () => undefined,
        );
      }, SESSION_CHECK_MS);
      raw.on('close', () => {
        closed = true;
        clearInterval(keepAlive);
        clearInterval(sessionCheck);
        void unsubscribe();
      });
    },
  );
};
