import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { parseIsoDay } from '../calendar.js';
import { DECIMAL, NO_CONTROLS } from './schemas.js';

/**
 * How the staff API checks its input against the schemas (schemas.ts).
 *
 * A JSON body arrives typed, and is taken only as it is: a number where a
 * text is due, `null` or `"12500"` where a price is due, `true` where a count
 * is due are refused, never converted. Only the path and the query string,
 * where every value is a text, are converted to the types their schemas name,
 * and a number there is decimal digits alone (`UrlInteger`): "0x10", "1e3",
 * " 16" or "16.0" name nothing.
 */

const COMMON: Options = {
  // A field more is refused (422), not silently dropped.
  removeAdditional: false,
  useDefaults: true,
  // The first fault is enough to answer; collecting every fault of a large body is work that any
  // sender could ask of the server at will.
  allErrors: false,
  addUsedSchema: false,
};

/** "2026-03-14", a day of the calendar (calendar.ts): the one date form the staff API takes. */
function withFormats(ajv: Ajv): Ajv {
  return ajv.addFormat('date', {
    type: 'string',
    validate: (text) => parseIsoDay(text) !== undefined,
  });
}

const bodies = withFormats(new Ajv({ ...COMMON, coerceTypes: false }));
const texts = withFormats(new Ajv({ ...COMMON, coerceTypes: true }));

/** Fastify's validator compiler for the staff API: bodies as sent, the path and query as texts. */
export const staffValidatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodies : texts).compile(schema);

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  integer: 'bilangan bulat',
  number: 'angka',
  boolean: 'true atau false',
  array: 'daftar',
  object: 'objek',
  null: 'null',
};

const typeName = (type: unknown): string => TYPE_NAMES[String(type)] ?? String(type);

/** What is wrong with the field, after its name: "harus berupa bilangan bulat". */
function fault(error: ErrorObject, alternatives: ErrorObject[]): string {
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return `harus berupa ${typeName(p['type'])}`;
    case 'const':
    case 'enum':
    case 'anyOf': {
      const allowed = alternatives.filter((a) => a.keyword === 'const');
      if (allowed.length > 0) {
        const names = allowed.map((a) => JSON.stringify(a.params['allowedValue']));
        return `harus salah satu dari ${names.join(', ')}`;
      }
      const types = alternatives.filter((a) => a.keyword === 'type');
      if (types.length > 0)
        return `harus berupa ${types.map((a) => typeName(a.params['type'])).join(' atau ')}`;
      return 'salah';
    }
    case 'pattern':
      if (p['pattern'] === DECIMAL) return 'harus berupa angka desimal (0-9)';
      if (p['pattern'] === NO_CONTROLS)
        return 'harus satu baris tanpa karakter kendali (misalnya tab atau escape)';
      return 'salah bentuk';
    case 'format':
      return p['format'] === 'date'
        ? 'harus tanggal yang ada, berbentuk yyyy-mm-dd'
        : 'salah bentuk';
    case 'minimum':
      return `paling kecil ${String(p['limit'])}`;
    case 'maximum':
      return `paling besar ${String(p['limit'])}`;
    case 'exclusiveMinimum':
      return `harus lebih dari ${String(p['limit'])}`;
    case 'exclusiveMaximum':
      return `harus kurang dari ${String(p['limit'])}`;
    case 'minLength':
      return p['limit'] === 1 ? 'wajib diisi' : `paling sedikit ${String(p['limit'])} karakter`;
    case 'maxLength':
      return `paling banyak ${String(p['limit'])} karakter`;
    case 'minItems':
      return `harus memuat paling sedikit ${String(p['limit'])}`;
    case 'maxItems':
      return `paling banyak memuat ${String(p['limit'])}`;
    default:
      return 'salah';
  }
}

const dotted = (path: string) => path.replace(/^\//, '').replace(/\//g, '.');

/** Keywords that refuse a value's type, not the value: a union's branches of other types. */
const TYPE_KEYWORDS = new Set(['type', 'const', 'enum', 'anyOf']);

/**
 * A refusal of the schema check: an Indonesian message naming the field, and the field as a
 * dotted path (`isian "lines.0.price"` and `lines.0.price` in a body, `parameter "from"` and
 * `from` in the path, the query or a header); the field is null when the request as a whole
 * is of the wrong form.
 */
export function validationRefusal(
  errors: readonly ErrorObject[],
  part: string | undefined,
): { message: string; field: string | null } {
  const where = part === 'body' ? 'isian' : 'parameter';
  const refused = (field: string, fault: string) => ({
    message: `Permintaan tidak valid: ${where} "${field}" ${fault}`,
    field,
  });
  const first = errors[0];
  if (first === undefined)
    return { message: `Permintaan tidak valid: ${where} salah bentuk`, field: null };
  const p = first.params as Record<string, unknown>;
  if (first.keyword === 'required')
    return refused(dotted(`${first.instancePath}/${String(p['missingProperty'])}`), 'wajib ada');
  if (first.keyword === 'additionalProperties')
    return refused(
      dotted(`${first.instancePath}/${String(p['additionalProperty'])}`),
      'tidak dikenal',
    );
  const path = dotted(first.instancePath);
  if (path === '')
    return {
      message:
        part === 'body'
          ? 'Permintaan tidak valid: isi permintaan harus berupa objek JSON'
          : `Permintaan tidak valid: ${where} salah bentuk`,
      field: null,
    };
  // A union (a choice of values, or "a number or null") fails in each of its branches, then as a
  // whole: the message names what each branch would have taken; or, when the value is of one
  // branch's type but past its bound, that bound.
  const alternatives = errors.filter((e) => e.instancePath === first.instancePath);
  const union = alternatives.find((e) => e.keyword === 'anyOf');
  const bound = alternatives.find((e) => !TYPE_KEYWORDS.has(e.keyword));
  return refused(path, fault(union === undefined ? first : (bound ?? union), alternatives));
}
