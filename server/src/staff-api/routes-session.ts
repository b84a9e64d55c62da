import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as Type from 'typebox/type';
import { deleteStaffSession, deleteStaffSessionsOf, findStaffByEmail } from '../db/staff.js';
import { loginThrottle, minutesLeft } from '../security/login-throttle.js';
import { normaliseEmail, staffView } from '../staff/accounts.js';
import { caller, type RouteContext } from './plugin.js';
import { Message, StaffMember, Strict, replies } from './schemas.js';
import { clearSessionCookie, openStaffSession, setSessionCookie } from './session.js';

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services, limits } = options;
  const throttle = loginThrottle(services.db, 'staf:', services.throttle);

  api.post(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        body: Strict({
          email: Type.String({ minLength: 1, maxLength: 254 }),
          password: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: replies(Type.Object({ account: StaffMember })),
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const now = services.now();
      const locked = await throttle.lockedUntil(email, request.ip, now);
      if (locked > now) {
        return reply.code(429).send({
          message: `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${minutesLeft(locked, now)} menit.`,
        });
      }
      const account = await findStaffByEmail(services.db, email);
      const valid =
        account === undefined
          ? (await services.passwords.verifyNothing(request.body.password), false)
          : await services.passwords.verify(account.password_hash, request.body.password);
      if (account === undefined || !valid) {
        await throttle.failed(email, request.ip, now);
        return reply.code(401).send({ message: 'Email atau password salah' });
      }
      await throttle.succeeded(email, request.ip);
      if (account.active !== 1) {
        return reply.code(403).send({ message: 'Akun staf ini dinonaktifkan' });
      }
      const token = await openStaffSession(services, limits, account.id);
      setSessionCookie(request, reply, token, limits);
      return { account: staffView(account) };
    },
  );

  api.get(
    '/session',
    {
      config: { access: 'staff' },
      schema: { response: replies(Type.Object({ account: StaffMember })) },
    },
    async (request) => ({ account: staffView(caller(request).account) }),
  );

  api.post(
    '/session/logout',
    {
      config: { access: 'staff' },
      schema: { body: Strict({}), response: replies(Message) },
    },
    async (request, reply) => {
      await deleteStaffSession(services.db, caller(request).tokenHash);
      clearSessionCookie(request, reply);
      return { message: 'Anda telah keluar' };
    },
  );

  api.post(
    '/session/logout-all',
    {
      config: { access: 'staff' },
      schema: { body: Strict({}), response: replies(Message) },
    },
    async (request, reply) => {
      await deleteStaffSessionsOf(services.db, caller(request).account.id);
      clearSessionCookie(request, reply);
      return { message: 'Anda telah keluar dari semua perangkat' };
    },
  );
};
