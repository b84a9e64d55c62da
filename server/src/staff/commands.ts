import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { listUsers } from '../db/accounts.js';
import { findOrderByNumber, linesOf, listOrders } from '../db/orders.js';
import { listAllSales, listApplications } from '../db/partners.js';
import type { ApplicationStatus, OrderState, Schema } from '../db/schema.js';
import { STATUS_TEXT } from '../methods/account.js';
import { STATE_NAMES, invoiceStatus } from '../methods/order-rules.js';
import {
  addSalesPerson,
  decide,
  issueInvoice,
  markInvoicePaid,
  parseLine,
  parseMoney,
  priceOffer,
  type Done,
  type LineInput,
} from './operations.js';

export interface StaffContext {
  db: Kysely<Schema>;
  now: () => number;
  timeZone: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE = `Perintah staf Kirta: npm run staff -- <perintah> [pilihan]

  users                                   daftar akun
  applications [--status S]               daftar pendaftaran mitra (S: pending, verified, rejected)
  verify <id>                             verifikasi pendaftaran mitra
  reject <id> [--note "alasan"]           tolak pendaftaran mitra
  sales                                   daftar sales
  add-sales <nama> [--phone 0812...]      tambah sales
  orders [--state S] [--user ID]          daftar pesanan (S: new, offered, approved, rejected, invoiced, deleted)
  order <no_rfo>                          rincian satu pesanan
  price <no_rfo> --line "produk|harga|jumlah|satuan" [--line ...] [--shipping RUPIAH]
                                          beri penawaran harga (total dihitung server)
  invoice <no_rfo> --type "Tempo 14 hari" --method "Transfer Bank"
                                          terbitkan invoice untuk pesanan yang disetujui
  paid <no_invoice | no_rfo>              tandai invoice lunas
  backup <file>                           salin database SQLite dengan utuh, juga saat server berjalan
  help                                    tampilkan bantuan ini`;

function table(rows: Record<string, unknown>[], columns: string[]): string[] {
  const cell = (v: unknown) =>
    v === null || v === undefined ? '' : String(v).replace(/\s+/g, ' ');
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

const short = (text: string, max = 40) => (text.length > max ? text.slice(0, max - 1) + '…' : text);

const APPLICATION_STATUSES: ApplicationStatus[] = ['pending', 'verified', 'rejected'];
const ORDER_STATES: OrderState[] = [
  'new',
  'offered',
  'approved',
  'rejected',
  'invoiced',
  'deleted',
];

function report<T>(ctx: StaffContext, result: Done<T>, success: (value: T) => string): number {
  if (!result.ok) {
    ctx.err(result.error);
    return 1;
  }
  ctx.out(success(result.value));
  return 0;
}

export async function runStaff(argv: string[], ctx: StaffContext): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        status: { type: 'string' },
        state: { type: 'string' },
        user: { type: 'string' },
        note: { type: 'string' },
        phone: { type: 'string' },
        line: { type: 'string', multiple: true },
        shipping: { type: 'string' },
        type: { type: 'string' },
        method: { type: 'string' },
      },
    });
  } catch (error) {
    ctx.err(error instanceof Error ? error.message : String(error));
    ctx.err(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  const arg = rest.join(' ').trim();
  const needArg = (what: string): boolean => {
    if (arg !== '') return true;
    ctx.err(`Sebutkan ${what}. Lihat: npm run staff -- help`);
    return false;
  };

  switch (command) {
    case undefined:
    case 'help':
      ctx.out(USAGE);
      return 0;

    case 'users': {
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
          status: STATUS_TEXT[a.status],
        })),
        ['id', 'akun', 'toko', 'pemilik', 'ktp', 'telepon', 'alamat', 'sales', 'status'],
      ))
        ctx.out(line);
      return 0;
    }

    case 'verify':
    case 'reject': {
      if (!needArg('nomor pendaftaran (id)')) return 2;
      const id = Number(arg);
      if (!Number.isInteger(id) || id <= 0) {
        ctx.err(`"${arg}" bukan nomor pendaftaran`);
        return 2;
      }
      const verdict = command === 'verify' ? 'verified' : 'rejected';
      const result = await decide(ctx.db, id, verdict, values.note ?? '', ctx.now());
      return report(ctx, result, (toko) =>
        verdict === 'verified'
          ? `Pendaftaran ${id} (${toko}) sekarang Terverifikasi.`
          : `Pendaftaran ${id} (${toko}) Ditolak.`,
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
      const result = await addSalesPerson(ctx.db, arg, values.phone ?? '', ctx.now());
      return report(ctx, result, (id) => `Sales ${arg} ditambahkan dengan id ${id}.`);
    }

    case 'orders': {
      const state = values.state as OrderState | undefined;
      if (state !== undefined && !ORDER_STATES.includes(state)) {
        ctx.err(`Status "${state}" tidak dikenal; pilih ${ORDER_STATES.join(', ')}`);
        return 2;
      }
      const userId = values.user === undefined ? undefined : Number(values.user);
      if (userId !== undefined && !Number.isInteger(userId)) {
        ctx.err(`"${values.user}" bukan id akun`);
        return 2;
      }
      const orders = await listOrders(ctx.db, {
        ...(state !== undefined ? { state } : {}),
        ...(userId !== undefined ? { userId } : {}),
      });
      for (const line of table(
        orders.map((o) => ({
          no_rfo: o.no_rfo,
          tanggal: o.rfo_date,
          akun: o.user_email,
          status: `${STATE_NAMES[o.state]} (${o.state})`,
          total: o.total || '',
          invoice: o.no_invoice ? `${o.no_invoice} ${invoiceStatus(o.state, o.paid)}` : '',
          item: short(o.description),
        })),
        ['no_rfo', 'tanggal', 'akun', 'status', 'total', 'invoice', 'item'],
      ))
        ctx.out(line);
      return 0;
    }

    case 'order': {
      if (!needArg('nomor pesanan, misalnya RFO/2026/000123')) return 2;
      const order = await findOrderByNumber(ctx.db, arg);
      if (order === undefined) {
        ctx.err(`Pesanan ${arg} tidak ditemukan`);
        return 1;
      }
      ctx.out(
        `${order.no_rfo}  (${order.rfo_date})  status: ${STATE_NAMES[order.state]} (${order.state})`,
      );
      ctx.out(`Item pesanan: ${order.description}`);
      const lines = await linesOf(ctx.db, order.id);
      if (lines.length > 0) {
        for (const line of table(
          lines.map((l) => ({
            produk: l.product_name,
            harga: l.price,
            jumlah: l.quantity,
            satuan: l.unit_name,
            total: l.line_total,
          })),
          ['produk', 'harga', 'jumlah', 'satuan', 'total'],
        ))
          ctx.out(line);
        ctx.out(`Ongkos kirim: ${order.shipping_cost}   TOTAL: ${order.total}`);
      }
      if (order.answer_note) ctx.out(`Catatan mitra: ${order.answer_note}`);
      if (order.no_invoice) {
        ctx.out(
          `Invoice ${order.no_invoice} (${order.invoice_date}), ${order.payment_type}, ${order.payment_method}: ${invoiceStatus(order.state, order.paid)}`,
        );
      }
      return 0;
    }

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
      const shipping = parseMoney(values.shipping ?? '0', 'Ongkos kirim');
      if (!shipping.ok) {
        ctx.err(shipping.error);
        return 2;
      }
      const result = await priceOffer(ctx.db, arg, lines, shipping.value, ctx.now());
      return report(
        ctx,
        result,
        ({ total }) =>
          `Penawaran ${arg} tersimpan: total ${total} (termasuk ongkos kirim ${shipping.value}).`,
      );
    }

    case 'invoice': {
      if (!needArg('nomor pesanan')) return 2;
      const result = await issueInvoice(
        ctx.db,
        arg,
        { type: values.type ?? '', method: values.method ?? '' },
        ctx.now(),
        ctx.timeZone,
      );
      return report(ctx, result, (no) => `Invoice ${no} diterbitkan untuk ${arg}.`);
    }

    case 'paid': {
      if (!needArg('nomor invoice atau nomor pesanan')) return 2;
      const result = await markInvoicePaid(ctx.db, arg, ctx.now());
      return report(ctx, result, (no) => `Invoice ${no} ditandai Lunas.`);
    }

    default:
      ctx.err(`Perintah "${command}" tidak dikenal.`);
      ctx.err(USAGE);
      return 2;
  }
}
