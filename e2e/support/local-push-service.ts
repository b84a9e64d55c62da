import { createECDH, randomBytes, randomUUID, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';

/** A browser's subscription as `PushSubscription.toJSON()` gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** A message the service took: its decrypted text and what its VAPID token said. */
export interface ReceivedPush {
  subscription: string;
  text: string;
  ttl: number;
  vapidSubject: string;
}

export interface LocalPushService {
  /** Where the service listens, e.g. `http://127.0.0.1:41234`. */
  origin: string;
  /** A new subscription on this service, with keys whose private half the service holds. */
  subscribe(): SubscriptionJson;
  /** How many messages `endpoint` has received so far. */
  count(endpoint: string): number;
  /**
   * Resolves with message number `index` (from 0) of `endpoint`, at once when it is there
   * already, else as it arrives; rejects when it has not arrived within `timeoutMs`.
   */
  message(endpoint: string, index: number, timeoutMs: number): Promise<ReceivedPush>;
  /** Every message refused so far, with the reason. */
  refused: string[];
  stop(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * The VAPID check (RFC 8292): `Authorization: vapid t=<JWT>, k=<public key>`, a JWT signed with
 * ES256 by that key, for this service's origin, not yet expired and at most a day ahead, with a
 * contact as its subject. The key must be the one the subscription was made with.
 */
async function checkVapid(
  header: string | undefined,
  origin: string,
  expectedKey: string,
): Promise<string> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Refusal(401, `no VAPID authorization: ${header ?? '(none)'}`);
  const [, token, key] = match;
  if (key !== expectedKey) throw new Refusal(403, 'VAPID key is not the subscription key');
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Refusal(401, 'VAPID key is not a P-256 point');
  const publicKey = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  let payload;
  try {
    ({ payload } = await jwtVerify(token, publicKey, { algorithms: ['ES256'], audience: origin }));
  } catch (error) {
    throw new Refusal(403, `VAPID token refused: ${(error as Error).message}`);
  }
  if (typeof payload.exp !== 'number' || payload.exp > Date.now() / 1000 + 24 * 3600) {
    throw new Refusal(403, 'VAPID token expires more than a day ahead');
  }
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) {
    throw new Refusal(403, `VAPID subject is no contact: ${String(payload.sub)}`);
  }
  return payload.sub;
}

/**
 * A push service on a free loopback port that speaks the Web Push protocol (RFC 8030) as the
 * server meets it: it takes a POST to a subscription's endpoint, checks the VAPID signature and
 * decrypts the message (aes128gcm, RFC 8291) with the subscription's private key and auth secret.
 * A message it cannot check or read is refused and noted.
 */
export async function startLocalPushService(
  applicationServerKey: () => string,
): Promise<LocalPushService> {
  const keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const waiting = new Set<() => void>();
  const refused: string[] = [];

  const server: Server = createServer((request, response) => {
    void (async () => {
      try {
        const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
        const subscription = id === undefined ? undefined : keys.get(id);
        if (request.method !== 'POST' || subscription === undefined) {
          throw new Refusal(404, `no subscription at ${request.method} ${request.url}`);
        }
        const vapidSubject = await checkVapid(
          request.headers.authorization,
          origin,
          applicationServerKey(),
        );
        if (request.headers['content-encoding'] !== 'aes128gcm') {
          throw new Refusal(415, `content-encoding ${request.headers['content-encoding']}`);
        }
        const ttl = Number(request.headers['ttl']);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Refusal(400, 'no TTL');
        let text: string;
        try {
          const plain = decrypt(await body(request), {
            version: 'aes128gcm',
            privateKey: subscription.ecdh,
            authSecret: subscription.auth,
          });
          text = plain.toString('utf8');
        } catch (error) {
          throw new Refusal(400, `message not decrypted: ${(error as Error).message}`);
        }
        received.push({ subscription: id!, text, ttl, vapidSubject });
        for (const wake of waiting) wake();
        response.writeHead(201, { location: `/message/${randomUUID()}` }).end();
      } catch (error) {
        const status = error instanceof Refusal ? error.status : 500;
        refused.push(`${status} ${(error as Error).message}`);
        response.writeHead(status).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    refused,
    subscribe() {
      const id = randomUUID();
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(id, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    count(endpoint) {
      const id = endpoint.slice(`${origin}/push/`.length);
      return received.filter((m) => m.subscription === id).length;
    },
    message(endpoint, index, timeoutMs) {
      const id = endpoint.slice(`${origin}/push/`.length);
      return new Promise((resolve, reject) => {
        const check = () => {
          const message = received.filter((m) => m.subscription === id)[index];
          if (!message) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(message);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(
            new Error(`no push message within ${timeoutMs} ms; refused: ${refused.join('; ')}`),
          );
        }, timeoutMs);
        waiting.add(check);
        check();
      });
    },
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
