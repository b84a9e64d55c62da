import type { FastifyReply } from 'fastify';

/**
 * A document's PDF as the reply: shown in the browser (inline) under its file name, kept by no
 * cache (a link may be revoked, an invoice paid), and without the API's content policy
 * (`default-src 'none'`), under which a browser's PDF viewer may refuse to show it.
 */
export function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string) {
  reply.raw.removeHeader('content-security-policy');
  return reply
    .header('cache-control', 'no-store')
    .header('content-disposition', `inline; filename="${fileName}"`)
    .type('application/pdf')
    .send(pdf);
}
