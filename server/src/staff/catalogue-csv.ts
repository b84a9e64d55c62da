import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { CatalogueProduct } from '../db/catalogue.js';
import { CATALOGUE_IMPORT } from '../limits.js';

/**
 * The catalogue's CSV: UTF-8, a header row `sku,name,unit,price,aliases`, fields quoted as
 * RFC 4180 has them (a field holding a comma, a quote or a line break is in double quotes, a
 * quote inside doubled), aliases joined by "|". Lines are counted as a spreadsheet shows them:
 * the header is line 1, the first product line 2 (a quoted field over several lines counts from
 * the line it starts on).
 */

export const CSV_COLUMNS = ['sku', 'name', 'unit', 'price', 'aliases'] as const;

/** One data line of the file, as written (its fields not yet checked). */
export interface CsvLine {
  line: number;
  fields: string[];
}

export type CsvRead = { ok: true; lines: CsvLine[] } | { ok: false; message: string };

const HEADER = CSV_COLUMNS.join(',');

/** The file's lines, or why the file as a whole is refused (its size, its header, its quoting). */
export function readCatalogueCsv(text: string): CsvRead {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > CATALOGUE_IMPORT.bytes)
    return {
      ok: false,
      message: `Berkas terlalu besar: ${megabytes(bytes)} MB, paling besar ${megabytes(CATALOGUE_IMPORT.bytes)} MB`,
    };
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      // Lines may end either way, even within one file (a spreadsheet's CRLF, an editor's LF).
      record_delimiter: ['\r\n', '\n', '\r'],
      skip_empty_lines: false,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      return {
        ok: false,
        message: `Berkas CSV tidak dapat dibaca${line === undefined ? '' : ` (baris ${line})`}: periksa tanda kutip`,
      };
    }
    throw error;
  }
  const lines: CsvLine[] = [];
  let previousEnd = 0;
  let header: string[] | undefined;
  // The parser counts a CRLF inside a quoted field as two lines: taken back once for each.
  let doubled = 0;
  for (const { record, info } of records) {
    const line = previousEnd + 1;
    for (const field of record) doubled += field.split('\r\n').length - 1;
    previousEnd = info.lines - doubled;
    if (record.length === 1 && record[0]!.trim() === '') continue;
    if (header === undefined) {
      header = record;
      continue;
    }
    lines.push({ line, fields: record });
  }
  if (header === undefined)
    return { ok: false, message: `Berkas kosong: baris pertama harus "${HEADER}"` };
  if (header.map((h) => h.trim().toLowerCase()).join(',') !== HEADER)
    return {
      ok: false,
      message: `Baris pertama harus "${HEADER}", tertulis "${header.join(',').slice(0, 100)}"`,
    };
  if (lines.length > CATALOGUE_IMPORT.lines)
    return {
      ok: false,
      message: `Berkas memuat ${lines.length.toLocaleString('id-ID')} baris produk, paling banyak ${CATALOGUE_IMPORT.lines.toLocaleString('id-ID')}`,
    };
  return { ok: true, lines };
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString('id-ID', { maximumFractionDigits: 1 });
}

/** The catalogue as a file that an import reads back to the same products. */
export function writeCatalogueCsv(products: readonly CatalogueProduct[]): string {
  return stringify(
    products.map((p) => [p.sku, p.name, p.unit, String(p.default_price), p.aliases.join('|')]),
    { header: true, columns: [...CSV_COLUMNS], record_delimiter: 'windows' },
  );
}
