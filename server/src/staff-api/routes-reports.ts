/*
 * Serves the sales reports as JSON or as a downloadable file, and links staff accounts to sales
 * people. Every report handler first calls `asked`, which checks the period and settles whose
 * sales the caller may see, or sends the refusal itself. The handler must stop when `refused` is
 * set, and otherwise passes `period` and `scope` on to the query. The export uses the same gate,
 * then builds one table and writes it in the format asked for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { ReportPeriod } from '../db/reports.js';
import { REPORT_FILES, reportCsv, reportXlsx } from '../staff/report-files.js';
import { salesOverTime, salesPerProduct, salesPerShop } from '../db/reports.js';
import { checkPeriod, reportTable, salesPerSalesPeople, scopeOf } from '../staff/reports.js';
import { linkStaffToSales } from '../staff/sales.js';
import { caller, operationContext, refusal, type RouteContext } from './route-context.js';
import {
  IdParams,
  ProductSalesReport,
  ReportExportQuery,
  ReportFile,
  ReportQuery,
  SalesPeopleReport,
  SalesReport,
  SalesReportQuery,
  ShopSalesReport,
  StaffSalesBody,
  StaffSalesReply,
  replies,
} from './schemas.js';

/**
 * The sales reports and their files: admin and finance read every shop's sales, a sales person
 * the sales of its own shops (reports.ts). The admin ties a staff account to its sales person.
 */
export const reportRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services } = options;
  const db = services.db;
  // Opening a report to these roles does not decide which rows they see; that is the work of
  // `scopeOf`.
  const readers = ['sales', 'finance'] as const;

  /** The period and whose sales, or the reply that refuses them. */
  const asked = (
    request: Parameters<typeof caller>[0],
    reply: FastifyReply,
    query: ReportPeriod & { sales?: number | undefined },
  ) => {
    // The period is checked before the scope, so a request wrong in both is answered for its
    // period.
    const period = checkPeriod({ from: query.from, to: query.to });
    if (!period.ok) return { refused: refusal(reply, period) } as const;
    const staff = caller(request);
    // Takes the caller's roles and linked sales person together with the one asked for in the
    // query, which may be undefined. The queries rely on the scope returned here, so `query.sales`
    // must not be passed to them directly.
    const whose = scopeOf({ roles: staff.roles, salesId: staff.account.sales_id }, query.sales);
    if (!whose.ok) {
      // A caller who may not see the sales asked for gets 403; any other refusal of the scope is
      // answered with 409.
      const status = whose.refusal === 'forbidden' ? 403 : 409;
      return { refused: reply.code(status).send({ message: whose.error }) } as const;
    }
    return { period: period.value, scope: whose.scope } as const;
  };

  api.get(
    '/reports/sales',
    {
      config: { access: readers },
      schema: { querystring: SalesReportQuery, response: replies(SalesReport) },
    },
    async (request, reply) => {
      // The three names are taken apart in one const statement so that TypeScript knows `period`
      // and `scope` are set once `refused` is undefined. When it is set, the reply has already
      // been sent, and returning it tells Fastify so.
      const { refused, period, scope } = asked(request, reply, request.query);
      if (refused !== undefined) return refused;
      const { grain } = request.query;
      const rows = await salesOverTime(db, grain, period, scope);
      // The checked period is sent back with the rows, so a client can label the report by what
      // was really queried.
      return { ...period, grain, rows };
    },
  );

  api.get(
    '/reports/shops',
    {
      config: { access: readers },
      schema: { querystring: ReportQuery, response: replies(ShopSalesReport) },
    },
    async (request, reply) => {
      const { refused, period, scope } = asked(request, reply, request.query);
      if (refused !== undefined) return refused;
      return { ...period, rows: await salesPerShop(db, period, scope) };
    },
  );

  api.get(
    '/reports/products',
    {
      config: { access: readers },
      schema: { querystring: ReportQuery, response: replies(ProductSalesReport) },
    },
    async (request, reply) => {
      const { refused, period, scope } = asked(request, reply, request.query);
      if (refused !== undefined) return refused;
      return { ...period, rows: await salesPerProduct(db, period, scope) };
    },
  );

  api.get(
    '/reports/sales-people',
    {
      config: { access: readers },
      schema: { querystring: ReportQuery, response: replies(SalesPeopleReport) },
    },
    async (request, reply) => {
      const { refused, period, scope } = asked(request, reply, request.query);
      if (refused !== undefined) return refused;
      // The scope applies to this comparison too, so it is narrowed by the same rule as the other
      // reports.
      return { ...period, rows: await salesPerSalesPeople(db, period, scope) };
    },
  );

  api.get(
    '/reports/export',
    {
      config: { access: readers },
      schema: { querystring: ReportExportQuery, response: replies(ReportFile) },
    },
    async (request, reply) => {
      const { refused, period, scope } = asked(request, reply, request.query);
      if (refused !== undefined) return refused;
      const { report, format } = request.query;
      // The table is read before any header is set, so a failed query is not answered with the
      // headers of a download.
      const table = await reportTable(db, report, period, scope);
      const file = REPORT_FILES[format];
      // The table supplies the base name and the format supplies the type and extension, so a new
      // format needs an entry in REPORT_FILES and a writer below.
      void reply
        .header('content-type', file.type)
        .header('content-disposition', `attachment; filename="${table.name}.${file.extension}"`)
        .header('cache-control', 'no-store');
      // Both writers take the same table, so the two files hold the same data. Only the XLSX one
      // is awaited.
      return reply.send(format === 'csv' ? reportCsv(table) : await reportXlsx(table));
    },
  );

  api.put(
    '/staff-accounts/:id/sales',
    {
      config: { access: [] },
      schema: { params: IdParams, body: StaffSalesBody, response: replies(StaffSalesReply) },
    },
    async (request, reply) => {
      // The path id is the staff account and `sales_id` in the body is the sales person. The link
      // matters to the reports above, where `asked` reads `sales_id` from the caller's account.
      const result = await linkStaffToSales(
        operationContext(services, request),
        request.params.id,
        request.body.sales_id,
      );
      if (!result.ok) return refusal(reply, result);
      return { sales: result.value };
    },
  );
};
