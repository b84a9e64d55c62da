/*
 * Follows one notification through a server running as a process of its own, spoken to over HTTP.
 * The fake push service and the server are shared state, started before the test and stopped after
 * it. Each step feeds the next: the login gives the token, the order its number, the staff session
 * its cookie, and the list of new orders the id to price. The last step waits for the message at
 * the push service and compares its signing key with the one handed out at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserKeys, startFakePushService } from './fake-push-service.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * The server as it starts (`server/src/main.ts`, two workers, no VAPID keys set): a shop
 * subscribes with the key the server hands out, the staff price its order in the console's API,
 * and a worker's sender brings the message to the (local) push service, signed with that key.
 */

let push: Awaited<ReturnType<typeof startFakePushService>>;
let server: ServerProcess;
beforeAll(async () => {
  push = await startFakePushService();
  server = await startServerProcess(
    {
      DEMO_DATA: '1',
      WORKERS: '2',
      PUSH_HOSTS: '127.0.0.1',
      PUSH_ALLOW_PRIVATE: '1',
      PUSH_POLL_MS: '100',
      VAPID_PUBLIC_KEY: '',
      VAPID_PRIVATE_KEY: '',
      FCM_CREDENTIALS_FILE: '',
      LOG_LEVEL: 'warn',
    },
    60_000,
  );
}, 90_000);
afterAll(async () => {
  // The optional calls let this hook run when a start failed and left a variable unset. The server
  // stops first, so that its workers have no closed push service to send to.
  await server?.stop();
  await push?.close();
});

/**
 * The staff API sits at the root of the host, so whatever path `server.base` carries is cut off.
 * It is a function because `server` has no value until `beforeAll` has run.
 */
const origin = () => new URL(server.base).origin;

async function shop(method: string, fields: Record<string, string>, token?: string) {
  const query = token === undefined ? '' : `?api_token=${token}`;
  const reply = await fetch(`${server.base}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ method, ...fields }).toString(),
  });
  return (await reply.json()) as {
    status: boolean;
    message: string;
    data: Record<string, string>[];
  };
}

describe('a running server', () => {
  it('tells the shop its offer is priced', async () => {
    const login = await shop('login', { email: 'demo@kirta.id', password: 'kirta123' });
    const token = login.data[0]!['api_token']!;
    const key = await shop('pushPublicKey', {});
    const publicKey = key.data[0]!['public_key']!;
    // An uncompressed P-256 point has 65 bytes: one for the format and two coordinates of 32.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const subscribed = await shop(
      'savePushSubscription',
      { kind: 'web', endpoint: push.endpoint('demo'), ...(await browserKeys()) },
      token,
    );
    expect(subscribed).toMatchObject({ status: true, message: 'Notifikasi diaktifkan' });
    const order = await shop(
      'orderRFO',
      { description: 'Gula 5kg', weight: '5', unit: '1' },
      token,
    );
    const noRfo = order.data[0]!['no_rfo']!;

    const staff = await fetch(`${origin()}/staff/api/session`, {
      method: 'POST',
      headers: { origin: origin(), 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@kirta.id', password: 'kirta-admin-123' }),
    });
    expect(staff.status).toBe(200);
    // `fetch` keeps no cookies in Node, so the name=value pair is cut from the attributes and sent
    // by hand.
    const cookie = (staff.headers.get('set-cookie') ?? '').split(';')[0]!;
    const list = (await fetch(`${origin()}/staff/api/orders?state=new`, {
      headers: { cookie },
    }).then((r) => r.json())) as { orders: { id: number; no_rfo: string }[] };
    // The shop knows its order by number, the staff API by id. An order missing from the list
    // would put `undefined` in the address, and the status check below would fail.
    const id = list.orders.find((o) => o.no_rfo === noRfo)?.id;
    const priced = await fetch(`${origin()}/staff/api/orders/${id}/offer`, {
      method: 'PUT',
      headers: {
        cookie,
        origin: origin(),
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        lines: [{ product_name: 'Gula', price: 15000, quantity: 5, unit_name: 'kg' }],
        shipping: 0,
      }),
    });
    expect(priced.status).toBe(200);

    // Pricing answers before a worker has sent anything, so the arrival is awaited before the
    // messages are read.
    await push.arrived('demo');
    const [message] = push.to('demo');
    // With two workers and no key configured, this holds only if the worker that sends signs with
    // the key the answering worker gave out.
    expect(message?.headers['authorization']).toMatch(new RegExp(`, k=${publicKey}$`));
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
  }, 60_000);
});
