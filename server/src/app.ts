import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Logger } from 'pino';
import { createDispatcher } from './dispatch.js';
import { refuse, type Envelope } from './envelope.js';
import { describeFailure, redactUrl } from './log.js';
import type { Services } from './methods/method.js';

export interface AppOptions {
  services: Services;
  logger: Logger;
  /** Origins whose pages may call the server (the app in a browser or a WebView). */
  corsOrigins: readonly string[];
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
}

export const ENDPOINT = '/auth/user.php';

interface RequestNote {
  method?: string;
  refused?: boolean;
  failure?: unknown;
  frameworkError?: string;
}

/** What went wrong in the framework, in the user's words. */
function frameworkRefusal(error: FastifyError): { envelope: Envelope; unexpected: boolean } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { envelope: refuse('Isi permintaan terlalu besar'), unexpected: false };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { envelope: refuse('Format isi permintaan tidak didukung'), unexpected: false };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { envelope: refuse('Isi permintaan tidak dapat dibaca'), unexpected: false };
    default: {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return { envelope: refuse('Permintaan tidak dapat dibaca'), unexpected: false };
      }
      return {
        envelope: refuse('Maaf, terjadi gangguan pada server. Silakan coba beberapa saat lagi.'),
        unexpected: true,
      };
    }
  }
}

/** A connection whose request line or headers Node could not parse (too long, malformed). */
function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refuse('Permintaan tidak dapat dibaca'));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

export async function buildApp(options: AppOptions) {
  const app = Fastify({
    loggerInstance: options.logger,
    // One line per request comes from the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit,
    trustProxy: options.trustProxy,
    clientErrorHandler: clientErrorReply,
  });
  const notes = new WeakMap<FastifyRequest, RequestNote>();
  const dispatch = createDispatcher(options.services);

  await app.register(formbody, { bodyLimit: options.bodyLimit });
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST'],
    maxAge: 600,
  });

  app.route({
    method: ['GET', 'POST'],
    url: ENDPOINT,
    async handler(request, reply) {
      const outcome = await dispatch({
        httpMethod: request.method,
        query: request.query,
        body: request.body,
        bodyIsJson: /^application\/(.+\+)?json/i.test(request.headers['content-type'] ?? ''),
        address: request.ip,
      });
      notes.set(request, {
        ...(outcome.method !== undefined ? { method: outcome.method } : {}),
        refused: !outcome.envelope.status,
        ...(outcome.failure !== undefined ? { failure: outcome.failure } : {}),
      });
      // The app counts every status outside 200-299 as "no connection", so a
      // refusal travels as 200 and speaks for itself in `message`.
      return reply.code(200).send(outcome.envelope);
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { envelope, unexpected } = frameworkRefusal(error);
    notes.set(request, {
      refused: true,
      ...(unexpected ? { failure: error } : { frameworkError: error.code ?? error.name }),
    });
    return reply.code(200).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    notes.set(request, { refused: true });
    return reply.code(404).send(refuse('Alamat tidak ditemukan'));
  });

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const note = notes.get(request) ?? {};
    const line = {
      ip: request.ip,
      http: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(note.method !== undefined ? { method: note.method } : {}),
      ...(note.refused !== undefined ? { refused: note.refused } : {}),
      ...(note.frameworkError !== undefined ? { frameworkError: note.frameworkError } : {}),
    };
    if (note.failure !== undefined) {
      request.log.error({ ...line, failure: describeFailure(note.failure) }, 'permintaan gagal');
    } else {
      request.log.info(line, 'permintaan');
    }
  });

  return app;
}
