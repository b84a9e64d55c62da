/*
 * Runs the catalogue's import and export from the command line, turning each result into printed
 * lines and an exit code. An import reads the file as text, hands it to importProducts and prints
 * the report that comes back; an export prints the CSV directly. Exit code 2 means the command was
 * mistyped, 1 that the file or any of its lines was refused, and 0 that the export, check or
 * import went through.
 */
import { readFileSync, statSync } from 'node:fs';
import { CATALOGUE_IMPORT } from '../limits.js';
import { printable } from '../text/characters.js';
import { exportProducts, importProducts, type ImportReport } from './catalogue.js';
import type { OperationContext } from './context.js';

/** `products import FILE [--apply]` and `products export`: the same operations as the console's. */

export interface ProductsCommandContext {
  db: OperationContext['db'];
  out: (line: string) => void;
  err: (line: string) => void;
  /** The context of a change made now by the command line. */
  operation: () => OperationContext;
}

const USAGE = 'Lihat: npm run staff -- products --help';

/** The file's text, or why it cannot be imported (missing, too large, not UTF-8). */
function readCsvFile(path: string): { ok: true; text: string } | { ok: false; message: string } {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return { ok: false, message: `Berkas ${printable(path)} tidak dapat dibaca` };
  }
  // Larger than the import takes: refused before it is read into memory.
  if (size > CATALOGUE_IMPORT.bytes)
    return {
      ok: false,
      message: `Berkas terlalu besar: paling besar ${CATALOGUE_IMPORT.bytes / (1024 * 1024)} MB`,
    };
  try {
    return {
      ok: true,
      text: new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(path)),
    };
  } catch (error) {
    // A fatal TextDecoder throws TypeError on malformed bytes, while a failed read throws a system
    // error, so the type tells bad encoding from an unreadable file.
    if (error instanceof TypeError)
      return { ok: false, message: `Berkas ${printable(path)} bukan teks UTF-8` };
    return { ok: false, message: `Berkas ${printable(path)} tidak dapat dibaca` };
  }
}

function counts(report: ImportReport): string {
  return `${report.created} baru, ${report.updated} berubah, ${report.unchanged} tetap, ${report.refused.length} ditolak`;
}

export async function productsCommand(
  rest: string[],
  apply: boolean,
  ctx: ProductsCommandContext,
): Promise<number> {
  const [sub, ...args] = rest;
  // An export given a file name or --apply falls through to the usage error below.
  if (sub === 'export' && args.length === 0 && !apply) {
    // The CSV ends with CRLF; that last one is dropped because out takes a line without its
    // ending.
    ctx.out((await exportProducts(ctx.db)).replace(/\r\n$/, ''));
    return 0;
  }
  if (sub !== 'import' || args.length !== 1) {
    ctx.err(
      sub === undefined || sub === 'import'
        ? 'Sebutkan satu berkas CSV: products import <file.csv> [--apply]'
        : sub === 'export'
          ? 'products export tidak memakai berkas atau pilihan; alihkan keluarannya: > katalog.csv'
          : `Perintah "products ${printable(sub)}" tidak dikenal.`,
    );
    ctx.err(USAGE);
    return 2;
  }
  const file = readCsvFile(args[0]!);
  if (!file.ok) {
    ctx.err(file.message);
    return 1;
  }
  const result = await importProducts(ctx.operation(), file.text, { apply });
  if (!result.ok) {
    ctx.err(result.error);
    return 1;
  }
  const report = result.value;
  for (const { line, message } of report.refused) ctx.err(`Baris ${line}: ${printable(message)}`);
  // False for a check, and also for --apply when any line was refused: 10 lines with 2 refused
  // store nothing and end in the branch below with 1.
  if (report.applied) {
    ctx.out(`Katalog tersimpan: ${counts(report)}.`);
    return 0;
  }
  if (apply) {
    ctx.err(
      `Tidak ada yang disimpan: ${report.refused.length} baris ditolak. Perbaiki lalu ulangi.`,
    );
    return 1;
  }
  ctx.out(`Pemeriksaan (belum disimpan): ${counts(report)}.`);
  ctx.out(
    report.refused.length === 0
      ? 'Simpan dengan: npm run staff -- products import <file.csv> --apply'
      : 'Perbaiki baris yang ditolak; berkas dengan baris ditolak tidak disimpan.',
  );
  // A check with refused lines also exits 1, so a script can stop before it runs --apply.
  return report.refused.length === 0 ? 0 : 1;
}
