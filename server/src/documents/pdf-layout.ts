import type PDFKitDocument from 'pdfkit';

/**
 * The pieces every document of Kirta is made of (offer, invoice, a shop's statement): an A4
 * page, the header with the company profile, a table of lines, the money as Indonesians write
 * it, the totals, the signature and the footer on every page. PDFKit's own standard fonts
 * (Helvetica), so nothing is fetched or read beyond the package. A document is made in memory
 * and handed back whole (`finish`). A document of another kind (a shop's statement) is drawn so:
 *
 *     const { profile } = await companyProfile(db);          // company-profile.ts
 *     const doc = newDocument({ title, author: profile.name, at: now });
 *     header(doc, profile, 'REKENING KORAN', [['Periode', '01-03-2026 s.d. 31-03-2026']]);
 *     addressBlock(doc, 'Kepada', [shopName, address]);
 *     table(doc, columns, rows);
 *     totals(doc, [['Saldo akhir', rupiahText(closing)]]);
 *     signature(doc, profile, dayText);
 *     footer(doc, profile);
 *     return sendPdf(reply, await finish(doc), fileName);   // pdf-reply.ts
 *
 * and read back in tests with `pdfText` (server/test/pdf-text.ts).
 */

/** A bank account the shops may pay into. */
export interface BankAccount {
  bank: string;
  number: string;
  holder: string;
}

/** The supplier's own details, as each document prints them. */
export interface CompanyProfile {
  name: string;
  address: string;
  phone: string;
  npwp: string;
  bank_accounts: BankAccount[];
  /** The logo's bytes (PNG or JPEG), or null. */
  logo: Buffer | null;
  /** The name under the signature line. */
  signer: string;
  /** A line at the foot of every page ("Terima kasih atas kepercayaan Anda"). */
  footer: string;
}

export type Align = 'left' | 'right' | 'center';

export interface Column {
  heading: string;
  /** A share of the page's width; the shares of a table's columns add up to 1. */
  share: number;
  align?: Align;
}

const MARGIN = 48;
const FOOT = 40;
const REGULAR = 'Helvetica';
const BOLD = 'Helvetica-Bold';
const GREY = '#555555';
const LINE = '#bbbbbb';

const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const decimals = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });

/** Whole rupiah as the documents show it: "Rp 12.500.000" (a minus before Rp). */
export function rupiahText(amount: number): string {
  const text = `Rp ${grouping.format(Math.abs(amount))}`;
  return amount < 0 ? `-${text}` : text;
}

/** A quantity with the Indonesian decimal comma: 0.25 → "0,25", 1500 → "1.500". */
export function quantityText(quantity: number): string {
  return decimals.format(quantity);
}

export type Pdf = PDFKit.PDFDocument;

let loaded: Promise<typeof PDFKitDocument> | undefined;
/**
 * PDFKit, loaded by the first document rather than at the start: with its fonts' metrics it
 * holds about 20 MiB that a process serving no document never needs.
 */
function pdfKit(): Promise<typeof PDFKitDocument> {
  loaded ??= import('pdfkit').then((m) => m.default);
  return loaded;
}

/**
 * Whether the bytes are an image PDFKit can draw (a whole PNG or JPEG): a logo is taken only
 * then, so that no document fails on it later. A refusal of PDFKit's reader is the answer, no fault.
 */
export async function drawableImage(bytes: Buffer): Promise<boolean> {
  const PDFDocument = await pdfKit();
  const doc = new PDFDocument({ size: 'A4' });
  try {
    doc.image(bytes, 0, 0, { width: 10 });
    return true;
  } catch {
    return false;
  } finally {
    doc.end();
  }
}

/** A new A4 document with its title (the PDF's metadata) and the moment it was made. */
export async function newDocument(info: {
  title: string;
  author: string;
  at: number;
}): Promise<Pdf> {
  const PDFDocument = await pdfKit();
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: MARGIN + FOOT, left: MARGIN, right: MARGIN },
    bufferPages: true,
    info: {
      Title: info.title,
      Author: info.author,
      Creator: 'Kirta Order',
      CreationDate: new Date(info.at),
    },
  });
  doc.font(REGULAR).fontSize(9.5).fillColor('black');
  return doc;
}

const contentWidth = (doc: Pdf) => doc.page.width - doc.page.margins.left - doc.page.margins.right;
const bottom = (doc: Pdf) => doc.page.height - doc.page.margins.bottom;

/** Starts a new page when less than `height` points are left on this one. */
export function keepTogether(doc: Pdf, height: number): void {
  if (doc.y + height > bottom(doc)) doc.addPage();
}

/**
 * The page's head: the logo and the company's name, address, phone and NPWP on the left; the
 * document's title and its numbers and dates (label, value) on the right.
 */
export function header(
  doc: Pdf,
  profile: CompanyProfile,
  title: string,
  facts: ReadonlyArray<readonly [string, string]>,
): void {
  const left = doc.page.margins.left;
  const top = doc.page.margins.top;
  const width = contentWidth(doc);
  const half = width * 0.55;
  let x = left;
  if (profile.logo !== null) {
    doc.image(profile.logo, left, top, { fit: [64, 64] });
    x = left + 76;
  }
  doc
    .font(BOLD)
    .fontSize(14)
    .text(profile.name, x, top, { width: half - (x - left) });
  doc.font(REGULAR).fontSize(9).fillColor(GREY);
  for (const line of [
    profile.address,
    profile.phone === '' ? '' : `Telp. ${profile.phone}`,
    profile.npwp === '' ? '' : `NPWP ${profile.npwp}`,
  ]) {
    if (line !== '') doc.text(line, x, doc.y, { width: half - (x - left) });
  }
  const leftEnd = Math.max(doc.y, profile.logo === null ? top : top + 64);

  const right = left + half + 12;
  const rightWidth = width - half - 12;
  doc.fillColor('black').font(BOLD).fontSize(16).text(title, right, top, {
    width: rightWidth,
    align: 'right',
  });
  doc.moveDown(0.3);
  facts.forEach(([label, value]) => {
    const y = doc.y;
    doc
      .font(REGULAR)
      .fontSize(9)
      .fillColor(GREY)
      .text(label, right, y, { width: rightWidth / 2 });
    doc
      .fillColor('black')
      .font(BOLD)
      .text(value, right + rightWidth / 2, y, { width: rightWidth / 2, align: 'right' });
  });
  const end = Math.max(leftEnd, doc.y) + 10;
  doc
    .moveTo(left, end)
    .lineTo(left + width, end)
    .lineWidth(1)
    .strokeColor('black')
    .stroke();
  doc.font(REGULAR).fontSize(9.5).fillColor('black');
  doc.x = left;
  doc.y = end + 10;
}

/** A labelled block of lines (the shop a document is for): "Kepada", then its lines. */
export function addressBlock(doc: Pdf, label: string, lines: readonly string[]): void {
  const left = doc.page.margins.left;
  doc.font(REGULAR).fontSize(9).fillColor(GREY).text(label, left, doc.y);
  doc.fillColor('black').fontSize(10);
  lines.forEach((line, i) => {
    if (line !== '')
      doc.font(i === 0 ? BOLD : REGULAR).text(line, left, doc.y, { width: contentWidth(doc) / 2 });
  });
  doc.moveDown(0.8);
}

function row(
  doc: Pdf,
  columns: readonly Column[],
  cells: readonly string[],
  font: string,
  shade: boolean,
): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const pad = 4;
  doc.font(font).fontSize(9);
  const widths = columns.map((c) => c.share * width);
  const height =
    Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: widths[i]! - 2 * pad }))) +
    2 * pad;
  keepTogether(doc, height);
  const y = doc.y;
  if (shade) doc.rect(left, y, width, height).fillColor('#eeeeee').fill();
  doc.fillColor('black');
  let x = left;
  cells.forEach((cell, i) => {
    doc.text(cell, x + pad, y + pad, {
      width: widths[i]! - 2 * pad,
      align: columns[i]!.align ?? 'left',
    });
    x += widths[i]!;
  });
  doc
    .moveTo(left, y + height)
    .lineTo(left + width, y + height)
    .lineWidth(0.5)
    .strokeColor(LINE)
    .stroke();
  doc.x = left;
  doc.y = y + height;
}

/** A table: its heading row, then each row of cells; a row that does not fit starts a page, heading again. */
export function table(
  doc: Pdf,
  columns: readonly Column[],
  rows: ReadonlyArray<readonly string[]>,
): void {
  const headings = columns.map((c) => c.heading);
  row(doc, columns, headings, BOLD, true);
  for (const cells of rows) {
    const page = doc.bufferedPageRange().count;
    keepTogether(doc, 20);
    if (doc.bufferedPageRange().count !== page) row(doc, columns, headings, BOLD, true);
    row(doc, columns, cells, REGULAR, false);
  }
  doc.moveDown(0.5);
  doc.font(REGULAR).fontSize(9.5);
}

/** Label and amount rows at the right (subtotal, shipping, total); the last one in bold. */
export function totals(doc: Pdf, rows: ReadonlyArray<readonly [string, string]>): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  keepTogether(doc, rows.length * 16);
  rows.forEach(([label, value], i) => {
    const last = i === rows.length - 1;
    const y = doc.y;
    doc
      .font(last ? BOLD : REGULAR)
      .fontSize(last ? 11 : 9.5)
      .text(label, left + width * 0.5, y, { width: width * 0.25 });
    doc.text(value, left + width * 0.75, y, { width: width * 0.25, align: 'right' });
    doc.moveDown(0.2);
  });
  doc.font(REGULAR).fontSize(9.5);
  doc.x = left;
  doc.moveDown(0.5);
}

/** A paragraph with a bold label: "Terbilang: dua ratus ... rupiah". */
export function labelled(doc: Pdf, label: string, text: string): void {
  const left = doc.page.margins.left;
  keepTogether(doc, 28);
  doc
    .font(BOLD)
    .fontSize(9.5)
    .text(`${label}: `, left, doc.y, { continued: true, width: contentWidth(doc) })
    .font(REGULAR)
    .text(text);
  doc.moveDown(0.3);
}

/** The bank accounts the shop may pay into, one a line. */
export function bankAccounts(doc: Pdf, accounts: readonly BankAccount[]): void {
  if (accounts.length === 0) return;
  const left = doc.page.margins.left;
  keepTogether(doc, 16 + accounts.length * 14);
  doc.font(BOLD).fontSize(9.5).text('Pembayaran ke rekening', left, doc.y);
  doc.font(REGULAR);
  for (const a of accounts) doc.text(`${a.bank} ${a.number} a.n. ${a.holder}`, left, doc.y);
  doc.moveDown(0.5);
}

/** The signature: "Hormat kami", the company, room to sign, a line and the name that signs. */
export function signature(doc: Pdf, profile: CompanyProfile, place: string): void {
  const width = contentWidth(doc);
  const x = doc.page.margins.left + width * 0.6;
  const w = width * 0.4;
  keepTogether(doc, 110);
  doc.moveDown(1);
  doc.font(REGULAR).fontSize(9.5).text(place, x, doc.y, { width: w, align: 'center' });
  doc.text(`Hormat kami, ${profile.name}`, x, doc.y, { width: w, align: 'center' });
  const lineY = doc.y + 50;
  doc
    .moveTo(x + 10, lineY)
    .lineTo(x + w - 10, lineY)
    .lineWidth(0.75)
    .strokeColor('black')
    .stroke();
  doc.font(BOLD).text(profile.signer === '' ? ' ' : profile.signer, x, lineY + 4, {
    width: w,
    align: 'center',
  });
  doc.font(REGULAR);
  doc.x = doc.page.margins.left;
}

/** The footer text and "Halaman n dari m" at the foot of every page; call once, at the end. */
export function footer(doc: Pdf, profile: CompanyProfile): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    const left = doc.page.margins.left;
    const width = contentWidth(doc);
    const y = doc.page.height - MARGIN - FOOT + 12;
    // Writing below the bottom margin would start a page; the margin is lifted while the foot is drawn.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.5)
      .strokeColor(LINE)
      .stroke();
    doc.font(REGULAR).fontSize(8).fillColor(GREY);
    if (profile.footer !== '')
      doc.text(profile.footer, left, y + 6, { width: width * 0.75, lineBreak: true });
    doc.text(`Halaman ${i - range.start + 1} dari ${range.count}`, left + width * 0.75, y + 6, {
      width: width * 0.25,
      align: 'right',
    });
    doc.page.margins.bottom = margin;
    doc.fillColor('black');
  }
}

/** Ends the document (footer drawn by the caller) and hands back its bytes. */
export function finish(doc: Pdf): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}
