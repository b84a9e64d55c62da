/**
 * better-sqlite3 13 is built for Node-API 10, which Node has from 22.14 on; an older Node does
 * not refuse the addon but crashes inside it. So the SQLite file is opened only on a Node that
 * has it, and otherwise the user reads which Node to install.
 */
export function assertSqliteRuntime(versions: NodeJS.ProcessVersions = process.versions): void {
  if (Number(versions.napi) >= 10) return;
  throw new Error(
    `SQLite memerlukan Node 22.14 atau lebih baru (disarankan Node 24 LTS); yang berjalan Node ${versions.node}.`,
  );
}
