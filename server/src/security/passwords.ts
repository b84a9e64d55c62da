import { hash, verify } from '@node-rs/argon2';

export interface Argon2Cost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's argon2id baseline. */
export const DEFAULT_ARGON2_COST: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

const ARGON2ID = 2;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(storedHash: string, password: string): Promise<boolean>;
  /** Spends the same work as a real check, for logins of accounts that do not exist. */
  verifyNothing(password: string): Promise<void>;
}

export function passwordHasher(cost: Argon2Cost = DEFAULT_ARGON2_COST): PasswordHasher {
  const options = { ...cost, algorithm: ARGON2ID };
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => hash(password, options),
    async verify(storedHash, password) {
      if (!storedHash.startsWith('$argon2')) return false;
      return verify(storedHash, password);
    },
    async verifyNothing(password) {
      dummy ??= hash('kirta-tanpa-akun', options);
      await verify(await dummy, password);
    },
  };
}
