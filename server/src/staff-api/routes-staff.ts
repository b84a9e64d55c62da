/*
 * Lists staff accounts, creates and changes them, resets their passwords and reads their history.
 * The writing routes keep no business rules: each passes a context built from the request to an
 * operation in staff/accounts.js and gets back either a value or a refusal, which refusal() turns
 * into the reply. The two operations that yield a password also receive the password service, and
 * their successful replies forbid caching.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { historyOf } from '../db/audit.js';
import { findStaffById, listStaff } from '../db/staff.js';
import { addStaff, changeStaff, resetStaffPassword, staffView } from '../staff/accounts.js';
import { operationContext, refusal, type RouteContext } from './route-context.js';
import {
  AccountReply,
  Empty,
  History,
  IdParams,
  NewStaffAccount,
  StaffAccounts,
  StaffChange,
  StaffCreated,
  TemporaryPassword,
  replies,
} from './schemas.js';

/** Staff accounts: the admin's alone. */
export const staffAccountRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services } = options;
  const db = services.db;

  api.get(
    '/staff-accounts',
    {
      config: { access: [] },
      schema: { response: replies(StaffAccounts) },
    },
    async () => ({ accounts: (await listStaff(db)).map(staffView) }),
  );

  api.post(
    '/staff-accounts',
    {
      config: { access: [] },
      schema: { body: NewStaffAccount, response: replies(StaffCreated, 201) },
    },
    async (request, reply) => {
      const result = await addStaff(
        { ...operationContext(services, request), passwords: services.passwords },
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      // The body carries the temporary password, so no cache may keep a copy. Spreading the value
      // supplies the id and password that StaffCreated declares.
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({
          message: 'Akun staf dibuat; password sementara hanya ditampilkan sekali',
          ...result.value,
        });
    },
  );

  api.patch(
    '/staff-accounts/:id',
    {
      config: { access: [] },
      schema: { params: IdParams, body: StaffChange, response: replies(AccountReply) },
    },
    async (request, reply) => {
      // Every field of StaffChange is optional, so an empty object passes the schema and reaches
      // the operation.
      const result = await changeStaff(
        operationContext(services, request),
        request.params.id,
        request.body,
      );
      if (!result.ok) return refusal(reply, result);
      return { account: result.value };
    },
  );

  api.post(
    '/staff-accounts/:id/reset-password',
    {
      config: { access: [] },
      schema: { params: IdParams, body: Empty, response: replies(TemporaryPassword) },
    },
    async (request, reply) => {
      const result = await resetStaffPassword(
        { ...operationContext(services, request), passwords: services.passwords },
        request.params.id,
        {},
      );
      if (!result.ok) return refusal(reply, result);
      // Set before the return, since Fastify sends the returned object as the body. The reply is
      // thenable, and void marks it as deliberately not awaited.
      void reply.header('cache-control', 'no-store');
      return { message: 'Password sementara hanya ditampilkan sekali', password: result.value };
    },
  );

  api.get(
    '/staff-accounts/:id/history',
    { config: { access: [] }, schema: { params: IdParams, response: replies(History) } },
    async (request, reply) => {
      // Looked up first, so an id without an account gets a 404 and not a history reply.
      if ((await findStaffById(db, request.params.id)) === undefined)
        return reply.code(404).send({ message: `Akun staf ${request.params.id} tidak ditemukan` });
      return { history: await historyOf(db, 'staff', request.params.id) };
    },
  );
};
