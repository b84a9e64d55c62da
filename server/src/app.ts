import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from 'helmet';
import type { Logger } from 'pino';
import { addressOf, fastifyTrustProxy, type TrustProxy } from './client-address.js';
import { auditedMethods } from './audit/shop-changes.js';
import { ALL_METHODS, createDispatcher } from './dispatch.js';
import { refuse, type Envelope } from './envelope.js';
import { describeFailure, redactUrl } from './log.js';
import type { Services } from './methods/method.js';
import { fastJsonStringifyOnFirstUse } from './schema-compilers.js';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './settings.js';
import { consoleFiles, hasConsole } from './staff-api/console.js';
import type { ChangeListener } from './staff-api/events.js';
import { STAFF_API, staffApi } from './staff-api/plugin.js';
import { sharedDocuments } from './documents/shared-links.js';
import type { SessionLimits } from './staff-api/session.js';
import type { StreamLimits } from './staff-api/streams.js';
import { requestTurns } from './turns.js';

export interface AppOptions {
  services: Services;
  logger: Logger;
  /** Origins whose pages may call the server (the app in a browser or a WebView). */
  corsOrigins: readonly string[];
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Which proxies' X-Forwarded-For entries name the client (client-address.ts). */
  trustProxy: TrustProxy;
  /** Time a client has to send one whole request, headers and body (ms). */
  requestTimeoutMs?: number;
  /** Open connections kept at most; more are closed at once (the file descriptors are finite). */
  maxConnections?: number;
  /** The back office: its session limits, the console's origins and files, the change listener. */
  staff?: {
    limits?: SessionLimits;
    origins?: readonly string[];
    consoleDir?: string;
    listen?: ChangeListener;
    pollMs?: number;
    /** The event streams a session and a process hold open at most (streams.ts). */
    streams?: StreamLimits;
    streamCheckMs?: number;
  };
  /** Work in ms per turn of a busy process while new connections arrive (0: no turns); see turns.ts. */
  turnMs: number;
}

/**
 * Time limits of a connection, from the request time limit: the headers must
 * come within it, the whole request too, and a connection on which nothing
 * moves for twice as long (a client that stops reading its reply) is closed.
 * Node looks for requests past their limit on a timer, by default only every
 * 30 s; here at least every second.
 */
function connectionLimits(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 2 * requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
  };
}

const DEFAULT_STAFF_LIMITS: SessionLimits = { idleMs: 8 * 3_600_000, maxMs: 24 * 3_600_000 };

export const ENDPOINT = '/auth/user.php';

/** What a request's log line says of how it ended, beside its status. */
interface LogOutcome {
  /** The shop endpoint's method that answered. */
  method?: string | undefined;
  refused?: boolean;
  failure?: unknown;
  frameworkError?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's log line says of its outcome; set once it is known. */
    logOutcome: LogOutcome | null;
  }
}

const NO_OUTCOME: LogOutcome = {};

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

/**
 * The reply of an envelope whose list goes on in `more`: the very bytes of
 * `JSON.stringify` of the envelope with every entry in `data`, written as the
 * pages are read. Each page is read only when the one before it has left for
 * the socket, so a long list costs one page of memory per reply, however slow
 * the client. A page that cannot be read ends the reply unfinished (the client
 * sees a broken connection, never a list that looks whole; see `streamError`).
 */
function streamedBody({ status, message, data, more }: Envelope): Readable {
  async function* chunks(): AsyncGenerator<string> {
    const head = JSON.stringify({ status, message, data });
    yield head.slice(0, -2); // without the closing "]}"
    let empty = data.length === 0;
    for await (const page of more?.() ?? []) {
      if (page.length === 0) continue;
      yield (empty ? '' : ',') + JSON.stringify(page).slice(1, -1);
      empty = false;
    }
    yield ']}';
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** What Node answers itself: a request line or headers it could not parse, or a request not sent in time. */
const CLIENT_ERRORS: Record<string, { status: number; text: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: 'Request Header Fields Too Large',
    message: 'Permintaan tidak dapat dibaca',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    text: 'Request Timeout',
    message: 'Permintaan tidak terkirim utuh tepat waktu',
  },
};
const UNREADABLE = { status: 400, text: 'Bad Request', message: 'Permintaan tidak dapat dibaca' };

/** A connection whose request Node could not read (too long, malformed, too slow). */
function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  // A reply of the request already on its way must not be cut into.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || started?.headersSent === true) {
    socket.destroy();
    return;
  }
  const { status, text, message } = CLIENT_ERRORS[error.code ?? ''] ?? UNREADABLE;
  const body = JSON.stringify(refuse(message));
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  // A client that does not read the reply either must not keep the socket.
  socket.setTimeout(1_000, () => socket.destroy());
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

  /**
   * A streamed reply (a long order list) that ended early never completes, so
   * its line is written here: a client that went away is noted, a page that
   * could not be read is the request's failure.
   */
  override streamError(
    error: Error & { code?: string },
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const note = request.logOutcome ?? {};
    request.logOutcome =
      error.code === 'ERR_STREAM_PREMATURE_CLOSE'
        ? { ...note, frameworkError: error.code }
        : { ...note, failure: error };
    this.writeLine(request, reply);
  }
}

/** The back office's paths: its API and the console's files. */
const STAFF_PATH = /^\/staff(\/|\?|$)/;

/** Replies of the shop endpoint from this size on are compressed for a client that accepts it. */
export const COMPRESS_FROM_BYTES = 16_384;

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
    const note = request.logOutcome ?? NO_OUTCOME;
    // The logger leaves out the fields that are undefined.
    const line = {
      ip: addressOf(request),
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
    trustProxy: fastifyTrustProxy(options.trustProxy),
    ...connectionLimits(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
    clientErrorHandler: clientErrorReply,
    // Only the staff API has schemas, and its own validator (staff-api/validation.ts); the
    // shop endpoint reads its fields itself. Each reply schema is compiled by Fastify's own
    // serializer on its route's first use, not at the start (schema-compilers.ts).
    schemaController: { compilersFactory: { buildSerializer: fastJsonStringifyOnFirstUse } },
  });
  if (options.maxConnections !== undefined) app.server.maxConnections = options.maxConnections;
  // The shop's changes are recorded in the audit trail, beside the staff's.
  const dispatch = createDispatcher(options.services, auditedMethods(ALL_METHODS));
  app.decorateRequest('logOutcome', null);

  // First, so that a request waits for its turn before any other work.
  await app.register(requestTurns, { turnMs: options.turnMs });
  // Before CORS, so that the preflight answers carry them too. helmet's middleware is built
  // once, here: @fastify/helmet builds it anew for every request, which on Node 24 cost the
  // shop endpoint about an eighth of its CPU (bench/RESULTS.md, "server-load.mjs").
  const securityHeaders = helmet(SECURITY_HEADERS);
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
  // Calls from the app's pages on other origins (the dev server, the Android and iOS
  // WebViews): an allowed origin is named in Access-Control-Allow-Origin, every reply varies
  // by Origin, a preflight is answered 204 before any route runs, and an OPTIONS request
  // that is no preflight is refused with 400. Nothing under /staff/ is ever open to another
  // origin, the app's included: no CORS header there, and a preflight is not granted (404).
  const shopCors = {
    origin: [...options.corsOrigins],
    methods: CORS_METHODS,
    maxAge: PREFLIGHT_MAX_AGE,
    strictPreflight: true,
  };
  await app.register(cors, {
    delegator: (request, done) => {
      done(null, STAFF_PATH.test(request.url) ? { origin: false } : shopCors);
    },
  });
  await app.register(formbody, { bodyLimit: options.bodyLimit });
  // Compression only where a handler asks for it (`reply.compress`, the shop endpoint below): the
  // staff's event streams must leave as they are written. Request bodies are read as sent, never
  // inflated.
  await app.register(compress, {
    global: false,
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
  });

  app.route({
    method: ['GET', 'POST'],
    url: ENDPOINT,
    async handler(request, reply) {
      // Replies carry tokens and a user's own data: no cache, the browser's or a proxy's, keeps them.
      reply.header('cache-control', 'no-store');
      const outcome = await dispatch({
        httpMethod: request.method,
        query: request.query,
        body: request.body,
        bodyIsJson: /^application\/(.+\+)?json/i.test(request.headers['content-type'] ?? ''),
        address: addressOf(request),
      });
      request.logOutcome = {
        method: outcome.method,
        refused: !outcome.envelope.status,
        failure: outcome.failure,
      };
      // The app counts every status outside 200-299 as "no connection", so a
      // refusal travels as 200 (the reply's own) and speaks for itself in
      // `message`.
      const { envelope } = outcome;
      reply.type('application/json; charset=utf-8');
      // A long order list (a shop with 1,000 orders gets about 230 kB) leaves compressed when the
      // client accepts it; a reply that fits in TCP's first window (10 segments, about 14 kB)
      // would arrive no sooner, so the usual short ones are not worth the CPU. Only the long ones
      // pass through the compression plugin: it first asks whether the reply is a fetch
      // `Response`, and that first look at the global loads Node's fetch library (undici, about
      // 3 MiB) into the process; a route option would run it on every reply.
      if (envelope.more === undefined) {
        const body = JSON.stringify(envelope);
        if (Buffer.byteLength(body) < COMPRESS_FROM_BYTES) return body;
        reply.compress(body);
      } else {
        reply.compress(streamedBody(envelope));
      }
      return reply;
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { envelope, unexpected } = frameworkRefusal(error);
    request.logOutcome = {
      refused: true,
      ...(unexpected ? { failure: error } : { frameworkError: error.code ?? error.name }),
    };
    return reply.code(200).header('cache-control', 'no-store').send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    request.logOutcome = { refused: true };
    return reply.code(404).send(refuse('Alamat tidak ditemukan'));
  });

  // The offers and invoices that shops open from a shared link, without a login.
  await app.register(sharedDocuments, { services: options.services });

  // The back office, after the shop endpoint's handlers are set: its own scope has its own.
  const staff = options.staff ?? {};
  await app.register(staffApi, {
    prefix: STAFF_API,
    services: options.services,
    limits: staff.limits ?? DEFAULT_STAFF_LIMITS,
    origins: staff.origins ?? [],
    listen: staff.listen,
    ...(staff.pollMs !== undefined ? { pollMs: staff.pollMs } : {}),
    ...(staff.streams !== undefined ? { streamLimits: staff.streams } : {}),
    ...(staff.streamCheckMs !== undefined ? { streamCheckMs: staff.streamCheckMs } : {}),
  });
  if (staff.consoleDir !== undefined && hasConsole(staff.consoleDir)) {
    await app.register(consoleFiles, { dir: staff.consoleDir });
  }

  return app;
}
