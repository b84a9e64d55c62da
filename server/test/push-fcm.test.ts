/*
 * Runs the FCM channel against a local HTTP server that plays both the token endpoint and the send
 * endpoint. A request to `/token` has its signed assertion verified and is given a numbered access
 * token; any other request takes the next queued entry of `replies`, or a 200 when none is left.
 * Each request is kept in `seen`, so the tests can check what was sent as well as how the channel
 * reads the answer. `seen`, `replies` and `tokensIssued` are shared by the whole file, and the
 * first test counts on finding them untouched.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPublicKey } from 'node:crypto';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredSubscription } from '../src/push/delivery.js';
import {
  FCM_SCOPE,
  fcmChannel,
  readServiceAccount,
  type ServiceAccount,
} from '../src/push/fcm-channel.js';
import { offerPriced } from '../src/push/messages.js';

/**
 * The native apps' path: FCM's HTTP v1 API and Google's OAuth2 token endpoint, both played by
 * one local HTTP server, which checks the signed JWT with the service account's public key.
 */

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Set once the server is listening, since the port is not known before; the handler reads it at
 * the time of each request.
 */
let base = '';
const seen: Seen[] = [];
/** Replies to messages:send, in turn; then 200. */
const replies: { status: number; body?: unknown; headers?: Record<string, string> }[] = [];
/**
 * Counts the tokens given out and also names them, so the number in an Authorization header tells
 * which token was used.
 */
let tokensIssued = 0;

const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    // Recorded before any reply goes out, so a request is already in `seen` when the channel's
    // promise settles.
    seen.push({ path: request.url ?? '', headers: request.headers, body });
    if (request.url === '/token') {
      const form = new URLSearchParams(body);
      // Checks the signature, the issuer and the audience; if one of them is wrong the promise
      // rejects and the reply is 401.
      void jwtVerify(form.get('assertion') ?? '', createPublicKey(publicKey), {
        issuer: 'kirta-push@kirta-uji.iam.gserviceaccount.com',
        audience: `${base}/token`,
      }).then(
        ({ payload, protectedHeader }) => {
          // What the signature check does not cover: the grant type in the form, the scope in the
          // payload and the key id in the header. A mismatch is answered with 400 and issues no
          // token.
          const good =
            form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
            payload['scope'] === FCM_SCOPE &&
            protectedHeader.kid === 'kunci-1';
          tokensIssued += good ? 1 : 0;
          response
            .writeHead(good ? 200 : 400, { 'content-type': 'application/json' })
            .end(JSON.stringify({ access_token: `akses-${tokensIssued}`, expires_in: 3600 }));
        },
        () => response.writeHead(401).end(),
      );
      // Token requests end here, so they never use up a reply queued for a send.
      return;
    }
    const reply = replies.shift() ?? {
      status: 200,
      body: { name: 'projects/kirta-uji/messages/1' },
    };
    response
      .writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers })
      .end(JSON.stringify(reply.body ?? {}));
  });
});

let account: ServiceAccount;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const read = readServiceAccount(
    JSON.stringify({
      type: 'service_account',
      project_id: 'kirta-uji',
      private_key_id: 'kunci-1',
      private_key: privateKey,
      client_email: 'kirta-push@kirta-uji.iam.gserviceaccount.com',
      token_uri: `${base}/token`,
    }),
  );
  // A refused account comes back as a string giving the reason. Throwing it stops the file here
  // with that reason, and narrows the type for the assignment below.
  if (typeof read === 'string') throw new Error(read);
  account = read;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const phone: StoredSubscription = {
  id: 1,
  kind: 'android',
  endpoint: null,
  p256dh: '',
  auth: '',
  device_token: 'fcm-token:APA91b_uji',
};
const message = offerPriced({ year: '2026', docid: '000123', no_rfo: 'RFO/2026/000123' }, 'new');
/**
 * A function, because `seen` keeps growing: each call gives the sends so far, from all tests,
 * without the token requests.
 */
const sends = () => seen.filter((s) => s.path !== '/token');

describe('the FCM channel', () => {
  it('sends the message with an OAuth2 token, and keeps the token for the next ones', async () => {
    // Each test builds its own channel, so a token kept by one is not used by another.
    const fcm = fcmChannel({ account, baseUrl: base, timeoutMs: 5000 });
    expect(await fcm.send(phone, message)).toEqual({ kind: 'sent' });
    expect(await fcm.send({ ...phone, kind: 'ios' }, message)).toEqual({ kind: 'sent' });
    // Two sends but one token. The exact 1, like the 'akses-1' below, holds only while no earlier
    // test has asked for a token.
    expect(tokensIssued).toBe(1);
    const [first] = sends();
    expect(first?.path).toBe('/v1/projects/kirta-uji/messages:send');
    expect(first?.headers['authorization']).toBe('Bearer akses-1');
    expect(JSON.parse(first?.body ?? '')).toEqual({
      message: {
        token: 'fcm-token:APA91b_uji',
        notification: {
          title: 'Kirta Order',
          body: 'Penawaran harga untuk RFO/2026/000123 sudah tersedia',
        },
        data: {
          screen: 'offer',
          year: '2026',
          docid: '000123',
          no_rfo: 'RFO/2026/000123',
          url: 'penawaran-harga/2026/000123',
        },
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    });
  });

  // Builds an error in FCM's form, with the same code as the general status and as the `errorCode`
  // in the details.
  const fcmError = (status: number, code: string) => ({
    status,
    body: {
      error: {
        status: code,
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
        ],
      },
    },
  });

  // Three outcomes: 'gone' when the token itself is of no more use, 'failed' when the message is
  // at fault, and 'retry' when a later attempt may work. Retry-After is in seconds, so '30'
  // becomes 30 × 1000 = 30000 ms; without the header the result has no `retryAfterMs`.
  it.each([
    [
      'an unregistered token',
      fcmError(404, 'UNREGISTERED'),
      { kind: 'gone', error: 'HTTP 404 UNREGISTERED' },
    ],
    [
      'a token of another project',
      fcmError(403, 'SENDER_ID_MISMATCH'),
      { kind: 'gone', error: 'HTTP 403 SENDER_ID_MISMATCH' },
    ],
    [
      'a bad message',
      fcmError(400, 'INVALID_ARGUMENT'),
      { kind: 'failed', error: 'HTTP 400 INVALID_ARGUMENT' },
    ],
    [
      'a quota with Retry-After',
      { ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '30' } },
      { kind: 'retry', error: 'HTTP 429 QUOTA_EXCEEDED', retryAfterMs: 30_000 },
    ],
    [
      'a service fault',
      fcmError(503, 'UNAVAILABLE'),
      { kind: 'retry', error: 'HTTP 503 UNAVAILABLE' },
    ],
  ])('answers %s', async (_case, reply, delivery) => {
    // Waits in the queue until the send arrives; the token request that goes first does not take
    // it.
    replies.push(reply);
    const fcm = fcmChannel({ account, baseUrl: base, timeoutMs: 5000 });
    expect(await fcm.send(phone, message)).toEqual(delivery);
  });

  it('takes a new token after a 401, and retries', async () => {
    const fcm = fcmChannel({ account, baseUrl: base, timeoutMs: 5000 });
    // Makes the channel fetch its token, so that `before` already counts it and the 401 meets a
    // kept token.
    expect(await fcm.send(phone, message)).toEqual({ kind: 'sent' });
    const before = tokensIssued;
    replies.push(fcmError(401, 'UNAUTHENTICATED'));
    // The channel does not send again by itself: it reports 'retry' and leaves the next attempt to
    // its caller.
    expect(await fcm.send(phone, message)).toMatchObject({ kind: 'retry' });
    expect(await fcm.send(phone, message)).toEqual({ kind: 'sent' });
    // Exactly one more token: the 401 made the channel drop the old one, and the following send
    // fetched its successor.
    expect(tokensIssued).toBe(before + 1);
    expect(sends().at(-1)?.headers['authorization']).toBe(`Bearer akses-${tokensIssued}`);
  });

  it('retries when FCM cannot be reached', async () => {
    // Only the send address is changed. The account's `token_uri` still leads to the local server,
    // so it is the send that cannot connect.
    const fcm = fcmChannel({ account, baseUrl: 'http://127.0.0.1:1', timeoutMs: 5000 });
    expect(await fcm.send(phone, message)).toMatchObject({ kind: 'retry' });
  });

  it.each([
    ['no JSON', 'kunci', 'bukan JSON'],
    [
      'a key file without its private key',
      JSON.stringify({ project_id: 'x', client_email: 'a@b', token_uri: 'https://o' }),
      'tanpa "private_key"',
    ],
  ])('refuses credentials with %s', (_case, text, reason) => {
    // Compared with the exact reason, which names the missing field in the second case.
    expect(readServiceAccount(text)).toBe(reason);
  });
});
