import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../db/audit.js';
import type { StaffAccount, StaffRole } from '../db/schema.js';
import {
  deleteStaffSession,
  findStaffSession,
  insertStaffSession,
  liveStaffSessions,
  rolesOf,
  touchStaffSession,
  touchStaffSessions,
} from '../db/staff.js';
import type { Services } from '../methods/method.js';
import { hashToken, newToken } from '../security/tokens.js';

/** The staff's session cookie: only ever sent to /staff, never readable by scripts. */
export const COOKIE = 'kirta_staff';
export const COOKIE_PATH = '/staff';

export interface SessionLimits {
  /** A session ends after this long without a request... */
  idleMs: number;
  /** ...and this long after the login, whatever the activity. */
  maxMs: number;
}

export interface StaffCaller {
  account: StaffAccount;
  roles: StaffRole[];
  tokenHash: string;
  actor: Actor;
}

/** Activity is written at most once a minute per session, not on every request. */
const TOUCH_EVERY_MS = 60_000;

export async function openStaffSession(
  services: Services,
  limits: SessionLimits,
  staffId: number,
): Promise<string> {
  const token = newToken();
  const now = services.now();
  await insertStaffSession(services.db, {
    token_hash: hashToken(token),
    staff_id: staffId,
    created_at: now,
    expires_at: now + limits.maxMs,
  });
  return token;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  limits: SessionLimits,
): void {
  void reply.setCookie(COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(limits.maxMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export type SessionCheck = { ok: true; caller: StaffCaller } | { ok: false; message: string };

/** The caller behind the request's cookie, when its session is alive and its account active. */
export async function sessionOf(
  request: FastifyRequest,
  services: Services,
  limits: SessionLimits,
): Promise<SessionCheck> {
  const token = request.cookies[COOKIE];
  if (token === undefined || token === '' || token.length > 128) {
    return { ok: false, message: 'Silakan masuk terlebih dahulu' };
  }
  const tokenHash = hashToken(token);
  const now = services.now();
  const found = await findStaffSession(services.db, tokenHash, now, limits.idleMs);
  if (found === undefined) {
    return { ok: false, message: 'Sesi Anda telah berakhir, silakan masuk kembali' };
  }
  const { account } = found;
  if (account.active !== 1) {
    await deleteStaffSession(services.db, tokenHash);
    return { ok: false, message: 'Akun staf ini dinonaktifkan' };
  }
  if (now - found.lastSeenAt >= TOUCH_EVERY_MS)
    await touchStaffSession(services.db, tokenHash, now);
  return {
    ok: true,
    caller: {
      account,
      roles: rolesOf(account),
      tokenHash,
      actor: { kind: 'staff', id: account.id, name: account.name },
    },
  };
}

/**
 * Of the sessions of open event streams, the ones still alive. An open stream counts as the
 * session's activity, as a request does (written at most once a minute).
 */
export async function liveStreamSessions(
  services: Services,
  limits: SessionLimits,
  tokenHashes: readonly string[],
): Promise<Set<string>> {
  const now = services.now();
  const live = await liveStaffSessions(services.db, tokenHashes, now, limits.idleMs);
  const due = [...live].filter(([, lastSeenAt]) => now - lastSeenAt >= TOUCH_EVERY_MS);
  if (due.length > 0) {
    await touchStaffSessions(
      services.db,
      due.map(([tokenHash]) => tokenHash),
      now,
    );
  }
  return new Set(live.keys());
}

/** An admin may do everything; the others what their roles name. */
export function mayUse(roles: readonly StaffRole[], allowed: readonly StaffRole[]): boolean {
  return roles.includes('admin') || roles.some((r) => allowed.includes(r));
}

/**
 * Changes are accepted only from the console's own pages: the browser's
 * Origin must be the server's own (or one set in STAFF_ORIGINS) and the body
 * JSON, which a form on another site cannot send without a preflight.
 */
export function fromConsole(request: FastifyRequest, origins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = `${request.protocol}://${request.host}`;
  if (origin !== own && !origins.has(origin)) return false;
  return /^application\/json(\s*;|$)/i.test(request.headers['content-type'] ?? '');
}
