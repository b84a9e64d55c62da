import type { FastifyInstance, FastifyReply } from 'fastify';
import { findLinkByHash } from '../db/documents.js';
import type { Services } from '../methods/method.js';
import { hashToken } from '../security/tokens.js';
import { orderDocument } from './order-documents.js';
import { sendPdf } from './pdf-reply.js';

/**
 * The documents the shops open from a link (a WhatsApp message): `GET /dokumen/<token>` answers
 * the one PDF the link was made for, without a login. Nothing is cached on the way (the link
 * may be revoked), no page of ours wraps it, and a link names no other document or order: an
 * unknown, revoked or expired token gets a short Indonesian page and nothing else.
 */

export const SHARED_PATH = '/dokumen';

/** A token as newToken makes it: 256 bits in base64url. Anything else is not looked up. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function refuse(reply: FastifyReply, status: 404 | 410, message: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(message);
}

export async function sharedDocuments(
  app: FastifyInstance,
  options: { services: Services },
): Promise<void> {
  const { services } = options;
  // A fault while a document is made is logged by the request's line; the shop reads a sentence.
  app.setErrorHandler((error, request, reply) => {
    request.logOutcome = { refused: true, failure: error };
    return reply
      .code(500)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Maaf, dokumen tidak dapat dibuka saat ini. Silakan coba beberapa saat lagi.');
  });
  app.get<{ Params: { token: string } }>(`${SHARED_PATH}/:token`, async (request, reply) => {
    request.logOutcome = { refused: true };
    const token = request.params.token;
    if (!TOKEN.test(token)) return refuse(reply, 404, 'Dokumen tidak ditemukan.');
    const link = await findLinkByHash(services.db, hashToken(token));
    if (link === undefined) return refuse(reply, 404, 'Dokumen tidak ditemukan.');
    const now = services.now();
    if (link.revoked_at !== null)
      return refuse(reply, 410, 'Tautan dokumen ini sudah dicabut. Silakan minta tautan baru.');
    if (link.expires_at <= now)
      return refuse(reply, 410, 'Tautan dokumen ini sudah kedaluwarsa. Silakan minta tautan baru.');
    const made = await orderDocument(services.db, link.order_id, link.kind, services.timeZone, now);
    if ('missing' in made) return refuse(reply, 404, 'Dokumen tidak ditemukan.');
    request.logOutcome = { refused: false };
    void reply.header('x-robots-tag', 'noindex');
    return sendPdf(reply, made.pdf, made.fileName);
  });
}
