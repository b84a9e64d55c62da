import { recordChange, type Actor, type Change } from '../db/audit.js';
import { findUserById } from '../db/accounts.js';
import { findOrderByNumber, findOrderOfUser } from '../db/orders.js';
import { listApplicationsOfUser } from '../db/partners.js';
import type { Order, User } from '../db/schema.js';
import { atomically } from '../db/transaction.js';
import type { Envelope } from '../envelope.js';
import {
  envelopeOf,
  type AnyMethod,
  type Fields,
  type Prepared,
  type Services,
  type Session,
} from '../methods/method.js';

/**
 * The audit trail of what shops change through `auth/user.php`. The shop's
 * methods stay as they are: each changing method is wrapped here and runs in
 * one transaction with its audit row (its reads before the change, the change,
 * and the row once the method has accepted it), so that the change and the
 * row commit together, or neither does. A method in two steps (`register`,
 * `updatePassword`) throttles, checks and hashes before the transaction opens:
 * only its writes and the row run in it, so that no hash holds the connection.
 * A refusal commits what the method wrote on the way (its throttle counts); a
 * failure rolls everything back.
 * Reads, logins and logouts change no business data and pass as they are.
 */

type Before = { order?: Order | undefined; user?: User | undefined };

interface Recipe {
  before?(fields: Fields<string>, services: Services, session: Session): Promise<Before>;
  /** The change to record, or undefined when there is nothing to say. */
  change(
    fields: Fields<string>,
    envelope: Envelope,
    services: Services,
    userId: number,
    before: Before,
  ): Promise<Change | undefined>;
}

const orderOf = (fields: Fields<string>, services: Services, session: Session) =>
  findOrderOfUser(
    services.db,
    session.userId,
    fields['year']?.trim() ?? '',
    fields['docid']?.trim() ?? '',
  );

const RECIPES: Record<string, Recipe> = {
  updateProfile: {
    before: async (_f, services, session) => ({
      user: await findUserById(services.db, session.userId),
    }),
    async change(_f, _e, services, userId, before) {
      const after = await findUserById(services.db, userId);
      const profile = (u: User | undefined) => ({
        name: u?.name,
        email: u?.email,
        phone: u?.phone,
      });
      return {
        action: 'shop.profile_changed',
        subject: 'shop',
        subjectId: userId,
        shopId: userId,
        detail: { before: profile(before.user), after: profile(after) },
      };
    },
  },
  updatePassword: {
    async change(_f, _e, _s, userId) {
      return {
        action: 'shop.password_changed',
        subject: 'shop',
        subjectId: userId,
        shopId: userId,
      };
    },
  },
  registerMitra: {
    async change(_f, _e, services, userId) {
      const [application] = await listApplicationsOfUser(services.db, userId);
      if (application === undefined) return undefined;
      return {
        action: 'application.submitted',
        subject: 'application',
        subjectId: application.id,
        shopId: userId,
        detail: { nama_toko: application.nama_toko, sales_id: application.sales_id },
      };
    },
  },
  orderRFO: {
    async change(_f, envelope, services, userId) {
      const [created] = envelope.data as { no_rfo?: string }[];
      const order =
        created?.no_rfo === undefined
          ? undefined
          : await findOrderByNumber(services.db, created.no_rfo);
      if (order === undefined) return undefined;
      return {
        action: 'order.created',
        subject: 'order',
        subjectId: order.id,
        shopId: userId,
        detail: { no_rfo: order.no_rfo, description: order.description },
      };
    },
  },
  updateRFO: {
    before: async (fields, services, session) => ({
      order: await orderOf(fields, services, session),
    }),
    async change(_f, _e, services, userId, before) {
      if (before.order === undefined) return undefined;
      const after = await findOrderByNumber(services.db, before.order.no_rfo);
      return {
        action: 'order.revised',
        subject: 'order',
        subjectId: before.order.id,
        shopId: userId,
        detail: {
          no_rfo: before.order.no_rfo,
          before: before.order.description,
          after: after?.description,
          state_before: before.order.state,
          total_before: before.order.total,
        },
      };
    },
  },
  deleteRFO: {
    before: async (fields, services, session) => ({
      order: await orderOf(fields, services, session),
    }),
    async change(_f, _e, _s, userId, before) {
      if (before.order === undefined) return undefined;
      return {
        action: 'order.deleted',
        subject: 'order',
        subjectId: before.order.id,
        shopId: userId,
        detail: { no_rfo: before.order.no_rfo, state_before: before.order.state },
      };
    },
  },
  approveRFO: {
    before: async (fields, services, session) => ({
      order: await orderOf(fields, services, session),
    }),
    async change(fields, _e, _s, userId, before) {
      if (before.order === undefined) return undefined;
      const approved = fields['approve']?.trim() === '1';
      return {
        action: approved ? 'order.approved' : 'order.rejected',
        subject: 'order',
        subjectId: before.order.id,
        shopId: userId,
        detail: {
          no_rfo: before.order.no_rfo,
          note: fields['catatan']?.trim() ?? '',
          total: before.order.total,
        },
      };
    },
  },
};

async function shopActor(services: Services, userId: number): Promise<Actor> {
  const user = await findUserById(services.db, userId);
  return { kind: 'shop', id: userId, name: user?.name ?? `akun ${userId}` };
}

type UserHandle<R> = (f: Fields<string>, s: Services, session: Session, c: unknown) => Promise<R>;
type PublicHandle<R> = (f: Fields<string>, s: Services, c: unknown) => Promise<R>;

/**
 * The method's work up to its writes, on the database itself: for a method in two steps (one
 * that hashes a password) its `prepare`, so that the transaction waits for no hash; for the
 * others nothing, all of their work runs in the transaction.
 */
function preparing(
  method: AnyMethod,
): (fields: Fields<string>, services: Services, ...rest: unknown[]) => Promise<Prepared> {
  if (method.token) {
    const prepare = method.prepare as UserHandle<Prepared> | undefined;
    const handle = method.handle as UserHandle<Envelope>;
    return async (fields, services, session, caller) =>
      prepare !== undefined
        ? prepare(fields, services, session as Session, caller)
        : (writing) => handle(fields, writing, session as Session, caller);
  }
  const prepare = method.prepare as PublicHandle<Prepared> | undefined;
  const handle = method.handle as PublicHandle<Envelope>;
  return async (fields, services, caller) =>
    prepare !== undefined
      ? prepare(fields, services, caller)
      : (writing) => handle(fields, writing, caller);
}

/** A new account, recorded as the writes of `register` stored it. */
function auditedRegister(method: AnyMethod): AnyMethod {
  const prepare = preparing(method);
  return {
    ...method,
    async handle(fields: Fields<string>, outer: Services, caller: unknown) {
      const writes = await prepare(fields, outer, caller);
      if (typeof writes !== 'function') return writes;
      return atomically(outer.db, async (db) => {
        const services = { ...outer, db };
        const written = await writes(services);
        const envelope = envelopeOf(written);
        if (!envelope.status) return envelope;
        if (!('account' in written)) throw new Error('register accepted without its account');
        const { id, name, email, phone } = written.account;
        await recordChange(
          db,
          { kind: 'shop', id, name },
          {
            action: 'shop.registered',
            subject: 'shop',
            subjectId: id,
            shopId: id,
            detail: { name, email, phone },
          },
          services.now(),
        );
        return envelope;
      });
    },
  } as AnyMethod;
}

export function auditedMethods(methods: readonly AnyMethod[]): AnyMethod[] {
  return methods.map((method) => {
    if (method.name === 'register') return auditedRegister(method);
    const recipe = RECIPES[method.name];
    if (recipe === undefined || !method.token) return method;
    const prepare = preparing(method);
    return {
      ...method,
      async handle(fields: Fields<string>, outer: Services, session: Session, caller: unknown) {
        const writes = await prepare(fields, outer, session, caller);
        if (typeof writes !== 'function') return writes;
        return atomically(outer.db, async (db) => {
          const services = { ...outer, db };
          const before = recipe.before ? await recipe.before(fields, services, session) : {};
          const envelope = envelopeOf(await writes(services));
          if (!envelope.status) return envelope;
          const change = await recipe.change(fields, envelope, services, session.userId, before);
          if (change !== undefined) {
            await recordChange(
              db,
              await shopActor(services, session.userId),
              change,
              services.now(),
            );
          }
          return envelope;
        });
      },
    } as AnyMethod;
  });
}
