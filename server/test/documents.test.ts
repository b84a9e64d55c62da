/*
 * Exercises one server as staff, as shops and as an outsider holding a link, from the company
 * settings to the PDFs printed from them. The groups depend on their order: the first saves the
 * profile and logo that later documents show, and its day counts decide the dates expected further
 * down. An order usually passes through `pricedOrder`, then is read as a PDF, shared or approved.
 * Time is the server's own test clock, which starts on 14 March 2026; cases that move it set it
 * back, because sessions, links and offers are all measured against it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newToken } from '../src/security/tokens.js';
import { issueInvoice, markInvoicePaid } from '../src/staff/orders.js';
import {
  commandLine,
  expectAccepted,
  expectRefusal,
  startTestServer,
  type TestServer,
} from './harness.js';
import { pdfText } from './pdf-text.js';
import { HOST, staffClient } from './staff-fixture.js';

// The company profile, the offers' and invoices' PDFs read back as a reader gets their text,
// the links the shops open them with, and the offer's validity at the shop's approval.

const DAY = 86_400_000;
/**
 * One server and one clock serve the whole file, so settings, orders and links made by a case are
 * still there in the next.
 */
let t: TestServer;
let s: ReturnType<typeof staffClient>;
let admin: string;
let sales: string;
let finance: string;

/**
 * Serves both as the request body and as the expected answer. The dates below follow from it: 7
 * days turn 14 March into a last day of 21 March, and 30 days set the life of a link.
 */
const PROFILE = {
  name: 'CV Kirta Jaya Abadi',
  address: 'Jl. Pasar Baru No. 12, Denpasar',
  phone: '0361-234567',
  npwp: '01.234.567.8-901.000',
  bank_accounts: [
    { bank: 'BCA', number: '123 456 7890', holder: 'CV Kirta Jaya Abadi' },
    { bank: 'Bank Mandiri', number: '900-00-1234567-8', holder: 'Made Kirta' },
  ],
  signer: 'Made Kirta Wijaya',
  footer: 'Terima kasih atas kepercayaan Anda',
  offer_valid_days: 7,
  payment_terms: 'Pembayaran paling lambat sesuai jatuh tempo invoice',
  link_days: 30,
};

/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A 2 × 2 JPEG. */
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/2wBDAQMDAwQDBAgEBAgQCwkLEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBD/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCLgBiDv//Z';

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  admin = (await s.member('admin')).cookie;
  sales = (await s.member('sales')).cookie;
  finance = (await s.member('finance')).cookie;
});
afterAll(async () => {
  await t?.close();
});

/**
 * Shops know an order by its `no_rfo`, while the staff routes take the numeric id; this bridges
 * the two.
 */
async function orderIdOf(noRfo: string): Promise<number> {
  const row = await t.db
    .selectFrom('orders')
    .select('id')
    .where('no_rfo', '=', noRfo)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A shop's order priced by the staff with these lines; its id and key. */
async function pricedOrder(
  shop: { token: string },
  lines: { product_name: string; price: number; quantity: number; unit_name: string }[],
  shipping: number,
  cookie = sales,
) {
  // The shop orders in free text; products, prices and quantities exist only once the staff have
  // priced the order in the next step.
  const key = await t.order(shop.token, 'Beras, bawang, minyak');
  const id = await orderIdOf(key.no_rfo);
  const priced = await s.call('PUT', `/orders/${id}/offer`, {
    cookie,
    body: { lines, shipping, note: 'Harga minggu ini' },
  });
  // Checked here so that callers can rely on an order with an offer, and a refused pricing isn't
  // reported later as a missing PDF.
  expect(priced.statusCode, priced.raw).toBe(200);
  return { id, key };
}

/**
 * Hands back the whole reply, since callers need its bytes for the text and also its status and
 * headers.
 */
async function pdfOf(url: string, cookie: string) {
  const res = await t.app.inject({ method: 'GET', url, headers: { host: HOST, cookie } });
  return res;
}

describe('the company profile', () => {
  it('is kept by the admin alone, each change audited with its values before and after', async () => {
    // `logo_type` is expected to be null, so this has to run before the case that uploads a logo.
    const saved = await s.call('PUT', '/company', { cookie: admin, body: PROFILE });
    expect(saved.statusCode, saved.raw).toBe(200);
    expect(saved.body['company']).toMatchObject({ ...PROFILE, logo_type: null });
    expect((await s.call('GET', '/company', { cookie: admin })).body['company']).toMatchObject(
      PROFILE,
    );
    for (const cookie of [sales, finance]) {
      expect((await s.call('GET', '/company', { cookie })).statusCode).toBe(403);
      expect(
        (await s.call('PUT', '/company', { cookie, body: { ...PROFILE, name: 'Lain' } }))
          .statusCode,
      ).toBe(403);
    }

    // Two fields differ from the saved profile. The audit detail is compared in full, so it must
    // hold these two and none of the unchanged ones.
    const changed = await s.call('PUT', '/company', {
      cookie: admin,
      body: { ...PROFILE, phone: '0361-999999', offer_valid_days: 14 },
    });
    expect(changed.statusCode, changed.raw).toBe(200);
    // Takes the newest entry, so that an earlier save of the profile can't be mistaken for this
    // change.
    const row = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'company.changed')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.detail)).toEqual({
      before: { phone: PROFILE.phone, offer_valid_days: 7 },
      after: { phone: '0361-999999', offer_valid_days: 14 },
    });
    expect(row.subject).toBe('company');
    // Later cases print this phone number and count on 7 days, so the profile goes back to its
    // first values.
    await s.call('PUT', '/company', { cookie: admin, body: PROFILE });
  });

  // The field names are paths counted from zero: in `bank_accounts.1.number` the first account is
  // good and the second has the faulty number. The string '7' is refused where the number 7 is
  // accepted, so values aren't converted on the way in.
  it.each([
    ['npwp', { npwp: '12.345' }],
    ['npwp', { npwp: '01.234.567.8-901.00A' }],
    ['name', { name: '   ' }],
    [
      'bank_accounts.1.number',
      { bank_accounts: [PROFILE.bank_accounts[0], { bank: 'BRI', number: 'abc', holder: 'X' }] },
    ],
    ['bank_accounts.0.holder', { bank_accounts: [{ bank: 'BRI', number: '1', holder: '' }] }],
    ['offer_valid_days', { offer_valid_days: 366 }],
    ['offer_valid_days', { offer_valid_days: '7' }],
    ['link_days', { link_days: 0 }],
    ['footer', { footer: 'baris satu\nbaris dua' }],
  ])('refuses a wrong %s with 422 naming it, changing nothing', async (field, change) => {
    // Each change is laid over a valid profile, so the field named in the refusal can only be the
    // one that was altered.
    const reply = await s.call('PUT', '/company', {
      cookie: admin,
      body: { ...PROFILE, ...change },
    });
    expect(reply.statusCode, reply.raw).toBe(422);
    expect(reply.body['field']).toBe(field);
    expect((await s.call('GET', '/company', { cookie: admin })).body['company']).toMatchObject(
      PROFILE,
    );
  });

  it('takes a PNG or JPEG logo by its first bytes, whatever it is called, and refuses the rest', async () => {
    // The body carries nothing but the data, with no file name or declared type, so the type in
    // the answer has to come from the bytes.
    const put = (data: string | null) =>
      s.call('PUT', '/company/logo', { cookie: admin, body: { data } });
    const png = await put(PNG.toString('base64'));
    expect(png.statusCode, png.raw).toBe(200);
    expect((png.body['company'] as { logo_type: string }).logo_type).toBe('image/png');
    expect((await put(JPEG)).body['company']).toMatchObject({ logo_type: 'image/jpeg' });
    // The last entry passes a check of the signature alone: a PNG has 8 bytes of signature and 25
    // of header chunk, so 40 bytes end just inside the next chunk. It is refused only if the
    // structure is read as well.
    for (const bytes of [
      Buffer.from('GIF89a............'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.alloc(200_001, 0x89),
      // A PNG's first bytes with nothing whole after them.
      PNG.subarray(0, 40),
    ]) {
      const refused = await put(bytes.toString('base64'));
      expect(refused.statusCode, refused.raw).toBe(422);
      expect(refused.body['field']).toBe('data');
    }
    // Node's own base64 decoder skips characters outside the alphabet, such as the space and the
    // "!" here, and would return some bytes. The refusal shows that the text is checked before it
    // is decoded.
    expect((await put('bukan base64!')).body['field']).toBe('data');
    expect(
      (await s.call('PUT', '/company/logo', { cookie: sales, body: { data: null } })).statusCode,
    ).toBe(403);
    const audit = await t.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'company.logo_changed')
      .execute();
    // One entry each for the PNG and the JPEG; the refused uploads left none. The count has to be
    // taken before the upload below, which is a further change.
    expect(audit).toHaveLength(2);
    // The logo stays on for the documents below.
    expect((await put(PNG.toString('base64'))).statusCode).toBe(200);
  });
});

/**
 * Later cases pick single lines by index and expect their amounts: the first comes to 312.500, the
 * second to 10.000 after rounding, the third to 34.000.
 */
const LINES = [
  { product_name: 'Beras premium', price: 12_500, quantity: 25, unit_name: 'kg' },
  { product_name: 'Bawang merah', price: 40_001, quantity: 0.25, unit_name: 'kg' },
  { product_name: 'Minyak goreng 2 L', price: 34_000, quantity: 1, unit_name: 'botol' },
];
// 312.500 + 10.000 (40.001 × 0,25 = 10.000,25) + 34.000 + shipping 15.000
const TOTAL = 371_500;

describe('the offer and the invoice as PDF', () => {
  // Follows a single order from offer to paid invoice, reading the PDF again at each stage, so
  // each step depends on the one before it.
  it('carry the profile, numbers and dates, every figure of every line and the total in words', async () => {
    const shop = await t.partner('Sari Wulandari');
    const { id, key } = await pricedOrder(shop, LINES, 15_000);

    const offer = await pdfOf(`/staff/api/orders/${id}/pdf/offer`, finance);
    expect(offer.statusCode, offer.body).toBe(200);
    expect(offer.headers['content-type']).toBe('application/pdf');
    expect(offer.headers['cache-control']).toBe('no-store');
    const text = await pdfText(offer.rawPayload);
    // A string given to toMatch is looked for literally as a substring, so the dots are plain dots
    // and a table row must appear with its cells in this order. Only the offer number is a
    // pattern, as its last digits depend on the orders numbered before.
    for (const expected of [
      'PENAWARAN HARGA',
      PROFILE.name,
      PROFILE.address,
      `Telp. ${PROFILE.phone}`,
      `NPWP ${PROFILE.npwp}`,
      'BCA 123 456 7890 a.n. CV Kirta Jaya Abadi',
      'Bank Mandiri 900-00-1234567-8 a.n. Made Kirta',
      PROFILE.signer,
      PROFILE.footer,
      PROFILE.payment_terms,
      /PNW\/2026\/\d{4}/,
      key.no_rfo,
      'Tanggal 14-03-2026',
      'Berlaku sampai 21-03-2026',
      'Warung Bu Sari',
      'Jl. Kenanga No. 3, Bandung',
      '1 Beras premium Rp 12.500 25 kg Rp 312.500',
      '2 Bawang merah Rp 40.001 0,25 kg Rp 10.000',
      '3 Minyak goreng 2 L Rp 34.000 1 botol Rp 34.000',
      'Subtotal Rp 356.500',
      'Ongkos kirim Rp 15.000',
      'Total Rp 371.500',
      'Terbilang: tiga ratus tujuh puluh satu ribu lima ratus rupiah',
      'Harga minggu ini',
    ])
      expect(text).toMatch(expected);

    // Approved and invoiced: the invoice, unpaid, then paid.
    expectAccepted(await t.get('detailPenawaranRFO', key, shop.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token));
    // Fourteen days from the clock's 14 March give the due date of 28 March expected below.
    const issued = await issueInvoice(commandLine(t.db, t.now()), id, {
      type: 'Tempo 14 hari',
      method: 'Transfer Bank',
    });
    expect(issued.ok).toBe(true);
    // The test of `ok` is for the type, which has a value only on success; a failed issue has
    // already ended the case one line earlier.
    const noInvoice = issued.ok ? issued.value : '';
    const unpaid = await pdfText(
      (await pdfOf(`/staff/api/orders/${id}/pdf/invoice`, sales)).rawPayload,
    );
    // The open amount equals the full total because nothing has been paid. In the id-ID locale
    // 371500 is written 371.500, the form the PDF uses.
    for (const expected of [
      'INVOICE',
      `Nomor invoice ${noInvoice}`,
      'Tanggal 14-03-2026',
      'Jatuh tempo 28-03-2026',
      'Status Belum Lunas',
      `Sisa tagihan Rp ${TOTAL.toLocaleString('id-ID')}`,
      'Tempo 14 hari · Transfer Bank, jatuh tempo 28-03-2026',
      'Total Rp 371.500',
      'Terbilang: tiga ratus tujuh puluh satu ribu lima ratus rupiah',
      `NPWP ${PROFILE.npwp}`,
      'BCA 123 456 7890 a.n. CV Kirta Jaya Abadi',
      PROFILE.signer,
    ])
      expect(unpaid).toMatch(expected);

    // The payment date lies two days after the server's clock, so the PDF can only show 16 March
    // by printing the date given and not today's.
    const paid = await markInvoicePaid(commandLine(t.db, t.now()), id, { date: '2026-03-16' });
    expect(paid.ok).toBe(true);
    const settled = await pdfText(
      (await pdfOf(`/staff/api/orders/${id}/pdf/invoice`, sales)).rawPayload,
    );
    expect(settled).toMatch('Status Lunas 16-03-2026');
    expect(settled).toMatch('Lunas pada 16-03-2026');
    // The line with the open amount has to disappear once the invoice is paid, not stay with a
    // zero.
    expect(settled).not.toMatch('Sisa tagihan');
  });

  // Three refusals are kept apart: 409 for a document the order may still get, 404 for an order
  // that doesn't exist, and 422 for a kind of document that isn't known.
  it('a PDF an order does not have yet is a 409, an unknown order a 404', async () => {
    const shop = await t.partner();
    const key = await t.order(shop.token);
    const id = await orderIdOf(key.no_rfo);
    const offer = await pdfOf(`/staff/api/orders/${id}/pdf/offer`, sales);
    expect(offer.statusCode).toBe(409);
    expect(JSON.parse(offer.body)).toEqual({
      message: `Pesanan ${key.no_rfo} belum memiliki penawaran harga`,
    });
    expect((await pdfOf(`/staff/api/orders/${id}/pdf/invoice`, sales)).statusCode).toBe(409);
    expect((await pdfOf(`/staff/api/orders/999999/pdf/offer`, sales)).statusCode).toBe(404);
    expect((await pdfOf(`/staff/api/orders/${id}/pdf/surat`, sales)).statusCode).toBe(422);
  });

  it('a long offer runs over pages, each with its foot', async () => {
    const shop = await t.partner();
    // Each line has its own name and price, from 1.000 to 1.059, so every row can be recognised in
    // the text and none can stand in for another.
    const many = Array.from({ length: 60 }, (_, i) => ({
      product_name: `Barang ${i + 1}`,
      price: 1_000 + i,
      quantity: 2,
      unit_name: 'pcs',
    }));
    const { id } = await pricedOrder(shop, many, 0);
    const text = await pdfText(
      (await pdfOf(`/staff/api/orders/${id}/pdf/offer`, sales)).rawPayload,
    );
    // Relies on pdfText putting a blank line between pages and nowhere within one.
    const pages = text.split('\n\n');
    expect(pages.length).toBeGreaterThan(1);
    // The foot's page count is compared with the number of pages really found, so a total fixed
    // before the last page was added would fail.
    for (const [i, page] of pages.entries()) {
      expect(page).toMatch(`Halaman ${i + 1} dari ${pages.length}`);
      expect(page).toMatch(PROFILE.footer);
    }
    // Looks for every row, because one lost at a page break would leave the feet correct. With "
    // Rp" after the name, "Barang 1" can't be satisfied by "Barang 10".
    for (const line of many)
      expect(text).toMatch(`${line.product_name} Rp ${line.price.toLocaleString('id-ID')} 2 pcs`);
  });
});

describe('a shared link', () => {
  // Sends no cookie, as someone who has only the link.
  const open = (url: string) => t.app.inject({ method: 'GET', url });
  // The server gives out a full address, while inject is called with the path alone.
  const pathOf = (url: string) => new URL(url).pathname;

  async function share(id: number, kind: 'offer' | 'invoice', cookie = sales) {
    const made = await s.call('POST', `/orders/${id}/links`, { cookie, body: { kind } });
    expect(made.statusCode, made.raw).toBe(201);
    return made.body as { url: string; link: { id: number; expires_at: number } };
  }

  it("opens its own order's PDF without a login, uncached, and never another order's", async () => {
    const rina = await t.partner('Rina');
    const budi = await t.partner('Budi');
    // The two orders differ in number, product and shipping, so a mix-up would show in the text.
    // This one totals 312.500 + 1.000 = 313.500.
    const a = await pricedOrder(rina, [LINES[0]!], 1_000);
    const b = await pricedOrder(budi, [LINES[2]!], 2_000);
    const linkA = await share(a.id, 'offer');
    const linkB = await share(b.id, 'offer');
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(linkA.url).toMatch(new RegExp(`^http://${HOST}/dokumen/[A-Za-z0-9_-]{43}$`));

    // The token is known only from the address handed out; the table keeps a hash, so its rows
    // can't be turned back into working links.
    const stored = await t.db.selectFrom('document_links').select(['token_hash']).execute();
    const token = pathOf(linkA.url).split('/').pop()!;
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    const res = await open(pathOf(linkA.url));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    // The API's content policy would keep a browser's PDF viewer from showing it.
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const text = await pdfText(res.rawPayload);
    expect(text).toMatch(a.key.no_rfo);
    expect(text).not.toMatch(b.key.no_rfo);
    expect(text).toMatch('Total Rp 313.500');
    expect(await pdfText((await open(pathOf(linkB.url))).rawPayload)).not.toMatch(a.key.no_rfo);
    // Nothing of the token reaches the request log.
    expect(t.logLines.join('\n')).not.toContain(token);

    // The link is of the offer: no other document of the order, no other order's.
    expect((await open(`${pathOf(linkA.url)}/invoice`)).statusCode).toBe(404);
    // A link can only be revoked through its own order.
    expect(
      (await s.call('POST', `/orders/${b.id}/links/${linkA.link.id}/revoke`, { cookie: sales }))
        .statusCode,
    ).toBe(404);
  });

  it('refuses guessed, revoked and expired tokens', async () => {
    const shop = await t.partner();
    const { id } = await pricedOrder(shop, [LINES[0]!], 0);
    // The guesses are a well-formed token that was never issued, one too short, one a character
    // too long and an encoded path. All get 404, while links that once worked get 410 and a
    // reason.
    for (const guess of [newToken(), 'x', `${newToken()}A`, '..%2F..%2Fetc'])
      expect((await open(`/dokumen/${guess}`)).statusCode).toBe(404);

    const revoked = await share(id, 'offer');
    const done = await s.call('POST', `/orders/${id}/links/${revoked.link.id}/revoke`, {
      cookie: sales,
    });
    expect(done.statusCode, done.raw).toBe(200);
    const gone = await open(pathOf(revoked.url));
    expect(gone.statusCode).toBe(410);
    expect(gone.body).toBe('Tautan dokumen ini sudah dicabut. Silakan minta tautan baru.');
    // Revoking again is a conflict and not a silent success, so the staff learn that the link was
    // already closed.
    expect(
      (await s.call('POST', `/orders/${id}/links/${revoked.link.id}/revoke`, { cookie: sales }))
        .statusCode,
    ).toBe(409);

    const lasting = await share(id, 'offer');
    // The life of a link is counted in milliseconds from its making, 30 days by the profile's
    // `link_days`, and not to the end of a calendar day.
    expect(lasting.link.expires_at).toBe(t.now() + 30 * DAY);
    // Tests both sides of the end: one millisecond before, the link still opens; at exactly 30
    // days it is gone, so the end itself is excluded.
    t.advance(30 * DAY - 1);
    expect((await open(pathOf(lasting.url))).statusCode).toBe(200);
    t.advance(1);
    const expired = await open(pathOf(lasting.url));
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toBe('Tautan dokumen ini sudah kedaluwarsa. Silakan minta tautan baru.');
    // Undoes both steps, 30 days less one millisecond plus one. Without it the finance session
    // used next would be 30 days old and the link would not be listed as open.
    t.advance(-30 * DAY);

    const listed = await s.call('GET', `/orders/${id}/links`, { cookie: finance });
    // Newest first. The second link reads "open" again now that the clock is back, so expiry is
    // worked out from the time and opening it too late left no mark.
    expect((listed.body['links'] as { status: string }[]).map((l) => l.status)).toEqual([
      'open',
      'revoked',
    ]);
  });

  it('is made only for a document the order has, each one audited', async () => {
    const shop = await t.partner();
    const key = await t.order(shop.token);
    const id = await orderIdOf(key.no_rfo);
    const refused = await s.call('POST', `/orders/${id}/links`, {
      cookie: sales,
      body: { kind: 'offer' },
    });
    expect(refused.statusCode).toBe(409);
    const { id: priced } = await pricedOrder(shop, [LINES[1]!], 0);
    await share(priced, 'offer', finance);
    // Narrowed to this order, since earlier cases have left entries for links of their own.
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['action', 'subject_id'])
      .where('action', 'like', 'document_link.%')
      .where('subject_id', '=', priced)
      .execute();
    expect(rows).toEqual([{ action: 'document_link.created', subject_id: priced }]);
  });
});

describe("an offer's validity", () => {
  // These move the clock days on, past a staff session's idle end: each logs in anew when it
  // calls, and the clock goes back after each.
  let start = 0;
  beforeEach(() => {
    start = t.now();
  });
  afterEach(() => {
    // Goes back by the difference from the recorded start, so it works whatever distance a case
    // moved, even when it failed half-way.
    t.advance(start - t.now());
  });
  const fresh = async () => (await s.member('sales')).cookie;

  it('refuses approving a lapsed offer with its own message; rejecting stays open', async () => {
    const shop = await t.partner();
    // Priced on 14 March with 7 days, so the last day is 21 March.
    const { id, key } = await pricedOrder(shop, [LINES[0]!], 0, await fresh());
    expectAccepted(await t.get('detailPenawaranRFO', key, shop.token));

    // On its last day it is listed as about to expire, and may still be approved.
    t.advance(7 * DAY);
    const expiring = await s.call('GET', '/offers/expiring', { cookie: await fresh() });
    expect(expiring.statusCode, expiring.raw).toBe(200);
    // The list covers the whole server and may hold offers of other cases, so only the presence of
    // this one is checked.
    expect(expiring.body['offers']).toContainEqual(
      expect.objectContaining({ id, no_rfo: key.no_rfo, valid_until: '2026-03-21' }),
    );

    // Now 22 March. Unlike a link, an offer runs by whole dates: its last day counts in full and
    // it lapses on the next.
    t.advance(DAY);
    expectRefusal(
      await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token),
      'Masa berlaku penawaran harga ini sudah habis pada 21-03-2026. Silakan hubungi admin Kirta untuk meminta penawaran baru.',
    );
    expect(
      (await s.call('GET', '/offers/expiring', { cookie: await fresh() })).body['offers'],
    ).not.toContainEqual(expect.objectContaining({ id }));
    // '0' rejects where '1' approves. The refused approval must have left the order unanswered, or
    // this call would have nothing to answer.
    expectAccepted(
      await t.post('approveRFO', { ...key, approve: '0', catatan: 'Telat' }, shop.token),
    );
  });

  it('priced again, the offer keeps its number and counts its days from the new pricing', async () => {
    const shop = await t.partner();
    const { id, key } = await pricedOrder(shop, [LINES[0]!], 0, await fresh());
    const first = await t.db
      .selectFrom('offer_numbers')
      .selectAll()
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    // Priced again on 19 March, the 7 days lead to 26 March.
    t.advance(5 * DAY);
    const again = await s.call('PUT', `/orders/${id}/offer`, {
      cookie: (await s.member('sales')).cookie,
      body: { lines: [LINES[1]], shipping: 0 },
    });
    expect(again.statusCode, again.raw).toBe(200);
    const second = await t.db
      .selectFrom('offer_numbers')
      .selectAll()
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    // The shop may already hold the first PDF, so the number has to go on naming the same offer
    // while its end moves.
    expect(second.no_offer).toBe(first.no_offer);
    expect(second.valid_until).toBe('2026-03-26');
    // The order's page tells the staff the same number and last day.
    const page = await s.call('GET', `/orders/${id}`, { cookie: await fresh() });
    expect(page.statusCode, page.raw).toBe(200);
    expect(page.body['offer']).toMatchObject({
      no_offer: first.no_offer,
      valid_until: '2026-03-26',
    });
    // The clock now stands at 24 March, after the first end of 21 March but before the new one.
    // The approval therefore passes only if the second pricing's date is the one that counts.
    t.advance(5 * DAY);
    expectAccepted(await t.get('detailPenawaranRFO', key, shop.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token));
  });

  it('with the setting at 0, an offer has no end', async () => {
    // Has to be saved before the order is priced, because the end of an offer is stored with its
    // number and not read from the profile later.
    await s.call('PUT', '/company', {
      cookie: (await s.member('admin')).cookie,
      body: { ...PROFILE, offer_valid_days: 0 },
    });
    const shop = await t.partner();
    const { id, key } = await pricedOrder(shop, [LINES[0]!], 0, await fresh());
    const text = await pdfText(
      (await pdfOf(`/staff/api/orders/${id}/pdf/offer`, sales)).rawPayload,
    );
    expect(text).not.toMatch('Berlaku sampai');
    const page = await s.call('GET', `/orders/${id}`, { cookie: await fresh() });
    expect(page.body['offer']).toMatchObject({ valid_until: '' });
    // Far beyond the usual 7 days, so an end left over from the ordinary setting would make the
    // approval fail.
    t.advance(29 * DAY);
    expectAccepted(await t.get('detailPenawaranRFO', key, shop.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token));
    // Puts the 7 days back for the shared server. The admin logs in anew because the clock is 29
    // days past the first login.
    await s.call('PUT', '/company', { cookie: (await s.member('admin')).cookie, body: PROFILE });
  });
});
