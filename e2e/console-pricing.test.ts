import { expect, test, type Page } from '@playwright/test';
import { DAY_ORDERS, SAMPLE_CATALOGUE, type SampleOrder } from './support/catalogue';
import {
  ADMIN,
  consoleUrl,
  expectAccessible,
  logIn,
  shopEndpoint,
  staffApi,
} from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;
test.beforeEach(async () => {
  // The day's twenty orders come from the demo partner, past one hour's order limit.
  server = await startRealServer('http://127.0.0.1', { ORDER_LIMIT: '1000' });
});
test.afterEach(async () => {
  await server.stop();
});

interface Draft {
  lines: { sku: string; quantity: number | null; unit_name: string; confidence: number }[];
  unmatched: string[];
}
interface Detail {
  order: { id: number; no_rfo: string; state: string };
  offer: { lines: { sku?: string; quantity: number; unit_name: string }[]; total: number } | null;
}

/**
 * The console with the sample catalogue, the demo's order to price out of the way (priced
 * through the API), and `texts` ordered by the demo shop: their ids and numbers, oldest first.
 */
async function dayWith(page: Page, request: Page['request'], texts: string[]) {
  await page.setViewportSize({ width: 1366, height: 768 });
  await logIn(page, server, ADMIN);
  const api = staffApi(page, server);
  const imported = await api.send('POST', '/products/import', {
    csv: SAMPLE_CATALOGUE,
    apply: true,
  });
  expect(imported.status).toBe(200);
  for (const o of (await api.get<{ orders: { id: number }[] }>('/orders?state=new')).orders) {
    const priced = await api.send('PUT', `/orders/${o.id}/offer`, {
      lines: [{ product_name: 'Beras', price: 13_000, quantity: 1, unit_name: 'kg' }],
      shipping: 0,
    });
    expect(priced.status).toBe(200);
  }
  const shop = shopEndpoint(request, server);
  const token = await shop.login();
  const keys = [];
  for (const text of texts) keys.push(await shop.order(token, text));
  const orders = (await api.get<{ orders: { id: number; no_rfo: string }[] }>('/orders?state=new'))
    .orders;
  const ids = keys.map((k) => orders.find((o) => o.no_rfo === k.no_rfo)!);
  return { api, shop, token, keys, orders: ids };
}

/** The draft lines as the expected lines are written. */
const asExpected = (draft: Draft) =>
  draft.lines.map((l) => ({ sku: l.sku, quantity: l.quantity, unit: l.unit_name }));

/**
 * Counts the staff's key presses and clicks on the page itself: keys pressed, and presses of the
 * mouse button (a key that submits a form makes a click event of its own, which is no click).
 */
async function countInput(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { input: { keys: number; clicks: number } };
    w.input = { keys: 0, clicks: 0 };
    document.addEventListener('keydown', (e) => void (e.isTrusted && w.input.keys++), true);
    document.addEventListener('pointerdown', (e) => void (e.isTrusted && w.input.clicks++), true);
  });
}
const takeInput = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { input: { keys: number; clicks: number } };
    const taken = { ...w.input };
    w.input = { keys: 0, clicks: 0 };
    return taken;
  });

const editor = (page: Page) => page.locator('app-offer-editor');
const rows = (page: Page) => editor(page).locator('[data-row]');

test('an order priced from its draft by keyboard alone: a quantity to fill, an unsure match and an unmatched fragment marked, a product found by a word', async ({
  page,
  request,
}) => {
  const text = 'gula 5 kg, minyak pelangi 2L 2, telor 2 lusin, sabun colek 3';
  const { api, orders } = await dayWith(page, request, [text]);
  const id = orders[0]!.id;
  const draft = await api.get<Draft>(`/orders/${id}/draft`);
  expect(asExpected(draft)).toEqual([
    { sku: 'SP-005', quantity: 5, unit: 'kg' },
    { sku: 'SP-009', quantity: 2, unit: 'pcs' },
    { sku: 'SP-013', quantity: null, unit: 'kg' },
  ]);
  // At least one line the draft is unsure of (the eggs it could not count, at the least).
  const unsure = draft.lines.map((l) => l.confidence < 0.8);
  expect(unsure).toContain(true);
  expect(draft.unmatched).toEqual(['sabun colek 3']);

  await page.goto(consoleUrl(server, `pesanan/${id}`));
  await countInput(page);
  // Each row beside the words it came from; the unsure match, the open quantity and the fragment
  // the catalogue lacks are marked.
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0).locator('[data-source]')).toContainText('“gula 5 kg”');
  // Each row the draft is unsure of (below 0.8) is marked, and only those.
  for (const [i, marked] of unsure.entries()) {
    const row = rows(page).nth(i);
    if (marked) {
      await expect(row).toHaveClass(/unsure/);
      await expect(row).toContainText('Periksa: kecocokan kurang pasti');
    } else {
      await expect(row).not.toHaveClass(/unsure/);
      await expect(row).not.toContainText('Periksa');
    }
  }
  await expect(rows(page).nth(2)).toContainText('tidak bisa diubah tepat ke kg');
  await expect(page.getByRole('list', { name: 'Tidak ada di katalog' })).toHaveText(
    '“sabun colek 3”',
  );
  await expect(rows(page).nth(0).getByLabel('Harga satuan (Rp)')).toHaveValue(/^Rp\s17\.600$/);
  await expectAccessible(page, 'an order priced from its draft');

  // The keyboard starts at the quantity the draft left open; Enter with it empty is refused.
  const eggs = rows(page).nth(2).getByLabel('Jumlah', { exact: true });
  await expect(eggs).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(rows(page).nth(2).getByRole('alert')).toHaveText(
    'Jumlah lebih dari 0, mis. 2 atau 0,25',
  );
  await page.keyboard.type('1,5');

  // A new row by its shortcut; the product found by a word inside its name, chosen by keys.
  await page.keyboard.press('Alt+n');
  const fourth = rows(page).nth(3);
  await expect(fourth.getByRole('combobox', { name: 'Produk 4' })).toBeFocused();
  await page.keyboard.type('sahabat');
  await expect(
    page.getByRole('option', { name: /Mi Instan Sahabat Goreng 80 g · bungkus/ }),
  ).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(fourth.getByRole('combobox', { name: 'Produk 4' })).toHaveValue(
    'Mi Instan Sahabat Goreng 80 g',
  );
  await expect(fourth.getByLabel('Satuan', { exact: true })).toHaveValue('bungkus');
  // The price typed over reads as rupiah while it is typed.
  await page.keyboard.press('Tab');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('2950');
  await expect(fourth.getByLabel('Harga satuan (Rp)')).toHaveValue(/^Rp\s2\.950$/);
  await page.keyboard.press('Tab');
  await page.keyboard.type('10');
  // 5 × 17.600 + 2 × 39.500 + 1,5 × 30.000 + 10 × 2.950
  await expect(page.locator('[data-preview="total"]')).toHaveText(/^\s*Rp\s241\.500\s*$/);
  await page.keyboard.press('Enter');

  // The offer went out with each line's product from the catalogue.
  await expect
    .poll(async () => (await api.get<Detail>(`/orders/${id}`)).order.state)
    .toBe('offered');
  const sent = await api.get<Detail>(`/orders/${id}`);
  expect(sent.offer!.lines.map((l) => [l.sku, l.quantity, l.unit_name])).toEqual([
    ['SP-005', 5, 'kg'],
    ['SP-009', 2, 'pcs'],
    ['SP-013', 1.5, 'kg'],
    ['SP-023', 10, 'bungkus'],
  ]);
  expect(sent.offer!.total).toBe(241_500);
  expect((await takeInput(page)).clicks).toBe(0);
});

test('a half-typed offer survives a reload and a slip to another page, and is forgotten once sent', async ({
  page,
  request,
}) => {
  const { api, orders } = await dayWith(page, request, ['telor 2 lusin\ngula 5 kg']);
  const id = orders[0]!.id;
  await page.goto(consoleUrl(server, `pesanan/${id}`));
  await expect(rows(page)).toHaveCount(2);
  await rows(page).nth(0).getByLabel('Jumlah', { exact: true }).fill('1,5');
  await page.getByLabel('Catatan untuk toko').fill('Telur dihitung per kg');
  // Kept as it is typed.
  const key = `kirta.console.offer.${id}`;
  const kept = () => page.evaluate((k) => localStorage.getItem(k), key);
  await expect.poll(kept).toContain('Telur dihitung per kg');
  await page.reload();
  await expect(rows(page).nth(0).getByLabel('Jumlah', { exact: true })).toHaveValue('1,5');
  await expect(page.getByLabel('Catatan untuk toko')).toHaveValue('Telur dihitung per kg');

  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: 'Pekerjaan hari ini' })
    .click();
  await expect(page.getByRole('heading', { name: 'Pekerjaan hari ini' })).toBeVisible();
  await page.goBack();
  await expect(rows(page).nth(0).getByLabel('Jumlah', { exact: true })).toHaveValue('1,5');
  expect(await kept()).not.toBeNull();

  await page.getByRole('button', { name: 'Kirim penawaran' }).click();
  await expect
    .poll(async () => (await api.get<Detail>(`/orders/${id}`)).order.state)
    .toBe('offered');
  await expect.poll(kept).toBeNull();
});

test('the queue: counters link to their lists, offers waiting for an answer have theirs; an order keeps every offer with its amounts and the rejection note', async ({
  page,
  request,
}) => {
  const { api, shop, token, keys, orders } = await dayWith(page, request, [
    'beras kiloan 10 kg\nbawang merah 2 kg',
  ]);
  const id = orders[0]!.id;
  await page.goto(consoleUrl(server, ''));
  await page.locator('a[data-counter="offered"]').click();
  await expect(page).toHaveURL(/#offered$/);
  const offered = page.locator('[data-list="offered"]');
  await expect(offered).toBeInViewport();
  // The demo's offer and the one priced by the day's start wait for the shop.
  await expect(offered.getByRole('row')).toHaveCount(3);
  await page.locator('a[data-counter="new"]').click();
  await expect(page).toHaveURL(/#to-price$/);
  await expectAccessible(page, 'the queue with its lists');

  // Priced from the draft with Enter; the shop rejects with a note; priced again.
  await page.locator('[data-list="to_price"]').getByRole('link', { name: keys[0]!.no_rfo }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0).getByRole('combobox', { name: 'Produk 1' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('offer-total')).toHaveText(/Rp\s214\.000/);
  await shop.answer(token, keys[0]!, false, 'Bawang kemahalan');
  await expect(page.getByText('Toko menolak penawaran')).toContainText('Bawang kemahalan');
  await rows(page).nth(1).getByLabel('Harga satuan (Rp)').fill('38000');
  await page.getByRole('button', { name: 'Kirim penawaran' }).click();
  await expect(page.getByTestId('offer-total')).toHaveText(/Rp\s208\.000/);

  // The rejection stays readable beside the offer it answered.
  const versions = page.getByRole('table', { name: 'Versi penawaran' });
  await expect(versions.locator('[data-version="1"]')).toContainText(/Rp\s214\.000/);
  await expect(versions.locator('[data-version="1"]')).toContainText('Ditolak');
  await expect(versions.locator('[data-version="1"]')).toContainText('“Bawang kemahalan”');
  await expect(versions.locator('[data-version="2"]')).toContainText(/Rp\s208\.000/);
  await expect(versions.locator('[data-version="2"]')).toContainText('Belum dijawab');
  await expectAccessible(page, 'an order with its offer versions');
  expect((await api.get<Detail>(`/orders/${id}`)).offer!.total).toBe(208_000);
});

test('the day again: twenty orders priced from their drafts at 1366 × 768, each sent with one key', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { api, keys, orders } = await dayWith(
    page,
    request,
    DAY_ORDERS.map((o) => o.text),
  );
  // The premise: each draft is right (a wrong one is the drafting's fault, shown here first).
  for (const [i, o] of orders.entries()) {
    const expected: SampleOrder = DAY_ORDERS[i]!;
    expect(asExpected(await api.get<Draft>(`/orders/${o.id}/draft`)), expected.id).toEqual(
      expected.lines,
    );
  }

  await page.goto(consoleUrl(server, ''));
  await countInput(page);
  const counts: { no_rfo: string; keys: number; clicks: number }[] = [];
  // Opened in the queue with one click; from then on each send opens the next order to price.
  await page.locator('[data-list="to_price"]').getByRole('link', { name: keys[0]!.no_rfo }).click();
  for (let n = 0; n < orders.length; n++) {
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toContainText('Baru');
    const no = /RFO\/\S+/.exec((await heading.textContent()) ?? '')![0];
    await expect(rows(page)).toHaveCount(4);
    await expect(rows(page).nth(0).getByRole('combobox', { name: 'Produk 1' })).toBeFocused();
    await page.keyboard.press('Enter');
    if (n < orders.length - 1) await expect(heading).not.toContainText(no);
    else await expect(heading).toContainText('Ditawarkan');
    counts.push({ no_rfo: no, ...(await takeInput(page)) });
  }
  // After the last one there is nothing left to price: the page shows the offer just sent.
  await expect(page.getByTestId('offer-total')).toBeVisible();

  console.log('The day again: key presses and clicks per order, from opening it to sent');
  console.table(counts);
  const most = {
    keys: Math.max(...counts.map((c) => c.keys)),
    clicks: Math.max(...counts.map((c) => c.clicks)),
  };
  console.log(
    `at most ${most.keys} presses and ${most.clicks} clicks per 4-line order; ` +
      `${counts.reduce((s, c) => s + c.keys, 0)} presses and ` +
      `${counts.reduce((s, c) => s + c.clicks, 0)} clicks for the day's ${counts.length} orders`,
  );
  expect(counts).toHaveLength(20);
  expect(most.keys).toBeLessThanOrEqual(5);
  expect(most.clicks).toBeLessThanOrEqual(1);

  // Every order went out as drafted, each line with its product.
  for (const [i, o] of orders.entries()) {
    const detail = await api.get<Detail>(`/orders/${o.id}`);
    expect(detail.order.state).toBe('offered');
    expect(
      detail.offer!.lines.map((l) => ({ sku: l.sku, quantity: l.quantity, unit: l.unit_name })),
    ).toEqual(DAY_ORDERS[i]!.lines);
  }
});
