import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifySchema } from 'fastify';
import { validatorsOnFirstUse } from '../schema-compilers.js';
import { HashingBusy } from '../security/passwords.js';
import { changeFeed } from './events.js';
import type { Access, RouteContext, StaffApiOptions } from './route-context.js';
import { catalogueRoutes } from './routes-catalogue.js';
import { documentRoutes } from './routes-documents.js';
import { eventRoutes } from './routes-events.js';
import { orderRoutes } from './routes-orders.js';
import { partnerRoutes } from './routes-partners.js';
import { reportRoutes } from './routes-reports.js';
import { receivableRoutes } from './routes-receivables.js';
import { sessionRoutes } from './routes-session.js';
import { staffAccountRoutes } from './routes-staff.js';
import { fromConsole, liveStreamSessions, mayUse, sessionOf } from './session.js';
import { DEFAULT_STREAM_CHECK_MS, DEFAULT_STREAM_LIMITS, streamRegistry } from './streams.js';
import { readableBy } from './views.js';
import { staffValidatorCompiler, validationRefusal } from './validation.js';

export const STAFF_API = '/staff/api';

export interface RouteEntry {
  method: string;
  url: string;
  access: Access | undefined;
  /** The route's schemas: each part a named schema of schemas.ts. */
  schema: FastifySchema | undefined;
}

/** Every route of the staff API with who may use it, per database (per app): for its tests. */
export const ROUTES = new WeakMap<object, RouteEntry[]>();

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function staffApi(app: FastifyInstance, options: StaffApiOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The schemas are JSON Schema, checked by Ajv as Fastify does, but bodies are taken as sent:
  // a wrong type is refused, never converted (validation.ts). Each compiled on its first use.
  api.setValidatorCompiler(validatorsOnFirstUse(staffValidatorCompiler));
  await api.register(cookie);
  api.decorateRequest('staff', null);
  const origins = new Set(options.origins);
  const feed = changeFeed(options.services.db, {
    listen: options.listen,
    pollMs: options.pollMs ?? 500,
  });
  const streams = streamRegistry({
    limits: options.streamLimits ?? DEFAULT_STREAM_LIMITS,
    checkEveryMs: options.streamCheckMs ?? DEFAULT_STREAM_CHECK_MS,
    alive: (tokenHashes) => liveStreamSessions(options.services, options.limits, tokenHashes),
  });
  api.addHook('preClose', async () => {
    streams.close();
    await feed.close();
  });

  api.addHook('onRequest', async (request, reply) => {
    if (!SAFE_METHODS.has(request.method) && !fromConsole(request, origins)) {
      return reply
        .code(403)
        .send({ message: 'Permintaan ditolak: perubahan hanya dapat dikirim dari konsol Kirta' });
    }
    const access = request.routeOptions.config.access;
    if (access === 'public') return;
    if (access === undefined) {
      // Not a route of ours (a path not found), or one that forgot to say who may use it.
      if (request.routeOptions.url === undefined) return;
      return reply.code(403).send({ message: 'Anda tidak memiliki akses untuk tindakan ini' });
    }
    const session = await sessionOf(request, options.services, options.limits);
    if (!session.ok) return reply.code(401).send({ message: session.message });
    if (access !== 'staff' && !mayUse(session.caller.roles, access)) {
      return reply.code(403).send({ message: 'Anda tidak memiliki akses untuk tindakan ini' });
    }
    request.staff = session.caller;
  });

  // What a session may read of every reply (views.ts), before the reply's schema shapes it.
  api.addHook('preSerialization', async (request, _reply, payload) =>
    request.staff === null ? payload : readableBy(request.staff.roles, payload),
  );

  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      return reply.code(422).send(validationRefusal(error.validation, error.validationContext));
    }
    if (error instanceof HashingBusy) {
      // Every password check of this process is taken: the login may be tried again shortly.
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.' });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'Isi permintaan terlalu besar' });
    if (status === 415)
      return reply.code(415).send({ message: 'Format isi permintaan tidak didukung' });
    if (status >= 400 && status < 500)
      return reply.code(400).send({ message: 'Permintaan tidak dapat dibaca' });
    request.logOutcome = { refused: true, failure: error };
    return reply
      .code(500)
      .send({ message: 'Maaf, terjadi gangguan pada server. Silakan coba beberapa saat lagi.' });
  });

  api.setNotFoundHandler((request, reply) => {
    request.logOutcome = { refused: true };
    return reply.code(404).send({ message: 'Alamat tidak ditemukan' });
  });

  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const list = ROUTES.get(options.services.db) ?? [];
    for (const method of methods) {
      if (method !== 'HEAD')
        list.push({ method, url: route.url, access: route.config?.access, schema: route.schema });
    }
    ROUTES.set(options.services.db, list);
  });

  // Fastify hands the register options, prefix included, to the plugin: the routes get theirs from here.
  const context: RouteContext = {
    services: options.services,
    limits: options.limits,
    origins: options.origins,
    listen: options.listen,
    feed,
    streams,
  };
  await api.register(sessionRoutes, context);
  await api.register(orderRoutes, context);
  await api.register(partnerRoutes, context);
  await api.register(staffAccountRoutes, context);
  await api.register(eventRoutes, context);
  await api.register(catalogueRoutes, context);
  await api.register(reportRoutes, context);
  await api.register(receivableRoutes, context);
  await api.register(documentRoutes, context);
}
