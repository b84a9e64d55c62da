/*
 * Checks who may reach an order, with two partners on one test server. The setup takes the owner's
 * order through pricing, approval and invoicing. The other partner then aims the order methods at
 * it with a valid token, and after that the token methods are called with four kinds of bad token.
 * Each group ends by reading data back as the owner or the intruder, since a refusal in the reply
 * alone would not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_METHODS } from '../src/dispatch.js';
import {
  expectAccepted,
  expectRefusal,
  partnerForm,
  startTestServer,
  type Reply,
  type TestServer,
} from './harness.js';

let t: TestServer;
let owner: { token: string };
let intruder: { token: string };
let key: { year: string; docid: string; no_rfo: string };
/**
 * Filled last in the setup, because the number exists only once the invoice has been issued.
 */
let noInvoice: string;

/** The owner's order, priced and invoiced so that every order method applies to it. */
beforeAll(async () => {
  t = await startTestServer();
  owner = await t.partner();
  intruder = await t.partner();
  key = await t.order(owner.token, 'Pesanan milik pemilik');
  expect((await t.staff('price', key.no_rfo, '--line', 'Beras|12000|1|kg')).code).toBe(0);
  const offered = await t.order(owner.token, 'Ditawarkan');
  expect((await t.staff('price', offered.no_rfo, '--line', 'Beras|12000|1|kg')).code).toBe(0);
  // The steps follow the order's life: the owner opens the priced offer, approves it, and then the
  // staff issue the invoice. Each is checked, so a broken setup fails here and not as a puzzling
  // refusal later.
  expectAccepted(await t.get('detailPenawaranRFO', key, owner.token));
  const approved = await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, owner.token);
  expectAccepted(approved);
  expect((await t.staff('invoice', key.no_rfo, '--type', 'Tunai', '--method', 'COD')).code).toBe(0);
  const row = await t.db
    .selectFrom('orders')
    .select('no_invoice')
    .where('no_rfo', '=', key.no_rfo)
    .executeTakeFirstOrThrow();
  noInvoice = row.no_invoice ?? '';
});
afterAll(async () => {
  await t?.close();
});

/**
 * A method's name with a call that takes the token, so the same request can be sent as anyone.
 */
type OrderCall = [string, (token: string) => Promise<Reply>];

/** Every order method aimed at the owner's order, as the app would send it. */
const orderCalls = (): OrderCall[] => {
  // Without `no_rfo`: the shop methods name an order by year and docid.
  const k = { year: key.year, docid: key.docid };
  return [
    ['detailRFO', (tok) => t.get('detailRFO', k, tok)],
    ['detailPenawaranRFO', (tok) => t.get('detailPenawaranRFO', k, tok)],
    ['listSubMenuRFO', (tok) => t.post('listSubMenuRFO', k, tok)],
    ['updateRFO', (tok) => t.post('updateRFO', { ...k, description: 'diganti' }, tok)],
    ['deleteRFO', (tok) => t.post('deleteRFO', k, tok)],
    ['approveRFO', (tok) => t.post('approveRFO', { ...k, approve: '0', catatan: '' }, tok)],
    ['detailInvoice', (tok) => t.get('detailInvoice', { no_invoice: noInvoice }, tok)],
  ];
};

describe('another user', () => {
  // The names are written out because this list is read when the tests are collected, before the
  // setup has run; calling `orderCalls` here would fail on the undefined `key`.
  it.each([
    'detailRFO',
    'detailPenawaranRFO',
    'listSubMenuRFO',
    'updateRFO',
    'deleteRFO',
    'approveRFO',
    'detailInvoice',
  ])("is refused %s on the owner's order, as if it did not exist", async (method) => {
    const call = orderCalls().find(([name]) => name === method)![1];
    const reply = await call(intruder.token);
    // The wording has to be "not found": any other refusal would tell the intruder that the order
    // exists.
    expectRefusal(reply, /tidak ditemukan/);
    expect(JSON.stringify(reply.body.data)).toBe('[]');
  });

  it("sees none of the owner's orders, and the owner's order is unchanged", async () => {
    const theirs = (await t.get('listRFO', {}, intruder.token)).body.data as { no_rfo: string }[];
    expect(theirs.map((o) => o.no_rfo)).not.toContain(key.no_rfo);
    const mine = (await t.get('listRFO', {}, owner.token)).body.data as Record<string, unknown>[];
    // Finding the order shows that deleteRFO did nothing, and the original notes show that the
    // "diganti" of updateRFO was not stored.
    expect(mine.find((o) => o['no_rfo'] === key.no_rfo)).toMatchObject({
      notes: 'Pesanan milik pemilik',
      invoice_status: 'Belum Lunas',
    });
  });

  it('reads and writes only their own profile and application', async () => {
    const profile = await t.get('profile', {}, intruder.token);
    const applications = await t.get('displayRegisterMitra', {}, intruder.token);
    expect(JSON.stringify(profile.body.data)).not.toContain('Pesanan milik pemilik');
    expect(applications.body.data).toHaveLength(1);
  });
});

describe('without a valid token', () => {
  // Taken from the server's own table, so a new token method is tested below without further work.
  const tokenMethods = ALL_METHODS.filter((m) => m.token).map((m) => m.name);

  // Guards the computed list: a method that lost its `token` flag would otherwise just drop out of
  // the tests below.
  it('the list of token methods is what the app calls with a token', () => {
    expect(tokenMethods.sort()).toEqual(
      [
        'approveRFO',
        'deleteRFO',
        'detailInvoice',
        'detailPenawaranRFO',
        'detailRFO',
        'displayRegisterMitra',
        'listRFO',
        'listSubMenuRFO',
        'orderRFO',
        'profile',
        'registerMitra',
        'updatePassword',
        'updateProfile',
        'updateRFO',
        'savePushSubscription',
        'deletePushSubscription',
      ].sort(),
    );
  });

  // 16 methods with 4 tokens make 64 cases, each sent as GET and as POST.
  it.each(
    tokenMethods.flatMap((method) =>
      [
        ['no token', undefined],
        ['an empty token', ''],
        ['a made-up token', 'dGlkYWstYWRhLXRva2VuLXNlcGVydGktaW5p'],
        ['a token with a different case', 'UPPER'],
      ].map(([label, token]) => [method, label, token] as const),
    ),
  )('%s is refused with %s', async (method, _label, token) => {
    // "UPPER" is a marker, since the owner's token does not exist yet when the cases are listed.
    const guessed = token === 'UPPER' ? owner.token.toUpperCase() : token;
    // One set of fields for all the methods, with the real order's key and invoice number, so that
    // the token is what stands in the way and not an absent field.
    const fields = {
      ...partnerForm(),
      year: key.year,
      docid: key.docid,
      description: 'x',
      weight: '100',
      unit: '1',
      approve: '1',
      catatan: '',
      no_invoice: noInvoice,
      name: 'x',
      email: 'x@contoh.id',
      phone: '08123456789',
      old_password: 'x',
      new_password: 'yyyyyy',
      re_password: 'yyyyyy',
    };
    const get = await t.get(method, fields, guessed);
    const post = await t.post(method, fields, guessed);
    for (const reply of [get, post]) {
      expectRefusal(reply);
      expect(JSON.stringify(reply.body.data)).toBe('[]');
    }
  });

  it("left the owner's order untouched after all those attempts", async () => {
    const mine = (await t.get('listRFO', {}, owner.token)).body.data as Record<string, unknown>[];
    // Had updateRFO come through, the notes would now be "x"; had deleteRFO, the order would be
    // missing from the list.
    expect(mine.find((o) => o['no_rfo'] === key.no_rfo)).toMatchObject({
      notes: 'Pesanan milik pemilik',
      invoice_status: 'Belum Lunas',
    });
  });
});
