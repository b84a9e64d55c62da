import type { Kysely } from 'kysely';
import { changesAfter, changesAmong, lastChangeId, type AuditEntry } from '../db/audit.js';
import type { Schema } from '../db/schema.js';

/**
 * The live feed of one server process. Every change is a row of the audit
 * trail, and its id is the event id. Each process reads the trail on its own
 * (every `pollMs`, and at once when PostgreSQL's NOTIFY says a change was
 * recorded), so a change made through any process, or by the command line,
 * reaches the clients of every process.
 */

/** Starts listening; calls `wake` on each notice; resolves to its stop. */
export type ChangeListener = (wake: () => void) => Promise<() => Promise<void>>;

export interface Subscriber {
  /** The last event id this client has seen. */
  cursor: number;
  send(entries: AuditEntry[]): void;
  /** Ends the client's stream, when the server stops. */
  end(): void;
}

/**
 * On PostgreSQL ids are handed out before the commit, so a change may become
 * visible after one with a higher id. An id that a read skipped is looked for
 * again on each read for this long (a rolled-back change leaves its id unused
 * for good).
 */
const HOLE_MS = 10_000;

interface Reading {
  /** Ids below the cursor not seen yet, with when they were first missed. */
  holes: Map<number, number>;
}

export function changeFeed(
  db: Kysely<Schema>,
  options: { listen?: ChangeListener | undefined; pollMs: number },
) {
  const subscribers = new Map<Subscriber, Reading>();
  let timer: NodeJS.Timeout | undefined;
  let stopListening: Promise<() => Promise<void>> | undefined;
  let reading = false;
  let again = false;

  async function readFor(subscriber: Subscriber, state: Reading) {
    const now = Date.now();
    for (const [id, since] of state.holes) if (now - since > HOLE_MS) state.holes.delete(id);
    const late = await changesAmong(db, [...state.holes.keys()]);
    const fresh = await changesAfter(db, subscriber.cursor);
    for (const row of late) state.holes.delete(row.id);
    let expected = subscriber.cursor + 1;
    for (const row of fresh) {
      for (let id = expected; id < row.id && state.holes.size < 1000; id += 1)
        state.holes.set(id, now);
      expected = row.id + 1;
    }
    const rows = [...late, ...fresh];
    if (rows.length === 0) return;
    if (fresh.length > 0) subscriber.cursor = fresh[fresh.length - 1]!.id;
    subscriber.send(rows);
  }

  async function tick(): Promise<void> {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        for (const [subscriber, state] of subscribers) await readFor(subscriber, state);
      } while (again);
    } finally {
      reading = false;
    }
  }

  const wake = () => {
    tick().catch(() => {
      // A failed read is retried on the next poll; the clients keep their cursors.
    });
  };

  function start() {
    timer ??= setInterval(wake, options.pollMs);
    timer.unref();
    if (options.listen !== undefined) stopListening ??= options.listen(wake);
  }

  async function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    const listening = stopListening;
    stopListening = undefined;
    if (listening !== undefined) await (await listening)();
  }

  return {
    /** From `resumeAfter` (a Last-Event-ID), or from now on. */
    async subscribe(subscriber: Omit<Subscriber, 'cursor'>, resumeAfter?: number) {
      const cursor = resumeAfter ?? (await lastChangeId(db));
      const entry: Subscriber = { ...subscriber, cursor };
      subscribers.set(entry, { holes: new Map() });
      start();
      if (resumeAfter !== undefined) wake();
      return async () => {
        subscribers.delete(entry);
        if (subscribers.size === 0) await stop();
      };
    },
    /** Ends every stream and stops reading: the server is closing. */
    async close() {
      const open = [...subscribers.keys()];
      subscribers.clear();
      for (const subscriber of open) subscriber.end();
      await stop();
    },
  };
}

export type ChangeFeed = ReturnType<typeof changeFeed>;
