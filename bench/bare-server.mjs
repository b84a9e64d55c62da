// @ts-check
// The floor for bench/server-load.mjs: listRFO with nothing but node:http and
// better-sqlite3, the same two prepared statements as the real server (token
// check, order list) and the same reply. No framework, no log, no checks.
// Rows come as objects, better-sqlite3's default, as they do in the server.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import Database from 'better-sqlite3';

const db = new Database(process.env.DATABASE_FILE, { readonly: false });
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
// The server's connection settings, so that the floor is the same database.
db.pragma('mmap_size = 1073741824');

/** @typedef {import('better-sqlite3').Statement<[string, number], { user_id: number }>} SessionStatement */
// The statements as the server's query builder writes them (server/src/db/accounts.ts,
// orders.ts): the token check with the user's credential version, the list's first page.
const sessionStmt = /** @type {SessionStatement} */ (
  db.prepare(
    `select "sessions"."user_id" from "sessions" where "sessions"."token_hash" = ?
       and "sessions"."expires_at" > ? and "sessions"."credential_version" =
       (select "users"."credential_version" from "users" where "users"."id" = "sessions"."user_id")`,
  )
);
/**
 * @typedef {{ year: string, docid: string, no_rfo: string, rfo_date: string, description: string,
 *   state: string, paid: number, no_invoice: string | null }} OrderRow
 */
const ordersStmt = /** @type {import('better-sqlite3').Statement<[number], OrderRow>} */ (
  db.prepare(
    `select "id", "year", "docid", "no_rfo", "rfo_date", "description", "state", "paid", "no_invoice"
       from "orders" where "state" <> 'deleted' and "user_id" = ? order by "id" desc limit 200`,
  )
);
const OFFERED = new Set(['offered', 'approved', 'rejected', 'invoiced']);
/**
 * @param {string} year
 * @param {string} docid
 * @param {string} noRfo
 * @param {string} rfoDate
 * @param {string} description
 * @param {string} state
 * @param {number} paid
 * @param {string | null} noInvoice
 */
const entry = (year, docid, noRfo, rfoDate, description, state, paid, noInvoice) => ({
  year,
  docid,
  no_rfo: noRfo,
  rfo_date: rfoDate,
  notes: description,
  flag_pengajuan_harga: OFFERED.has(state) ? 1 : 0,
  invoice_status: state === 'invoiced' ? (paid ? 'Lunas' : 'Belum Lunas') : '',
  no_invoice: noInvoice ?? '',
});
/** @param {OrderRow} o */
const fromObject = (o) =>
  entry(o.year, o.docid, o.no_rfo, o.rfo_date, o.description, o.state, o.paid, o.no_invoice);

const server = createServer((req, res) => {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  const token = params.get('api_token') ?? '';
  const hash = createHash('sha256').update(token, 'utf8').digest('hex');
  const session = sessionStmt.get(hash, Date.now());
  let body;
  if (params.get('method') !== 'listRFO' || session === undefined) {
    body = { status: false, message: 'Sesi Anda telah berakhir, silakan masuk kembali', data: [] };
  } else {
    const rows = ordersStmt.all(session.user_id);
    body = { status: true, message: '', data: rows.map(fromObject) };
  }
  const text = JSON.stringify(body);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
});

server.listen(Number(process.env.PORT), '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => server.close(() => process.exit(0)));
}
