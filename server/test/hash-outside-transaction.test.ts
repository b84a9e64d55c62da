import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasswordHasher } from '../src/security/passwords.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * A registration or password change hashes (and checks the old password) before its
 * transaction opens: while its argon2 work runs, the one connection (SQLite's, and here
 * PostgreSQL's too, with a pool of one) stays free for every other request.
 */

type Step = 'hash' | 'verify';

/** Holds the next call of `step` until released; `reached` resolves once it is held. */
function gate() {
  let held: Step | undefined;
  let reached = () => {};
  let release = () => {};
  const wrap = (real: PasswordHasher): PasswordHasher => ({
    ...real,
    async hash(password) {
      if (held === 'hash') {
        held = undefined;
        await new Promise<void>((open) => {
          release = open;
          reached();
        });
      }
      return real.hash(password);
    },
    async verify(stored, password) {
      if (held === 'verify') {
        held = undefined;
        await new Promise<void>((open) => {
          release = open;
          reached();
        });
      }
      return real.verify(stored, password);
    },
  });
  return {
    wrap,
    hold(step: Step): Promise<void> {
      held = step;
      return new Promise((r) => (reached = r));
    },
    release: () => release(),
  };
}

const passwords = gate();
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ passwords: passwords.wrap, postgres: { poolSize: 1 } });
});
afterAll(async () => {
  await t.close();
});

const auditActions = async (shopEmail: string) =>
  (
    await t.db
      .selectFrom('audit_log')
      .innerJoin('users', 'users.id', 'audit_log.shop_id')
      .select('audit_log.action')
      .where('users.email', '=', shopEmail)
      .execute()
  ).map((r) => r.action);

/** Makes what the slow request needs; returns its shop's e-mail and how to send it. */
type Slow = () => Promise<{ email: string; send: () => ReturnType<TestServer['post']> }>;

const registering: Slow = async () => {
  const account = t.newAccount('Toko Baru');
  return {
    email: account.email,
    send: () => t.post('register', { ...account, re_password: account.password }),
  };
};

const changingPassword: Slow = async () => {
  const u = await t.user();
  const fields = { new_password: 'sandi-baru-77', re_password: 'sandi-baru-77' };
  return {
    email: u.email,
    send: () => t.post('updatePassword', { old_password: u.password, ...fields }, u.token),
  };
};

describe('argon2 work outside the transaction', () => {
  it.each<{ name: string; step: Step; slow: Slow; action: string }>([
    {
      name: 'a registration, while its hash runs',
      step: 'hash',
      slow: registering,
      action: 'shop.registered',
    },
    {
      name: 'a password change, while the old password is checked',
      step: 'verify',
      slow: changingPassword,
      action: 'shop.password_changed',
    },
    {
      name: 'a password change, while the new password is hashed',
      step: 'hash',
      slow: changingPassword,
      action: 'shop.password_changed',
    },
  ])('lets other shops write during $name', async ({ step, slow, action }) => {
    const other = await t.partner('Toko Lain');
    const { email, send } = await slow();

    const held = passwords.hold(step);
    const pending = send();
    await held;

    // Were the argon2 work inside the transaction, these would wait for it, and the test with them.
    const profile = await t.post(
      'updateProfile',
      { name: 'Toko Lain Jaya', email: other.email, phone: other.phone },
      other.token,
    );
    expect(profile.body.status, String(profile.body.message)).toBe(true);
    await t.order(other.token);

    passwords.release();
    const reply = await pending;
    expect(reply.body.status, String(reply.body.message)).toBe(true);
    expect(await auditActions(email)).toContain(action);
    expect(await auditActions(other.email)).toEqual(
      expect.arrayContaining(['shop.profile_changed', 'order.created']),
    );
  });
});
