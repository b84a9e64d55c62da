/*
 * Builds the PDF in two stages. First `documentData` checks that the order may have the requested
 * document and gathers all that is printed; then `offerPdf` or `invoicePdf` draws from that data
 * without touching the database. An order without the document comes back as a `Missing` value,
 * not as an exception, while a failed read rejects. The drawing calls share one PDF whose cursor
 * moves down the page, so their order is the printed order, with `footer` after all content and
 * `finish` last.
 */
import { dateText, dayText } from '../calendar.js';
import { listApplicationsOfUser } from '../db/partners.js';
import { findUserById } from '../db/accounts.js';
import { offerNumberOf } from '../db/documents.js';
import { invoiceBalance, type InvoiceBalance } from '../db/invoice-balance.js';
import { findOrderById, readOffer, type Offer } from '../db/orders.js';
import type { DocumentKind, Order } from '../db/schema.js';
import type { Db } from '../db/transaction.js';
import { STATES } from '../orders/life.js';
import { rupiahInWords } from '../money-words.js';
import { companyProfile } from './company-profile.js';
import {
  addressBlock,
  bankAccounts,
  finish,
  footer,
  header,
  labelled,
  newDocument,
  quantityText,
  rupiahText,
  signature,
  table,
  totals,
  type Column,
  type CompanyProfile,
  type Pdf,
} from './pdf-layout.js';

/**
 * An order's offer (quotation) and invoice as PDF: what each prints is read here, from the
 * order, its lines, the company profile and the invoice's balance; pdf-layout.ts draws it.
 * The staff's downloads and the shops' shared links both come through `orderDocument`.
 */

export interface Shop {
  name: string;
  owner: string;
  address: string;
  phone: string;
}

/**
 * `kind` tells which check the order passed. `offerPdf` and `invoicePdf` don't look at it, so a
 * caller must pair the data with the right one, as `orderDocument` does.
 */
export interface DocumentData {
  kind: DocumentKind;
  profile: CompanyProfile;
  paymentTerms: string;
  timeZone: string;
  order: Order;
  offer: Offer;
  shop: Shop;
  /** The offer's own number and its last day ("yyyy-mm-dd", "" for no end); null before numbers were given. */
  offerNumber: { no: string; offeredAt: number; validUntil: string } | null;
  balance: InvoiceBalance;
}

/** Why an order has no such document: it was never offered, or not invoiced. */
export type Missing = { missing: string };

/** Everything one document of one order prints, or why the order has none. */
export async function documentData(
  db: Db,
  orderId: number,
  kind: DocumentKind,
  timeZone: string,
): Promise<DocumentData | Missing> {
  const order = await findOrderById(db, orderId);
  // A deleted order gets the same answer as an unknown id, so the caller cannot tell them apart.
  if (order === undefined || order.state === 'deleted')
    return { missing: 'Pesanan tidak ditemukan' };
  if (kind === 'offer' && !STATES[order.state].offer)
    return { missing: `Pesanan ${order.no_rfo} belum memiliki penawaran harga` };
  // Both conditions must hold: an order in state `invoiced` that has no number yet is still
  // refused.
  if (kind === 'invoice' && (order.state !== 'invoiced' || order.no_invoice === null))
    return { missing: `Pesanan ${order.no_rfo} belum memiliki invoice` };
  // These reads need only the order, not each other, so they run together; if one fails, the whole
  // call rejects. The balance is read for an offer too, though only the invoice prints it.
  const [offer, company, number, user, applications, balance] = await Promise.all([
    readOffer(db, order.id),
    companyProfile(db),
    offerNumberOf(db, order.id),
    findUserById(db, order.user_id),
    listApplicationsOfUser(db, order.user_id),
    invoiceBalance(db, order),
  ]);
  if (offer === undefined) return { missing: 'Pesanan tidak ditemukan' };
  const application = applications[0];
  // `??` falls back only on null or undefined. Without an application the user's name stands for
  // both shop and owner, and the address stays empty.
  return {
    kind,
    profile: company.profile,
    paymentTerms: company.paymentTerms,
    timeZone,
    order,
    offer,
    shop: {
      name: application?.nama_toko ?? user?.name ?? '',
      owner: application?.nama_pemilik ?? user?.name ?? '',
      address: application?.alamat ?? '',
      phone: user?.phone ?? '',
    },
    offerNumber:
      number === undefined
        ? null
        : { no: number.no_offer, offeredAt: number.offered_at, validUntil: number.valid_until },
    balance,
  };
}

/**
 * The shares add up to 1, as `table` expects. The cells built in `lines` are matched to these
 * columns by position, so both must change together.
 */
const COLUMNS: Column[] = [
  { heading: 'No', share: 0.06, align: 'right' },
  { heading: 'Produk', share: 0.34 },
  { heading: 'Harga satuan', share: 0.17, align: 'right' },
  { heading: 'Jumlah', share: 0.11, align: 'right' },
  { heading: 'Satuan', share: 0.12 },
  { heading: 'Total', share: 0.2, align: 'right' },
];

function lines(doc: Pdf, data: DocumentData): void {
  table(
    doc,
    COLUMNS,
    data.offer.lines.map((l, i) => [
      String(i + 1),
      l.product_name,
      rupiahText(l.price),
      quantityText(l.quantity),
      l.unit_name,
      rupiahText(l.line_total),
    ]),
  );
  // The total already includes shipping, so the subtotal is taken back out of it: 1.150.000 with
  // 150.000 shipping gives 1.000.000. The three printed amounts therefore agree even if the line
  // totals are not summed here.
  const subtotal = data.offer.total - data.offer.shipping;
  totals(doc, [
    ['Subtotal', rupiahText(subtotal)],
    ['Ongkos kirim', rupiahText(data.offer.shipping)],
    ['Total', rupiahText(data.offer.total)],
  ]);
  labelled(doc, 'Terbilang', rupiahInWords(data.offer.total));
}

function shopBlock(doc: Pdf, shop: Shop): void {
  // `addressBlock` skips empty strings, so absent details leave no gap. The name must stay first,
  // because the first entry is the bold one. An owner equal to the shop name is not printed twice.
  addressBlock(doc, 'Kepada', [
    shop.name,
    shop.owner === shop.name ? '' : `u.p. ${shop.owner}`,
    shop.address,
    shop.phone === '' ? '' : `Telp. ${shop.phone}`,
  ]);
}

/** The offer's PDF: its own number, date and "berlaku sampai", the lines and the terms. */
export async function offerPdf(data: DocumentData, now: number): Promise<Buffer> {
  const { order, timeZone } = data;
  // Without an offer number the order's last update serves as the date, both in the header and
  // above the signature.
  const offeredAt = data.offerNumber?.offeredAt ?? order.updated_at;
  const facts: [string, string][] = [
    ['Nomor penawaran', data.offerNumber?.no ?? '—'],
    ['Nomor pesanan', order.no_rfo],
    ['Tanggal', dateText(offeredAt, timeZone)],
  ];
  // No offer number and an offer without an end both become '', which drops the header row and the
  // "Masa berlaku" paragraph alike.
  const validUntil = data.offerNumber?.validUntil ?? '';
  if (validUntil !== '') facts.push(['Berlaku sampai', dayText(validUntil)]);
  const doc = await newDocument({
    title: `Penawaran harga ${data.offerNumber?.no ?? order.no_rfo}`,
    author: data.profile.name,
    at: now,
  });
  header(doc, data.profile, 'PENAWARAN HARGA', facts);
  shopBlock(doc, data.shop);
  lines(doc, data);
  // The note is printed only while the order is in state `offered`; an offer drawn in a later
  // state leaves it out.
  if (order.state === 'offered' && data.offer.note !== '')
    labelled(doc, 'Catatan', data.offer.note);
  if (data.paymentTerms !== '') labelled(doc, 'Syarat pembayaran', data.paymentTerms);
  if (validUntil !== '')
    labelled(doc, 'Masa berlaku', `Penawaran ini berlaku sampai ${dayText(validUntil)}.`);
  bankAccounts(doc, data.profile.bank_accounts);
  signature(doc, data.profile, dateText(offeredAt, timeZone));
  // Drawn after the signature, which may itself start a page: a page added later would have no
  // foot, and "dari m" would be too low.
  footer(doc, data.profile);
  return finish(doc);
}

/** The invoice's PDF: its number, dates, status ("Lunas" with its day, or the balance due), lines and payment. */
export async function invoicePdf(data: DocumentData, now: number): Promise<Buffer> {
  const { order, balance } = data;
  const facts: [string, string][] = [
    ['Nomor invoice', order.no_invoice ?? ''],
    ['Nomor pesanan', order.no_rfo],
  ];
  if (data.offerNumber !== null) facts.push(['Nomor penawaran', data.offerNumber.no]);
  // The invoice's dates are stored as text and printed as they stand, so `timeZone` plays no part
  // here, unlike in the offer.
  facts.push(['Tanggal', order.invoice_date]);
  facts.push(['Jatuh tempo', order.due_date === '' ? '—' : order.due_date]);
  facts.push(['Status', balance.paid ? `Lunas ${balance.paidDate}` : 'Belum Lunas']);
  if (!balance.paid) facts.push(['Sisa tagihan', rupiahText(balance.balance)]);
  const doc = await newDocument({
    title: `Invoice ${order.no_invoice ?? ''}`,
    author: data.profile.name,
    at: now,
  });
  header(doc, data.profile, 'INVOICE', facts);
  shopBlock(doc, data.shop);
  lines(doc, data);
  // Without a due date the clause is left out of the sentence, while the header row shows a dash.
  const due = order.due_date === '' ? '' : `, jatuh tempo ${order.due_date}`;
  labelled(doc, 'Pembayaran', `${order.payment_type} · ${order.payment_method}${due}`);
  if (data.paymentTerms !== '') labelled(doc, 'Syarat pembayaran', data.paymentTerms);
  labelled(
    doc,
    'Status',
    balance.paid
      ? `Lunas pada ${balance.paidDate}`
      : `Belum Lunas, sisa tagihan ${rupiahText(balance.balance)}`,
  );
  bankAccounts(doc, data.profile.bank_accounts);
  signature(doc, data.profile, order.invoice_date);
  footer(doc, data.profile);
  return finish(doc);
}

/** The document's PDF and its file name ("invoice-INV-2026-0007.pdf"). */
export async function orderDocument(
  db: Db,
  orderId: number,
  kind: DocumentKind,
  timeZone: string,
  now: number,
): Promise<{ pdf: Buffer; fileName: string; order: Order } | Missing> {
  const data = await documentData(db, orderId, kind, timeZone);
  if ('missing' in data) return data;
  const pdf = kind === 'offer' ? await offerPdf(data, now) : await invoicePdf(data, now);
  const number =
    kind === 'offer' ? (data.offerNumber?.no ?? data.order.no_rfo) : (data.order.no_invoice ?? '');
  // A slash would read as a path separator in a file name, so each becomes a hyphen:
  // "INV/2026/0007" gives "invoice-INV-2026-0007.pdf".
  const fileName = `${kind === 'offer' ? 'penawaran' : 'invoice'}-${number.replaceAll('/', '-')}.pdf`;
  return { pdf, fileName, order: data.order };
}
