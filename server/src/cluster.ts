import cluster, { type Worker } from 'node:cluster';

/**
 * How the server's processes take their connections: the turns in which one
 * process starts its requests, and the primary of a server run with
 * WORKERS > 1, which forks the workers, which all listen on the same port
 * (node:cluster hands them the connections), and stops them all on SIGINT or
 * SIGTERM. The primary opens no database and serves nothing itself;
 * migrations and demo data are done before it forks.
 */

/** How one process starts its requests: at once, or in turns while connections arrive. */
export interface Turns {
  /** Runs `start` now, or once the request's turn has come. */
  start(start: () => void): void;
  /** A new connection was taken: keep the turns short for a while. */
  connectionArrived(): void;
}

/** How long after the last new connection the turns stay short. */
export const PACE_HOLD_MS = 1000;

/**
 * Starts the requests of one process in short turns of its event loop while
 * new connections come in: the waiting requests start one after another, in
 * the order they came, until their work (including what they do before they
 * next wait) has taken `budgetMs`; the rest wait for the next turn. When no
 * connection has come for `holdMs`, those still waiting start in the next
 * turn, and the next requests at once. A budget of 0 always starts them at
 * once.
 *
 * Node takes at most one new connection from the kernel's queue per turn (one
 * accept each time the listening socket is found ready), while a turn in
 * which the request of every open connection runs lasts as long as all of
 * them together: 100 to 300 ms at 200 busy connections. A burst of new
 * connections is then taken one by one at that pace, and the last of 150
 * waits some 10 s before the server even reads its request. With short turns
 * the kernel's queue stays empty and the requests wait here instead, about as
 * long as every other.
 *
 * The turns are kept to the times connections arrive because a request that
 * waits here has already been read: on busy keep-alive connections and no new
 * ones, dozens of them would wait at any moment, and keeping them alive past
 * the young-object collections costs more than a tenth of each request's work.
 */
export function inTurns(budgetMs: number, holdMs = PACE_HOLD_MS): Turns {
  if (budgetMs <= 0) return { start: (start) => start(), connectionArrived: () => undefined };
  let waiting: (() => void)[] = [];
  let head = 0;
  let pacing = false;
  let hold: NodeJS.Timeout | undefined;
  // One immediate ("slot") per waiting request. Node runs the microtasks after each immediate,
  // so a slot sees the whole work of the requests before it in the same turn.
  let turn = 0;
  let since = -1;
  const slot = (slotTurn: number) => {
    if (slotTurn !== turn || head === waiting.length) return;
    const now = performance.now();
    if (since < 0) {
      since = now;
    } else if (pacing && now - since >= budgetMs) {
      // Enough for this turn: the other slots of it stand down, the next turn gets its own.
      turn += 1;
      since = -1;
      for (let i = head; i < waiting.length; i += 1) setImmediate(slot, turn);
      return;
    }
    const start = waiting[head] as () => void;
    head += 1;
    if (head === waiting.length) {
      waiting = [];
      head = 0;
      since = -1;
    } else if (head >= 1024) {
      waiting = waiting.slice(head);
      head = 0;
    }
    start();
  };
  return {
    start(start) {
      if (!pacing && head === waiting.length) {
        start();
        return;
      }
      waiting.push(start);
      setImmediate(slot, turn);
    },
    connectionArrived() {
      pacing = true;
      if (hold === undefined) {
        hold = setTimeout(() => {
          pacing = false;
        }, holdMs).unref();
      } else {
        hold.refresh();
      }
    },
  };
}

/** What a worker tells the primary once it listens. */
export interface ListeningNote {
  kind: 'kirta:listening';
  address: string;
}

export function isListeningNote(message: unknown): message is ListeningNote {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'kirta:listening' &&
    typeof (message as { address?: unknown }).address === 'string'
  );
}

export interface PrimaryOptions {
  workers: number;
  /** Called once, when every worker listens. */
  onReady(address: string): void;
  /** Time the workers get to finish their requests before they are killed. */
  stopGraceMs?: number;
}

/** A worker that dies later is replaced, but not more often than this. */
const RESTARTS_PER_MINUTE = 5;

/** Resolves with the exit code of the whole server. */
export function runPrimary(options: PrimaryOptions): Promise<number> {
  const grace = options.stopGraceMs ?? 10_000;
  return new Promise((resolve) => {
    const listening = new Set<Worker>();
    const restarts: number[] = [];
    let ready = false;
    let stopping = false;
    let exitCode = 0;

    const fork = () => {
      const worker = cluster.fork();
      worker.on('message', (message: unknown) => {
        if (!isListeningNote(message) || listening.has(worker)) return;
        listening.add(worker);
        if (!ready && listening.size === options.workers) {
          ready = true;
          options.onReady(message.address);
        }
      });
      worker.on('exit', (code, signal) => {
        const wasListening = listening.delete(worker);
        if (stopping) {
          if (code !== 0 && code !== null) exitCode = 1;
          if (Object.keys(cluster.workers ?? {}).length === 0) resolve(exitCode);
          return;
        }
        const how = signal !== null ? `sinyal ${signal}` : `kode ${code}`;
        const now = Date.now();
        while (restarts.length > 0 && now - (restarts[0] ?? now) > 60_000) restarts.shift();
        if (!wasListening || restarts.length >= RESTARTS_PER_MINUTE) {
          // A worker that cannot start (port taken, database unreachable) or
          // keeps dying would only die again: stop the whole server.
          console.error(`Proses server ${worker.process.pid} berhenti (${how}); server berhenti.`);
          stop(1);
          return;
        }
        restarts.push(now);
        console.error(`Proses server ${worker.process.pid} berhenti (${how}); diganti.`);
        fork();
      });
    };

    const stop = (code: number) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      const alive = Object.values(cluster.workers ?? {}).filter(
        (w): w is Worker => w !== undefined,
      );
      if (alive.length === 0) {
        resolve(exitCode);
        return;
      }
      for (const worker of alive) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      }, grace).unref();
    };

    const onSignal = (signal: NodeJS.Signals) => {
      console.log(`${signal}: server berhenti.`);
      stop(0);
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);

    for (let i = 0; i < options.workers; i += 1) fork();
  });
}
