/*
 * Drives the staff API of a test server as a logged-in staff account. `member` adds the account
 * straight through `addStaff`, then signs it in over HTTP with `login`, which goes through `call`
 * like any other request. The test hands the returned cookie to its later calls. The account
 * counter belongs to the module, so two clients in one test file never pick the same e-mail.
 */
import type { InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { StaffRole } from '../src/db/schema.js';
import { passwordHasher } from '../src/security/passwords.js';
import { addStaff } from '../src/staff/accounts.js';
import { commandLine, type TestServer } from './harness.js';

/** The console's own origin as the tests' requests name it. */
export const HOST = 'kirta.test';
export const ORIGIN = `http://${HOST}`;

/**
 * Low cost settings keep each hash cheap, and `member` succeeds only if the server accepts a hash
 * made with them.
 */
const passwords = passwordHasher({ memoryCost: 256, timeCost: 1, parallelism: 1 });

export interface StaffReply {
  statusCode: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
  raw: string;
}

let counter = 0;

/** Calls of the staff API as the console makes them: same origin, JSON, the session cookie. */
export function staffClient(t: TestServer) {
  const call = async (
    method: InjectOptions['method'],
    url: string,
    options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<StaffReply> => {
    // Any method but GET carries the origin and a JSON body, `{}` when none is given.
    // `options.headers` is spread last, so a test can override them.
    const writes = method !== 'GET';
    const res = await t.app.inject({
      method,
      url: `/staff/api${url}`,
      headers: {
        host: HOST,
        ...(writes ? { origin: ORIGIN, 'content-type': 'application/json' } : {}),
        ...(options.cookie !== undefined ? { cookie: options.cookie } : {}),
        ...options.headers,
      },
      ...(writes ? { payload: JSON.stringify(options.body ?? {}) } : {}),
    });
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(res.body) as Record<string, unknown>;
    } catch {
      // Not JSON: the test looks at `raw`.
    }
    return { statusCode: res.statusCode, body, headers: res.headers, raw: res.body };
  };

  const login = async (email: string, password: string): Promise<string> => {
    const reply = await call('POST', '/session', { body: { email, password } });
    expect(reply.statusCode, reply.raw).toBe(200);
    const setCookie = String(reply.headers['set-cookie']);
    // Only `name=value` goes back in a Cookie header; attributes after the first semicolon are
    // dropped.
    return setCookie.split(';')[0]!;
  };

  /** A new staff account with these roles, logged in: its cookie. */
  const member = async (...roles: StaffRole[]) => {
    counter += 1;
    const email = `staf${counter}@kirta.id`;
    const password = `rahasia-staf-${counter}`;
    const added = await addStaff(
      { ...commandLine(t.db, Date.parse('2026-03-14T02:30:00Z')), passwords },
      { email, name: `Staf ${counter}`, roles, password },
    );
    if (!added.ok) throw new Error(added.error);
    return { id: added.value.id, email, password, cookie: await login(email, password) };
  };

  return { call, login, member };
}
