import { resolve } from 'node:path';
import { backupSqlite } from '../db/backup.js';
import type { StorageSettings } from '../db/database.js';
import { printable } from '../text/characters.js';

const BACKUP_HELP =
  'backup <file>\n  Salin database SQLite dengan utuh ke <file>, juga saat server berjalan.\n  Nama file relatif: dari folder tempat perintah dijalankan.';

interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** `npm run staff -- backup <file>`: 0 when written, 1 when refused or failed, 2 on a usage error. */
export async function runBackup(
  args: string[],
  storage: StorageSettings,
  out: Output,
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    out.log(BACKUP_HELP);
    return 0;
  }
  // It takes no options: "--tanggal" is a mistake, never a file to write.
  const option = args.find((a) => a.startsWith('-'));
  if (option !== undefined) {
    out.error(`Pilihan ${printable(option)} tidak dikenal. Lihat: npm run staff -- backup --help`);
    return 2;
  }
  const [file, ...extra] = args;
  if (file === undefined || file.trim() === '' || extra.length > 0) {
    out.error('Sebutkan satu file tujuan: npm run staff -- backup <file>');
    return 2;
  }
  // npm runs scripts from the repository root; a relative name means the caller's folder.
  const done = await backupSqlite(storage, resolve(process.env['INIT_CWD'] ?? process.cwd(), file));
  if (!done.ok) {
    out.error(done.error);
    return 1;
  }
  out.log(`Cadangan tertulis: ${done.value.file} (${done.value.pages} halaman).`);
  return 0;
}
