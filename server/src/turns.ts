import fp from 'fastify-plugin';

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
 * Since libuv 1.45, Node takes at most one new connection from the kernel's
 * queue per turn (one accept each time the listening socket is found ready),
 * while a turn in which the request of every open connection runs lasts as
 * long as all of them together. A burst of new connections is then taken one
 * by one at that pace, and the last of them waits for seconds before the
 * server even reads its request. With short turns the kernel's queue stays
 * empty and the requests wait here instead, about as long as every other.
 *
 * The turns are kept to the times connections arrive because a request that
 * waits here has already been read: on busy keep-alive connections and no new
 * ones, dozens of them would wait at any moment, and keeping them alive past
 * the young-object collections costs a good part of each request's work.
 * (The figures of both: bench/RESULTS.md, "Drills" and "server-load.mjs".)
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

export interface RequestTurnsOptions {
  /** Work in ms per turn of a busy process; 0 starts every request at once (Node's own way). */
  turnMs: number;
}

/**
 * The app's requests in turns (see inTurns): every new connection of the
 * app's server starts the pacing, and every request waits for its turn
 * before any other hook runs. Not encapsulated, so it holds for every route.
 */
export const requestTurns = fp<RequestTurnsOptions>(
  (app, options, done) => {
    if (options.turnMs > 0) {
      const turns = inTurns(options.turnMs);
      app.server.on('connection', () => turns.connectionArrived());
      app.addHook('onRequest', (_request, _reply, next) => turns.start(next));
    }
    done();
  },
  { name: 'kirta-request-turns', fastify: '5.x' },
);
