import { hash, verify } from '@node-rs/argon2';
import pLimit from 'p-limit';

export interface Argon2Cost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's argon2id baseline. */
export const DEFAULT_ARGON2_COST: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/**
 * How much argon2 work one process does at once. argon2 runs on libuv's thread pool (4 threads
 * unless UV_THREADPOOL_SIZE says otherwise) in the order it was asked for, so a burst of
 * registrations would put every login behind it. New passwords (register, password change) take
 * `hashing` threads at most, checks (login, the old password) `checking`; what waits beyond
 * `waiting` in one of the two lines is refused at once rather than queued without end.
 */
export interface HashingLimits {
  hashing: number;
  checking: number;
  waiting: number;
}

export const DEFAULT_HASHING_LIMITS: HashingLimits = { hashing: 1, checking: 3, waiting: 64 };

const ARGON2ID = 2;

/** Thrown when a line of argon2 work is full; the handler answers that the server is busy. */
export class HashingBusy extends Error {
  constructor() {
    super('argon2 queue full');
    this.name = 'HashingBusy';
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(storedHash: string, password: string): Promise<boolean>;
  /** Spends the same work as a real check, for logins of accounts that do not exist. */
  verifyNothing(password: string): Promise<void>;
}

function line(concurrency: number, waiting: number) {
  const limit = pLimit(concurrency);
  return <T>(work: () => Promise<T>): Promise<T> =>
    limit.pendingCount >= waiting ? Promise.reject(new HashingBusy()) : limit(work);
}

export function passwordHasher(
  cost: Argon2Cost = DEFAULT_ARGON2_COST,
  limits: HashingLimits = DEFAULT_HASHING_LIMITS,
): PasswordHasher {
  const options = { ...cost, algorithm: ARGON2ID };
  const hashing = line(limits.hashing, limits.waiting);
  const checking = line(limits.checking, limits.waiting);
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => hashing(() => hash(password, options)),
    async verify(storedHash, password) {
      if (!storedHash.startsWith('$argon2')) return false;
      return checking(() => verify(storedHash, password));
    },
    async verifyNothing(password) {
      dummy ??= hash('kirta-tanpa-akun', options);
      const stored = await dummy;
      await checking(() => verify(stored, password));
    },
  };
}
