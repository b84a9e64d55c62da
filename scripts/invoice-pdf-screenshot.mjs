// `node --import tsx scripts/invoice-pdf-screenshot.mjs`: the picture of an invoice's PDF in the
// README. Starts the real server with a fresh demo database, writes a company profile (with the
// app's logo) through the staff API as the demo admin, downloads the demo order's invoice as the
// console does, and draws its first page with pdf.js into docs/screenshots/invoice-pdf.png.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ADMIN } from '../e2e/support/console.ts';
import { startRealServer } from '../e2e/support/real-server.ts';

const out = 'docs/screenshots/invoice-pdf.png';
/**
 * Started outside the `try`: when the start itself fails there is no `server` for `finally` to
 * stop.
 */
const server = await startRealServer('http://127.0.0.1');
try {
  // An Origin header has no trailing slash, so it is cut here, while `api` joins without a
  // separator and needs `baseurl` to end in one: "/session" becomes "…/staff/api/session".
  const origin = server.baseurl.replace(/\/$/, '');
  const api = (path) => `${server.baseurl}staff/api${path}`;
  const login = await fetch(api('/session'), {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  // Only the first cookie's name=value pair is sent back; attributes such as Path, after the first
  // ";", belong to the reply alone.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  // Throws with the status and the reply's text on anything outside 200-299, so a refused write
  // ends the run before a picture is drawn.
  const send = async (method, path, body) => {
    const reply = await fetch(api(path), {
      method,
      headers: { origin, cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  };
  await send('PUT', '/company', {
    name: 'CV Kirta Jaya Abadi',
    address: 'Jl. Pasar Baru No. 12, Denpasar, Bali 80231',
    phone: '0361-234567',
    npwp: '01.234.567.8-901.000',
    bank_accounts: [
      { bank: 'BCA', number: '123 456 7890', holder: 'CV Kirta Jaya Abadi' },
      { bank: 'Bank Mandiri', number: '900-00-1234567-8', holder: 'CV Kirta Jaya Abadi' },
    ],
    signer: 'Made Kirta Wijaya',
    footer: 'Terima kasih atas kepercayaan Anda. Barang yang sudah dibeli tidak dapat ditukar.',
    offer_valid_days: 7,
    payment_terms:
      'Pembayaran melalui transfer ke rekening di bawah, paling lambat pada tanggal jatuh tempo.',
    link_days: 30,
  });
  await send('PUT', '/company/logo', {
    data: readFileSync('src/assets/icon/logo_kirta.png').toString('base64'),
  });
  const list = await fetch(api('/orders?state=invoiced'), { headers: { cookie } });
  // The first invoiced order is the one pictured; with an empty list `order` is undefined and the
  // next line throws.
  const [order] = (await list.json()).orders;
  const pdf = await fetch(api(`/orders/${order.id}/pdf/invoice`), { headers: { cookie } });
  const bytes = new Uint8Array(await pdf.arrayBuffer());

  // Resolved from the installed package, wherever it lies. The trailing slash must stay, because
  // pdf.js appends the font file names to this path.
  const fonts = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const doc = await getDocument({ data: bytes, standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 1.5 });
  // Rounded up so that no part of a pixel is cut off: an A4 page of 595.28 × 841.89 points at 1.5
  // gives 893 × 1263.
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  // Painted before the page is rendered, as a later fill would cover it.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  writeFileSync(out, canvas.toBuffer('image/png'));
  console.log(`${out}: ${order.no_rfo}, ${canvas.width} × ${canvas.height}`);
} finally {
  // Runs after a failure too, and the error still ends the script.
  await server.stop();
}
