import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Result, StorageSettings } from './database.js';
import { assertSqliteRuntime } from './sqlite-runtime.js';

/** What a finished backup reports. */
export interface BackupDone {
  file: string;
  pages: number;
}

/** The whole file in one step: SQLite's largest page count per step. */
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a consistent copy of the SQLite database to `destination` while the
 * server may keep writing, through SQLite's online backup.
 *
 * The pages go over in one backup step, which reads them inside one read
 * transaction: in WAL mode the server's writes carry on meanwhile, and the
 * copy holds exactly the transactions committed before the step began. (In
 * many small steps, every write of another process between two steps would
 * start the backup over, so under steady writes it might never finish.)
 *
 * The copy is written beside the destination under a temporary name, checked
 * with `quick_check`, and only then renamed to it: a failed or interrupted
 * backup never leaves a file that looks like a backup. An existing file is
 * never overwritten, and the copy is readable by its owner alone.
 */
export async function backupSqlite(
  storage: StorageSettings,
  destination: string,
): Promise<Result<BackupDone>> {
  if (storage.kind !== 'sqlite') {
    return {
      ok: false,
      error:
        'Cadangan ini hanya untuk SQLite. Untuk PostgreSQL gunakan pg_dump (lihat server/README.md).',
    };
  }
  const target = resolve(destination);
  const source = resolve(storage.file);
  if (target === source || target.startsWith(`${source}-`)) {
    return { ok: false, error: 'File cadangan tidak boleh file database itu sendiri.' };
  }
  if (!existsSync(source)) {
    return { ok: false, error: `Database ${source} tidak ada.` };
  }
  if (existsSync(target)) {
    return { ok: false, error: `File ${target} sudah ada; pilih nama lain.` };
  }
  if (!existsSync(dirname(target))) {
    return { ok: false, error: `Folder ${dirname(target)} tidak ada.` };
  }

  assertSqliteRuntime();
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}.tmp`);
  const sqlite = new SqliteDatabase(source, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    const progress = await sqlite.backup(partial, { progress: () => ALL_PAGES });
    const check = checkCopy(partial);
    if (check !== 'ok') {
      rmSync(partial, { force: true });
      return { ok: false, error: `Salinan tidak utuh (quick_check: ${check}).` };
    }
    // It holds the password and token hashes: readable by its owner alone.
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { ok: true, value: { file: target, pages: progress.totalPages } };
  } catch (error) {
    rmSync(partial, { force: true });
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, error: `Cadangan gagal: ${detail}` };
  } finally {
    sqlite.close();
  }
}

/** `quick_check` of a finished copy: "ok", or SQLite's first complaint. */
function checkCopy(file: string): string {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    return String(copy.pragma('quick_check', { simple: true }));
  } finally {
    copy.close();
  }
}
