import type { ClientAddress } from '../client-address.js';
import { takeLoginAttempt, type Realm } from './login-throttle.js';
import type { Services } from './method.js';

/**
 * The one login of both kinds of account: the shops' (`login` of auth/user.php) and the
 * staff's (POST /staff/api/session). The attempt takes its places in the throttling counters
 * of its realm before the password is checked (login-throttle.ts); a text that names no
 * account costs a password check all the same; then the session opens.
 *
 * An account that may not log in (a disabled staff account) is refused as a wrong password
 * is, and its attempt stays counted as a failure: neither the reply nor the throttling tells
 * a guesser that the password was right.
 */

export interface LoginAccount {
  id: number;
  password_hash: string;
}

export interface LoginRequest<A extends LoginAccount> {
  realm: Realm;
  /** The account that the typed login names, if any. */
  account: A | undefined;
  /** The typed login in its counted form, which the counters key on when it names no account. */
  identifier: string;
  password: string;
  address: ClientAddress;
  /** Whether the account may log in now; every account may when this is left out. */
  mayLogIn?: (account: A) => boolean;
  openSession: (account: A) => Promise<string>;
}

export type LoginOutcome<A> =
  | { ok: true; account: A; token: string }
  /** A wrong password, an unknown login, or an account that may not log in: one answer. */
  | { ok: false; locked: false }
  | { ok: false; locked: true; lockedUntil: number };

export async function passwordLogin<A extends LoginAccount>(
  services: Services,
  request: LoginRequest<A>,
): Promise<LoginOutcome<A>> {
  const { account } = request;
  const taken = await takeLoginAttempt(
    services,
    request.realm,
    account !== undefined ? { accountId: account.id } : { identifier: request.identifier },
    request.address,
  );
  if (!taken.ok) return { ok: false, locked: true, lockedUntil: taken.lockedUntil };
  let valid = false;
  try {
    if (account === undefined) await services.passwords.verifyNothing(request.password);
    else valid = await services.passwords.verify(account.password_hash, request.password);
  } catch (error) {
    // The password was never checked (the server was too busy): the attempt counts for nothing.
    await taken.attempt.abandoned();
    throw error;
  }
  if (account === undefined || !valid || request.mayLogIn?.(account) === false) {
    return { ok: false, locked: false };
  }
  await taken.attempt.succeeded();
  return { ok: true, account, token: await request.openSession(account) };
}
