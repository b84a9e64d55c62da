/*
 * Serves partner applications, the shops behind them and the sales people. Application routes are
 * open to the sales role, and so is the password reset; shop and sales lists are open to the whole
 * staff. Decisions, resets and changes to sales people run through staff operations that take an
 * operation context and return a result, which is turned into a message or passed to `refusal`.
 * Plain reads answer 404 themselves when the id is unknown. Histories come from two readers: one
 * for a single application, one for a shop as a whole.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { historyOf, historyOfShop } from '../db/audit.js';
import { findUserById, shopPage } from '../db/accounts.js';
import { shopPriceList } from '../db/catalogue.js';
import { orderPage } from '../db/order-lists.js';
import {
  applicationWithNames,
  findApplication,
  listApplications,
  listApplicationsOfUser,
} from '../db/partners.js';
import { listAllSales } from '../db/sales.js';
import { decide, reopen } from '../staff/partners.js';
import { addSalesPerson, changeSalesPerson } from '../staff/sales.js';
import { resetShopPassword } from '../staff/shops.js';
import { caller, operationContext, refusal, type RouteContext } from './route-context.js';
import { PAGE } from '../limits.js';
import {
  ApplicationWithHistory,
  Applications,
  ApplicationsQuery,
  Created,
  Empty,
  History,
  IdParams,
  Message,
  NewSalesPerson,
  RejectBody,
  SalesChange,
  SalesList,
  ShopDetail,
  ShopPage,
  ShopQuery,
  TemporaryPassword,
  replies,
} from './schemas.js';
import { applicationView, orderSummary, shopView } from './views.js';

/**
 * The handlers share only the services and the database handle taken here; nothing is kept between
 * requests.
 */
export const partnerRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services } = options;
  const db = services.db;

  // Partner applications

  api.get(
    '/applications',
    {
      config: { access: ['sales'] },
      schema: { querystring: ApplicationsQuery, response: replies(Applications) },
    },
    async (request) => ({
      applications: (await listApplications(db, request.query.status)).map(applicationView),
    }),
  );

  api.get(
    '/applications/:id',
    {
      config: { access: ['sales'] },
      schema: { params: IdParams, response: replies(ApplicationWithHistory) },
    },
    async (request, reply) => {
      // This read, unlike `findApplication` in the history route, returns the row in the form
      // `applicationView` can show, so the two are not interchangeable here.
      const application = await applicationWithNames(db, request.params.id);
      if (application === undefined)
        return reply
          .code(404)
          .send({ message: `Pendaftaran mitra ${request.params.id} tidak ditemukan` });
      return {
        application: applicationView(application),
        history: await historyOf(db, 'application', application.id),
      };
    },
  );

  api.get(
    '/applications/:id/history',
    { config: { access: ['sales'] }, schema: { params: IdParams, response: replies(History) } },
    async (request, reply) => {
      // Only the existence of the application matters here. Without the check an unknown id would
      // go on to the history read and be answered with 200.
      if ((await findApplication(db, request.params.id)) === undefined)
        return reply
          .code(404)
          .send({ message: `Pendaftaran mitra ${request.params.id} tidak ditemukan` });
      return { history: await historyOf(db, 'application', request.params.id) };
    },
  );

  api.post(
    '/applications/:id/verify',
    {
      config: { access: ['sales'] },
      schema: { params: IdParams, body: Empty, response: replies(Message) },
    },
    async (request, reply) => {
      // Verifying and rejecting share `decide` and differ in the status and note they pass. No
      // reason is asked for here, and the body schema is `Empty`, so the note is a fixed blank.
      const result = await decide(operationContext(services, request), request.params.id, {
        status: 'verified',
        note: '',
      });
      if (!result.ok) return refusal(reply, result);
      return { message: `${result.value} sekarang Terverifikasi` };
    },
  );

  api.post(
    '/applications/:id/reject',
    {
      config: { access: ['sales'] },
      schema: { params: IdParams, body: RejectBody, response: replies(Message) },
    },
    async (request, reply) => {
      // The note is the staff member's reason from the body; `RejectBody` is the place where its
      // form is checked.
      const result = await decide(operationContext(services, request), request.params.id, {
        status: 'rejected',
        note: request.body.note,
      });
      if (!result.ok) return refusal(reply, result);
      return { message: `Pendaftaran ${result.value} ditolak` };
    },
  );

  api.post(
    '/applications/:id/reopen',
    {
      config: { access: ['sales'] },
      schema: { params: IdParams, body: Empty, response: replies(Message) },
    },
    async (request, reply) => {
      // Reopening is an operation of its own, not a third status for `decide`. The value on
      // success is the name used in the message.
      const result = await reopen(operationContext(services, request), request.params.id);
      if (!result.ok) return refusal(reply, result);
      return { message: `Pendaftaran ${result.value} dibuka kembali: toko dapat mendaftar lagi` };
    },
  );

  // Shops

  api.get(
    '/shops',
    {
      config: { access: 'staff' },
      schema: { querystring: ShopQuery, response: replies(ShopPage) },
    },
    async (request) => {
      // A missing search text becomes an empty string, while a missing `after` stays undefined and
      // stands for the first page. The limit falls back to the default page size shared with the
      // order list.
      const page = await shopPage(
        db,
        request.query.q ?? '',
        request.query.after,
        request.query.limit ?? PAGE.default,
      );
      // The view is built by hand because these rows carry the application's fields next to the
      // account's. The shop and owner names fall back to the account name when they are null; `??`
      // leaves an empty string as it is. A missing `next` is sent as null so the field stays in
      // the JSON.
      return {
        shops: page.shops.map((s) => ({
          id: s.id,
          account_name: s.name,
          email: s.email,
          phone: s.phone,
          shop_name: s.shop_name ?? s.name,
          owner_name: s.owner_name ?? s.name,
          address: '',
          application_status: s.application_status,
        })),
        next: page.next ?? null,
      };
    },
  );

  // Puts everything about one shop in a single reply. The account is read first, since its id
  // drives the four reads that follow and an unknown id must end in 404 before them.
  api.get(
    '/shops/:id',
    {
      config: { access: 'staff' },
      schema: { params: IdParams, response: replies(ShopDetail) },
    },
    async (request, reply) => {
      const user = await findUserById(db, request.params.id);
      if (user === undefined)
        return reply.code(404).send({ message: `Toko ${request.params.id} tidak ditemukan` });
      const applications = await listApplicationsOfUser(db, user.id);
      // One page of at most 100 orders with no cursor. Its `next` is not passed on; a client that
      // needs more uses the order list with the `shop` filter.
      const orders = await orderPage(db, { shopId: user.id }, undefined, 100);
      // The first application completes the shop's view, and the full list is sent beside it.
      // These rows come from the list of one user, so the account's email is added to each to give
      // `applicationView` the field it reads.
      return {
        shop: shopView(user, applications[0]),
        applications: applications.map((a) => applicationView({ ...a, user_email: user.email })),
        orders: orders.orders.map((o) => orderSummary(o, caller(request).roles)),
        history: await historyOfShop(db, user.id),
        price_list: await shopPriceList(db, user.id),
      };
    },
  );

  api.get(
    '/shops/:id/history',
    { config: { access: 'staff' }, schema: { params: IdParams, response: replies(History) } },
    async (request, reply) => {
      // As with applications, existence is checked first so that an unknown shop is told apart
      // from one without entries.
      if ((await findUserById(db, request.params.id)) === undefined)
        return reply.code(404).send({ message: `Toko ${request.params.id} tidak ditemukan` });
      return { history: await historyOfShop(db, request.params.id) };
    },
  );

  api.post(
    '/shops/:id/reset-password',
    {
      config: { access: ['sales'] },
      schema: { params: IdParams, body: Empty, response: replies(TemporaryPassword) },
    },
    async (request, reply) => {
      // This operation needs the password service as well, so the usual context is extended with
      // it for this one call.
      const result = await resetShopPassword(
        { ...operationContext(services, request), passwords: services.passwords },
        request.params.id,
      );
      if (!result.ok) return refusal(reply, result);
      // The reply carries a readable password, so browsers and proxies are told not to keep a
      // copy. The header has to be set before the handler returns, because returning the object
      // sends it. A Fastify reply is thenable, and `void` marks that it is deliberately not
      // awaited.
      void reply.header('cache-control', 'no-store');
      return {
        message:
          'Password sementara dibuat; sampaikan kepada toko, yang lalu menggantinya di aplikasi',
        password: result.value,
      };
    },
  );

  // Sales people

  api.get(
    '/sales',
    {
      config: { access: 'staff' },
      schema: { response: replies(SalesList) },
    },
    async () => ({
      sales: (await listAllSales(db)).map((s) => ({
        id: s.id,
        name: s.name,
        phone: s.phone,
        active: s.active === 1,
      })),
    }),
  );

  // The empty access list names no role, in contrast to the `sales` and `staff` routes above.
  api.post(
    '/sales',
    {
      config: { access: [] },
      schema: { body: NewSalesPerson, response: replies(Created, 201) },
    },
    async (request, reply) => {
      // A phone number left out is passed as an empty string, so the operation receives a string
      // either way.
      const result = await addSalesPerson(operationContext(services, request), {
        name: request.body.name,
        phone: request.body.phone ?? '',
      });
      if (!result.ok) return refusal(reply, result);
      return reply.code(201).send({ message: 'Sales ditambahkan', id: result.value });
    },
  );

  api.patch(
    '/sales/:id',
    {
      config: { access: [] },
      schema: { params: IdParams, body: SalesChange, response: replies(Message) },
    },
    async (request, reply) => {
      // The body is passed on whole, so the fields that can be changed are settled by
      // `SalesChange` and the operation, not here.
      const result = await changeSalesPerson(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { message: `Sales ${result.value} diperbarui` };
    },
  );
};
