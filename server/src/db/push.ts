import { sql, type ExpressionBuilder } from 'kysely';
import type { PushKind, Schema } from './schema.js';
import { atomically, type Db } from './transaction.js';

/** Subscriptions one account keeps; a new one beyond them ends the oldest. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 5;

export type SubscriptionInput =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'android' | 'ios'; deviceToken: string };

/**
 * Saves the session's subscription. An endpoint or device token that is stored already (the same
 * browser after a new login, or another account on a shared phone) is taken over by this
 * session with its new keys, so that it is told only what its newest owner may read.
 */
export async function saveSubscription(
  db: Db,
  session: { userId: number; tokenHash: string },
  input: SubscriptionInput,
  now: number,
): Promise<void> {
  await atomically(db, async (trx) => {
    const web = input.kind === 'web';
    await trx
      .deleteFrom('push_subscriptions')
      .where(web ? 'endpoint' : 'device_token', '=', web ? input.endpoint : input.deviceToken)
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        user_id: session.userId,
        token_hash: session.tokenHash,
        kind: input.kind,
        endpoint: web ? input.endpoint : null,
        p256dh: web ? input.p256dh : '',
        auth: web ? input.auth : '',
        device_token: web ? null : input.deviceToken,
        created_at: now,
      })
      .execute();
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', session.userId)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', session.userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(SUBSCRIPTIONS_PER_ACCOUNT),
      )
      .execute();
  });
}

/** The account's own subscription with that endpoint or token, if it has one. */
export async function deleteSubscription(
  db: Db,
  userId: number,
  kind: PushKind,
  address: string,
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where(kind === 'web' ? 'endpoint' : 'device_token', '=', address)
    .execute();
}

export async function deleteSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/**
 * Writes `message` to the outbox for every subscription of the user, on the change's
 * transaction: it is sent when, and only when, the change commits.
 */
export async function enqueueMessage(
  db: Db,
  userId: number,
  message: { event: string },
  now: number,
): Promise<number> {
  const result = await db
    .insertInto('push_outbox')
    .columns(['user_id', 'subscription_id', 'event', 'message', 'created_at', 'next_try_at'])
    .expression(
      db
        .selectFrom('push_subscriptions')
        .select([
          'user_id',
          'id',
          sql<string>`cast(${message.event} as text)`.as('event'),
          sql<string>`cast(${JSON.stringify(message)} as text)`.as('message'),
          sql<number>`cast(${now} as bigint)`.as('created_at'),
          sql<number>`cast(${now} as bigint)`.as('next_try_at'),
        ])
        .where('user_id', '=', userId),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/** Due, neither sent nor dropped, and held by nobody (never claimed, or its claim ran out). */
const free = (eb: ExpressionBuilder<Schema, 'push_outbox'>, now: number) =>
  eb.and([
    eb('sent_at', 'is', null),
    eb('dropped_at', 'is', null),
    eb('next_try_at', '<=', now),
    eb.or([eb('claim_expires_at', 'is', null), eb('claim_expires_at', '<=', now)]),
  ]);

export interface ClaimedRow {
  id: number;
  subscriptionId: number | null;
  message: string;
  attempts: number;
}

/**
 * Takes up to `limit` rows that are due and that nobody holds (never claimed, or a claim that
 * ran out: its process died or hung), for `owner` until `now + claimMs`, in one conditional
 * update. Two senders that pick the same row both run the update, and the second finds it
 * claimed (PostgreSQL checks the condition again on the row it waited for; SQLite runs one
 * writer at a time), so each row goes to one sender.
 */
export async function claimDue(
  db: Db,
  owner: string,
  now: number,
  claimMs: number,
  limit: number,
): Promise<ClaimedRow[]> {
  // A read first: an update takes the write lock (SQLite's one for the whole file) even when it
  // matches nothing, and every process looks every second.
  const due = await db
    .selectFrom('push_outbox')
    .select('id')
    .where((eb) => free(eb, now))
    .limit(1)
    .executeTakeFirst();
  if (due === undefined) return [];
  const rows = await db
    .updateTable('push_outbox')
    .set((eb) => ({
      claimed_by: owner,
      claim_expires_at: now + claimMs,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where((w) => free(w, now))
        .orderBy('next_try_at')
        .orderBy('id')
        .limit(limit),
    )
    .where((eb) => free(eb, now))
    .returning(['id', 'subscription_id', 'message', 'attempts'])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    subscriptionId: r.subscription_id,
    message: r.message,
    attempts: Number(r.attempts),
  }));
}

export async function subscriptionOf(db: Db, id: number) {
  return db.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What became of a claimed row; only its claim's owner may say, and only while it holds it. */
export type Settled =
  | { kind: 'sent' }
  | { kind: 'retry'; at: number; error: string }
  | { kind: 'dropped'; error: string };

export async function settle(
  db: Db,
  id: number,
  owner: string,
  outcome: Settled,
  now: number,
): Promise<boolean> {
  const base = db
    .updateTable('push_outbox')
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('sent_at', 'is', null)
    .where('dropped_at', 'is', null);
  const done = { claimed_by: null, claim_expires_at: null };
  const update =
    outcome.kind === 'sent'
      ? base.set({ ...done, sent_at: now, last_error: '' })
      : outcome.kind === 'retry'
        ? base.set({ ...done, next_try_at: outcome.at, last_error: outcome.error })
        : base.set({ ...done, dropped_at: now, last_error: outcome.error });
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** How long a sent or dropped row is kept, for a look at what went out. */
export const OUTBOX_KEEP_MS = 30 * 24 * 3_600_000;

/** Deletes the rows sent or dropped before `before`; how many went. */
export async function purgeOutbox(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('push_outbox')
    .where((eb) => eb.or([eb('sent_at', '<', before), eb('dropped_at', '<', before)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
