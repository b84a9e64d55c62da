import { PostgresAdapter, sql } from 'kysely';
import type { ActorKind, AuditRow, AuditSubject } from './schema.js';
import type { Db } from './transaction.js';

/** Who made a change: a staff member, a shop (its user account) or the server itself. */
export interface Actor {
  kind: ActorKind;
  id: number | null;
  name: string;
}

export interface Change {
  action: string;
  subject: AuditSubject;
  subjectId: number;
  shopId?: number | null | undefined;
  detail?: Record<string, unknown>;
}

/** Channel on which PostgreSQL tells every server process that a change was recorded. */
export const CHANGE_CHANNEL = 'kirta_changes';

/**
 * Records one change. The audit trail is only ever added to: no function
 * here or anywhere else updates or deletes its rows. Each row is also the
 * event the live feed announces (its id is the event id).
 */
export async function recordChange(
  db: Db,
  actor: Actor,
  change: Change,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      at: now,
      actor_kind: actor.kind,
      actor_id: actor.id,
      actor_name: actor.name,
      action: change.action,
      subject: change.subject,
      subject_id: change.subjectId,
      shop_id: change.shopId ?? null,
      detail: JSON.stringify(change.detail ?? {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_notify(${CHANGE_CHANNEL}, ${String(row.id)})`.execute(db);
  }
  return row.id;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: { kind: ActorKind; id: number | null; name: string };
  action: string;
  subject: AuditSubject;
  subject_id: number;
  shop_id: number | null;
  detail: Record<string, unknown>;
}

export function toEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    actor: { kind: row.actor_kind, id: row.actor_id, name: row.actor_name },
    action: row.action,
    subject: row.subject,
    subject_id: row.subject_id,
    shop_id: row.shop_id,
    detail: JSON.parse(row.detail) as Record<string, unknown>,
  };
}

export async function historyOf(
  db: Db,
  subject: AuditSubject,
  subjectId: number,
): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
  return rows.map(toEntry);
}

/** Every change that concerns one shop: its account, applications and orders. */
export async function historyOfShop(db: Db, shopId: number, limit = 500): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toEntry);
}

/** The changes after `afterId`, oldest first: the live feed's read. */
export async function changesAfter(db: Db, afterId: number, limit = 200): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toEntry);
}

/** The rows among `ids` that exist by now (ids once skipped by a read). */
export async function changesAmong(db: Db, ids: number[]): Promise<AuditEntry[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map(toEntry);
}

export async function lastChangeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
