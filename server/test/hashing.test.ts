import { describe, expect, it } from 'vitest';
import { HashingBusy, passwordHasher } from '../src/security/passwords.js';

const COST = { memoryCost: 4096, timeCost: 1, parallelism: 1 };

describe('argon2 work of one process', () => {
  it('checks a login while a burst of new passwords waits, and refuses what passes the queue', async () => {
    const hasher = passwordHasher(COST, { hashing: 1, checking: 3, waiting: 30 });
    const stored = await hasher.hash('sandi-yang-benar');
    let hashed = 0;
    const burst = Array.from({ length: 40 }, (_, i) =>
      hasher.hash(`sandi-baru-${i}`).then(
        () => (hashed += 1),
        (error: unknown) => error,
      ),
    );
    // The line of new passwords is full now (one running, 30 waiting, 9 refused below): a check
    // queued behind them would be refused as busy. It has a line of its own, so it is answered.
    // (How many of the burst are hashed by the time it is answered depends on the machine's load,
    // so it is not counted here.)
    expect(await hasher.verify(stored, 'sandi-yang-benar')).toBe(true);
    const outcomes = await Promise.all(burst);
    expect(outcomes.filter((o) => o instanceof HashingBusy)).toHaveLength(9);
    expect(hashed).toBe(31);
  });
});
