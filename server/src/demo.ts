/*
 * Fills a database with demonstration data and creates the first staff login. The sales people,
 * the pricing, the invoice and the payment go through the staff operations, whose refusals come
 * back as texts, while the accounts, the application, the orders and the shop's answers are
 * written through the db functions directly. Each demo order is walked through its life up to the
 * step its entry names. Both seeding functions return their problems to the caller, and an empty
 * list means that none was reported.
 */
import type { Kysely } from 'kysely';
import { dateTimeText, localYear } from './calendar.js';
import { answerOffer, findOrderByNumber, insertOrder } from './db/orders.js';
import { decideApplication, insertApplication, listApplicationsOfUser } from './db/partners.js';
import { insertUser } from './db/accounts.js';
import type { Actor } from './db/audit.js';
import type { Schema } from './db/schema.js';
import { noStaffYet } from './db/staff.js';
import { addStaff } from './staff/accounts.js';
import type { PasswordHasher } from './security/passwords.js';
import type { DemoSettings } from './settings.js';
import type { OperationContext } from './staff/context.js';
import type { LineInput } from './staff/offer.js';
import { issueInvoice, markInvoicePaid, priceOffer } from './staff/orders.js';
import { addSalesPerson } from './staff/sales.js';

export interface DemoContext {
  db: Kysely<Schema>;
  passwords: PasswordHasher;
  /**
   * A function, not a value: each seeding function calls it for its own time, and seedDemo calls
   * it once, so that all its rows carry the same moment.
   */
  now: () => number;
  timeZone: string;
}

/** Who acts in the audit trail for the demo data: the server itself. */
export const DEMO_DATA: Actor = { kind: 'system', id: null, name: 'sistem' };

/**
 * The weight and unit of each demo order: what the shop's app sends with every order, whose
 * form asks only for the items as free text (the sizes are in the text).
 */
const APP_ORDER_SIZE = { weight: 100, unit: 1 } as const;

/**
 * The step at which a demo order is left standing.
 */
type Step = 'new' | 'offered' | 'approved' | 'rejected' | 'invoiced' | 'paid';

/**
 * `items` is the shop's free text, `lines` and `shipping` are what the staff price it with. An
 * order left at 'new' is never priced, so its lines stay empty. Quantities may be fractions: the
 * "1/4kg" of shallots becomes 0.25 at the price per kg.
 */
const ORDERS: { items: string; until: Step; lines: LineInput[]; shipping: number }[] = [
  {
    items: 'Beras premium 25kg, minyak goreng 2 liter, kecap manis 3 botol',
    until: 'new',
    lines: [],
    shipping: 0,
  },
  {
    items: 'Telur 5kg, gula pasir 10kg',
    until: 'offered',
    lines: [
      { product_name: 'Telur ayam', price: 28500, quantity: 5, unit_name: 'kg' },
      { product_name: 'Gula pasir', price: 17000, quantity: 10, unit_name: 'kg' },
    ],
    shipping: 15000,
  },
  {
    items: 'Kangkung 1kg, bawang merah 1/4kg',
    until: 'approved',
    lines: [
      { product_name: 'Kangkung', price: 12000, quantity: 1, unit_name: 'kg' },
      { product_name: 'Bawang merah', price: 40000, quantity: 0.25, unit_name: 'kg' },
    ],
    shipping: 10000,
  },
  {
    items: 'Tepung terigu 20kg',
    until: 'rejected',
    lines: [{ product_name: 'Tepung terigu', price: 13500, quantity: 20, unit_name: 'kg' }],
    shipping: 20000,
  },
  {
    items: 'Air mineral 10 dus, mi instan 2 dus',
    until: 'invoiced',
    lines: [
      { product_name: 'Air mineral 600ml', price: 48000, quantity: 10, unit_name: 'dus' },
      { product_name: 'Mi instan goreng', price: 115000, quantity: 2, unit_name: 'dus' },
    ],
    shipping: 25000,
  },
  {
    items: 'Beras 1 ton',
    until: 'paid',
    lines: [{ product_name: 'Beras medium', price: 12500, quantity: 1000, unit_name: 'kg' }],
    shipping: 150000,
  },
];

/**
 * The order matters, because `reaches` compares positions. 'approved' and 'rejected' are
 * alternatives, not successive steps, but both must stand after 'offered' and before 'invoiced'.
 */
const ORDER_OF_STEPS: Step[] = ['new', 'offered', 'approved', 'rejected', 'invoiced', 'paid'];
/**
 * Whether an order that stops at `until` gets as far as `step`. For example, 'rejected' (3)
 * reaches 'offered' (1) but not 'invoiced' (4), so that order is priced and answered but gets no
 * invoice.
 */
const reaches = (until: Step, step: Step) =>
  ORDER_OF_STEPS.indexOf(until) >= ORDER_OF_STEPS.indexOf(step);

/**
 * Sales people, a verified partner with one order in every state, and a
 * second account that has not applied yet. Stops at the first refusal.
 */
export async function seedDemo(ctx: DemoContext, demo: DemoSettings): Promise<string[]> {
  const { db } = ctx;
  const now = ctx.now();
  const op: OperationContext = { db, now, timeZone: ctx.timeZone, actor: DEMO_DATA };
  const errors: string[] = [];
  const sales: number[] = [];
  for (const [name, phone] of [
    ['Andi Pratama', '081311110001'],
    ['Siti Rahmawati', '081311110002'],
    ['Joko Susilo', '081311110003'],
  ] as const) {
    const added = await addSalesPerson(op, { name, phone });
    if (!added.ok) return [added.error];
    sales.push(added.value);
  }

  // Hashed once and stored for both accounts, which therefore share the demo password.
  const passwordHash = await ctx.passwords.hash(demo.password);
  const partnerId = await insertUser(db, {
    name: 'Budi Santoso',
    email: demo.email,
    phone: demo.phone,
    password_hash: passwordHash,
    created_at: now,
  });
  await insertUser(db, {
    name: 'Rina Wulandari',
    email: demo.secondEmail,
    phone: demo.secondPhone,
    password_hash: passwordHash,
    created_at: now,
  });

  // The application must come after the sales people and the partner's account, since it refers to
  // both by id.
  await insertApplication(db, {
    user_id: partnerId,
    nama_toko: 'Toko Sembako Berkah',
    nama_pemilik: 'Budi Santoso',
    jenis_kepemilikan: 0,
    nomor_ktp: '3174011708850001',
    nomor_telepon: demo.phone,
    tempat_lahir: 'Jakarta',
    tanggal_lahir: '17-08-1985',
    alamat: 'Jl. Melati No. 12, Tebet, Jakarta Selatan',
    kode_pos: '12810',
    agent_type: 0,
    bidang_usaha: 'Sembako',
    sales_id: sales[0] ?? 1,
    notes: 'Ingin belanja rutin untuk warung.',
    created_at: now,
  });
  // Reads the application back for its id, which the decision needs. The account was created a
  // moment ago, so this is its only application.
  const [application] = await listApplicationsOfUser(db, partnerId);
  if (application === undefined) return ['Pendaftaran mitra demo tidak tersimpan'];
  await decideApplication(db, application.id, 'verified', 'Data demo', now);

  for (const demoOrder of ORDERS) {
    const order = await insertOrder(db, {
      user_id: partnerId,
      description: demoOrder.items,
      ...APP_ORDER_SIZE,
      year: localYear(now, ctx.timeZone),
      rfo_date: dateTimeText(now, ctx.timeZone),
      now,
    });
    // An order meant to stay new ends here; the others go on to be priced.
    if (!reaches(demoOrder.until, 'offered')) continue;
    const priced = await priceOffer(op, order.no_rfo, {
      lines: demoOrder.lines,
      shipping: demoOrder.shipping,
    });
    if (!priced.ok) return [priced.error];
    if (demoOrder.until === 'offered') continue;
    // Read again after pricing, because each pricing raises `offer_version` and the answer must
    // name the version being answered. The `order` from the insert predates that.
    const stored = await findOrderByNumber(db, order.no_rfo);
    if (stored === undefined) return [`Pesanan ${order.no_rfo} hilang`];
    // Approved, invoiced and paid orders all pass through an approval; only the one meant to end
    // as rejected is declined, with a note giving the reason.
    const approve = demoOrder.until !== 'rejected';
    const note = approve ? '' : 'Harga tepung terlalu tinggi, mohon ditinjau ulang.';
    await answerOffer(
      db,
      stored.id,
      { approve, note, seen: { version: stored.offer_version } },
      now,
    );
    // Lets only 'invoiced' and 'paid' through; approved and rejected orders end with their answer.
    if (!reaches(demoOrder.until, 'invoiced')) continue;
    const invoiced = await issueInvoice(op, order.no_rfo, {
      type: 'Tempo 14 hari',
      method: 'Transfer Bank',
    });
    if (!invoiced.ok) return [invoiced.error];
    if (demoOrder.until === 'paid') {
      // The payment is booked on the value that issueInvoice returned, not on the order's number.
      const paid = await markInvoicePaid(op, invoiced.value, {});
      // Collected instead of returned at once; the paid order is the last in the list, so no
      // further order follows it.
      if (!paid.ok) errors.push(paid.error);
    }
  }
  return errors;
}

/**
 * The back office's first login, on any start that finds no staff account
 * (also on a database made before the back office); later ones are made by an admin.
 */
export async function seedDemoAdmin(
  ctx: DemoContext,
  demo: DemoSettings,
): Promise<{ created: boolean; problems: string[] }> {
  // An existing staff account, even an inactive one, leaves everything as it is. The caller tells
  // this from a refusal by the empty `problems`: both report `created` as false.
  if (!(await noStaffYet(ctx.db))) return { created: false, problems: [] };
  const admin = await addStaff(
    {
      db: ctx.db,
      passwords: ctx.passwords,
      now: ctx.now(),
      timeZone: ctx.timeZone,
      actor: DEMO_DATA,
    },
    { email: demo.staffEmail, name: 'Admin Kirta', roles: ['admin'], password: demo.staffPassword },
  );
  return admin.ok ? { created: true, problems: [] } : { created: false, problems: [admin.error] };
}
