/*
 * Serves what shops owe: the payments of an invoice, the list of open amounts, and a shop's
 * statement as JSON, CSV or PDF. Recording and undoing payments go through staff operations with
 * an operation context, and their replies report the balance that results. The statement routes
 * all start from the same `shopStatement` call and differ only in how its value is written out.
 * Amounts are computed by those functions; the handlers rename fields and choose texts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dayText } from '../calendar.js';
import { companyProfile } from '../documents/company-profile.js';
import { rupiahText } from '../documents/pdf-layout.js';
import { sendPdf } from '../documents/pdf-reply.js';
import { statementCsv, statementPdf } from '../documents/statement.js';
import { invoiceStatus } from '../methods/order-rules.js';
import { PAGE } from '../limits.js';
import { TRANSITIONS } from '../orders/life.js';
import { paymentsOfInvoice, recordPayment, undoPaymentById } from '../staff/payments.js';
import { receivables, shopStatement } from '../staff/receivables.js';
import { operationContext, refusal, type RouteContext } from './route-context.js';
import {
  Download,
  IdParams,
  InvoicePayments,
  NewPayment,
  PaymentRecorded,
  ReceivablesQuery,
  ReceivablesReply,
  StatementQuery,
  StatementReply,
  UndoPaymentBody,
  replies,
} from './schemas.js';

/** Who records and reads payments and what is owed: finance (and admin). */
const FINANCE = [TRANSITIONS.mark_paid.by] as const;

/**
 * Reads receive only what they need, such as `{ db }`, while the two writes receive the full
 * operation context with the request's caller.
 */
export const receivableRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services } = options;
  const db = services.db;

  api.get(
    '/orders/:id/payments',
    {
      config: { access: FINANCE },
      schema: { params: IdParams, response: replies(InvoicePayments) },
    },
    async (request, reply) => {
      const found = await paymentsOfInvoice({ db }, request.params.id);
      if (!found.ok) return refusal(reply, found);
      // Whatever remains after `order` and `payments` are taken out is spread into the reply. A
      // field added to the result of `paymentsOfInvoice` therefore reaches this object without a
      // change here.
      const { order, payments, ...money } = found.value;
      // The status is derived from the order's state and paid mark, not from the sums. Undone
      // payments stay in the list: `undone` is null for one that stands, and otherwise holds when,
      // by whom and why it was taken back.
      return {
        no_invoice: order.no_invoice ?? '',
        ...money,
        invoice_status: invoiceStatus(order.state, order.paid),
        payment_method: order.payment_method,
        payments: payments.map((p) => ({
          id: p.id,
          paid_date: dayText(p.paid_on),
          amount: p.amount,
          method: p.method,
          reference: p.reference,
          recorded_by: p.recorded_by_name,
          recorded_at: p.recorded_at,
          undone:
            p.undone_at === null
              ? null
              : { at: p.undone_at, by: p.undone_by_name, reason: p.undo_reason },
        })),
      };
    },
  );

  api.post(
    '/orders/:id/payments',
    {
      config: { access: FINANCE },
      schema: { params: IdParams, body: NewPayment, response: replies(PaymentRecorded, 201) },
    },
    async (request, reply) => {
      const result = await recordPayment(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      const { id, balance, settled, no_invoice } = result.value;
      // `settled` decides both the text and the status, so the two cannot disagree. With `settled`
      // false and a balance of 60000, the message names the 60000 still owed as rupiah text and
      // the status is "Belum Lunas".
      return reply.code(201).send({
        message: settled
          ? `Pembayaran dicatat; invoice ${no_invoice} Lunas`
          : `Pembayaran dicatat; sisa tagihan invoice ${no_invoice} ${rupiahText(balance)}`,
        id,
        balance,
        invoice_status: settled ? 'Lunas' : 'Belum Lunas',
      });
    },
  );

  // The id in this path is that of a payment, not of an order as in the two routes above, because
  // an invoice can have several payments and one of them is undone.
  api.post(
    '/payments/:id/undo',
    {
      config: { access: [TRANSITIONS.undo_payment.by] },
      schema: { params: IdParams, body: UndoPaymentBody, response: replies(PaymentRecorded) },
    },
    async (request, reply) => {
      const result = await undoPaymentById(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      // The status is a constant and is not worked out from the balance. It must change if undoing
      // one payment may ever leave an invoice settled.
      return {
        message: `Pembayaran invoice ${result.value.no_invoice} dibatalkan`,
        id: result.value.id,
        balance: result.value.balance,
        invoice_status: 'Belum Lunas',
      };
    },
  );

  api.get(
    '/receivables',
    {
      config: { access: FINANCE },
      schema: { querystring: ReceivablesQuery, response: replies(ReceivablesReply) },
    },
    async (request) => {
      // `overdue` arrives as a number: 1 turns the filter on, and 0 or nothing leaves it off.
      // Paging is by offset here, not by cursor, so offset 50 with limit 25 asks for rows 51 to
      // 75.
      const q = request.query;
      return receivables(
        { db, now: services.now(), timeZone: services.timeZone },
        {
          overdue: q.overdue === 1,
          shop: q.shop,
          sales: q.sales,
          offset: q.offset ?? 0,
          limit: q.limit ?? PAGE.default,
        },
      );
    },
  );

  api.get(
    '/receivables/statement',
    {
      config: { access: FINANCE },
      schema: { querystring: StatementQuery, response: replies(StatementReply) },
    },
    async (request, reply) => {
      const { shop, from, to } = request.query;
      // The arguments are the shop and then the first and last day, in the same order as in the
      // file routes, so all three formats cover the same period.
      const statement = await shopStatement({ db }, shop, from, to);
      if (!statement.ok) return refusal(reply, statement);
      return statement.value;
    },
  );

  // Registers two routes, one ending in `.csv` and one in `.pdf`. Each pass of the loop has its
  // own `kind`, which its handler keeps for later requests.
  for (const kind of ['csv', 'pdf'] as const) {
    api.get(
      `/receivables/statement.${kind}`,
      {
        config: { access: FINANCE },
        schema: { querystring: StatementQuery, response: replies(Download) },
      },
      async (request, reply) => {
        const { shop, from, to } = request.query;
        const statement = await shopStatement({ db }, shop, from, to);
        if (!statement.ok) return refusal(reply, statement);
        // Shop 12 from 2024-01-01 to 2024-01-31 gives rekening-koran-12-2024-01-01-2024-01-31.csv.
        // The name is placed between quotes in a header, so its parts must not contain a quote.
        const name = `rekening-koran-${shop}-${from}-${to}.${kind}`;
        if (kind === 'pdf') {
          // The company profile is read only for the PDF, which prints it. This branch returns, so
          // the headers set below belong to the CSV alone.
          const { profile } = await companyProfile(db);
          return sendPdf(reply, await statementPdf(statement.value, profile, services.now()), name);
        }
        return reply
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="${name}"`)
          .type('text/csv; charset=utf-8')
          .send(statementCsv(statement.value));
      },
    );
  }
};
