/*
 * Follows orders through their states from both sides: the partner acts over the API and the staff
 * through commands run against the same server. After each step the tests look at what the partner
 * is shown, namely the list summary, the offered actions and the revise button, and try calls that
 * the new state must refuse. The long road test is one sequence in which every step relies on the
 * state left by the one before it. The remaining tests cover input checks, deletion and the staff
 * listings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccepted,
  expectRefusal,
  first,
  partnerForm,
  startTestServer,
  type TestServer,
} from './harness.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

/**
 * `t.order` also returns `no_rfo`, which the staff commands take; the partner's calls identify an
 * order by year and docid together.
 */
type Key = { year: string; docid: string };

/**
 * Returns undefined when the order is not in the list, which the deletion test uses as its proof.
 */
const summaryOf = async (token: string, key: Key) =>
  ((await t.get('listRFO', {}, token)).body.data as (Key & Record<string, unknown>)[]).find(
    (o) => o.year === key.year && o.docid === key.docid,
  );

/**
 * Keeps the order of the entries as sent, so the comparisons below also fix the order of the menu.
 */
const actionsOf = async (token: string, key: Key) => {
  const reply = await t.post('listSubMenuRFO', { year: key.year, docid: key.docid }, token);
  expectAccepted(reply);
  return (reply.body.data as { method_id: string }[]).map((e) => e.method_id);
};

/**
 * Whether an order can be revised is shown only by this button; the action list has no entry for
 * it.
 */
const buttonOf = async (token: string, key: Key) =>
  first<{ button_update: string }>(await t.get('detailRFO', key, token)).button_update;

describe('orderRFO', () => {
  it('is refused until the staff verify the partner', async () => {
    const u = await t.user();
    const order = { description: 'Beras 5kg', weight: '100', unit: '1' };
    expectRefusal(await t.post('orderRFO', order, u.token), /terverifikasi/);
    expectAccepted(await t.post('registerMitra', partnerForm(), u.token));
    // The application is now filed but not verified, and the refusal stays the same: applying
    // alone does not open ordering.
    expectRefusal(await t.post('orderRFO', order, u.token), /terverifikasi/);
    // Also shows that the refused orders were not stored, and that an empty list is sent as an
    // array.
    expect(JSON.stringify((await t.get('listRFO', {}, u.token)).body.data)).toBe('[]');
  });

  it('stores the order and lists it newest first with every summary field', async () => {
    const p = await t.partner();
    const a = await t.order(p.token, 'Kangkung 1kg');
    // Quotes, an ampersand and tags must come back exactly as typed, neither escaped nor stripped.
    const b = await t.order(p.token, 'Telur 1/4kg & "gula" <b>1kg</b>');
    expect(a.no_rfo).toMatch(/^RFO\/2026\/\d{6}$/);
    const list = await t.get('listRFO', {}, p.token);
    expectAccepted(list);
    expect(list.body.data).toEqual([
      {
        year: '2026',
        docid: b.docid,
        no_rfo: b.no_rfo,
        rfo_date: '14-03-2026 09:30',
        notes: 'Telur 1/4kg & "gula" <b>1kg</b>',
        flag_pengajuan_harga: 0,
        invoice_status: '',
        no_invoice: '',
      },
      expect.objectContaining({ docid: a.docid, notes: 'Kangkung 1kg' }),
    ]);
  });

  it.each([
    ['an empty description', { description: '  ' }, 'Detail pesanan wajib diisi'],
    ['a weight that is no number', { weight: 'seratus' }, /Berat/],
    ['a negative unit', { unit: '-1' }, /Satuan/],
  ])('refuses %s', async (_case, change, message) => {
    // `change` is spread last, so it replaces one field of an otherwise valid order and the
    // refusal can only come from that field.
    const p = await t.partner();
    const reply = await t.post(
      'orderRFO',
      { description: 'Beras', weight: '100', unit: '1', ...change },
      p.token,
    );
    expectRefusal(reply, message);
  });
});

describe('the road of an order, driven by the staff commands', () => {
  it('new → offered → rejected → revised → offered → approved → invoiced → paid', async () => {
    const p = await t.partner();
    const key = await t.order(p.token, 'Beras 10kg, minyak 2 liter');
    const { no_rfo } = key;

    // new: revisable and deletable, no offer yet
    expect(await actionsOf(p.token, key)).toEqual(['detailRFO', 'deleteRFO']);
    expect(first(await t.get('detailRFO', key, p.token))).toMatchObject({
      no_rfo,
      nama_warung: 'Warung Bu Sari',
      description: 'Beras 10kg, minyak 2 liter',
      rfo_date: '14-03-2026 09:30',
      button_update: 'Enable',
    });
    expectRefusal(await t.get('detailPenawaranRFO', key, p.token), /belum tersedia/);
    expectRefusal(
      await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, p.token),
      /belum memiliki penawaran/,
    );
    // A new order can be revised in place and stays new; only after a rejection does a revision
    // also change the state.
    const revised = await t.post('updateRFO', { ...key, description: 'Beras 12kg' }, p.token);
    expectAccepted(revised);
    expect(first(revised)).toEqual({ msg: 'Pesanan berhasil diperbarui' });

    // offered
    const priced = await t.staff(
      'price',
      no_rfo,
      '--line',
      'Beras premium|12500|12|kg',
      '--line',
      'Bawang merah|40000|0.25|kg',
      '--shipping',
      '15000',
    );
    // The second argument is printed when the check fails, so the command's own error output shows
    // up in the test report.
    expect(priced.code, priced.err).toBe(0);
    expect(await summaryOf(p.token, key)).toMatchObject({
      flag_pengajuan_harga: 1,
      invoice_status: '',
    });
    // An offered order can still be deleted but no longer revised, so the button changes although
    // `deleteRFO` stays in the menu.
    expect(await actionsOf(p.token, key)).toEqual(['detailRFO', 'detailPenawaranRFO', 'deleteRFO']);
    expect(await buttonOf(p.token, key)).toBe('Disable');
    expectRefusal(
      await t.post('updateRFO', { ...key, description: 'x' }, p.token),
      /tidak dapat direvisi/,
    );
    // This request is also the read that the answers below need; an offer that was never opened
    // cannot be answered.
    const offer = await t.get('detailPenawaranRFO', key, p.token);
    expectAccepted(offer);
    // The lines give 12500 × 12 = 150000 and 40000 × 0.25 = 10000, and with 15000 shipping the
    // total is 175000. Shipping is part of the total but not of any line, and a quantity may be a
    // fraction.
    expect(first(offer)).toMatchObject({
      harga_total: 12500 * 12 + 10000 + 15000,
      ongkos_kirim: 15000,
      detail_product: [
        {
          product_name: 'Beras premium',
          harga_jual: 12500,
          jumlah: 12,
          unit_name: 'kg',
          tot_harga_jual: 150000,
        },
        {
          product_name: 'Bawang merah',
          harga_jual: 40000,
          jumlah: 0.25,
          unit_name: 'kg',
          tot_harga_jual: 10000,
        },
      ],
    });

    // rejected, with the partner's note
    expectRefusal(
      await t.post('approveRFO', { ...key, approve: '2', catatan: '' }, p.token),
      /setuju/,
    );
    // The refused value '2' above must have left the offer open, or this rejection would not be
    // accepted.
    expectAccepted(
      await t.post('approveRFO', { ...key, approve: '0', catatan: 'Beras kemahalan' }, p.token),
    );
    // An answer is final for its offer: a rejection cannot be turned into an approval afterwards.
    expectRefusal(
      await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, p.token),
      /sudah dijawab/,
    );
    expect((await t.staff('order', no_rfo)).out).toContain('Catatan mitra: Beras kemahalan');
    // The menu is the same as for an offered order; only the button, enabled again, shows that a
    // revision is possible.
    expect(await actionsOf(p.token, key)).toEqual(['detailRFO', 'detailPenawaranRFO', 'deleteRFO']);
    expect(await buttonOf(p.token, key)).toBe('Enable');
    expectRefusal(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, p.token));

    // a revision of a rejected order takes it back to new, without the old offer
    expectAccepted(await t.post('updateRFO', { ...key, description: 'Beras 8kg' }, p.token));
    // The flag falls back to 0 because the revision removed the offer, so the partner cannot
    // approve a price made for the old description.
    expect(await summaryOf(p.token, key)).toMatchObject({
      flag_pengajuan_harga: 0,
      notes: 'Beras 8kg',
    });
    expectRefusal(await t.get('detailPenawaranRFO', key, p.token));

    // priced again and approved
    expect((await t.staff('price', no_rfo, '--line', 'Beras premium|12000|8|kg')).code).toBe(0);
    // The new offer has to be opened before it is approved, since the read of the first one does
    // not count for it.
    expectAccepted(await t.get('detailPenawaranRFO', key, p.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, p.token));
    expect(await actionsOf(p.token, key)).toEqual(['detailRFO', 'detailPenawaranRFO']);
    expect(await buttonOf(p.token, key)).toBe('Disable');
    // The menu no longer lists the deletion, and the call itself refuses it too, so the rule does
    // not depend on what the app displays.
    expectRefusal(await t.post('deleteRFO', key, p.token), /tidak dapat dihapus/);
    // The staff can no longer change an approved price.
    expect((await t.staff('price', no_rfo, '--line', 'Beras|1|1|kg')).code).toBe(1);

    // invoiced
    const invoiced = await t.staff(
      'invoice',
      no_rfo,
      '--type',
      'Tempo 14 hari',
      '--method',
      'Transfer Bank',
    );
    expect(invoiced.code, invoiced.err).toBe(0);
    const summary = await summaryOf(p.token, key);
    expect(summary).toMatchObject({ flag_pengajuan_harga: 1, invoice_status: 'Belum Lunas' });
    // The server assigns the invoice number, so it is taken from the list. The invoice detail and
    // the `paid` command go by this number, not by the order's.
    const noInvoice = String(summary?.['no_invoice']);
    expect(noInvoice).toMatch(/^INV\/2026\/\d{4}$/);
    expect(await actionsOf(p.token, key)).toEqual([
      'detailRFO',
      'detailPenawaranRFO',
      'detailInvoice',
    ]);
    const invoice = await t.get('detailInvoice', { no_invoice: noInvoice }, p.token);
    expectAccepted(invoice);
    // 12000 × 8 = 96000, and shipping is 0 because the second pricing gave none: the 15000 of the
    // rejected offer must not carry over.
    expect(first(invoice)).toMatchObject({
      no_invoice: noInvoice,
      no_rfo,
      tanggal_invoice: '14-03-2026',
      tipe_pembayaran: 'Tempo 14 hari',
      metode_pembayaran: 'Transfer Bank',
      nama_mitra: 'Warung Bu Sari',
      alamat: 'Jl. Kenanga No. 3, Bandung',
      harga_total: 96000,
      ongkos_kirim: 0,
      detail_product: [
        {
          product_name: 'Beras premium',
          harga_jual: 12000,
          jumlah: 8,
          unit_name: 'kg',
          tot_harga_jual: 96000,
        },
      ],
    });
    // An order is invoiced once; a second attempt fails even with other payment terms.
    expect((await t.staff('invoice', no_rfo, '--type', 'Tunai', '--method', 'COD')).code).toBe(1);

    // paid
    expect((await t.staff('paid', noInvoice)).code).toBe(0);
    expect(await summaryOf(p.token, key)).toMatchObject({ invoice_status: 'Lunas' });
    // Paying twice fails as well, so a repeated command is reported to the staff instead of
    // passing silently.
    expect((await t.staff('paid', noInvoice)).code).toBe(1);
    expectRefusal(await t.post('deleteRFO', key, p.token));
    expectRefusal(await t.post('updateRFO', { ...key, description: 'x' }, p.token));
  });

  it('deletes a new, an offered and a rejected order, which then is gone for its owner', async () => {
    const p = await t.partner();
    const fresh = await t.order(p.token);
    const offered = await t.order(p.token);
    const rejected = await t.order(p.token);
    for (const o of [offered, rejected]) {
      expect((await t.staff('price', o.no_rfo, '--line', 'Telur|28000|1|kg')).code).toBe(0);
    }
    // Opened first because a rejection needs a read too. The `offered` order is left unopened,
    // which does not hinder its deletion.
    expectAccepted(await t.get('detailPenawaranRFO', rejected, p.token));
    expectAccepted(await t.post('approveRFO', { ...rejected, approve: '0', catatan: '' }, p.token));
    for (const o of [fresh, offered, rejected]) {
      const reply = await t.post('deleteRFO', { year: o.year, docid: o.docid }, p.token);
      expectAccepted(reply);
      expect(first(reply)).toEqual({ msg: 'Pesanan berhasil dihapus' });
      // For the owner the order is gone from the list and the detail, and a second deletion is
      // refused.
      expect(await summaryOf(p.token, o)).toBeUndefined();
      expectRefusal(
        await t.get('detailRFO', { year: o.year, docid: o.docid }, p.token),
        'Pesanan tidak ditemukan',
      );
      expectRefusal(await t.post('deleteRFO', { year: o.year, docid: o.docid }, p.token));
    }
    // Deletion only changes the state: the staff can still list the order but can no longer price
    // it.
    expect((await t.staff('orders', '--state', 'deleted')).out).toContain(fresh.no_rfo);
    expect((await t.staff('price', fresh.no_rfo, '--line', 'Telur|28000|1|kg')).code).toBe(1);
  });

  // The thousands dot matters because 12.000 is a usual way to write twelve thousand in
  // Indonesian, while a number parser would read it as 12.
  it.each([
    ['no lines', ['--shipping', '1000']],
    ['a line without unit', ['--line', 'Beras|12000|2']],
    ['a price with a thousands dot', ['--line', 'Beras|12.000|2|kg']],
    ['a quantity of zero', ['--line', 'Beras|12000|0|kg']],
    ['a negative shipping cost', ['--line', 'Beras|12000|1|kg', '--shipping', '-5']],
  ])('the price command refuses %s and changes nothing', async (_case, options) => {
    const p = await t.partner();
    const key = await t.order(p.token);
    const result = await t.staff('price', key.no_rfo, ...options);
    expect(result.code).not.toBe(0);
    expect(result.err).not.toBe('');
    // The flag still being 0 shows that no part of the refused offer was stored, even where the
    // line itself was valid and only the shipping was wrong.
    expect(await summaryOf(p.token, key)).toMatchObject({ flag_pengajuan_harga: 0 });
  });

  it('the staff commands refuse unknown orders, invoices and applications', async () => {
    // The second invoice call lacks its type and method, so it has to fail whether or not that
    // order exists. The last entry is not a command at all.
    for (const argv of [
      ['price', 'RFO/2026/999999', '--line', 'Beras|1|1|kg'],
      ['invoice', 'RFO/2026/999999', '--type', 'Tunai', '--method', 'COD'],
      ['invoice', 'RFO/2026/000001'],
      ['paid', 'INV/2026/9999'],
      ['verify', '999'],
      ['verify', 'abc'],
      ['orders', '--state', 'hilang'],
      ['tidak-ada'],
    ]) {
      const result = await t.staff(...argv);
      // The joined arguments label the check, as the loop would otherwise not show which command
      // got through.
      expect(result.code, argv.join(' ')).not.toBe(0);
      expect(result.err, argv.join(' ')).not.toBe('');
    }
  });

  it('lists users, applications, sales and orders for the staff', async () => {
    const p = await t.partner('Lina Marlina');
    const key = await t.order(p.token, 'Gula 3kg');
    expect((await t.staff('add-sales', 'Rudi', 'Hartono', '--phone', '0813')).out).toMatch(
      /Rudi Hartono/,
    );
    // A dot does not match a newline, so name, address and status must stand on the same output
    // line.
    expect((await t.staff('users')).out).toMatch(
      new RegExp(`Lina Marlina.*${p.email}.*Terverifikasi`),
    );
    expect((await t.staff('applications', '--status', 'verified')).out).toContain('Warung Bu Sari');
    expect((await t.staff('sales')).out).toContain('Rudi Hartono');
    expect(first(await t.get('listSales'))).toBeDefined();
    // The expected id 2 depends on what was added before: an earlier test in this file that adds a
    // sales person would shift it.
    expect((await t.get('listSales')).body.data).toContainEqual({
      id_sales: 2,
      nama_sales: 'Rudi Hartono',
    });
    expect((await t.staff('orders', '--state', 'new')).out).toContain(key.no_rfo);
  });
});
