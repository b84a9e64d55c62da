/*
 * Turns one already computed statement into two renderings that share the `period` label and the
 * same figures. Nothing is summed or checked here: balances and totals are printed as the
 * statement carries them, so both outputs agree only while both read the same fields. `period`
 * cuts its dates by position, so they must begin as YYYY-MM-DD: 2031-04-09 becomes 09-04-2031.
 */
import { stringify } from 'csv-stringify/sync';
import type { Statement } from '../staff/receivables.js';
import {
  addressBlock,
  finish,
  footer,
  header,
  newDocument,
  rupiahText,
  table,
  totals,
  type CompanyProfile,
} from './pdf-layout.js';

/**
 * A shop's statement (rekening koran) of a period, as PDF and as CSV: the opening balance, each
 * invoice and each payment by day with the running balance, and the closing balance.
 */

const period = (s: Statement) =>
  `${s.from.slice(8, 10)}-${s.from.slice(5, 7)}-${s.from.slice(0, 4)} s.d. ${s.to.slice(8, 10)}-${s.to.slice(5, 7)}-${s.to.slice(0, 4)}`;

/**
 * Amounts go out as the statement's raw values, zeros included, where the PDF formats them and
 * blanks a zero debit or credit. The closing row carries the period's totals in the Debit and
 * Kredit columns.
 */
export function statementCsv(statement: Statement): string {
  // The byte order mark lets spreadsheet programs such as Excel recognise the text as UTF-8.
  return stringify(
    [
      ['Tanggal', 'Jenis', 'Dokumen', 'Keterangan', 'Debit', 'Kredit', 'Saldo'],
      ['', 'Saldo awal', '', period(statement), '', '', statement.opening],
      ...statement.lines.map((l) => [
        l.date,
        l.kind,
        l.document,
        l.note,
        l.debit,
        l.credit,
        l.balance,
      ]),
      ['', 'Saldo akhir', '', '', statement.invoiced, statement.paid, statement.closing],
    ],
    { bom: true },
  );
}

export async function statementPdf(
  statement: Statement,
  profile: CompanyProfile,
  madeAt: number,
): Promise<Buffer> {
  // The time comes from the caller; no clock is read here.
  const doc = await newDocument({
    title: `Rekening Koran ${statement.shop.name} ${period(statement)}`,
    author: profile.name,
    at: madeAt,
  });
  header(doc, profile, 'REKENING KORAN', [
    ['Periode', period(statement)],
    ['Saldo awal', rupiahText(statement.opening)],
    ['Saldo akhir', rupiahText(statement.closing)],
  ]);
  addressBlock(doc, 'Kepada', [statement.shop.name, statement.shop.address, statement.shop.phone]);
  // The shares add up to 1, so widening one column means narrowing another.
  table(
    doc,
    [
      { heading: 'Tanggal', share: 0.13 },
      { heading: 'Jenis', share: 0.13 },
      { heading: 'Dokumen', share: 0.15 },
      { heading: 'Keterangan', share: 0.18 },
      { heading: 'Debit', share: 0.135, align: 'right' },
      { heading: 'Kredit', share: 0.135, align: 'right' },
      { heading: 'Saldo', share: 0.14, align: 'right' },
    ],
    [
      ['', 'Saldo awal', '', '', '', '', rupiahText(statement.opening)],
      ...statement.lines.map((l) => [
        l.date,
        l.kind,
        l.document,
        l.note,
        l.debit === 0 ? '' : rupiahText(l.debit),
        l.credit === 0 ? '' : rupiahText(l.credit),
        rupiahText(l.balance),
      ]),
    ],
  );
  totals(doc, [
    ['Saldo awal', rupiahText(statement.opening)],
    ['Invoice', rupiahText(statement.invoiced)],
    ['Pembayaran', rupiahText(statement.paid)],
    ['Saldo akhir', rupiahText(statement.closing)],
  ]);
  footer(doc, profile);
  return finish(doc);
}
