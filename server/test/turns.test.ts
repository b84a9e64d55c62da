import { describe, expect, it } from 'vitest';
import { inTurns } from '../src/turns.js';

/** Keeps the CPU busy for at least `ms`, as a request's own work does. */
function work(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * Hands `count` requests of `ms` work each to inTurns(budgetMs), all at once, while connections
 * arrive (or not), and tells for each in which turn of the event loop it started (0: before the
 * first turn, at once).
 */
async function startAll(budgetMs: number, count: number, ms: number, arriving = true) {
  let turns = 0;
  let counting = true;
  const tick = () => {
    turns += 1;
    if (counting) setImmediate(tick);
  };
  setImmediate(tick);
  // The pacing holds for a minute here, longer than any of these runs, even on a slow machine.
  const paced = inTurns(budgetMs, 60_000);
  if (arriving) paced.connectionArrived();
  const started: { request: number; turn: number }[] = [];
  await new Promise<void>((resolve) => {
    for (let request = 0; request < count; request += 1) {
      paced.start(() => {
        started.push({ request, turn: turns });
        work(ms);
        if (started.length === count) resolve();
      });
    }
  });
  counting = false;
  return started;
}

describe('requests started in turns', () => {
  it.each([
    // budget, requests, work each, turns in which they start
    { budgetMs: 0, count: 5, ms: 2, turns: [0, 0, 0, 0, 0], what: 'no limit: each at once' },
    {
      budgetMs: 1,
      count: 5,
      ms: 2,
      turns: [1, 2, 3, 4, 5],
      what: 'work over the budget: one a turn',
    },
    {
      budgetMs: 60_000,
      count: 50,
      ms: 0,
      turns: Array(50).fill(1),
      what: 'light work: all in one turn',
    },
    {
      budgetMs: 1,
      count: 5,
      ms: 2,
      arriving: false,
      turns: [0, 0, 0, 0, 0],
      what: 'no new connections: each at once',
    },
  ])('$what', async ({ budgetMs, count, ms, arriving, turns }) => {
    const started = await startAll(budgetMs, count, ms, arriving);
    expect(started.map((s) => s.request)).toEqual([...Array(count).keys()]);
    expect(started.map((s) => s.turn)).toEqual(turns);
  });

  it('lets the event loop turn between requests while many wait, and loses none', async () => {
    // 300 waiting requests of 2 ms each under a 1 ms budget: every one in a turn of its own,
    // in the order they came, also those that come while the others wait.
    const turns = inTurns(1, 60_000);
    turns.connectionArrived();
    const order: number[] = [];
    let otherTurns = 0;
    let counting = true;
    const other = () => {
      otherTurns += 1;
      if (counting) setImmediate(other);
    };
    setImmediate(other);
    const turnsSeen: number[] = [];
    await new Promise<void>((resolve) => {
      const add = (request: number) =>
        turns.start(() => {
          order.push(request);
          turnsSeen.push(otherTurns);
          if (request === 0) for (let late = 200; late < 300; late += 1) add(late);
          work(2);
          if (order.length === 300) resolve();
        });
      for (let request = 0; request < 200; request += 1) add(request);
    });
    counting = false;
    expect(order).toEqual([...Array(300).keys()]);
    expect(new Set(turnsSeen).size).toBe(300);
  });

  it('goes back to starting requests at once a while after the last new connection, in order', async () => {
    const turns = inTurns(1, 30);
    turns.connectionArrived();
    const order: number[] = [];
    const atOnce: number[] = [];
    const add = (request: number) => {
      let sync = true;
      turns.start(() => {
        order.push(request);
        if (sync) atOnce.push(request);
        work(2);
      });
      sync = false;
    };
    // Paced: all three wait their turn; 3 and 4 come while they wait, after the pacing has
    // ended, and still start after them; 5, with nothing waiting, starts at once.
    for (let request = 0; request < 3; request += 1) add(request);
    work(40);
    add(3);
    add(4);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([0, 1, 2, 3, 4]);
    add(5);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(atOnce).toEqual([5]);
  });
});
