/*
 * Checks which subscriptions an account holds after each call of the app, and which outbox rows a
 * change to its orders or application writes. No sender runs here: the tests read the tables
 * directly, through `addressesOf` and `outboxOf`. Users and partners are made anew in each test,
 * and both helpers look at one account, so the shared database does not mix the results. Changes
 * come from the shop's API, from the staff commands, or from the staff functions called directly
 * where a test needs the transaction or the returned value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceOffer } from '../src/staff/orders.js';
import { recordPayment } from '../src/staff/payments.js';
import { browserKeys } from './fake-push-service.js';
import {
  commandLine,
  expectAccepted,
  expectRefusal,
  partnerForm,
  startTestServer,
  type TestServer,
} from './harness.js';

/**
 * The shops' notification subscriptions, and the outbox rows that changes write for them, on
 * the test's database (SQLite, or PostgreSQL with TEST_DATABASE_URL).
 */

let t: TestServer;
/**
 * Nothing is signed in these tests, so any text will do: it only has to come back unchanged from
 * `pushPublicKey`.
 */
const PUBLIC_KEY = 'BKirtaUjiKunciPublikVapid';
beforeAll(async () => {
  t = await startTestServer({
    push: {
      publicKey: PUBLIC_KEY,
      hostRule: { extraHosts: ['push.contoh.id'], allowPrivate: false },
    },
  });
});
afterAll(async () => {
  await t?.close();
});

let endpoints = 0;
/**
 * Each call makes a new endpoint, because saving one that is already known would move it away from
 * the account holding it. The host can be changed to try the rule; the default is one of the
 * built-in hosts.
 */
async function webFields(host = 'fcm.googleapis.com') {
  endpoints += 1;
  return {
    kind: 'web',
    endpoint: `https://${host}/fcm/send/langganan-${endpoints}`,
    ...(await browserKeys()),
  };
}

async function userIdOf(email: string) {
  const row = await t.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives the endpoint of a web subscription or the token of a native one, in the order they were
 * saved, so that a test can compare one plain list.
 */
const addressesOf = async (email: string) =>
  (
    await t.db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'device_token'])
      .where('user_id', '=', await userIdOf(email))
      .orderBy('id')
      .execute()
  ).map((s) => s.endpoint ?? s.device_token);

/**
 * Puts the event beside the fields of the parsed message, oldest row first. Comparing the result
 * with `toEqual` therefore also catches a field that should not be in the message.
 */
const outboxOf = async (email: string) =>
  (
    await t.db
      .selectFrom('push_outbox')
      .select(['event', 'message', 'subscription_id'])
      .where('user_id', '=', await userIdOf(email))
      .orderBy('id')
      .execute()
  ).map((r) => ({ event: r.event, ...(JSON.parse(r.message) as Record<string, unknown>) }));

describe('savePushSubscription and deletePushSubscription', () => {
  it('keep a web and a native subscription of the session, and delete them again', async () => {
    const u = await t.user();
    const web = await webFields();
    expectAccepted(await t.post('savePushSubscription', web, u.token));
    // A native subscription is a kind and a token alone, without the encryption keys a web one
    // brings.
    const native = { kind: 'android', token: 'fcm-token:APA91b_uji-1' };
    expectAccepted(await t.post('savePushSubscription', native, u.token));
    expect(await addressesOf(u.email)).toEqual([web.endpoint, native.token]);

    const off = await t.post(
      'deletePushSubscription',
      { kind: 'web', endpoint: web.endpoint },
      u.token,
    );
    expect(off.body).toEqual({ status: true, message: 'Notifikasi dinonaktifkan', data: [] });
    // Only the endpoint named is gone; the native subscription of the same session stays.
    expect(await addressesOf(u.email)).toEqual([native.token]);
    // Deleting what is not there (any more) is a success too: the app calls it at every logout.
    expectAccepted(
      await t.post('deletePushSubscription', { kind: 'web', endpoint: web.endpoint }, u.token),
    );
  });

  // Each case spoils one point of a valid form. The bad P-256 key has the right 65 bytes but
  // begins with 1, where an uncompressed point begins with 4. The standard base64 secret has 22
  // characters, the length of 16 bytes, so only its `+` and `/` are wrong. The host ending in
  // `contoh.id` starts with a listed name, which a comparison of the beginning alone would let
  // through.
  it.each([
    ['a kind it does not know', { kind: 'email' }, 'Jenis notifikasi tidak dikenal'],
    [
      'an endpoint off the push services',
      { endpoint: 'https://contoh.id/push' },
      'Alamat notifikasi tidak diizinkan',
    ],
    [
      'a listed host over plain http',
      { endpoint: 'http://fcm.googleapis.com/fcm/send/x' },
      'Alamat notifikasi tidak diizinkan',
    ],
    [
      'a loopback address',
      { endpoint: 'https://127.0.0.1/push/x' },
      'Alamat notifikasi tidak diizinkan',
    ],
    [
      'a host under a listed name only by its text',
      { endpoint: 'https://fcm.googleapis.com.contoh.id/x' },
      'Alamat notifikasi tidak diizinkan',
    ],
    [
      'a user name in the address',
      { endpoint: 'https://a@fcm.googleapis.com/fcm/send/x' },
      'Alamat notifikasi tidak diizinkan',
    ],
    ['no endpoint', { endpoint: '' }, 'Alamat notifikasi tidak diizinkan'],
    [
      'a public key that is no P-256 point',
      { p256dh: Buffer.alloc(65, 1).toString('base64url') },
      'Kunci notifikasi tidak valid',
    ],
    [
      'a secret of the wrong size',
      { auth: Buffer.alloc(8).toString('base64url') },
      'Kunci notifikasi tidak valid',
    ],
    ['keys in standard base64', { auth: 'ab+/cdefghijklmnopqrst' }, 'Kunci notifikasi tidak valid'],
    ['a device token with spaces', { kind: 'ios', token: 'a b' }, 'Token perangkat tidak valid'],
    ['no device token', { kind: 'android', token: '' }, 'Token perangkat tidak valid'],
  ])('refuse %s', async (_case, change, message) => {
    const u = await t.user();
    // The change is spread over the valid web fields, so a native case still carries the endpoint
    // and keys; the `kind` decides which fields are judged.
    const reply = await t.post(
      'savePushSubscription',
      { ...(await webFields()), ...change },
      u.token,
    );
    expectRefusal(reply, message);
    // A refusal must also leave no half-saved row behind.
    expect(await addressesOf(u.email)).toEqual([]);
  });

  it('take an endpoint of the setting beside the built-in hosts', async () => {
    const u = await t.user();
    // The host given at the start adds to the built-in ones and does not replace them: the other
    // tests save on the default host under this same setting.
    expectAccepted(
      await t.post('savePushSubscription', await webFields('push.contoh.id'), u.token),
    );
  });

  it('are refused without a live session, and as GET', async () => {
    const fields = await webFields();
    expectRefusal(await t.post('savePushSubscription', fields), 'Silakan masuk terlebih dahulu');
    expectRefusal(
      await t.post('savePushSubscription', fields, 'bukan-token'),
      /Sesi Anda telah berakhir/,
    );
    const u = await t.user();
    // The session is live and the fields are valid here, so the request method is the one thing
    // left to refuse.
    expectRefusal(await t.get('savePushSubscription', fields, u.token), /POST/);
  });

  it('keep five per account: a sixth ends the oldest', async () => {
    const u = await t.user();
    const saved: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const fields = await webFields();
      saved.push(fields.endpoint);
      expectAccepted(await t.post('savePushSubscription', fields, u.token));
      // Moves the clock between saves, so that the six have different times and it is clear which
      // one is the oldest.
      t.advance(1);
    }
    // Six were saved and the first has made room, so the second to the sixth remain, in order.
    expect(await addressesOf(u.email)).toEqual(saved.slice(1));
  });

  it('move an endpoint saved again to the account that saved it last', async () => {
    const a = await t.user();
    const b = await t.user();
    const fields = await webFields();
    expectAccepted(await t.post('savePushSubscription', fields, a.token));
    expectAccepted(await t.post('savePushSubscription', fields, b.token));
    // The endpoint stands for one browser. If it stayed with the first account as well, that
    // browser would go on showing the first account's messages to whoever uses it now.
    expect(await addressesOf(a.email)).toEqual([]);
    expect(await addressesOf(b.email)).toEqual([fields.endpoint]);
    // Another account cannot delete it by naming it.
    expectAccepted(await t.post('deletePushSubscription', fields, a.token));
    // The call above reports success although it deleted nothing, so the reply alone does not show
    // that the subscription survived.
    expect(await addressesOf(b.email)).toEqual([fields.endpoint]);
  });

  it('end with their session: at logout, and for the other sessions at a password change', async () => {
    const u = await t.user();
    // A second login opens another session beside the first, and each of them gets a subscription
    // below.
    const other = await t.login(u.email, u.password);
    const kept = await webFields();
    const ended = await webFields();
    expectAccepted(await t.post('savePushSubscription', kept, u.token));
    expectAccepted(await t.post('savePushSubscription', ended, other));
    const change = {
      old_password: u.password,
      new_password: 'sandi-baru-yang-panjang',
      re_password: 'sandi-baru-yang-panjang',
    };
    expectAccepted(await t.post('updatePassword', change, u.token));
    // The password was changed from the session holding `kept`, which therefore lives on; the
    // other session ended and took its subscription along.
    expect(await addressesOf(u.email)).toEqual([kept.endpoint]);
    expectAccepted(await t.post('logout', { api_token: u.token }));
    expect(await addressesOf(u.email)).toEqual([]);
  });

  it('pushPublicKey hands out the VAPID public key without a login', async () => {
    // Compares the whole body, and sends no token, as the app needs the key before it can
    // subscribe.
    expect((await t.get('pushPublicKey')).body).toEqual({
      status: true,
      message: '',
      data: [{ public_key: PUBLIC_KEY }],
    });
  });
});

describe('the outbox', () => {
  /** A verified partner with one subscription, and a new order of it. */
  async function subscribedPartner() {
    const p = await t.partner();
    expectAccepted(await t.post('savePushSubscription', await webFields(), p.token));
    return { ...p, order: await t.order(p.token) };
  }

  it('gets one message per change, with the order number, the text and the screen alone', async () => {
    const p = await subscribedPartner();
    const { year, docid, no_rfo } = p.order;
    const key = { year, docid };
    const ref = { year, docid, no_rfo };
    // The first price of an order gives `offer.priced`.
    expect((await t.staff('price', no_rfo, '--line', 'Beras|12500|2|kg')).code).toBe(0);
    expectAccepted(await t.get('detailPenawaranRFO', key, p.token));
    // The shop turns the offer down, which makes the next price a new offer, `offer.repriced`. Its
    // own reading, refusing and approving write no message.
    expectAccepted(await t.post('approveRFO', { ...key, approve: '0', catatan: 'Mahal' }, p.token));
    expect((await t.staff('price', no_rfo, '--line', 'Beras|12000|2|kg')).code).toBe(0);
    // Priced again before the shop has answered, so this one counts as a correction,
    // `offer.corrected`.
    expect((await t.staff('price', no_rfo, '--line', 'Beras|11900|2|kg')).code).toBe(0);
    expectAccepted(await t.get('detailPenawaranRFO', key, p.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, p.token));
    const invoiced = await t.staff('invoice', no_rfo, '--type', 'Tunai', '--method', 'COD');
    expect(invoiced.code, invoiced.err).toBe(0);
    // The number is known only once the invoice exists, so it is read from the command's output
    // and expected in both invoice messages.
    const noInvoice = invoiced.out.match(/INV\/\d{4}\/\d{4}/)?.[0];
    expect((await t.staff('paid', no_rfo)).code).toBe(0);

    const base = { title: 'Kirta Order', ...ref };
    // Five rows for the five staff steps, in the order they were taken. An extra row or an extra
    // field in a message fails the comparison.
    expect(await outboxOf(p.email)).toEqual([
      {
        ...base,
        event: 'offer.priced',
        screen: 'offer',
        body: `Penawaran harga untuk ${no_rfo} sudah tersedia`,
      },
      {
        ...base,
        event: 'offer.repriced',
        screen: 'offer',
        body: `Penawaran harga baru untuk ${no_rfo} sudah tersedia`,
      },
      {
        ...base,
        event: 'offer.corrected',
        screen: 'offer',
        body: `Penawaran harga untuk ${no_rfo} telah diperbarui`,
      },
      {
        ...base,
        event: 'invoice.issued',
        screen: 'invoice',
        no_invoice: noInvoice,
        body: `Invoice untuk ${no_rfo} sudah terbit`,
      },
      {
        ...base,
        event: 'invoice.paid',
        screen: 'invoice',
        no_invoice: noInvoice,
        body: `Pembayaran invoice untuk ${no_rfo} sudah lunas`,
      },
    ]);
  });

  it.each([
    [
      'verified',
      ['verify'],
      'Pendaftaran mitra Anda sudah diverifikasi. Sekarang Anda dapat membuat pesanan',
    ],
    [
      'rejected',
      ['reject', '--note', 'Foto KTP tidak terbaca'],
      'Pendaftaran mitra Anda ditolak: Foto KTP tidak terbaca',
    ],
  ])(
    'gets the partner decision when the application is %s, opening the profile',
    async (status, command, body) => {
      // A plain user, not a partner: the application has to be open still for the staff to decide
      // on it.
      const u = await t.user();
      expectAccepted(await t.post('savePushSubscription', await webFields(), u.token));
      expectAccepted(await t.post('registerMitra', partnerForm(), u.token));
      const application = await t.db
        .selectFrom('partner_applications')
        .select('id')
        .where('user_id', '=', await userIdOf(u.email))
        .executeTakeFirstOrThrow();
      // The application's id goes between the verb and its options, as in `reject 7 --note ...`,
      // so the command is taken apart here.
      const [verb, ...rest] = command as [string, ...string[]];
      expect((await t.staff(verb, String(application.id), ...rest)).code).toBe(0);
      // An application has no order, so its message carries no order number and opens another
      // screen than the offers and invoices do.
      expect(await outboxOf(u.email)).toEqual([
        { event: `application.${status}`, title: 'Kirta Order', body, screen: 'profile' },
      ]);
    },
  );

  it('tells of a paid invoice once, with the payment that settles it, not with each part', async () => {
    const p = await subscribedPartner();
    const { year, docid, no_rfo } = p.order;
    expect((await t.staff('price', no_rfo, '--line', 'Beras|12500|2|kg')).code).toBe(0);
    expectAccepted(await t.get('detailPenawaranRFO', { year, docid }, p.token));
    expectAccepted(await t.post('approveRFO', { year, docid, approve: '1', catatan: '' }, p.token));
    const invoiced = await t.staff('invoice', no_rfo, '--type', 'Tunai', '--method', 'COD');
    expect(invoiced.code, invoiced.err).toBe(0);
    const order = await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', no_rfo)
      .executeTakeFirstOrThrow();
    // Calls the staff function directly, because the test needs its `settled` value. The invoice
    // is for 2 x 12,500 = 25,000, so 10,000 leaves 15,000 open and the second payment of 15,000
    // settles it.
    const pay = (amount: number) =>
      recordPayment(commandLine(t.db, t.now()), order.id, { amount, method: 'COD' });
    expect((await pay(10_000)).ok).toBe(true);
    // The part payment has been recorded, yet the list still ends with the invoice itself.
    expect((await outboxOf(p.email)).map((m) => m.event)).toEqual([
      'offer.priced',
      'invoice.issued',
    ]);
    const settled = await pay(15_000);
    expect(settled.ok && settled.value.settled).toBe(true);
    expect((await outboxOf(p.email)).map((m) => m.event)).toEqual([
      'offer.priced',
      'invoice.issued',
      'invoice.paid',
    ]);
  });

  it('gets a message for each subscription of the shop, and none for a shop without one', async () => {
    const p = await subscribedPartner();
    // Logging in again gives the shop a second session, and the subscription saved with it stands
    // beside the first.
    const second = await t.login(p.email, p.password);
    expectAccepted(
      await t.post('savePushSubscription', { kind: 'ios', token: 'apns-fcm:uji' }, second),
    );
    const quiet = await t.partner();
    const quietOrder = await t.order(quiet.token);
    expect((await t.staff('price', p.order.no_rfo, '--line', 'Gula|15000|1|kg')).code).toBe(0);
    expect((await t.staff('price', quietOrder.no_rfo, '--line', 'Gula|15000|1|kg')).code).toBe(0);
    // One price, two rows: each subscription gets a message of its own, which can then be sent,
    // retried or dropped without touching the other.
    expect((await outboxOf(p.email)).map((m) => m.event)).toEqual(['offer.priced', 'offer.priced']);
    expect(await outboxOf(quiet.email)).toEqual([]);
  });

  it('gets nothing from a change that is rolled back', async () => {
    const p = await subscribedPartner();
    const undone = new Error('the change is rolled back');
    // Comparing with the very error thrown below shows that the rollback came from there and not
    // from pricing that failed by itself.
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Pricing runs on the transaction handed to it. A message written on any other connection
        // would outlive the rollback and tell the shop of a price that does not exist.
        const priced = await priceOffer(commandLine(trx, t.now()), p.order.no_rfo, {
          lines: [{ product_name: 'Beras', price: 12500, quantity: 2, unit_name: 'kg' }],
          shipping: 0,
        });
        // Without this check the empty outbox below would prove nothing, as a refused price writes
        // no message either.
        expect(priced.ok).toBe(true);
        throw undone;
      }),
    ).rejects.toBe(undone);
    expect(await outboxOf(p.email)).toEqual([]);
    const order = await t.db
      .selectFrom('orders')
      .select('state')
      .where('no_rfo', '=', p.order.no_rfo)
      .executeTakeFirstOrThrow();
    // The order is rolled back together with its message, so the two cannot disagree.
    expect(order.state).toBe('new');
  });

  it('keeps nothing personal of the shop: no name, amount or item text', async () => {
    const p = await subscribedPartner();
    expect((await t.staff('price', p.order.no_rfo, '--line', 'Beras|12500|2|kg')).code).toBe(0);
    const [row] = await t.db
      .selectFrom('push_outbox')
      .select('message')
      .where('user_id', '=', await userIdOf(p.email))
      .execute();
    // The list holds the shop's own details as well as the total, 2 x 12,500 = 25,000, and the
    // name of the item. The message passes through an outside push service, so it names the order
    // and leaves the figures to the app.
    for (const personal of [p.name, p.email, p.phone, 'Warung Bu Sari', '25000', 'Beras']) {
      expect(row?.message).not.toContain(personal);
    }
  });
});
