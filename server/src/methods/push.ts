/*
 * Stores and removes the signed-in account's notification subscriptions and hands out the server's
 * public push key. Saving and deleting both pass the raw fields through one reader, which trims
 * them and returns either a web subscription (endpoint and keys) or a device token, or else a
 * message that becomes the refusal. The database is touched after that reading succeeds.
 */
import { deleteSubscription, saveSubscription, type SubscriptionInput } from '../db/push.js';
import type { PushKind } from '../db/schema.js';
import { accept, refuse } from '../envelope.js';
import { allowedEndpoint } from '../push/hosts.js';
import { publicMethod, userMethod, type AnyMethod, type Fields } from './method.js';

/**
 * The app's notification subscriptions (server/README.md, "Notification subscriptions"). They
 * change no business data: the audit trail keeps no row of them.
 */

const KINDS: readonly PushKind[] = ['web', 'android', 'ios'];

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/**
 * The pattern's upper bound equals the `max` of the `token` field; an empty token fails on the
 * lower one.
 */
const DEVICE_TOKEN = /^[A-Za-z0-9_:.-]{1,4096}$/;

/** Bytes of a base64url text without padding, or undefined when it is none. */
function base64urlBytes(value: string): Buffer | undefined {
  // The alphabet is tested first because Buffer.from skips characters it does not know instead of
  // failing. A remainder of 1 is refused since one leftover character carries 6 bits, less than a
  // byte. 87 characters (remainder 3) decode to 65 bytes, 22 (remainder 2) to 16.
  return BASE64URL.test(value) && value.length % 4 !== 1
    ? Buffer.from(value, 'base64url')
    : undefined;
}

const KEY_REFUSAL = 'Kunci notifikasi tidak valid';

type Read<T> = { ok: true; value: T } | { ok: false; message: string };

function readSubscription(
  fields: Fields<'kind' | 'endpoint' | 'p256dh' | 'auth' | 'token'>,
  allowed: (endpoint: string) => boolean,
  withKeys: boolean,
): Read<SubscriptionInput> {
  // The cast proves nothing by itself; the KINDS check on the next line makes it true.
  const kind = fields.kind.trim() as PushKind;
  if (!KINDS.includes(kind)) return { ok: false, message: 'Jenis notifikasi tidak dikenal' };
  if (kind !== 'web') {
    const deviceToken = fields.token.trim();
    return DEVICE_TOKEN.test(deviceToken)
      ? { ok: true, value: { kind, deviceToken } }
      : { ok: false, message: 'Token perangkat tidak valid' };
  }
  const endpoint = fields.endpoint.trim();
  if (endpoint === '' || !allowed(endpoint)) {
    return { ok: false, message: 'Alamat notifikasi tidak diizinkan' };
  }
  // A deletion stops here: the blank keys merely complete the type, and the caller goes on to use
  // just the kind and endpoint.
  if (!withKeys) return { ok: true, value: { kind, endpoint, p256dh: '', auth: '' } };
  const p256dh = fields.p256dh.trim();
  const auth = fields.auth.trim();
  const key = base64urlBytes(p256dh);
  const secret = base64urlBytes(auth);
  // An uncompressed P-256 point (0x04, x, y) and a 16-byte secret, as PushSubscription gives them.
  if (key?.length !== 65 || key[0] !== 0x04 || secret?.length !== 16) {
    return { ok: false, message: KEY_REFUSAL };
  }
  // The trimmed texts are passed on, not the decoded bytes, which served to check the lengths and
  // the first byte.
  return { ok: true, value: { kind, endpoint, p256dh, auth } };
}

const SUBSCRIPTION_FIELDS = {
  kind: { label: 'Jenis notifikasi', max: 10 },
  endpoint: { label: 'Alamat notifikasi', max: 1000 },
  p256dh: { label: 'Kunci notifikasi', max: 200 },
  auth: { label: 'Kunci notifikasi', max: 100 },
  token: { label: 'Token perangkat', max: 4096 },
} as const;

export const savePushSubscription = userMethod({
  name: 'savePushSubscription',
  post: true,
  audit: 'none',
  fields: SUBSCRIPTION_FIELDS,
  async handle(fields, services, session) {
    const read = readSubscription(
      fields,
      (endpoint) => allowedEndpoint(endpoint, services.push.hostRule) !== undefined,
      true,
    );
    if (!read.ok) return refuse(read.message);
    await saveSubscription(services.db, session, read.value, services.now());
    return accept('Notifikasi diaktifkan');
  },
});

export const deletePushSubscription = userMethod({
  name: 'deletePushSubscription',
  post: true,
  audit: 'none',
  fields: {
    kind: SUBSCRIPTION_FIELDS.kind,
    endpoint: SUBSCRIPTION_FIELDS.endpoint,
    token: SUBSCRIPTION_FIELDS.token,
  },
  async handle(fields, services, session) {
    // Any endpoint may be named here: it is only looked up among the account's own.
    const read = readSubscription({ ...fields, p256dh: '', auth: '' }, () => true, false);
    if (!read.ok) return refuse(read.message);
    const input = read.value;
    // The lookup value depends on the kind: the endpoint for web, the device token otherwise. The
    // result is not examined, so the reply is the same whether or not a row matched.
    await deleteSubscription(
      services.db,
      session.userId,
      input.kind,
      input.kind === 'web' ? input.endpoint : input.deviceToken,
    );
    return accept('Notifikasi dinonaktifkan');
  },
});

export const pushPublicKey = publicMethod({
  name: 'pushPublicKey',
  post: false,
  fields: {},
  handle: (_fields, services) =>
    Promise.resolve(accept('', [{ public_key: services.push.publicKey }])),
});

export const pushMethods: readonly AnyMethod[] = [
  savePushSubscription,
  deletePushSubscription,
  pushPublicKey,
];
