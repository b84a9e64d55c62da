import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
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
import { requestTurns } from './turns.js';

export interface AppOptions {
  services: Services;
  logger: Logger;
  /** Origins whose pages may call the server (the app in a browser or a WebView). */
  corsOrigins: readonly string[];
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
  /** Work in ms per turn of a busy process while new connections arrive (0: no turns); see turns.ts. */
  turnMs: number;
}

export const ENDPOINT = '/auth/user.php';

interface RequestNote {
  method?: string | undefined;
  refused?: boolean;
  failure?: unknown;
  frameworkError?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's log line says of its outcome; set once it is known. */
    kirtaNote: RequestNote | null;
  }
}

const NO_NOTE: RequestNote = {};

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

/**
 * One log line per request, written once the reply is out: Fastify calls
 * `requestCompleted` for every request anyway, so the line costs no hook.
 */
class RequestLog extends LogController {
  constructor(private readonly writeLine: (request: FastifyRequest, reply: FastifyReply) => void) {
    super();
  }

  override incomingRequest(): void {
    // The line is written when the request is done.
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.writeLine(request, reply);
  }
}

/** Methods a page on an allowed origin may call with. */
const CORS_METHODS = ['GET', 'POST'];
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/**
 * The security headers that mean something for a JSON API: the reply is
 * never sniffed as another type, never framed, loads nothing if opened as a
 * page, is not readable by other sites' no-cors requests (the app's own
 * calls are CORS requests, which this leaves alone) and sends no referrer.
 * Those for HTML pages are left out, and so is HSTS: TLS ends at the reverse
 * proxy, which owns that header for its host.
 */
const SECURITY_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: { policy: 'same-origin' },
  originAgentCluster: false,
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
  xContentTypeOptions: true,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: { action: 'deny' },
  xPermittedCrossDomainPolicies: false,
  // Fastify sends no X-Powered-By to take away.
  xPoweredBy: false,
  xXssProtection: false,
} as const;

export async function buildApp(options: AppOptions) {
  const { logger } = options;
  const writeLine = (request: FastifyRequest, reply: FastifyReply): void => {
    const note = request.kirtaNote ?? NO_NOTE;
    // The logger leaves out the fields that are undefined.
    const line = {
      ip: request.ip,
      http: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      method: note.method,
      refused: note.refused,
      frameworkError: note.frameworkError,
    };
    if (note.failure === undefined) {
      logger.info(line, 'permintaan');
    } else {
      logger.error({ ...line, failure: describeFailure(note.failure) }, 'permintaan gagal');
    }
  };
  const app = Fastify({
    loggerInstance: logger,
    logController: new RequestLog(writeLine),
    // No child logger per request: the request's one line carries all it needs,
    // and building a child for every request costs more than the rest of the log.
    childLoggerFactory: (logger) => logger,
    bodyLimit: options.bodyLimit,
    trustProxy: options.trustProxy,
    clientErrorHandler: clientErrorReply,
  });
  const dispatch = createDispatcher(options.services);
  app.decorateRequest('kirtaNote', null);

  // First, so that a request waits for its turn before any other work.
  await app.register(requestTurns, { turnMs: options.turnMs });
  // Before CORS, so that the preflight answers carry them too.
  await app.register(helmet, SECURITY_HEADERS);
  // Calls from the app's pages on other origins (the dev server, the Android and iOS
  // WebViews): an allowed origin is named in Access-Control-Allow-Origin, every reply varies
  // by Origin, a preflight is answered 204 before any route runs, and an OPTIONS request
  // that is no preflight is refused with 400.
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: CORS_METHODS,
    maxAge: PREFLIGHT_MAX_AGE,
    strictPreflight: true,
  });
  await app.register(formbody, { bodyLimit: options.bodyLimit });

  app.route({
    method: ['GET', 'POST'],
    url: ENDPOINT,
    async handler(request) {
      const outcome = await dispatch({
        httpMethod: request.method,
        query: request.query,
        body: request.body,
        bodyIsJson: /^application\/(.+\+)?json/i.test(request.headers['content-type'] ?? ''),
        address: request.ip,
      });
      request.kirtaNote = {
        method: outcome.method,
        refused: !outcome.envelope.status,
        failure: outcome.failure,
      };
      // The app counts every status outside 200-299 as "no connection", so a
      // refusal travels as 200 (the reply's own) and speaks for itself in
      // `message`. Fastify sends what the handler returns.
      return outcome.envelope;
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { envelope, unexpected } = frameworkRefusal(error);
    request.kirtaNote = {
      refused: true,
      ...(unexpected ? { failure: error } : { frameworkError: error.code ?? error.name }),
    };
    return reply.code(200).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    request.kirtaNote = { refused: true };
    return reply.code(404).send(refuse('Alamat tidak ditemukan'));
  });

  return app;
}
