/*
 * Opens, reads and ends a staff member's cookie session. Login is the one public route: it hands
 * the credentials to passwordLogin and puts the resulting token in a cookie, not in the reply
 * body. The other routes learn who is asking from caller(request), and both logouts delete the
 * stored session, then end its event streams, then clear the cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressOf } from '../client-address.js';
import { deleteStaffSession, deleteStaffSessionsOf, findStaffByEmail } from '../db/staff.js';
import { STAFF_LOGINS, loginsLocked } from '../methods/login-throttle.js';
import { passwordLogin } from '../methods/password-login.js';
import { normaliseEmail, staffView } from '../staff/accounts.js';
import { caller, type RouteContext } from './route-context.js';
import { Empty, LoginBody, Message, SessionReply, replies } from './schemas.js';
import { clearSessionCookie, openStaffSession, setSessionCookie } from './session.js';

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (api, options) => {
  const { services, limits } = options;

  api.post(
    '/session',
    {
      config: { access: 'public' },
      schema: { body: LoginBody, response: replies(SessionReply) },
    },
    async (request, reply) => {
      // The same normalised form finds the account and goes to passwordLogin as the identifier, so
      // spellings that normalise alike count as one login.
      const email = normaliseEmail(request.body.email);
      const outcome = await passwordLogin(services, {
        realm: STAFF_LOGINS,
        account: await findStaffByEmail(services.db, email),
        identifier: email,
        password: request.body.password,
        address: addressOf(request),
        // A disabled account is answered as a wrong password: the reply never says it was right.
        mayLogIn: (account) => account.active === 1,
        openSession: (account) => openStaffSession(services, limits, account.id),
      });
      if (!outcome.ok) {
        // A lock gets 429 with a message built from its end and the current time; any other
        // failure gets one 401 text, so an unknown email reads like a wrong password.
        return outcome.locked
          ? reply.code(429).send({ message: loginsLocked(outcome.lockedUntil, services.now()) })
          : reply.code(401).send({ message: 'Email atau password salah' });
      }
      const { account, token } = outcome;
      setSessionCookie(request, reply, token, limits);
      return { account: staffView(account), time_zone: services.timeZone };
    },
  );

  api.get(
    '/session',
    {
      config: { access: 'staff' },
      schema: { response: replies(SessionReply) },
    },
    async (request) => ({
      account: staffView(caller(request).account),
      time_zone: services.timeZone,
    }),
  );

  api.post(
    '/session/logout',
    {
      config: { access: 'staff' },
      schema: { body: Empty, response: replies(Message) },
    },
    async (request, reply) => {
      const { tokenHash } = caller(request);
      // Deleted before the streams end: a client that reconnects at once then finds no session to
      // reopen its stream with.
      await deleteStaffSession(services.db, tokenHash);
      // The session's event streams on this process end now; on the others at their next check.
      options.streams.endSession(tokenHash);
      clearSessionCookie(request, reply);
      return { message: 'Anda telah keluar' };
    },
  );

  api.post(
    '/session/logout-all',
    {
      config: { access: 'staff' },
      schema: { body: Empty, response: replies(Message) },
    },
    async (request, reply) => {
      const { account } = caller(request);
      await deleteStaffSessionsOf(services.db, account.id);
      // Ended by account id, because the caller's token hash names only this one session.
      options.streams.endAccount(account.id);
      // Only this browser's cookie can be cleared here; other devices keep theirs, but the session
      // rows behind them are gone.
      clearSessionCookie(request, reply);
      return { message: 'Anda telah keluar dari semua perangkat' };
    },
  );
};
