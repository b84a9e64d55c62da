import { recordChange, type Actor } from '../db/audit.js';
import { findUserById } from '../db/accounts.js';
import { atomically } from '../db/transaction.js';
import type { Envelope } from '../envelope.js';
import {
  envelopeOf,
  type AnyMethod,
  type AuditRecord,
  type Caller,
  type DescribeChange,
  type Fields,
  type Prepared,
  type PublicAudit,
  type PublicMethod,
  type Services,
  type Session,
  type UserAudit,
  type UserMethod,
} from '../methods/method.js';

/**
 * The audit trail of what shops change through `auth/user.php`. Each POST method declares its
 * `audit` (methods/method.ts); here a method whose declaration records something is wrapped so
 * that it runs in one transaction with its audit row: the declaration's reads before the change,
 * the change, and the row once the method has accepted it, so that the change and the row commit
 * together, or neither does. A method in two steps (`register`, `updatePassword`) throttles,
 * checks and hashes in its `prepare`, before the transaction opens: only its writes and the row
 * run in it, so that no hash holds the connection. A refusal commits what the method wrote on the
 * way (its throttle counts); a failure rolls everything back.
 *
 * A method that declares 'none' (a login, a logout, a read sent as POST) and every GET method
 * pass as they are. A POST method that declares nothing, or a GET method that declares an audit,
 * is a fault of the code: the server refuses to start with it.
 */
export function auditedMethods(methods: readonly AnyMethod[]): AnyMethod[] {
  return methods.map(audited);
}

function audited(method: AnyMethod): AnyMethod {
  // The checks below catch what the types forbid, in a method list built around them.
  const { name } = method;
  if (!method.post) {
    if (method.audit !== undefined) {
      throw new Error(`Metode ${name} dikirim dengan GET, tetapi menyatakan catatan audit`);
    }
    return method;
  }
  if (method.audit === undefined) {
    throw new Error(
      `Metode ${name} dikirim dengan POST, tetapi tidak menyatakan catatan auditnya (audit)`,
    );
  }
  if (method.audit === 'none') return method;
  return method.token
    ? auditedUserMethod(method, method.audit)
    : auditedPublicMethod(method, method.audit);
}

/**
 * What a method's `prepare` handed back (for a method in one step, all of its work), run in one
 * transaction with its row: the audit's reads (`begin`), the writes, and the row once the method
 * has accepted the change. A refusal of `prepare` is the reply as it is.
 */
async function inTransaction(
  outer: Services,
  prepared: Prepared,
  begin: (services: Services) => Promise<DescribeChange<AuditRecord>>,
): Promise<Envelope> {
  if (typeof prepared !== 'function') return prepared;
  return atomically(outer.db, async (db) => {
    const services = { ...outer, db };
    const describe = await begin(services);
    const written = await prepared(services);
    const envelope = envelopeOf(written);
    if (!envelope.status) return envelope;
    const record = await describe({ written, services });
    if (record !== undefined) await recordChange(db, record.actor, record.change, services.now());
    return envelope;
  });
}

function auditedPublicMethod(method: PublicMethod<string>, audit: PublicAudit<string>): AnyMethod {
  const { prepare, handle } = method;
  return {
    ...method,
    async handle(fields: Fields<string>, outer: Services, caller: Caller) {
      const prepared: Prepared =
        prepare !== undefined
          ? await prepare(fields, outer, caller)
          : (writing) => handle(fields, writing, caller);
      return inTransaction(outer, prepared, async (services) => audit({ fields, services }));
    },
  };
}

/** The session's shop, as the row names it once the change is made. */
async function shopActor(services: Services, userId: number): Promise<Actor> {
  const user = await findUserById(services.db, userId);
  return { kind: 'shop', id: userId, name: user?.name ?? `akun ${userId}` };
}

function auditedUserMethod(method: UserMethod<string>, audit: UserAudit<string>): AnyMethod {
  const { prepare, handle } = method;
  return {
    ...method,
    async handle(fields: Fields<string>, outer: Services, session: Session, caller: Caller) {
      const prepared: Prepared =
        prepare !== undefined
          ? await prepare(fields, outer, session, caller)
          : (writing) => handle(fields, writing, session, caller);
      return inTransaction(outer, prepared, async (services) => {
        const describe = await audit({ fields, services, session });
        return async (accepted) => {
          const change = await describe(accepted);
          if (change === undefined) return undefined;
          return { actor: await shopActor(accepted.services, session.userId), change };
        };
      });
    },
  };
}
