import type { ClientAddress } from './client-address.js';
import { findSessionUser } from './db/accounts.js';
import { refuse, type Envelope } from './envelope.js';
import { accountMethods } from './methods/account.js';
import type { AnyMethod, FieldRule, Services } from './methods/method.js';
import { pushMethods } from './methods/push.js';
import { rfoMethods } from './methods/rfo.js';
import { HashingBusy } from './security/passwords.js';
import { hashToken } from './security/tokens.js';
import { textRefusal } from './text/characters.js';

/**
 * The server's one entry: a call of `auth/user.php` as plain values, with no
 * trace of the HTTP framework, so that any transport (or a test) can drive it.
 */
export interface Call {
  httpMethod: string;
  /** Parsed query: a repeated key arrives as a list. */
  query: unknown;
  /** Parsed body, or undefined when there is none. */
  body: unknown;
  /** The body came as JSON: its values must be texts (or numbers), never lists. */
  bodyIsJson: boolean;
  address: ClientAddress;
}

export interface Outcome {
  envelope: Envelope;
  /** The server method, when the call named a known one. */
  method?: string;
  /** An unexpected fault behind a refusal, for the log only. */
  failure?: unknown;
}

export const ALL_METHODS: readonly AnyMethod[] = [...accountMethods, ...rfoMethods, ...pushMethods];

type Read = { kind: 'absent' } | { kind: 'text'; value: string } | { kind: 'invalid' };

const ABSENT: Read = { kind: 'absent' };
const INVALID: Read = { kind: 'invalid' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A query or form value: a text, or the list of texts of a repeated
 * parameter, which counts with its first value.
 */
function readEncoded(value: unknown): Read {
  if (value === undefined) return ABSENT;
  if (typeof value === 'string') return { kind: 'text', value };
  if (Array.isArray(value))
    return typeof value[0] === 'string' ? { kind: 'text', value: value[0] } : INVALID;
  return INVALID;
}

/** A JSON value: a text, or a number or boolean read as its text; lists and objects are no text. */
function readJson(value: unknown): Read {
  if (value === undefined) return ABSENT;
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'number' && Number.isFinite(value))
    return { kind: 'text', value: String(value) };
  if (typeof value === 'boolean') return { kind: 'text', value: value ? '1' : '0' };
  return INVALID;
}

/** The body is read before the query. */
function readParam(call: Call, key: string): Read {
  const body = isRecord(call.body) && Object.hasOwn(call.body, key) ? call.body[key] : undefined;
  const fromBody = call.bodyIsJson ? readJson(body) : readEncoded(body);
  if (fromBody.kind !== 'absent') return fromBody;
  const query =
    isRecord(call.query) && Object.hasOwn(call.query, key) ? call.query[key] : undefined;
  return readEncoded(query);
}

/** Control characters other than tab and line breaks: what a secret may not hold. */
function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

function checkField(read: Read, rule: FieldRule): { value: string } | { message: string } {
  if (read.kind === 'absent') return { value: '' };
  if (read.kind === 'invalid') return { message: `Isian ${rule.label} harus berupa teks` };
  const { value } = read;
  if (value.length > rule.max) {
    return { message: `Isian ${rule.label} terlalu panjang (maksimal ${rule.max} karakter)` };
  }
  if (rule.secret === true) {
    return !value.isWellFormed() || hasControlCharacter(value)
      ? { message: `Isian ${rule.label} memuat karakter yang tidak diizinkan` }
      : { value };
  }
  const refusal = textRefusal(value, rule.label, rule.lines === true);
  return refusal === undefined ? { value } : { message: refusal };
}

const TOKEN_FIELD: FieldRule = { label: 'Token', max: 128, secret: true };

export function createDispatcher(
  services: Services,
  methods: readonly AnyMethod[] = ALL_METHODS,
): (call: Call) => Promise<Outcome> {
  // The field rules of each method as a list, made once instead of on every call.
  const byName = new Map(
    methods.map((m) => [m.name, { method: m, fields: Object.entries<FieldRule>(m.fields) }]),
  );

  return async function dispatch(call: Call): Promise<Outcome> {
    if (call.body !== undefined && call.body !== null && !isRecord(call.body)) {
      return { envelope: refuse('Isi permintaan tidak dapat dibaca') };
    }
    const methodRead = readParam(call, 'method');
    if (methodRead.kind !== 'text' || methodRead.value.trim() === '') {
      return { envelope: refuse('Permintaan tidak lengkap: metode tidak disebutkan') };
    }
    const known = byName.get(methodRead.value.trim());
    if (known === undefined) return { envelope: refuse('Metode tidak dikenal') };
    const { method } = known;
    const name = method.name;

    if (method.post && call.httpMethod !== 'POST') {
      return { method: name, envelope: refuse('Permintaan ini harus dikirim dengan POST') };
    }

    const fields: Record<string, string> = {};
    for (const [key, rule] of known.fields) {
      const checked = checkField(readParam(call, key), rule);
      if ('message' in checked) return { method: name, envelope: refuse(checked.message) };
      fields[key] = checked.value;
    }

    try {
      if (!method.token) {
        return { method: name, envelope: await method.handle(fields, services, call) };
      }
      const token = checkField(readParam(call, 'api_token'), TOKEN_FIELD);
      if ('message' in token || token.value === '') {
        return { method: name, envelope: refuse('Silakan masuk terlebih dahulu') };
      }
      const tokenHash = hashToken(token.value);
      const userId = await findSessionUser(services.db, tokenHash, services.now());
      if (userId === undefined) {
        return {
          method: name,
          envelope: refuse('Sesi Anda telah berakhir, silakan masuk kembali'),
        };
      }
      return {
        method: name,
        envelope: await method.handle(fields, services, { userId, tokenHash }, call),
      };
    } catch (failure) {
      if (failure instanceof HashingBusy) {
        return {
          method: name,
          envelope: refuse('Server sedang sibuk. Silakan coba lagi sebentar lagi.'),
        };
      }
      return {
        method: name,
        failure,
        envelope: refuse('Maaf, terjadi gangguan pada server. Silakan coba beberapa saat lagi.'),
      };
    }
  };
}
