import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { shopEndpoint, staffApi } from './console';
import { DEMO, type RealServer } from './real-server';

/** A shop name at the server's length limit for `nama_toko` (100 characters). */
export const LONG_SHOP_NAME =
  'Toko Sembako dan Kelontong Sumber Rejeki Makmur Jaya Abadi Sentosa Cabang Pasar Induk Kramat Jati'.padEnd(
    100,
    'X',
  );

/**
 * A shop with the longest name, in every column of the console: an order in each state, priced
 * with lines and totals in the hundreds of billions, an unpaid invoice, and a second shop's
 * application (with a name as long) waiting. `page` is logged in as an admin. Returns the unpaid
 * invoiced order and the new one.
 */
export async function fillWithLongData(
  page: Page,
  request: APIRequestContext,
  server: RealServer,
): Promise<{ orderId: number; newOrderId: number }> {
  const shop = shopEndpoint(request, server);
  const api = staffApi(page, server);

  const token = await shop.login(DEMO.secondEmail, DEMO.password);
  await shop.apply(token, LONG_SHOP_NAME);
  const pending = await api.get<{ applications: { id: number; nama_toko: string }[] }>(
    '/applications?status=pending',
  );
  const application = pending.applications.find((a) => a.nama_toko === LONG_SHOP_NAME)!;
  expect((await api.send('POST', `/applications/${application.id}/verify`)).status).toBe(200);

  const keys = [];
  for (const text of ['Beras', 'Gula', 'Minyak', 'Tepung', 'Telur', 'Kopi'])
    keys.push(await shop.order(token, `${text} untuk seluruh cabang, dikirim bertahap`));
  const { orders } = await api.get<{ orders: { id: number; no_rfo: string }[] }>(
    `/orders?q=${encodeURIComponent('seluruh cabang')}&limit=50`,
  );
  const id = (no: string) => orders.find((o) => o.no_rfo === no)!.id;
  const price = async (no: string) => {
    const reply = await api.send('PUT', `/orders/${id(no)}/offer`, {
      lines: [
        {
          product_name: 'Beras premium kualitas ekspor karung besar',
          price: 123_456_789_012,
          quantity: 3.5,
          unit_name: 'karung',
        },
        { product_name: 'Ongkos bongkar', price: 45_678_901, quantity: 1, unit_name: 'kali' },
      ],
      shipping: 98_765_432_109,
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  };
  // keys[0] stays new; 1 offered; 2 rejected; 3 approved; 4 invoiced (unpaid); 5 invoiced and paid.
  for (const key of keys.slice(1)) await price(key.no_rfo);
  for (const [key, approve] of [
    [keys[2]!, false],
    [keys[3]!, true],
    [keys[4]!, true],
    [keys[5]!, true],
  ] as const)
    await shop.answer(token, key, approve, approve ? '' : 'Harga terlalu tinggi untuk bulan ini');
  for (const key of [keys[4]!, keys[5]!]) {
    const invoice = await api.send('POST', `/orders/${id(key.no_rfo)}/invoice`, {
      payment_type: 'Tempo 30 hari',
      payment_method: 'Transfer Bank',
    });
    expect(invoice.status, JSON.stringify(invoice.body)).toBe(200);
  }
  const paid = await api.send('POST', `/orders/${id(keys[5]!.no_rfo)}/payment`, {
    date: localToday(),
    reference: 'TRF-2026-000123456789',
  });
  expect(paid.status, JSON.stringify(paid.body)).toBe(200);

  // A second shop, its application waiting, with a name as long.
  const email = 'cabang-baru@kirta.id';
  await shop.post('register', {
    name: 'Rina Wulandari Kusumaningrum',
    phone: '081377788899',
    email,
    password: 'rahasia-panjang-123',
    re_password: 'rahasia-panjang-123',
  });
  await shop.apply(
    await shop.login(email, 'rahasia-panjang-123'),
    LONG_SHOP_NAME.slice(0, 95),
    '3174015505800003',
  );

  // Staff and sales with long names.
  await api.send('POST', '/sales', {
    name: 'Bambang Setiawan Hadiprojo Kusumawardhana',
    phone: '0812-3456-7890',
  });
  await api.send('POST', '/staff-accounts', {
    email: 'bambang.setiawan.hadiprojo@kirta.id',
    name: 'Bambang Setiawan Hadiprojo Kusumawardhana',
    roles: ['admin', 'sales', 'finance'],
  });
  return { orderId: id(keys[4]!.no_rfo), newOrderId: id(keys[0]!.no_rfo) };
}

function localToday(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
