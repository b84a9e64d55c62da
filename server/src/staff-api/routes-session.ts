import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as Type from 'typebox/type';
import { deleteStaffSession, deleteStaffSessionsOf, findStaffByEmail } from '../db/staff.js';
import { minutesLeft, takeLoginAttempt } from '../methods/login-throttle.js';
import { normaliseEmail, staffView } from '../staff/accounts.js';
import { caller, type RouteContext } from './plugin.js';
import { LookupText, Message, StaffMember, Strict, replies } from './schemas.js';
import { clearSessionCookie, openStaffSession, setSessionCookie } from './session.js';

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services, limits } = options;

  api.post(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        body: Strict({
          email: LookupText({ minLength: 1, maxLength: 254 }),
          password: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: replies(Type.Object({ account: StaffMember })),
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // The attempt is taken before the password is checked, so that parallel guesses on any
      // number of server processes never pass the limit; the staff count apart from the shops.
      const taken = await takeLoginAttempt(services, { identifier: email }, request.ip, 'staf:');
      if (!taken.ok) {
        return reply.code(429).send({
          message: `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${minutesLeft(taken.lockedUntil, services.now())} menit.`,
        });
      }
      const account = await findStaffByEmail(services.db, email);
      let valid = false;
      try {
        if (account === undefined) await services.passwords.verifyNothing(request.body.password);
        else valid = await services.passwords.verify(account.password_hash, request.body.password);
      } catch (error) {
        // The password was never checked (the server was too busy): the attempt counts for nothing.
        await taken.attempt.abandoned();
        throw error;
      }
      if (account === undefined || !valid) {
        return reply.code(401).send({ message: 'Email atau password salah' });
      }
      await taken.attempt.succeeded();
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
