import { stringify } from 'csv-stringify/sync';
import type { ReportTable } from './reports.js';

/**
 * A report's table as a file: CSV (UTF-8, a heading row, RFC 4180 quoting, numbers as plain
 * digits so that a spreadsheet reads them as numbers) or an XLSX workbook of one sheet, its
 * title above the headings and money shown as rupiah.
 */

export const REPORT_FILES = {
  csv: { type: 'text/csv; charset=utf-8', extension: 'csv' },
  xlsx: {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    extension: 'xlsx',
  },
} as const;

export function reportCsv(table: ReportTable): string {
  return stringify(
    table.rows.map((row) => row.map(String)),
    {
      header: true,
      columns: table.columns.map((c) => c.heading),
      record_delimiter: 'windows',
    },
  );
}

export async function reportXlsx(table: ReportTable): Promise<Buffer> {
  // Loaded by the first export, not at the start: ExcelJS holds some 30 MiB.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Kirta';
  const sheet = book.addWorksheet('Laporan');
  sheet.addRow([table.title]).font = { bold: true };
  const heading = sheet.addRow(table.columns.map((c) => c.heading));
  heading.font = { bold: true };
  for (const row of table.rows) sheet.addRow(row);
  table.columns.forEach((c, i) => {
    const column = sheet.getColumn(i + 1);
    column.width = c.width;
    if (c.money === true) column.numFmt = '"Rp" #,##0';
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
