// @ts-check
// An offer's and an invoice's PDF made as the server makes them (documents/order-documents.ts on
// the compiled server), from the data of one order held in memory: the time of drawing the PDF
// itself, without the database reads around it. Three sizes of order: 3 lines (the usual), 30
// lines and 100 lines (the largest offer, several pages), each with a logo. Prints p50 and p95
// per document and size over BENCH_RUNS runs after a warm-up. See bench/README.md.
//
//   node bench/pdf.mjs
//   BENCH_RUNS=500 node bench/pdf.mjs
import { buildServer, machine, median, num, serverModule } from './server-common.mjs';

const RUNS = num('BENCH_RUNS', 200, 10_000);

buildServer();
const { offerPdf, invoicePdf } = await serverModule('documents/order-documents.js');

/** A one-pixel PNG: the logo's cost is its decoding and embedding, whatever its size. */
const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** @typedef {import('../server/src/documents/order-documents.js').DocumentData} DocumentData */

/**
 * An order's document data as the database would give it (the fields the documents print).
 * @param {number} count
 * @returns {DocumentData}
 */
function data(count) {
  const lines = Array.from({ length: count }, (_, i) => ({
    product_name: `Beras premium kemasan ${i + 1}`,
    price: 12_500 + i,
    quantity: 25,
    unit_name: 'kg',
    line_total: (12_500 + i) * 25,
  }));
  const total = lines.reduce((sum, l) => sum + l.line_total, 0) + 15_000;
  const now = Date.parse('2026-03-14T02:30:00Z');
  const made = {
    kind: 'offer',
    profile: {
      name: 'CV Kirta Jaya Abadi',
      address: 'Jl. Pasar Baru No. 12, Denpasar',
      phone: '0361-234567',
      npwp: '01.234.567.8-901.000',
      bank_accounts: [{ bank: 'BCA', number: '1234567890', holder: 'CV Kirta Jaya Abadi' }],
      logo: LOGO,
      signer: 'Made Kirta',
      footer: 'Terima kasih atas kepercayaan Anda',
    },
    paymentTerms: 'Pembayaran paling lambat sesuai jatuh tempo invoice',
    timeZone: 'Asia/Jakarta',
    order: {
      no_rfo: 'RFO/2026/000123',
      no_invoice: 'INV/2026/0007',
      state: 'invoiced',
      updated_at: now,
      invoice_date: '14-03-2026',
      due_date: '28-03-2026',
      payment_type: 'Tempo 14 hari',
      payment_method: 'Transfer Bank',
    },
    offer: { lines, shipping: 15_000, total, note: '' },
    shop: {
      name: 'Warung Bu Sari',
      owner: 'Sari Wulandari',
      address: 'Jl. Kenanga No. 3, Bandung',
      phone: '081234567890',
    },
    offerNumber: { no: 'PNW/2026/0042', offeredAt: now, validUntil: '2026-03-21' },
    balance: { paid: false, paidDate: '', balance: total },
  };
  return /** @type {DocumentData} */ (/** @type {unknown} */ (made));
}

/**
 * @param {(d: DocumentData, now: number) => Promise<Buffer>} make
 * @param {DocumentData} input
 */
async function measure(make, input) {
  for (let i = 0; i < 20; i += 1) await make(input, Date.now());
  /** @type {number[]} */
  const times = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const pdf = await make(input, Date.now());
    times.push(performance.now() - started);
    bytes = pdf.length;
  }
  times.sort((a, b) => a - b);
  return { p50: median(times), p95: times[Math.floor(times.length * 0.95)] ?? 0, bytes };
}

console.log(`PDF made in process, ${RUNS} runs each; ${machine()}, Node ${process.version}`);
for (const count of [3, 30, 100]) {
  const input = data(count);
  for (const [name, make] of /** @type {const} */ ([
    ['offer', offerPdf],
    ['invoice', invoicePdf],
  ])) {
    const r = await measure(make, { ...input, kind: /** @type {'offer' | 'invoice'} */ (name) });
    console.log(
      `${name.padEnd(7)} ${String(count).padStart(3)} lines: p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, ${(r.bytes / 1024).toFixed(1)} KiB`,
    );
  }
}
