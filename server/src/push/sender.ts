import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import pLimit from 'p-limit';
import {
  claimDue,
  deleteSubscriptionById,
  settle,
  subscriptionOf,
  type ClaimedRow,
  type Settled,
} from '../db/push.js';
import type { Db } from '../db/transaction.js';
import type { Channel, Delivery } from './delivery.js';
import type { PushMessage } from './messages.js';

/**
 * Sends the outbox. Every serving process runs one sender; each claims the rows that are due
 * (db/push.ts, `claimDue`), so that a row goes out once whichever process takes it, and a row
 * whose claim ran out (its process was killed, or hung) is taken again by any of them.
 */

export interface SenderOptions {
  db: Db;
  now: () => number;
  channels: { web?: Channel | undefined; native?: Channel | undefined };
  /** Who claims, unique per process (and per sender within one). */
  owner?: string;
  /** How long a claim holds: longer than one send may take, timeouts included. */
  claimMs?: number;
  /** Rows one claim takes at most. */
  batch?: number;
  /** Sends at once. */
  parallel?: number;
  /** Attempts after which a row that still fails is dropped. */
  maxAttempts?: number;
  /** The wait before the second attempt; it doubles with each one after. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** Told of each row that is dropped or put off (never with an address or a key). */
  onProblem?: (problem: { id: number; event: string; outcome: Settled }) => void;
}

export const SENDER_DEFAULTS = {
  claimMs: 60_000,
  batch: 20,
  parallel: 8,
  maxAttempts: 10,
  firstRetryMs: 10_000,
  maxRetryMs: 3_600_000,
};

export function newOwner(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/** The wait after the `attempts`-th attempt failed: doubling, bounded, or what the service asked. */
export function retryDelayMs(
  attempts: number,
  options: { firstRetryMs: number; maxRetryMs: number },
  retryAfterMs: number | undefined,
): number {
  if (retryAfterMs !== undefined) return retryAfterMs;
  return Math.min(options.maxRetryMs, options.firstRetryMs * 2 ** Math.max(0, attempts - 1));
}

export function createSender(options: SenderOptions) {
  const o = { ...SENDER_DEFAULTS, ...options };
  const owner = options.owner ?? newOwner();
  const limit = pLimit(o.parallel);

  async function deliver(row: ClaimedRow): Promise<Settled> {
    const subscription =
      row.subscriptionId === null ? undefined : await subscriptionOf(o.db, row.subscriptionId);
    if (subscription === undefined) return { kind: 'dropped', error: 'langganan berakhir' };
    const channel = subscription.kind === 'web' ? o.channels.web : o.channels.native;
    if (channel === undefined) {
      return { kind: 'dropped', error: `tanpa pengiriman ${subscription.kind}` };
    }
    const message = JSON.parse(row.message) as PushMessage;
    let delivery: Delivery;
    try {
      delivery = await channel.send(subscription, message);
    } catch (error) {
      delivery = { kind: 'retry', error: error instanceof Error ? error.message : 'gagal' };
    }
    switch (delivery.kind) {
      case 'sent':
        return { kind: 'sent' };
      case 'gone':
        await deleteSubscriptionById(o.db, subscription.id);
        return { kind: 'dropped', error: delivery.error };
      case 'failed':
        return { kind: 'dropped', error: delivery.error };
      case 'retry':
        if (row.attempts >= o.maxAttempts) {
          return { kind: 'dropped', error: `${delivery.error}; ${row.attempts} percobaan` };
        }
        return {
          kind: 'retry',
          at: o.now() + retryDelayMs(row.attempts, o, delivery.retryAfterMs),
          error: delivery.error,
        };
    }
  }

  async function handle(row: ClaimedRow): Promise<void> {
    const outcome = await deliver(row);
    await settle(o.db, row.id, owner, outcome, o.now());
    if (outcome.kind !== 'sent') {
      const { event } = JSON.parse(row.message) as PushMessage;
      o.onProblem?.({ id: row.id, event, outcome });
    }
  }

  /** One round: claims what is due and sends it; the number of rows it handled. */
  async function runOnce(): Promise<number> {
    const rows = await claimDue(o.db, owner, o.now(), o.claimMs, o.batch);
    await Promise.all(rows.map((row) => limit(() => handle(row))));
    return rows.length;
  }

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;

  return {
    owner,
    runOnce,
    /** Rounds every `pollMs`, and at once again after a full one. */
    start(pollMs: number, onFailure: (error: unknown) => void): void {
      const round = () => {
        if (stopped) return;
        running = runOnce().then(
          (handled) => {
            if (!stopped) timer = setTimeout(round, handled >= o.batch ? 0 : pollMs).unref();
          },
          (error: unknown) => {
            onFailure(error);
            if (!stopped) timer = setTimeout(round, pollMs).unref();
          },
        );
      };
      timer = setTimeout(round, 0).unref();
    },
    /** No new rounds; waits for the one under way. */
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export type Sender = ReturnType<typeof createSender>;
