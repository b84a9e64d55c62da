import { describe, expect, it } from 'vitest';
import { inTurns } from '../src/cluster.js';

/** Keeps the CPU busy for at least `ms`, as a request's own work does. */
function work(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * Hands `count` requests of `ms` work each to inTurns(budgetMs), all at once, and tells for each
 * in which turn of the event loop it started (0: before the first turn, at once).
 */
async function startAll(budgetMs: number, count: number, ms: number) {
  let turns = 0;
  let counting = true;
  const tick = () => {
    turns += 1;
    if (counting) setImmediate(tick);
  };
  setImmediate(tick);
  const turn = inTurns(budgetMs);
  const started: { request: number; turn: number }[] = [];
  await new Promise<void>((resolve) => {
    for (let request = 0; request < count; request += 1) {
      turn(() => {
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
  ])('$what', async ({ budgetMs, count, ms, turns }) => {
    const started = await startAll(budgetMs, count, ms);
    expect(started.map((s) => s.request)).toEqual([...Array(count).keys()]);
    expect(started.map((s) => s.turn)).toEqual(turns);
  });

  it('lets the event loop turn between requests while many wait, and loses none', async () => {
    // 300 waiting requests of 2 ms each under a 1 ms budget: every one in a turn of its own,
    // in the order they came, also those that come while the others wait.
    const turn = inTurns(1);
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
        turn(() => {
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
});
