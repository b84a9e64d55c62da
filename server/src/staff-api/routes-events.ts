import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox/type';
import type { AuditEntry } from '../db/audit.js';
import { describeFailure } from '../log.js';
import { caller, type RouteContext } from './route-context.js';
import { ChangeEvent, EventHeaders } from './schemas.js';

/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000;
/** The refusal of a stream past a limit (streams.ts). */
const FULL = {
  session:
    'Terlalu banyak pembaruan langsung yang terbuka untuk sesi ini. Tutup tab konsol yang tidak dipakai, lalu coba lagi.',
  process:
    'Server sedang melayani terlalu banyak pembaruan langsung. Silakan coba lagi sebentar lagi.',
} as const;

function eventText(entry: AuditEntry): string {
  const data: Static<typeof ChangeEvent> = {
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
 * every change after it. A session holds a few streams at most, and one that ends ends its
 * streams (streams.ts).
 */
export const eventRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  api.get(
    '/events',
    {
      config: { access: 'staff' },
      schema: { headers: EventHeaders },
    },
    async (request, reply) => {
      const { tokenHash, account } = caller(request);
      const raw = reply.raw;
      const finish = () => {
        if (!raw.writableEnded) raw.end();
      };
      const write = (text: string) => {
        if (!raw.writableEnded && !raw.destroyed) raw.write(text);
      };
      const admitted = options.streams.admit(tokenHash, account.id, finish);
      if (!admitted.ok) {
        return reply.code(429).header('retry-after', '5').send({ message: FULL[admitted.full] });
      }
      const lastId = request.headers['last-event-id'];
      reply.hijack();
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      write('retry: 2000\n\n');
      const keepAlive = setInterval(() => write(': ping\n\n'), KEEP_ALIVE_MS);
      let closed = false;
      let unsubscribe: (() => Promise<void>) | undefined;
      raw.on('close', () => {
        closed = true;
        clearInterval(keepAlive);
        admitted.release();
        void unsubscribe?.();
      });
      let subscribed: () => Promise<void>;
      try {
        subscribed = await options.feed.subscribe(
          {
            send: (entries) => {
              write(entries.map(eventText).join(''));
              // A staff account changed (disabled, its password reset): its streams end now.
              if (entries.some((e) => e.subject === 'staff')) options.streams.checkNow();
            },
            end: finish,
          },
          lastId === undefined ? undefined : Number(lastId),
        );
      } catch (error) {
        // The database did not answer: the client tries again after the retry time.
        request.log.error({ failure: describeFailure(error) }, 'aliran peristiwa gagal dibuka');
        finish();
        return;
      }
      if (closed) await subscribed();
      else unsubscribe = subscribed;
    },
  );
};
