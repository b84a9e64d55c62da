/*
 * Checks that compiling a schema is put off until a request or reply needs it, at two levels. The
 * first suite starts the whole test server and counts calls of Ajv's `compile` through a spy. The
 * second builds small Fastify apps around a compiler that records its calls, so it can tell which
 * route and request part was compiled, and when. It also compares status codes and bodies, because
 * a deferred validator or serializer must give the results its schema asks for.
 */
import { Ajv } from 'ajv';
import Fastify, { type FastifySchemaCompiler } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fastJsonStringifyOnFirstUse,
  serializersOnFirstUse,
  validatorsOnFirstUse,
} from '../src/schema-compilers.js';
import { startTestServer, type TestServer } from './harness.js';
import { ORIGIN, HOST } from './staff-fixture.js';

/**
 * The server compiles a route's schemas when the route is first called, not
 * at the start: a process that no staff member calls never compiles the staff
 * API's validators and serializers (they took about 25 MiB of each worker).
 */

describe('the staff API at the start', () => {
  let t: TestServer;
  // The spy sits on the prototype before `beforeAll` starts the server, so compilations during the
  // start would be counted too. It still calls the real `compile`, so validation goes on working.
  const compile = vi.spyOn(Ajv.prototype, 'compile');
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    compile.mockRestore();
    await t.close();
  });

  it('compiles no validator until a route is called, then that route once', async () => {
    // The test server is ready (all routes registered) once it has started.
    expect(compile).not.toHaveBeenCalled();
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/staff/api/session',
        headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 12, password: 'x' }),
      });
    const first = await login();
    expect(first.statusCode).toBe(422);
    expect(JSON.parse(first.body)).toMatchObject({ field: 'email' });
    // The count is kept instead of a fixed number, since one route may need more than one
    // compilation. The second login is identical and must leave the count as it is.
    const compiled = compile.mock.calls.length;
    expect(compiled).toBeGreaterThan(0);
    expect((await login()).statusCode).toBe(422);
    expect(compile.mock.calls.length).toBe(compiled);
  });
});

describe('schemas compiled on first use', () => {
  const apps: ReturnType<typeof Fastify>[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing back its apps, so the next test doesn't
    // close them again.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  /** A route per request part, checked by Ajv as the staff API checks its query (coercing). */
  async function appWith(compiled: string[]) {
    // Query values arrive as strings: with these options `n=7` becomes the number 7 and an absent
    // `page` becomes 1.
    const ajv = new Ajv({ coerceTypes: true, useDefaults: true });
    const counting: FastifySchemaCompiler<object> = (route) => {
      // Runs when a schema is compiled, not when a request is checked, so the list gives the order
      // of compilations, with entries such as `/body body`.
      compiled.push(`${route.url} ${route.httpPart ?? ''}`);
      return ajv.compile(route.schema);
    };
    const app = Fastify({
      schemaController: { compilersFactory: { buildSerializer: fastJsonStringifyOnFirstUse } },
    });
    apps.push(app);
    app.setValidatorCompiler(validatorsOnFirstUse(counting));
    app.post(
      '/body',
      {
        schema: {
          body: {
            type: 'object',
            properties: { n: { type: 'integer' } },
            required: ['n'],
            additionalProperties: false,
          },
        },
      },
      async (request) => request.body,
    );
    // The handler returns a `secret` that the reply schema doesn't list. It is missing from the
    // reply only if the schema's serializer wrote the body.
    app.get(
      '/query',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { n: { type: 'integer' }, page: { type: 'integer', default: 1 } },
          },
          response: {
            200: {
              type: 'object',
              properties: { n: { type: 'integer' }, page: { type: 'integer' } },
            },
          },
        },
      },
      async (request) => ({ ...(request.query as object), secret: 'not in the schema' }),
    );
    await app.ready();
    return app;
  }

  it.each([
    ['a valid body', 'POST', '/body', { n: 3 }, 200, { n: 3 }],
    [
      'a missing field',
      'POST',
      '/body',
      {},
      400,
      { message: "body must have required property 'n'" },
    ],
    [
      'a field more',
      'POST',
      '/body',
      { n: 3, m: 1 },
      400,
      { message: 'body must NOT have additional properties' },
    ],
    [
      'a query coerced, with its default, through the reply schema',
      'GET',
      '/query?n=7',
      undefined,
      200,
      { n: 7, page: 1 },
    ],
  ] as const)(
    'checks %s as an eager compiler would',
    async (_what, method, url, payload, status, body) => {
      const app = await appWith([]);
      const reply = await app.inject({
        method,
        url,
        ...(payload === undefined ? {} : { payload }),
      });
      expect(reply.statusCode).toBe(status);
      // Fastify's error replies carry more fields than `message`, so the expected body need only
      // be a part of the reply.
      expect(JSON.parse(reply.body)).toEqual(expect.objectContaining(body));
      if (method === 'GET') expect(JSON.parse(reply.body)).not.toHaveProperty('secret');
    },
  );

  it('compiles nothing at the start, each route on its first call, and once', async () => {
    const compiled: string[] = [];
    const app = await appWith(compiled);
    expect(compiled).toEqual([]);
    await app.inject({ method: 'POST', url: '/body', payload: { n: 1 } });
    // This body lacks `n` and is refused, yet it goes through the validator already compiled and
    // adds no entry.
    await app.inject({ method: 'POST', url: '/body', payload: {} });
    expect(compiled).toEqual(['/body body']);
    await app.inject({ method: 'GET', url: '/query?n=1' });
    expect(compiled).toEqual(['/body body', '/query querystring']);
  });

  it('compiles a reply schema on its first reply, and once', () => {
    const routes: string[] = [];
    const serializer = serializersOnFirstUse((route) => {
      routes.push(route.httpStatus);
      return (data) => JSON.stringify(data);
    })({ method: 'GET', url: '/x', httpStatus: '200', schema: {} });
    // The serializer exists by now, but making it must not have run the compiler.
    expect(routes).toEqual([]);
    expect(serializer({ a: 1 })).toBe('{"a":1}');
    expect(serializer({ a: 2 })).toBe('{"a":2}');
    expect(routes).toEqual(['200']);
  });
});
