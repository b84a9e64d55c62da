import type { FastifyReply } from 'fastify';
import type { StaffRole } from '../db/schema.js';
import type { Services } from '../methods/method.js';
import type { OperationContext } from '../staff/context.js';
import type { Outcome } from '../staff/outcome.js';
import type { ChangeFeed, ChangeListener } from './events.js';
import type { SessionLimits, StaffCaller } from './session.js';
import type { StreamLimits, StreamRegistry } from './streams.js';

// What a route file of the staff API works with: the options and shared parts that the plugin
// (plugin.ts) hands to every route, who may call a route, and the helpers every handler uses.
// The plugin imports the route files; they take all of this from here, never from the plugin.

export interface StaffApiOptions {
  services: Services;
  limits: SessionLimits;
  /** Origins besides the server's own from which the console may change things. */
  origins: readonly string[];
  /** PostgreSQL's LISTEN, to hear of changes at once; without it the feed polls alone. */
  listen?: ChangeListener | undefined;
  /** How often each process reads the change sequence, in ms. */
  pollMs?: number;
  /** The event streams a session and a process hold open at most. */
  streamLimits?: StreamLimits;
  /** How often each process checks the sessions of its open event streams, in ms. */
  streamCheckMs?: number;
}

/** The register options of every route plugin: the staff API's options with its feed and streams. */
export type RouteContext = StaffApiOptions & {
  feed: ChangeFeed;
  streams: StreamRegistry;
};

/**
 * Who may call a route: `public` (the login), or the roles beside admin that
 * may (`[]`: admin alone). Every route names it; a route without it is refused.
 */
export type Access = 'public' | 'staff' | readonly StaffRole[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    staff: StaffCaller | null;
  }
}

const STATUS: Record<Extract<Outcome, { ok: false }>['refusal'], 404 | 409 | 422> = {
  invalid: 422,
  not_found: 404,
  conflict: 409,
};

/** A refusal of the operations layer as its HTTP status and message; a 422 names its field. */
export function refusal(reply: FastifyReply, result: Extract<Outcome<unknown>, { ok: false }>) {
  const status = STATUS[result.refusal];
  return status === 422
    ? reply.code(422).send({ message: result.error, field: result.field ?? null })
    : reply.code(status).send({ message: result.error });
}

export function caller(request: { staff: StaffCaller | null }): StaffCaller {
  if (request.staff === null) throw new Error('staff route without a session check');
  return request.staff;
}

/** The context of an operation that a route's request makes: now, by the session's staff member. */
export function operationContext(
  services: Services,
  request: { staff: StaffCaller | null },
): OperationContext {
  return {
    db: services.db,
    now: services.now(),
    timeZone: services.timeZone,
    actor: caller(request).actor,
  };
}
