/*
 * Drives the shop endpoint and the staff API against one test server and checks that each sees
 * what the other did. The first test takes one order from application to payment, feeding ids and
 * numbers from one reply into the next request; the rest cover offer limits, rejected
 * applications, password resets and the lists the admin keeps. The tests share the server's
 * database, and the first expects a queue and a product list with nothing but its own rows, so it
 * has to run before the others add theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { first, partnerForm, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

let t: TestServer;
let s: ReturnType<typeof staffClient>;

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
});
afterAll(async () => {
  await t.close();
});

interface QueueOrder {
  id: number;
  no_rfo: string;
  revised: boolean;
  answer_note: string;
  age_days: number;
}

describe("the back office's road of an order", () => {
  it('goes from a shop application to "Lunas" through the shop endpoint and the staff API alone', async () => {
    const sales = await s.member('sales');
    const finance = await s.member('finance');
    // Reads the queue anew at each call, so each expectation sees the state left by the step
    // before it.
    const queue = async () => (await s.call('GET', '/queue', { cookie: sales.cookie })).body;

    // The shop registers and applies.
    const shop = await t.user('Sari Wulandari');
    expect((await t.post('registerMitra', partnerForm(), shop.token)).body.status).toBe(true);
    const waiting = (await queue())['applications'] as { id: number; nama_toko: string }[];
    expect(waiting.map((a) => a.nama_toko)).toEqual(['Warung Bu Sari']);
    expect((await queue())['counts']).toMatchObject({ applications_pending: 1 });
    const applicationId = waiting[0]!.id;
    expect(
      (await s.call('POST', `/applications/${applicationId}/verify`, { cookie: sales.cookie }))
        .statusCode,
    ).toBe(200);
    expect(
      (await s.call('POST', `/applications/${applicationId}/verify`, { cookie: sales.cookie }))
        .statusCode,
    ).toBe(409);

    // The shop orders; the order waits to be priced.
    const key = await t.order(shop.token, 'Beras 25kg, bawang merah 1/4kg');
    const toPrice = (await queue())['to_price'] as QueueOrder[];
    expect(toPrice.map((o) => [o.no_rfo, o.revised])).toEqual([[key.no_rfo, false]]);
    // The staff routes take this numeric id and the shop endpoint takes the key from t.order; both
    // name the same order to the end of the test.
    const orderId = toPrice[0]!.id;

    // Pricing: the server computes each line and the total.
    const offer = {
      lines: [
        { product_name: 'Beras premium', price: 12500, quantity: 25, unit_name: 'kg' },
        { product_name: 'Bawang merah', price: 40001, quantity: 0.25, unit_name: 'kg' },
      ],
      shipping: 15000,
      note: 'Harga berlaku minggu ini',
    };
    const priced = await s.call('PUT', `/orders/${orderId}/offer`, {
      cookie: sales.cookie,
      body: offer,
    });
    expect(priced.statusCode, priced.raw).toBe(200);
    // Rice is 12500 × 25 = 312500. Onion is 40001 × 0.25 = 10000.25, which must come out as the
    // whole amount 10000, and shipping adds 15000, so the total is 337500. A price of 40000 would
    // leave the rounding untested.
    expect(priced.body['total']).toBe(312500 + 10000 + 15000);
    const seen = first(await t.get('detailPenawaranRFO', key, shop.token));
    expect(seen).toMatchObject({
      harga_total: 337500,
      ongkos_kirim: 15000,
      catatan: 'Harga berlaku minggu ini',
    });

    // The shop says no, with a note; the queue shows it.
    await t.get('detailPenawaranRFO', key, shop.token);
    await t.post(
      'approveRFO',
      { ...key, approve: '0', catatan: 'Bawang terlalu mahal' },
      shop.token,
    );
    const rejected = (await queue())['rejected'] as QueueOrder[];
    expect(rejected.map((o) => o.answer_note)).toEqual(['Bawang terlalu mahal']);

    // It revises the order: back to be priced, marked revised.
    await t.post('updateRFO', { ...key, description: 'Beras 25kg saja' }, shop.token);
    // The revision keeps the order's id, so the later requests still use orderId; revised was
    // false when the order first stood in this list.
    expect(((await queue())['to_price'] as QueueOrder[]).map((o) => o.revised)).toEqual([true]);

    // Priced again, and approved.
    const again = { lines: [offer.lines[0]!], shipping: 15000 };
    // Just the rice line is sent this time. The new offer replaces the old one, so the total
    // becomes 312500 + 15000 = 327500.
    expect(
      (await s.call('PUT', `/orders/${orderId}/offer`, { cookie: sales.cookie, body: again }))
        .statusCode,
    ).toBe(200);
    await t.get('detailPenawaranRFO', key, shop.token);
    await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token);
    // Sales may not invoice; finance may, with a type and method from the admin's lists.
    const invoiceBody = { payment_type: 'Tempo 14 hari', payment_method: 'Transfer Bank' };
    // The order is approved by now, so the refusal comes from the role and not from the state:
    // finance succeeds below with the same body.
    expect(
      (
        await s.call('POST', `/orders/${orderId}/invoice`, {
          cookie: sales.cookie,
          body: invoiceBody,
        })
      ).statusCode,
    ).toBe(403);
    // A payment type that is not on the list gets 422, and the order stays ready to be invoiced,
    // as the next request shows.
    const unknownType = await s.call('POST', `/orders/${orderId}/invoice`, {
      cookie: finance.cookie,
      body: { payment_type: 'Tempo 99 hari', payment_method: 'Transfer Bank' },
    });
    expect(unknownType.statusCode).toBe(422);
    const invoiced = await s.call('POST', `/orders/${orderId}/invoice`, {
      cookie: finance.cookie,
      body: invoiceBody,
    });
    expect(invoiced.statusCode, invoiced.raw).toBe(200);
    const noInvoice = String(invoiced.body['no_invoice']);
    expect(((await queue())['unpaid'] as QueueOrder[]).map((o) => o.no_rfo)).toEqual([key.no_rfo]);

    // Paid, undone as a mistake, paid again.
    const pay = () =>
      s.call('POST', `/orders/${orderId}/payment`, {
        cookie: finance.cookie,
        body: { date: '2026-03-20', reference: 'TRX-001' },
      });
    expect((await pay()).statusCode).toBe(200);
    // A second payment conflicts with the first, so sending the form twice does not record two;
    // the history below shows one entry for this pair.
    expect((await pay()).statusCode).toBe(409);
    // Undoing takes a reason, which the history keeps, and puts the invoice back to unpaid so that
    // the same payment can be recorded again.
    const undo = await s.call('POST', `/orders/${orderId}/payment/undo`, {
      cookie: finance.cookie,
      body: { reason: 'Transfer dari toko lain' },
    });
    expect(undo.statusCode).toBe(200);
    expect(
      first(await t.get('detailInvoice', { no_invoice: noInvoice }, shop.token)),
    ).toMatchObject({
      invoice_status: 'Belum Lunas',
    });
    expect((await pay()).statusCode).toBe(200);
    expect(
      first(await t.get('detailInvoice', { no_invoice: noInvoice }, shop.token)),
    ).toMatchObject({
      invoice_status: 'Lunas',
      harga_total: 312500 + 15000,
    });

    // One order page tells it all.
    const detail = (await s.call('GET', `/orders/${orderId}`, { cookie: finance.cookie })).body as {
      shop: Record<string, unknown>;
      revisions: { description: string }[];
      invoice: Record<string, unknown>;
      answer: Record<string, unknown>;
      history: {
        action: string;
        actor: { kind: string; name: string };
        detail: Record<string, unknown>;
      }[];
    };
    expect(detail.shop).toMatchObject({
      shop_name: 'Warung Bu Sari',
      owner_name: 'Sari Wulandari',
      phone: shop.phone,
    });
    // Both wordings are kept, oldest first; revising adds a text and does not overwrite the
    // earlier one.
    expect(detail.revisions.map((r) => r.description)).toEqual([
      'Beras 25kg, bawang merah 1/4kg',
      'Beras 25kg saja',
    ]);
    expect(detail.answer).toMatchObject({ approved: true });
    // Dates come out day first: the payment sent as 2026-03-20 reads 20-03-2026.
    expect(detail.invoice).toMatchObject({
      no_invoice: noInvoice,
      status: 'Lunas',
      due_date: '28-03-2026',
      paid_date: '20-03-2026',
      paid_reference: 'TRX-001',
    });
    // Every change of the order, by whom, with the prices before and after.
    expect(detail.history.map((h) => `${h.actor.kind} ${h.action}`)).toEqual([
      'shop order.created',
      'staff order.priced',
      'shop order.rejected',
      'shop order.revised',
      'staff order.priced',
      'shop order.approved',
      'staff invoice.issued',
      'staff invoice.paid',
      'staff invoice.payment_undone',
      'staff invoice.paid',
    ]);
    const repriced = detail.history[4]!.detail as {
      before: { total: number };
      after: { total: number };
    };
    // The total before is 0 and not 337500, because the shop's revision had already cleared the
    // first offer's prices. The total after is 312500 + 15000.
    expect([repriced.before.total, repriced.after.total]).toEqual([0, 327500]);
    expect(detail.history[1]!.detail).toMatchObject({
      before: { total: 0 },
      after: { total: 337500 },
    });
    expect(detail.history[8]!.detail).toMatchObject({ reason: 'Transfer dari toko lain' });

    // The shop's own history holds its account, application and order.
    const shopId = Number(detail.shop['id']);
    const shopHistory = (await s.call('GET', `/shops/${shopId}/history`, { cookie: sales.cookie }))
      .body['history'] as { action: string }[];
    // The shop's history comes newest first, unlike the order's, so it is turned round before the
    // four oldest entries are taken. What follows the fourth is left unchecked.
    expect(
      shopHistory
        .map((h) => h.action)
        .reverse()
        .slice(0, 4),
    ).toEqual([
      'shop.registered',
      'application.submitted',
      'application.verified',
      'order.created',
    ]);

    // Product suggestions by prefix, with the last price (a repriced offer's old lines are gone).
    const products = await s.call('GET', '/products?prefix=ber', { cookie: sales.cookie });
    // The prefix is lower case and still finds the capitalised name. The count of uses is 1
    // although the rice line was sent in two offers.
    expect(products.body['products']).toEqual([
      { product_name: 'Beras premium', unit_name: 'kg', uses: 1, last_price: 12500 },
    ]);
  });

  it('keeps the bounds of an offer and refuses prices in a state that has none', async () => {
    const sales = await s.member('sales');
    const shop = await t.partner();
    const key = await t.order(shop.token);
    const { body } = await s.call('GET', `/orders?q=${encodeURIComponent(key.no_rfo)}`, {
      cookie: sales.cookie,
    });
    const id = (body['orders'] as { id: number }[])[0]!.id;
    // Sends a whole offer, with no shipping cost unless one is given, so each case below varies a
    // single thing.
    const put = (lines: unknown[], shipping = 0) =>
      s.call('PUT', `/orders/${id}/offer`, { cookie: sales.cookie, body: { lines, shipping } });
    const line = { product_name: 'Beras', price: 10000, quantity: 1, unit_name: 'kg' };
    // Each refusal leaves the order open for pricing, which is why one order serves all the cases
    // and the valid offer after them still goes through.
    expect((await put([])).statusCode).toBe(422);
    expect((await put([{ ...line, quantity: 0.0001 }])).statusCode).toBe(422);
    // A quantity may be a fraction, 0.25 in the test above, but a price must be a whole number.
    expect((await put([{ ...line, price: 1.5 }])).statusCode).toBe(422);
    // A name made of spaces counts as missing.
    expect((await put([{ ...line, product_name: '   ' }])).statusCode).toBe(422);
    // Price and quantity multiply to 998,999,999,999,001. That is below 2^53, so JavaScript still
    // holds it exactly, and the refusal comes from a set limit and not from lost digits.
    const huge = await put([{ ...line, price: 999_999_999_999, quantity: 999 }]);
    expect(huge.statusCode).toBe(422);
    expect(huge.body['message']).toMatch(/melebihi batas/);
    expect((await put([line], 5000)).body['total']).toBe(15000);
    await t.get('detailPenawaranRFO', key, shop.token);
    await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token);
    // The same line was accepted before the shop approved, so the 409 is due to the approval: an
    // agreed price can no longer be changed through this route.
    const late = await put([line]);
    expect(late.statusCode).toBe(409);
    expect(late.body['message']).toMatch(/berstatus disetujui/);
  });

  it('rejects an application with a note, and reopens it', async () => {
    const sales = await s.member('sales');
    const shop = await t.user();
    await t.post('registerMitra', partnerForm({ nama_toko: 'Toko Ditolak' }), shop.token);
    const list = await s.call('GET', '/applications?status=pending', { cookie: sales.cookie });
    const app = (list.body['applications'] as { id: number; nama_toko: string }[]).find(
      (a) => a.nama_toko === 'Toko Ditolak',
    )!;
    // A rejection without a note gets 422 and the application stays pending, so the next call can
    // still reject it.
    expect(
      (await s.call('POST', `/applications/${app.id}/reject`, { cookie: sales.cookie, body: {} }))
        .statusCode,
    ).toBe(422);
    const rejected = await s.call('POST', `/applications/${app.id}/reject`, {
      cookie: sales.cookie,
      body: { note: 'Foto KTP buram' },
    });
    expect(rejected.statusCode).toBe(200);
    const one = await s.call('GET', `/applications/${app.id}`, { cookie: sales.cookie });
    expect(one.body['application']).toMatchObject({
      status: 'rejected',
      status_text: 'Ditolak',
      staff_note: 'Foto KTP buram',
    });
    expect(
      (await s.call('POST', `/applications/${app.id}/reopen`, { cookie: sales.cookie })).statusCode,
    ).toBe(200);
    // Reopening works from the rejected state, which the first call has already ended, hence the
    // 409.
    expect(
      (await s.call('POST', `/applications/${app.id}/reopen`, { cookie: sales.cookie })).statusCode,
    ).toBe(409);
    const history = (
      await s.call('GET', `/applications/${app.id}/history`, { cookie: sales.cookie })
    ).body['history'] as { action: string }[];
    // Oldest first. The refused calls, one 422 and one 409, leave no entry.
    expect(history.map((h) => h.action)).toEqual([
      'application.submitted',
      'application.rejected',
      'application.reopened',
    ]);
  });

  it("resets a shop's password to a temporary one, shown once, that logs in", async () => {
    const sales = await s.member('sales');
    const shop = await t.user();
    const { body } = await s.call('GET', `/shops?q=${shop.phone}`, { cookie: sales.cookie });
    const found = body['shops'] as { id: number; email: string }[];
    expect(found.map((f) => f.email)).toEqual([shop.email]);
    const reset = await s.call('POST', `/shops/${found[0]!.id}/reset-password`, {
      cookie: sales.cookie,
    });
    expect(reset.statusCode).toBe(200);
    // The reply carries the password in plain text, so no cache may keep it.
    expect(reset.headers['cache-control']).toBe('no-store');
    const password = String(reset.body['password']);
    // The old session has ended; the temporary password logs in.
    expect((await t.get('profile', {}, shop.token)).body.status).toBe(false);
    await t.login(shop.email, password);
    const history = (
      await s.call('GET', `/shops/${found[0]!.id}/history`, { cookie: sales.cookie })
    ).body['history'] as { action: string; detail: unknown }[];
    // This history comes newest first, so the reset stands at index 0.
    expect(history[0]!.action).toBe('shop.password_reset');
    // The whole history is searched as text, which catches the password in any field of any entry.
    expect(JSON.stringify(history)).not.toContain(password);
  });

  it('lets the admin keep sales people and payment choices; listSales lists the active ones', async () => {
    const admin = await s.member('admin');
    const added = await s.call('POST', '/sales', {
      cookie: admin.cookie,
      body: { name: 'Dewi', phone: '0813' },
    });
    expect(added.statusCode).toBe(201);
    const id = Number(added.body['id']);
    expect(
      (
        await s.call('PATCH', `/sales/${id}`, {
          cookie: admin.cookie,
          body: { name: 'Dewi Lestari' },
        })
      ).statusCode,
    ).toBe(200);
    // Reads the list through the shop endpoint, without a token and afresh at each call, so it
    // shows the effect of the change just made.
    const names = async () =>
      ((await t.get('listSales')).body.data as { nama_sales: string }[]).map((r) => r.nama_sales);
    expect(await names()).toContain('Dewi Lestari');
    // The person is switched off rather than deleted, and the name leaves the list that shops get.
    expect(
      (await s.call('PATCH', `/sales/${id}`, { cookie: admin.cookie, body: { active: false } }))
        .statusCode,
    ).toBe(200);
    expect(await names()).not.toContain('Dewi Lestari');

    const option = await s.call('POST', '/payment-options', {
      cookie: admin.cookie,
      body: { kind: 'type', name: 'Tempo 60 hari', due_days: 60 },
    });
    expect(option.statusCode).toBe(201);
    const twice = await s.call('POST', '/payment-options', {
      cookie: admin.cookie,
      body: { kind: 'type', name: 'Tempo 60 hari', due_days: 60 },
    });
    expect(twice.statusCode).toBe(409);
  });
});
