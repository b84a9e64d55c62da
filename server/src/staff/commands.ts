/*
 * Turns one typed command line into reads or changes of the database and resolves to an exit code:
 * 0 when done, 1 when a lookup or change is refused, 2 when the command line itself cannot be
 * used. `runStaff` parses the arguments, refuses options the command does not take, answers
 * --help, then switches on the first word; `staff` and `products` go on to functions of their own.
 * Lists are read and printed as text tables. Changes go to functions that take an
 * `OperationContext` and return an `Outcome`, which `report` turns into a line and a code. The
 * code here writes through `ctx.out` and `ctx.err` alone.
 */
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import { listUsers } from '../db/accounts.js';
import { orderPage, type OrderPageRow } from '../db/order-lists.js';
import { listPaymentOptions } from '../db/payment-options.js';
import { linesOf } from '../db/orders.js';
import { listStaff } from '../db/staff.js';
import type { PasswordHasher } from '../security/passwords.js';
import { ROLE_NAMES, addStaff, changeStaff, parseRoles, resetStaffPassword } from './accounts.js';
import { listApplications } from '../db/partners.js';
import { listAllSales } from '../db/sales.js';
import type { ApplicationStatus, OrderState, Schema } from '../db/schema.js';
import { STATUS_TEXT, statusText } from '../methods/account.js';
import { invoiceStatus } from '../methods/order-rules.js';
import { ORDER_STATES, STATES, stateWord } from '../orders/life.js';
import type { Actor } from '../db/audit.js';
import { MAX_ID } from '../db/schema.js';
import { CATALOGUE_IMPORT, PAYMENT } from '../limits.js';
import { productsCommand } from './catalogue-commands.js';
import { printable } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { parseLine, parseMoney, type LineInput } from './offer.js';
import { findOrder, issueInvoice, markInvoicePaid, priceOffer } from './orders.js';
import type { Outcome } from './outcome.js';
import { decide, reopen } from './partners.js';
import { addSalesPerson } from './sales.js';

/** Who acts in the audit trail when the staff type `npm run staff -- …` on the server machine. */
export const COMMAND_LINE: Actor = { kind: 'staff', id: null, name: 'baris perintah staf' };

/**
 * An id as typed: decimal digits only, from 1 to the databases' largest id, the same rule as
 * the staff API's paths ("0x10", "1e3" or "16.0" name no record).
 */
function accountOrApplicationId(text: string): number | undefined {
  // At most ten digits keeps the number far below the limit of exact integers, so the range check
  // below compares what was typed. Leading zeros pass ("007" is 7); an empty text, a sign or a
  // space does not.
  if (!/^[0-9]{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

/**
 * What the commands need from their surroundings. `now` is a function because the time is read
 * when a change is made, and `out` and `err` take one call per entry, which may itself hold
 * several lines, as `USAGE` does.
 */
export interface StaffContext {
  db: Kysely<Schema>;
  now: () => number;
  timeZone: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** For the staff accounts' passwords. */
  passwords?: PasswordHasher;
  /**
   * Asks for a new password on the terminal without showing it; undefined
   * when there is no terminal, and a password is then made and shown once.
   */
  askPassword?: () => Promise<string | undefined>;
}

/**
 * Goes to `out` when asked for or when no command was typed, and to `err` after an unknown
 * command. The options named here must agree with `OPTIONS` and `COMMAND_OPTIONS`, which decide
 * what is really accepted.
 */
export const USAGE = `Perintah staf Kirta: npm run staff -- <perintah> [pilihan]

  users                                   daftar akun
  applications [--status S]               daftar pendaftaran mitra (S: pending, verified, rejected, reopened)
  verify <id>                             verifikasi pendaftaran mitra
  reject <id> [--note "alasan"]           tolak pendaftaran mitra; mitra membaca "Ditolak: alasan"
  reopen <id>                             buka kembali pendaftaran yang ditolak: mitra dapat mengajukan ulang
  sales                                   daftar sales
  add-sales <nama> [--phone 0812...]      tambah sales
  orders [--state S] [--user ID]          daftar pesanan (S: new, offered, approved, rejected, invoiced, deleted)
  order <no_rfo>                          rincian satu pesanan
  price <no_rfo> --line "produk|harga|jumlah|satuan" [--line ...] [--shipping RUPIAH]
                                          beri penawaran harga (total dihitung server)
  payment-options                         daftar tipe dan metode pembayaran untuk invoice
  invoice <no_rfo> --type "Tempo 14 hari" --method "Transfer Bank"
                                          terbitkan invoice untuk pesanan yang disetujui
  paid <no_invoice | no_rfo> [--date yyyy-mm-dd] [--reference "no. transfer"]
                                          tandai invoice lunas (tanggal bayar: hari ini bila tidak disebut)
  staff list                              daftar akun staf
  staff add <email> --name "Nama" --role admin|sales|finance [--role ...]
                                          tambah akun staf (password ditanyakan atau dibuat)
  staff disable|enable <email>            nonaktifkan / aktifkan akun staf
  staff reset-password <email>            password baru (ditanyakan atau dibuat)
  products import <file.csv> [--apply]   periksa katalog dari CSV (sku,name,unit,price,aliases); --apply menyimpannya
  products export                         tulis seluruh katalog sebagai CSV
  backup <file>                           salin database SQLite dengan utuh, juga saat server berjalan
  help                                    tampilkan bantuan ini

Nomor pesanan boleh ditulis pendek: 13, 000013 atau rfo/2026/000013.
Setiap perintah punya bantuan sendiri: npm run staff -- <perintah> --help`;

/** Each command's own help, shown by `<command> --help`. */
const COMMAND_HELP: Record<string, string> = {
  users: 'users\n  Daftar akun toko dengan status mitranya.',
  applications:
    'applications [--status pending|verified|rejected]\n  Daftar pendaftaran mitra; pending = menunggu verifikasi, verified = terverifikasi, rejected = ditolak.',
  verify: 'verify <id>\n  Verifikasi pendaftaran mitra yang menunggu; toko itu lalu boleh memesan.',
  reject:
    'reject <id> [--note "alasan"]\n  Tolak pendaftaran mitra; catatan ditampilkan kepada toko.',
  reopen:
    'reopen <id>\n  Buka kembali pendaftaran yang ditolak; toko itu lalu dapat mengajukan ulang.',
  sales: 'sales\n  Daftar sales (Referensi di aplikasi).',
  'add-sales': 'add-sales <nama> [--phone 0812...]\n  Tambah sales.',
  orders:
    'orders [--state S] [--user ID]\n  Daftar pesanan. S dalam bahasa Inggris atau Indonesia: new (baru), offered (ditawarkan),\n  approved (disetujui), rejected (ditolak), invoiced (ditagih), deleted (dihapus).',
  order: 'order <no_rfo>\n  Rincian satu pesanan. Nomor boleh pendek: 13, 000013, rfo/2026/000013.',
  price:
    'price <no_rfo> --line "produk|harga|jumlah|satuan" [--line ...] [--shipping RUPIAH]\n  Beri atau koreksi penawaran harga; server menghitung setiap baris dan totalnya.',
  invoice:
    'invoice <no_rfo> --type "Tempo 14 hari" --method "Transfer Bank"\n  Terbitkan invoice untuk pesanan yang disetujui; tipe dan metode dari daftar admin\n  (lihat: npm run staff -- payment-options).',
  'payment-options':
    'payment-options\n  Tipe pembayaran (--type) dan metode pembayaran (--method) yang diterima invoice:\n  yang aktif dalam daftar admin.',
  paid: `paid <no_invoice | no_rfo> [--date yyyy-mm-dd] [--reference "no. transfer"]\n  Tandai invoice lunas. Tanggal pembayaran: hari ini bila tidak disebut; referensi, misalnya\n  nomor transfer, paling banyak ${PAYMENT.reference} karakter.`,
  products: `products import <file.csv> [--apply]\nproducts export\n  Impor katalog dari CSV UTF-8 dengan kolom sku,name,unit,price,aliases (alias dipisah "|").\n  Tanpa --apply hanya diperiksa: daftar produk baru, berubah, tetap dan baris yang ditolak.\n  Dengan --apply disimpan sekaligus, atau tidak sama sekali bila ada baris yang ditolak.\n  Paling banyak ${CATALOGUE_IMPORT.lines.toLocaleString('id-ID')} baris dan ${CATALOGUE_IMPORT.bytes / (1024 * 1024)} MB.\n  Ekspor menulis katalog dengan kolom yang sama ke layar (alihkan ke berkas: > katalog.csv).`,
  staff:
    'staff list\nstaff add <email> --name "Nama" --role admin|sales|finance [--role ...]\nstaff disable <email> | staff enable <email>\nstaff reset-password <email>\n  Peran: admin (semua, termasuk akun staf dan sales), sales (pendaftaran mitra,\n  pesanan, penawaran), finance (invoice, pembayaran). Password ditanyakan di terminal\n  (tidak ditampilkan), atau dibuat dan ditampilkan sekali bila tidak ada terminal.',
};

/**
 * Texts that shops wrote are printed through `printable` (and tables through
 * `cell`): a text cannot start a line of its own, colour the terminal or turn
 * itself around, so what the staff read is what is stored.
 */
const cell = (v: unknown) =>
  v === null || v === undefined ? '' : printable(String(v).replace(/\s+/g, ' '));

/** A text that may hold several lines: each one shown under its caption, marked as its own. */
function block(caption: string, text: string): string[] {
  // "\r\n" stands first in the pattern so that it counts as one break: "a\r\nb" gives two lines,
  // not three with an empty one between.
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length === 1) return [`${caption}: ${printable(text)}`];
  return [`${caption}:`, ...lines.map((line) => `  | ${printable(line)}`)];
}

/**
 * `columns` sets both the headings and the order, and a row's key that is not in it is not
 * printed. With no rows the heading and its rule still appear.
 */
function table(rows: Record<string, unknown>[], columns: string[]): string[] {
  // Widths are measured on the text after `cell`, the same form that is printed, or the columns
  // would drift. Ids 7 and 120 under "id" give a width of 3, from the longer value and not from
  // the heading.
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(columns),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(columns.map((c) => cell(r[c])))),
  ];
}

/**
 * The ellipsis counts towards `max`: 40 characters stay as they are, while 41 become the first 39
 * and "…".
 */
const short = (text: string, max = 40) => (text.length > max ? text.slice(0, max - 1) + '…' : text);

/** Whole rupiah as the staff read them: "32.000". */
const figureFormat = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
/**
 * Quantities keep up to three decimals, unlike money: 2.5 prints as "2,5" and 1500 as "1.500".
 */
const quantityFormat = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });
const figure = (rupiah: number) => figureFormat.format(rupiah);
const quantity = (value: number) => quantityFormat.format(value);

/** Every option of the command line; each command takes some of them (COMMAND_OPTIONS). */
const OPTIONS = {
  status: { type: 'string' },
  state: { type: 'string' },
  user: { type: 'string' },
  note: { type: 'string' },
  phone: { type: 'string' },
  line: { type: 'string', multiple: true },
  shipping: { type: 'string' },
  type: { type: 'string' },
  method: { type: 'string' },
  date: { type: 'string' },
  reference: { type: 'string' },
  name: { type: 'string' },
  role: { type: 'string', multiple: true },
  apply: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsOptionsConfig;

/**
 * Derived from `OPTIONS`, so the compiler refuses a misspelt name in `COMMAND_OPTIONS`, and
 * refuses `EXAMPLES` when a new option that takes a value has no example there.
 */
type OptionName = keyof typeof OPTIONS;

/** The options of each command besides --help, which every command takes. */
const COMMAND_OPTIONS: Record<string, readonly OptionName[]> = {
  help: [],
  users: [],
  applications: ['status'],
  verify: [],
  reject: ['note'],
  reopen: [],
  sales: [],
  'add-sales': ['phone'],
  orders: ['state', 'user'],
  order: [],
  price: ['line', 'shipping'],
  'payment-options': [],
  invoice: ['type', 'method'],
  paid: ['date', 'reference'],
  staff: ['name', 'role'],
  products: ['apply'],
};

/** A value of each option, for the message that says one is missing. */
const EXAMPLES: Record<Exclude<OptionName, 'help' | 'apply'>, string> = {
  status: 'pending',
  state: 'new',
  user: '12',
  note: '"alasan"',
  phone: '0812...',
  line: '"Gula pasir|17000|2|kg"',
  shipping: '15000',
  type: '"Tempo 14 hari"',
  method: '"Transfer Bank"',
  date: '2026-03-14',
  reference: '"TRF-0099"',
  name: '"Nama"',
  role: 'sales',
};

/**
 * Takes any first word, even an option or a misspelt command: what has no entry in `COMMAND_HELP`
 * leads to the general help.
 */
const helpHint = (command: string | undefined) =>
  command !== undefined && COMMAND_HELP[command] !== undefined
    ? `Lihat: npm run staff -- ${command} --help`
    : 'Lihat: npm run staff -- help';

/**
 * What node's parseArgs refused, in the staff's words: it names the option
 * in its message ("Unknown option '--tanggal'") and the kind in its code.
 */
function optionRefusal(error: unknown): string {
  // Anything can be thrown, so the code is read without assuming an Error object.
  const code = (error as { code?: unknown } | null)?.code;
  // Only parseArgs' own refusals are put into words; any other error is thrown on, so a
  // programming fault does not look like a typing mistake.
  if (typeof code !== 'string' || !code.startsWith('ERR_PARSE_ARGS_')) throw error;
  // "'--tanggal'", "'--date <value>'" or "'-h, --help'": the long name when there is one.
  const named = /'(-{1,2}[^'\s,<]+)(?:, (--[^'\s<]+))?/.exec(
    error instanceof Error ? error.message : '',
  );
  // Group 2 is filled only for the "'-h, --help'" form; otherwise group 1 holds the single name.
  // When the message names no option, the texts below speak of "Pilihan" alone.
  const typed = named?.[2] ?? named?.[1];
  const option = typed === undefined ? 'Pilihan' : `Pilihan ${printable(typed)}`;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `${option} tidak dikenal.`;
  // This code covers both a missing value and a value given to a switch, and the example tells
  // them apart. "--date" without a value finds 2026-03-14 and becomes "Pilihan --date perlu nilai,
  // misalnya --date 2026-03-14."; "--help=x" finds no example, so the text says it takes no value.
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    const name = typed?.replace(/^-+/, '');
    const example = name === undefined ? undefined : EXAMPLES[name as keyof typeof EXAMPLES];
    return example === undefined
      ? `${option} tidak memakai nilai.`
      : `${option} perlu nilai, misalnya --${name} ${example}.`;
  }
  return `${option} tidak dapat dibaca.`;
}

/**
 * The statuses `applications --status` accepts, in the order its refusal lists them.
 */
const APPLICATION_STATUSES: ApplicationStatus[] = ['pending', 'verified', 'rejected', 'reopened'];

/** The orders in `state` (or all) of one shop (or all), oldest first: the console's list, read whole. */
async function allOrders(
  db: Kysely<Schema>,
  state: OrderState | undefined,
  shopId: number | undefined,
): Promise<OrderPageRow[]> {
  // Collects the pages in the order they arrive. Each page's `next` becomes the `before` of the
  // following call, and the loop ends when a page has none; the first call passes undefined to
  // start at the beginning.
  const orders: OrderPageRow[] = [];
  let before: number | undefined;
  do {
    const page = await orderPage(db, { state, shopId }, before, 500);
    orders.push(...page.orders);
    before = page.next;
  } while (before !== undefined);
  // Turned round once, after the last page. Pages 9, 8 and 7, 6 are gathered as 9, 8, 7, 6 and
  // become 6, 7, 8, 9; reversing each page by itself would give 8, 9, 6, 7.
  return orders.reverse();
}

/** Each command's change: made now, by the command line. */
function operation(ctx: StaffContext): OperationContext {
  // The clock is read here, so call this for each change rather than keeping the result.
  // Everything done within one operation then shares one time.
  return { db: ctx.db, now: ctx.now(), timeZone: ctx.timeZone, actor: COMMAND_LINE };
}

/**
 * The common end of the commands that change something. `success` is called only for an accepted
 * result, so it may rely on the value being there.
 */
function report<T>(ctx: StaffContext, result: Outcome<T>, success: (value: T) => string): number {
  if (!result.ok) {
    ctx.err(result.error);
    return 1;
  }
  ctx.out(success(result.value));
  return 0;
}

/**
 * The checks run in a fixed order: parsing, options that do not belong, --help, then the command
 * itself. Refusals become messages and codes, but an error thrown by a database call is not caught
 * here and rejects the promise.
 */
export async function runStaff(argv: string[], ctx: StaffContext): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict unless told otherwise, so an unknown option throws. Positionals must be
    // allowed because the command and its argument are plain words.
    parsed = parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  } catch (error) {
    ctx.err(optionRefusal(error));
    // Nothing was parsed, so the first raw word stands in for the command: "orders --tanggal x"
    // points to the help of `orders`.
    ctx.err(helpHint(argv[0]));
    return 2;
  }
  const { values, positionals } = parsed;
  // The command is the first plain word wherever the options stand, so "--state new orders" is
  // also the `orders` command.
  const [command, ...rest] = positionals;
  // No command counts as `help`, which takes no options. An unknown command finds no list here and
  // is left for the later steps to report.
  const allowed = COMMAND_OPTIONS[command ?? 'help'];
  // parseArgs lists only the options that were typed, so the first one outside the command's list
  // is the one to name: "users --state new" is refused for --state. Refusing is safer than
  // ignoring, since the staff would think the list was filtered.
  const misplaced =
    allowed === undefined
      ? undefined
      : (Object.keys(values) as OptionName[]).find((o) => o !== 'help' && !allowed.includes(o));
  if (misplaced !== undefined) {
    ctx.err(
      command === undefined
        ? `Pilihan --${misplaced} tanpa perintah.`
        : `Perintah ${command} tidak memakai pilihan --${misplaced}.`,
    );
    ctx.err(helpHint(command));
    return 2;
  }
  // The remaining words are joined, so a name needs no quotes: "add-sales Tim Barat" gives "Tim
  // Barat". For an id, "12 13" stays one text and fails the digits rule instead of acting on the
  // first number.
  const arg = rest.join(' ').trim();
  // Prints the refusal itself; the caller has only to return 2 when it gives false.
  const needArg = (what: string): boolean => {
    if (arg !== '') return true;
    ctx.err(`Sebutkan ${what}. Lihat: npm run staff -- help`);
    return false;
  };

  // Answered before the switch, so "verify 12 --help" changes nothing. A bare --help has no
  // command and falls through to the general help.
  if (values.help === true && command !== undefined) {
    const help = COMMAND_HELP[command];
    if (help === undefined) {
      ctx.err(`Perintah "${command}" tidak dikenal.`);
      ctx.err(USAGE);
      return 2;
    }
    ctx.out(help);
    return 0;
  }

  switch (command) {
    case undefined:
    case 'help':
      ctx.out(USAGE);
      return 0;

    case 'users': {
      // An account that has no application status shows "-" in the last column.
      const users = await listUsers(ctx.db);
      for (const line of table(
        users.map((u) => ({
          id: u.id,
          nama: u.name,
          email: u.email,
          telepon: u.phone,
          mitra: u.application_status ? STATUS_TEXT[u.application_status] : '-',
        })),
        ['id', 'nama', 'email', 'telepon', 'mitra'],
      ))
        ctx.out(line);
      return 0;
    }

    case 'applications': {
      // The cast is only for the compiler; the text is not known to be a status until the check
      // below has passed.
      const status = values.status as ApplicationStatus | undefined;
      if (status !== undefined && !APPLICATION_STATUSES.includes(status)) {
        ctx.err(`Status "${status}" tidak dikenal; pilih ${APPLICATION_STATUSES.join(', ')}`);
        return 2;
      }
      const rows = await listApplications(ctx.db, status);
      for (const line of table(
        rows.map((a) => ({
          id: a.id,
          akun: a.user_email,
          toko: a.nama_toko,
          pemilik: a.nama_pemilik,
          ktp: a.nomor_ktp,
          telepon: a.nomor_telepon,
          alamat: short(a.alamat, 30),
          sales: a.sales_name,
          status: statusText(a),
        })),
        ['id', 'akun', 'toko', 'pemilik', 'ktp', 'telepon', 'alamat', 'sales', 'status'],
      ))
        ctx.out(line);
      return 0;
    }

    // The three commands share the id rule, so a mistyped number is refused in the same words
    // before any change is tried.
    case 'verify':
    case 'reject':
    case 'reopen': {
      if (!needArg('nomor pendaftaran (id)')) return 2;
      const id = accountOrApplicationId(arg);
      if (id === undefined) {
        ctx.err(`"${arg}" bukan nomor pendaftaran`);
        return 2;
      }
      if (command === 'reopen') {
        const result = await reopen(operation(ctx), id);
        return report(
          ctx,
          result,
          (toko) => `Pendaftaran ${id} (${toko}) dibuka kembali: mitra dapat mengajukan ulang.`,
        );
      }
      const verdict = command === 'verify' ? 'verified' : 'rejected';
      // The note can hold text only for `reject`: `COMMAND_OPTIONS` has already refused --note
      // with `verify`, which therefore passes an empty one.
      const result = await decide(operation(ctx), id, {
        status: verdict,
        note: values.note ?? '',
      });
      return report(ctx, result, (toko) =>
        verdict === 'verified'
          ? `Pendaftaran ${id} (${cell(toko)}) sekarang Terverifikasi.`
          : `Pendaftaran ${id} (${cell(toko)}) Ditolak.`,
      );
    }

    case 'sales': {
      const sales = await listAllSales(ctx.db);
      for (const line of table(
        sales.map((s) => ({
          id: s.id,
          nama: s.name,
          telepon: s.phone,
          aktif: s.active ? 'ya' : 'tidak',
        })),
        ['id', 'nama', 'telepon', 'aktif'],
      ))
        ctx.out(line);
      return 0;
    }

    case 'add-sales': {
      if (!needArg('nama sales')) return 2;
      // A phone that was not typed is handed over as an empty text. On success the value is the
      // new id, shown so that the staff can refer to it.
      const result = await addSalesPerson(operation(ctx), { name: arg, phone: values.phone ?? '' });
      return report(ctx, result, (id) => `Sales ${arg} ditambahkan dengan id ${id}.`);
    }

    case 'orders': {
      // A state in English or in Indonesian ("new" or "baru").
      const given = values.state?.trim().toLowerCase();
      // Either word leads to the English state used by the query, so "Baru" becomes "baru" and
      // then `new`.
      const state =
        given === undefined
          ? undefined
          : ORDER_STATES.find((st) => st === given || stateWord(st) === given);
      // An undefined `state` means no filter for the query, so a word that was typed but not found
      // must stop here or the whole list would be shown.
      if (given !== undefined && state === undefined) {
        ctx.err(
          `Status "${given}" tidak dikenal; pilih ${ORDER_STATES.map((st) => `${st} (${stateWord(st)})`).join(', ')}`,
        );
        return 2;
      }
      // The same care as for the state: undefined stands both for no --user and for an unreadable
      // one, and the second must not list the orders of every shop.
      const userId = values.user === undefined ? undefined : accountOrApplicationId(values.user);
      if (values.user !== undefined && userId === undefined) {
        ctx.err(`"${values.user}" bukan id akun`);
        return 2;
      }
      const orders = await allOrders(ctx.db, state, userId);
      // The total stays blank, not 0, in states whose entry in `STATES` has no offer. A shop
      // without a name of its own is shown by its account name.
      for (const line of table(
        orders.map((o) => ({
          no_rfo: o.no_rfo,
          tanggal: o.rfo_date,
          toko: o.shop_name ?? o.account_name,
          status: `${stateWord(o.state)} (${o.state})`,
          total: STATES[o.state].offer ? figure(o.total) : '',
          invoice: o.no_invoice ? `${o.no_invoice} ${invoiceStatus(o.state, o.paid)}` : '',
          item: o.description,
        })),
        ['no_rfo', 'tanggal', 'toko', 'status', 'total', 'invoice', 'item'],
      ))
        ctx.out(line);
      return 0;
    }

    case 'order': {
      if (!needArg('nomor pesanan, misalnya RFO/2026/000123')) return 2;
      // A refusal here gives 1 and not 2, as with the commands that change an order: an argument
      // was given, but the lookup did not accept it.
      const found = await findOrder(ctx.db, arg);
      if (!found.ok) {
        ctx.err(found.error);
        return 1;
      }
      const order = found.value;
      ctx.out(
        `${order.no_rfo}  (${order.rfo_date})  status: ${stateWord(order.state)} (${order.state})`,
      );
      for (const line of block('Item pesanan', order.description)) ctx.out(line);
      const lines = await linesOf(ctx.db, order.id);
      // An order without lines prints neither the table nor the totals. Shipping is no line of the
      // table, so it is printed beside the total to let the sum be followed.
      if (lines.length > 0) {
        for (const line of table(
          lines.map((l) => ({
            produk: l.product_name,
            harga: figure(l.price),
            jumlah: quantity(l.quantity),
            satuan: l.unit_name,
            total: figure(l.line_total),
          })),
          ['produk', 'harga', 'jumlah', 'satuan', 'total'],
        ))
          ctx.out(line);
        ctx.out(`Ongkos kirim: ${figure(order.shipping_cost)}   TOTAL: ${figure(order.total)}`);
      }
      if (order.answer_note) {
        for (const line of block('Catatan mitra', order.answer_note)) ctx.out(line);
      }
      if (order.no_invoice) {
        ctx.out(
          `Invoice ${order.no_invoice} (${order.invoice_date}), ${cell(order.payment_type)}, ${cell(order.payment_method)}: ${invoiceStatus(order.state, order.paid)}`,
        );
      }
      return 0;
    }

    // Each --line and the shipping are read before `priceOffer` is called, so one unreadable
    // figure ends the command with nothing changed.
    case 'price': {
      if (!needArg('nomor pesanan')) return 2;
      const lines: LineInput[] = [];
      for (const text of values.line ?? []) {
        const line = parseLine(text);
        if (!line.ok) {
          ctx.err(line.error);
          return 2;
        }
        lines.push(line.value);
      }
      // An omitted shipping cost goes through the same parser as a typed one, as "0".
      const shipping = parseMoney(values.shipping ?? '0', 'Ongkos kirim');
      if (!shipping.ok) {
        ctx.err(shipping.error);
        return 2;
      }
      // Only lines and shipping are handed over; the total in the message is the one `priceOffer`
      // returns, not a sum made here.
      const result = await priceOffer(operation(ctx), arg, { lines, shipping: shipping.value });
      return report(
        ctx,
        result,
        ({ total }) =>
          `Penawaran ${arg} tersimpan: total ${figure(total)} (termasuk ongkos kirim ${figure(shipping.value)}).`,
      );
    }

    case 'invoice': {
      if (!needArg('nomor pesanan')) return 2;
      // A missing --type or --method is passed as an empty text, and `issueInvoice` decides about
      // it; the number in the message is the one it returns.
      const result = await issueInvoice(operation(ctx), arg, {
        type: values.type ?? '',
        method: values.method ?? '',
      });
      return report(ctx, result, (no) => `Invoice ${no} diterbitkan untuk ${arg}.`);
    }

    case 'payment-options': {
      // One read serves both tables, divided by `kind`. A type without due days shows "-", which
      // keeps it apart from one due in 0 days, shown as "0 hari".
      const options = await listPaymentOptions(ctx.db, true);
      ctx.out('Tipe pembayaran (invoice --type):');
      for (const line of table(
        options
          .filter((o) => o.kind === 'type')
          .map((o) => ({
            nama: o.name,
            'jatuh tempo': o.due_days === null ? '-' : `${o.due_days} hari`,
          })),
        ['nama', 'jatuh tempo'],
      ))
        ctx.out(`  ${line}`);
      ctx.out('Metode pembayaran (invoice --method):');
      for (const line of table(
        options.filter((o) => o.kind === 'method').map((o) => ({ nama: o.name })),
        ['nama'],
      ))
        ctx.out(`  ${line}`);
      return 0;
    }

    case 'paid': {
      if (!needArg('nomor invoice atau nomor pesanan')) return 2;
      // Unlike the texts of `invoice`, these stay undefined when not typed, so `markInvoicePaid`
      // can tell a missing date from an empty one.
      const result = await markInvoicePaid(operation(ctx), arg, {
        date: values.date,
        reference: values.reference,
      });
      return report(ctx, result, (no) => `Invoice ${no} ditandai Lunas.`);
    }

    case 'staff':
      // Gets the separate words and not the joined `arg`, because the first of them is a command
      // of its own.
      return staffCommand(rest, values, ctx);

    case 'products':
      return productsCommand(rest, values.apply === true, {
        ...ctx,
        // A function and not a ready value, so the time is taken when the import makes its change
        // and not when the command starts.
        operation: () => operation(ctx),
      });

    default:
      ctx.err(`Perintah "${command}" tidak dikenal.`);
      ctx.err(USAGE);
      return 2;
  }
}

/** `staff list|add|disable|enable|reset-password`: a password never comes from argv. */
async function staffCommand(
  rest: string[],
  values: { name?: string | undefined; role?: string[] | undefined },
  ctx: StaffContext,
): Promise<number> {
  // The first word picks the action and the others are joined into the email. A bare `staff` lists
  // the accounts, as `staff list` does.
  const [sub, ...more] = rest;
  const email = more.join(' ').trim();
  if (sub === 'list' || sub === undefined) {
    // Roles are stored as one text divided by commas. Each is shown by its name in `ROLE_NAMES`,
    // and one without a name there is printed as stored.
    const accounts = await listStaff(ctx.db);
    for (const line of table(
      accounts.map((a) => ({
        id: a.id,
        email: a.email,
        nama: a.name,
        peran: a.roles
          .split(',')
          .map((r) => ROLE_NAMES[r as keyof typeof ROLE_NAMES] ?? r)
          .join(', '),
        aktif: a.active ? 'ya' : 'tidak',
      })),
      ['id', 'email', 'nama', 'peran', 'aktif'],
    ))
      ctx.out(line);
    return 0;
  }
  // Stands after the list, the one action that needs no email.
  if (email === '') {
    ctx.err(`Sebutkan email akun staf. Lihat: npm run staff -- staff --help`);
    return 2;
  }
  const passwords = ctx.passwords;
  // `shown` records where the password came from. A typed one is passed on and not displayed
  // again; without one the field is left out, the account function supplies the password, and the
  // success message must show it because the staff have not seen it.
  const newPassword = async (): Promise<{ password?: string; shown: boolean }> => {
    const asked = ctx.askPassword === undefined ? undefined : await ctx.askPassword();
    return asked === undefined ? { shown: true } : { password: asked, shown: false };
  };
  switch (sub) {
    case 'add': {
      if (passwords === undefined) return 2;
      // Roles are checked before the password is asked for, so a misspelt role does not cost the
      // staff a typed password. "--role sales --role finance" arrives as two entries, and no
      // --role as an empty list.
      const roles = parseRoles(values.role ?? []);
      if (!roles.ok) {
        ctx.err(roles.error);
        return 2;
      }
      const asked = await newPassword();
      const result = await addStaff(
        { ...operation(ctx), passwords },
        { email, name: values.name ?? '', roles: roles.value, ...asked },
      );
      return report(ctx, result, ({ id, password }) =>
        asked.shown
          ? `Akun staf ${email} dibuat (id ${id}). Password sementara (hanya ditampilkan sekali): ${password}`
          : `Akun staf ${email} dibuat (id ${id}).`,
      );
    }
    case 'disable':
    case 'enable': {
      // Both words share one change and differ only in the flag. The message follows the account
      // that comes back, not the word that was typed.
      const result = await changeStaff(operation(ctx), email, { active: sub === 'enable' });
      return report(ctx, result, (a) =>
        a.active ? `Akun staf ${a.email} aktif.` : `Akun staf ${a.email} dinonaktifkan.`,
      );
    }
    case 'reset-password': {
      if (passwords === undefined) return 2;
      // Asked before the change is called, so `resetStaffPassword` gets either the typed password
      // or undefined, and its returned password is printed only in the second case.
      const asked = await newPassword();
      const result = await resetStaffPassword({ ...operation(ctx), passwords }, email, {
        password: asked.password,
      });
      return report(ctx, result, (password) =>
        asked.shown
          ? `Password baru ${email} (hanya ditampilkan sekali): ${password}`
          : `Password ${email} diganti.`,
      );
    }
    // Reached only when an email was given too, since the check above comes first. It prints the
    // help of `staff` alone and not the whole usage.
    default:
      ctx.err(`Perintah "staff ${sub}" tidak dikenal.`);
      ctx.err(COMMAND_HELP['staff'] ?? '');
      return 2;
  }
}
