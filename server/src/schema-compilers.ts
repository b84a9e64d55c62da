import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Fastify compiles every route's schemas when the server starts: a validator
 * (Ajv) for each request part and a serializer (fast-json-stringify) for each
 * reply status, HEAD routes included. Only the staff API has schemas, and
 * compiling all of them took about 25 MiB of every process's memory at the
 * start (the code Ajv and fast-json-stringify generate, and the young
 * generation that the work grows), in each worker, whether or not any staff
 * member ever calls it (bench/RESULTS.md, "Memory of the server processes").
 * These compilers give Fastify each route's function at once and compile it
 * with Fastify's own compiler on the route's first use: a route that is never
 * called costs nothing, and each compiled function is kept.
 */

type Validate = ReturnType<FastifySchemaCompiler<unknown>>;
type ValidateWithContext = (data: unknown, context?: unknown) => unknown;

/**
 * A validator compiler that compiles on first use. Fastify reads Ajv's
 * `errors` after a failed check and its `schemaEnv` before each one (to hand
 * Ajv the parent object, so that a root value can be coerced): both are read
 * through to the compiled function.
 */
export function validatorsOnFirstUse<T>(
  compile: FastifySchemaCompiler<T>,
): FastifySchemaCompiler<T> {
  return (route) => {
    let compiled: Validate | undefined;
    const get = (): ValidateWithContext => (compiled ??= compile(route)) as ValidateWithContext;
    const validate = (data: unknown, context?: unknown) =>
      context === undefined ? get()(data) : get()(data, context);
    Object.defineProperties(validate, {
      errors: { get: () => (get() as { errors?: unknown }).errors },
      schemaEnv: { get: () => (get() as { schemaEnv?: unknown }).schemaEnv },
    });
    return validate as Validate;
  };
}

/** A serializer compiler that compiles each reply schema on its first use. */
export function serializersOnFirstUse(
  compile: SerializerSelector.SerializerCompiler,
): SerializerSelector.SerializerCompiler {
  return (route) => {
    let compiled: SerializerSelector.Serializer | undefined;
    return (data: unknown) => (compiled ??= compile(route))(data);
  };
}

/** Fastify's own serializer builder (fast-json-stringify), compiling on first use. */
export const fastJsonStringifyOnFirstUse: SerializerSelector.SerializerFactory = (
  externalSchemas,
  options,
) => serializersOnFirstUse(SerializerSelector.SerializerSelector()(externalSchemas, options));
