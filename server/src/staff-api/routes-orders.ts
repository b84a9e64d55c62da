/*
 * Serves the staff's order work over HTTP: the queue, the order list and detail, the steps from
 * draft offer to paid invoice, and the payment options an invoice draws on. Reads call the
 * database functions and shape the rows through the view builders, with the caller's roles passed
 * in where order rows are shown. Writes build an operation context from the request and pass it to
 * a staff operation, whose result must be tested for `ok` before `value` is read. A failed result
 * goes to `refusal`, which produces the reply. The role lists of the order steps come from
 * TRANSITIONS.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { historyOf } from '../db/audit.js';
import { findUserById } from '../db/accounts.js';
import { offerNumberOf } from '../db/documents.js';
import { orderPage, workQueue, type QueueRow } from '../db/order-lists.js';
import { listPaymentOptions } from '../db/payment-options.js';
import { linesOf } from '../db/orders.js';
import { listApplicationsOfUser } from '../db/partners.js';
import {
  findOrder,
  issueInvoice,
  markInvoicePaid,
  priceOffer,
  undoPayment,
} from '../staff/orders.js';
import { addPaymentOption, setPaymentOptionActive } from '../staff/payment-options.js';
import { draftOffer } from '../staff/drafting.js';
import { TRANSITIONS } from '../orders/life.js';
import { caller, operationContext, refusal, type RouteContext } from './route-context.js';
import { PAGE } from '../limits.js';
import {
  ActiveChange,
  Created,
  DraftReply,
  History,
  IdParams,
  InvoiceBody,
  InvoiceIssued,
  Message,
  NewPaymentOption,
  OfferBody,
  OfferSaved,
  OrderDetail,
  OrderListQuery,
  OrderPage,
  PaymentBody,
  PaymentOptions,
  Queue,
  UndoPaymentBody,
  replies,
} from './schemas.js';
import {
  applicationView,
  orderDetail,
  orderSummary,
  queueOrder,
  shopView,
  stateNames,
} from './views.js';

/**
 * Added to the start of the `to` day in the order list, which moves that bound to the end of the
 * day.
 */
const DAY_MS = 86_400_000;
/** The work queue shows this many of each list, the longest waiting first. */
const QUEUE_LENGTH = 50;
/**
 * Goes both to the queue reader and into the reply as `count_limit`, so the limit a client reads
 * is the one the counts were made with.
 */
const COUNT_LIMIT = 1000;

/** Midnight at the start of a "yyyy-mm-dd" day in the server's time zone, as epoch ms. */
function startOfDay(day: string, timeZone: string): number {
  // The day is first taken as midnight UTC, and the zone's offset is then measured and removed.
  // For 2024-03-05 in a zone seven hours ahead, `utc` is 2024-03-05T00:00Z.
  const utc = Date.parse(`${day}T00:00:00Z`);
  // The zone's wall clock at that instant, "3/5/2024, 7:00:00 AM" in the example. The locale is
  // fixed because the next step parses this text again, and a day-first format would be misread or
  // give NaN.
  const local = new Date(utc).toLocaleString('en-US', { timeZone });
  // Reading the wall clock as if it were UTC turns the difference into the zone's offset: 07:00
  // less 00:00 is 25,200,000 ms. East of UTC it is positive, west of it negative.
  const offset = Date.parse(`${local} UTC`) - utc;
  // Taking off the seven hours gives 2024-03-04T17:00Z, the instant at which 5 March begins in
  // that zone.
  return utc - offset;
}

export const orderRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services } = options;
  const db = services.db;
  // Built once when the routes are registered; each request to the queue calls the same reader.
  const readQueue = workQueue(db, { length: QUEUE_LENGTH, countLimit: COUNT_LIMIT });

  api.get(
    '/queue',
    {
      config: { access: 'staff' },
      schema: { response: replies(Queue) },
    },
    async (request) => {
      // Read once, before the first await, so that the rows of all four order lists are viewed
      // against the same moment.
      const now = services.now();
      const { roles } = caller(request);
      const queue = await readQueue();
      // Binds the roles and the moment, so the four order lists cannot come to be shown by
      // different rules.
      const orders = (list: QueueRow[]) => list.map((row) => queueOrder(row, roles, now));
      return {
        counts: queue.counts,
        count_limit: COUNT_LIMIT,
        to_price: orders(queue.to_price),
        rejected: orders(queue.rejected),
        to_invoice: orders(queue.to_invoice),
        unpaid: orders(queue.unpaid),
        applications: queue.applications.map(applicationView),
      };
    },
  );

  // Pages by cursor: the client sends the `next` of one reply as `before` in the following
  // request. A filter left out stays undefined. For `to` = 2024-03-05 in a zone seven hours ahead,
  // the bound passed on is 2024-03-04T17:00Z plus one day, 2024-03-05T17:00Z.
  api.get(
    '/orders',
    {
      config: { access: 'staff' },
      schema: { querystring: OrderListQuery, response: replies(OrderPage) },
    },
    async (request) => {
      const q = request.query;
      const page = await orderPage(
        db,
        {
          state: q.state,
          shopId: q.shop,
          text: q.q,
          from: q.from === undefined ? undefined : startOfDay(q.from, services.timeZone),
          // `to` is the last day shown, inclusive.
          to: q.to === undefined ? undefined : startOfDay(q.to, services.timeZone) + DAY_MS,
        },
        q.before,
        q.limit ?? PAGE.default,
      );
      const { roles } = caller(request);
      // `next` becomes null on the last page, because JSON would drop an undefined field
      // altogether.
      return {
        orders: page.orders.map((o) => orderSummary(o, roles)),
        states: stateNames(),
        next: page.next ?? null,
      };
    },
  );

  // Gathers the order, its lines, its shop, its history and its offer number with separate reads,
  // one after another. The order comes first because the other reads take their ids from it.
  api.get(
    '/orders/:id',
    {
      config: { access: 'staff' },
      schema: { params: IdParams, response: replies(OrderDetail) },
    },
    async (request, reply) => {
      const found = await findOrder(db, request.params.id);
      if (!found.ok) return refusal(reply, found);
      const order = found.value;
      const user = await findUserById(db, order.user_id);
      if (user === undefined) return reply.code(404).send({ message: 'Toko tidak ditemukan' });
      // Only the first application in the list describes the shop here, as in the shop detail of
      // the partner routes. A shop without applications yields undefined, which `shopView`
      // accepts.
      const [application] = await listApplicationsOfUser(db, user.id);
      return orderDetail(
        order,
        await linesOf(db, order.id),
        shopView(user, application),
        await historyOf(db, 'order', order.id),
        caller(request).roles,
        await offerNumberOf(db, order.id),
      );
    },
  );

  api.get(
    '/orders/:id/history',
    { config: { access: 'staff' }, schema: { params: IdParams, response: replies(History) } },
    async (request, reply) => {
      // The order is looked up first so that an unknown id gets a refusal instead of a history
      // with no entries.
      const found = await findOrder(db, request.params.id);
      if (!found.ok) return refusal(reply, found);
      return { history: await historyOf(db, 'order', found.value.id) };
    },
  );

  // The offer drafted from the order's text, with the shop's prices: for the staff who price it.
  api.get(
    '/orders/:id/draft',
    {
      config: { access: [TRANSITIONS.price.by] },
      schema: { params: IdParams, response: replies(DraftReply) },
    },
    async (request, reply) => {
      const result = await draftOffer(operationContext(services, request), request.params.id);
      if (!result.ok) return refusal(reply, result);
      return result.value;
    },
  );

  api.put(
    '/orders/:id/offer',
    {
      config: { access: [TRANSITIONS.price.by] },
      schema: { params: IdParams, body: OfferBody, response: replies(OfferSaved) },
    },
    async (request, reply) => {
      // The body goes to the operation as the schema admitted it. In the reply the operation's
      // value is spread after `message`, so a field of that name in the value would replace the
      // text.
      const result = await priceOffer(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { message: 'Penawaran tersimpan dan dikirim ke toko', ...result.value };
    },
  );

  api.post(
    '/orders/:id/invoice',
    {
      config: { access: [TRANSITIONS.invoice.by] },
      schema: { params: IdParams, body: InvoiceBody, response: replies(InvoiceIssued) },
    },
    async (request, reply) => {
      // The wire names `payment_type` and `payment_method` are mapped to the operation's `type`
      // and `method` here. The value that comes back is the invoice number, which fills both the
      // message and `no_invoice`.
      const result = await issueInvoice(operationContext(services, request), request.params.id, {
        type: request.body.payment_type,
        method: request.body.payment_method,
      });
      if (!result.ok) return refusal(reply, result);
      return { message: `Invoice ${result.value} diterbitkan`, no_invoice: result.value };
    },
  );

  api.post(
    '/orders/:id/payment',
    {
      config: { access: [TRANSITIONS.mark_paid.by] },
      schema: { params: IdParams, body: PaymentBody, response: replies(Message) },
    },
    async (request, reply) => {
      const result = await markInvoicePaid(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { message: `Invoice ${result.value} ditandai Lunas` };
    },
  );

  // The role comes from the `undo_payment` step, not from `mark_paid`, so changing who may record
  // a payment leaves this route as it is.
  api.post(
    '/orders/:id/payment/undo',
    {
      config: { access: [TRANSITIONS.undo_payment.by] },
      schema: { params: IdParams, body: UndoPaymentBody, response: replies(Message) },
    },
    async (request, reply) => {
      const result = await undoPayment(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { message: `Pembayaran invoice ${result.value} dibatalkan` };
    },
  );

  // The table keeps `active` as a number; the comparison with 1 turns it into the boolean sent to
  // the client.
  api.get(
    '/payment-options',
    {
      config: { access: 'staff' },
      schema: { response: replies(PaymentOptions) },
    },
    async () => ({
      options: (await listPaymentOptions(db, false)).map((o) => ({ ...o, active: o.active === 1 })),
    }),
  );

  api.post(
    '/payment-options',
    {
      config: { access: [] },
      schema: { body: NewPaymentOption, response: replies(Created, 201) },
    },
    async (request, reply) => {
      // `due_days` may be left out and then becomes null. The `??` keeps a given 0 as 0, where
      // `||` would turn it into null.
      const result = await addPaymentOption(operationContext(services, request), {
        kind: request.body.kind,
        name: request.body.name,
        dueDays: request.body.due_days ?? null,
      });
      if (!result.ok) return refusal(reply, result);
      return reply.code(201).send({ message: 'Pilihan pembayaran ditambahkan', id: result.value });
    },
  );

  // Changes an existing option by id; the value returned on success is the text quoted in the
  // message.
  api.patch(
    '/payment-options/:id',
    {
      config: { access: [] },
      schema: { params: IdParams, body: ActiveChange, response: replies(Message) },
    },
    async (request, reply) => {
      const result = await setPaymentOptionActive(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { message: `Pilihan "${result.value}" diperbarui` };
    },
  );
};
