/*
 * Serves the company profile, the PDFs of orders, the links that share those PDFs, and the offers
 * about to end. Changes go through operations of the staff layer, whose refusals become HTTP
 * statuses through refusal(), while lists are read from the database directly. A link's status is
 * not stored but worked out by linkView from the row and the current time, both when links are
 * listed and when one is created.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isoDay } from '../calendar.js';
import { linksOfOrder, offersExpiring } from '../db/documents.js';
import type { DocumentLink as LinkRow } from '../db/schema.js';
import { orderDocument } from '../documents/order-documents.js';
import { sendPdf } from '../documents/pdf-reply.js';
import { SHARED_PATH } from '../documents/shared-links.js';
import { COMPANY } from '../limits.js';
import { companyView, setCompanyLogo, updateCompany } from '../staff/company.js';
import { DOCUMENT_NAMES, revokeDocumentLink, shareDocument } from '../staff/documents.js';
import { findOrder } from '../staff/orders.js';
import { operationContext, refusal, type RouteContext } from './route-context.js';
import {
  CompanyBody,
  CompanyReply,
  CompanySaved,
  DocumentLinks,
  DocumentParams,
  ExpiringOffers,
  IdParams,
  LinkBody,
  LinkCreated,
  LinkParams,
  LogoBody,
  Message,
  PdfFile,
  replies,
} from './schemas.js';

/**
 * 24 * 60 * 60 * 1000, for adding days to services.now(), which counts in milliseconds.
 */
const DAY_MS = 86_400_000;
/** The queue lists the offers whose last day is today or within this many days. */
const EXPIRING_DAYS = 3;
const EXPIRING_LENGTH = 50;

/** The JSON body of a logo: its base64 with room for the object around it. */
const LOGO_BODY_LIMIT = Math.ceil(COMPANY.logoBytes / 3) * 4 + 1024;

/**
 * Names each field it passes on, so a row's token_hash and order_id stay out of replies.
 * Revocation is tested first: a link both revoked and past its end shows as 'revoked'. The end
 * itself is already outside: with expires_at 1000, the link is 'open' at 999 and 'expired' at
 * 1000.
 */
function linkView(link: LinkRow, now: number) {
  return {
    id: link.id,
    kind: link.kind,
    created_at: link.created_at,
    expires_at: link.expires_at,
    revoked_at: link.revoked_at,
    status:
      link.revoked_at !== null
        ? ('revoked' as const)
        : link.expires_at <= now
          ? ('expired' as const)
          : ('open' as const),
  };
}

/** The company profile (admin), the orders' PDFs and their shared links, and the offers near their end. */
export const documentRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services } = options;
  const db = services.db;

  api.get(
    '/company',
    { config: { access: [] }, schema: { response: replies(CompanyReply) } },
    async () => ({ company: await companyView({ db }) }),
  );

  api.put(
    '/company',
    { config: { access: [] }, schema: { body: CompanyBody, response: replies(CompanySaved) } },
    async (request, reply) => {
      const result = await updateCompany(operationContext(services, request), request.body);
      if (!result.ok) return refusal(reply, result);
      // The profile is read again after the write, so the reply shows what is now stored and not
      // what was sent.
      return { message: result.value, company: await companyView({ db }) };
    },
  );

  // Base64 writes 4 characters for every 3 bytes, so a logo limit of 3000 bytes would give a body
  // limit of 4000 + 1024 = 5024.
  api.put(
    '/company/logo',
    {
      config: { access: [] },
      bodyLimit: LOGO_BODY_LIMIT,
      schema: { body: LogoBody, response: replies(CompanySaved) },
    },
    async (request, reply) => {
      const result = await setCompanyLogo(operationContext(services, request), request.body);
      if (!result.ok) return refusal(reply, result);
      return { message: result.value, company: await companyView({ db }) };
    },
  );

  api.get(
    '/orders/:id/pdf/:kind',
    { config: { access: 'staff' }, schema: { params: DocumentParams, response: replies(PdfFile) } },
    async (request, reply) => {
      const { id, kind } = request.params;
      // An order that cannot be found is refused first. An order that exists but lacks the
      // requested document gets a 409 instead, with the text that orderDocument returns in
      // missing.
      const found = await findOrder(db, id);
      if (!found.ok) return refusal(reply, found);
      const made = await orderDocument(db, id, kind, services.timeZone, services.now());
      if ('missing' in made) return reply.code(409).send({ message: made.missing });
      return sendPdf(reply, made.pdf, made.fileName);
    },
  );

  api.get(
    '/orders/:id/links',
    { config: { access: 'staff' }, schema: { params: IdParams, response: replies(DocumentLinks) } },
    async (request, reply) => {
      const found = await findOrder(db, request.params.id);
      if (!found.ok) return refusal(reply, found);
      // Read once, so that every link in the reply is judged at the same moment.
      const now = services.now();
      return { links: (await linksOfOrder(db, found.value.id)).map((l) => linkView(l, now)) };
    },
  );

  api.post(
    '/orders/:id/links',
    {
      config: { access: ['sales', 'finance'] },
      schema: { params: IdParams, body: LinkBody, response: replies(LinkCreated, 201) },
    },
    async (request, reply) => {
      // Kept in a variable because its time is used again below, as the new link's created_at and
      // as the moment its status is judged.
      const ctx = operationContext(services, request);
      const result = await shareDocument(ctx, request.params.id, request.body.kind);
      if (!result.ok) return refusal(reply, result);
      const { id, token, expires_at } = result.value;
      // The address the staff reach this server by is the one the shops are sent.
      const url = `${request.protocol}://${request.host}${SHARED_PATH}/${token}`;
      // The url holds the token itself, hence no-store: no cache may keep this reply. The list
      // route cannot give the url again, as linkView passes on no token. The link's view is built
      // from values at hand instead of a second read; token_hash is there only to complete the row
      // type, and linkView does not use it.
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({
          message: `Tautan ${DOCUMENT_NAMES[request.body.kind]} dibuat`,
          url,
          link: linkView(
            {
              id,
              token_hash: '',
              order_id: request.params.id,
              kind: request.body.kind,
              created_at: ctx.now,
              expires_at,
              revoked_at: null,
            },
            ctx.now,
          ),
        });
    },
  );

  api.post(
    '/orders/:id/links/:link/revoke',
    {
      config: { access: ['sales', 'finance'] },
      schema: { params: LinkParams, response: replies(Message) },
    },
    async (request, reply) => {
      // revokeDocumentLink is given the link's id alone, so this is where the link is tied to the
      // order in the path. Without it, link 7 of order 12 could be revoked through
      // /orders/13/links/7/revoke.
      const links = await linksOfOrder(db, request.params.id);
      if (!links.some((l) => l.id === request.params.link))
        return reply.code(404).send({ message: `Tautan ${request.params.link} tidak ditemukan` });
      const result = await revokeDocumentLink(
        operationContext(services, request),
        request.params.link,
      );
      if (!result.ok) return refusal(reply, result);
      return { message: `Tautan ${result.value} dicabut` };
    },
  );

  api.get(
    '/offers/expiring',
    { config: { access: 'staff' }, schema: { response: replies(ExpiringOffers) } },
    async () => {
      // Both ends come from one reading of the clock and are calendar days in the configured time
      // zone. On the 10th the range runs from the 10th to the 13th, whatever the hour. The reply
      // repeats the number of days, so a client need not know it beforehand.
      const now = services.now();
      const offers = await offersExpiring(
        db,
        {
          from: isoDay(now, services.timeZone),
          to: isoDay(now + EXPIRING_DAYS * DAY_MS, services.timeZone),
        },
        EXPIRING_LENGTH,
      );
      return { days: EXPIRING_DAYS, offers };
    },
  );
};
