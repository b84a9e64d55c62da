import type { AuditEntry } from '../db/audit.js';
import type { OrderPageRow, QueueRow } from '../db/order-lists.js';
import type {
  OfferNumber,
  Order,
  OrderLine,
  PartnerApplication,
  StaffRole,
  User,
} from '../db/schema.js';
import { STATUS_TEXT } from '../methods/account.js';
import { invoiceStatus } from '../methods/order-rules.js';
import {
  ORDER_STATES,
  STAFF_ACTIONS,
  STATES,
  TRANSITIONS,
  mayTake,
  type OrderState,
  type StaffAction,
} from '../orders/life.js';
import { ApplicationDetails } from './schemas.js';
import { mayUse } from './session.js';

/** Rows as the staff API shows them. */

/**
 * Who reads what: the fields of an application beyond its summary (`ApplicationDetails`: the
 * KTP number, birth place and date, the owner's phone, …) only admin and sales read. Every
 * reply of the staff API to a session of other roles passes through here (a hook of
 * plugin.ts), so the fields are left out wherever they stand: an application in the queue or
 * on a shop's page, the values before and after in an audit row, and whatever route comes next.
 */
const ADMIN_AND_SALES_ONLY: ReadonlySet<string> = new Set(
  Object.keys(ApplicationDetails.properties),
);

export function readsApplicationDetails(roles: readonly StaffRole[]): boolean {
  return mayUse(roles, ['sales']);
}

/** `payload` as a session with `roles` may read it. */
export function readableBy(roles: readonly StaffRole[], payload: unknown): unknown {
  return readsApplicationDetails(roles) ? payload : withoutDetails(payload);
}

/**
 * `value` without the detail fields, at any depth. Most of a reply holds no application (the
 * work queue's 200 orders beside its 50 applications): only what holds a detail field is
 * copied, everything else is handed on as it is, so that the walk costs a look at each field
 * rather than a copy of the whole reply.
 */
function withoutDetails(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      const kept = withoutDetails(item);
      if (copy === undefined && kept !== item) copy = value.slice(0, i);
      copy?.push(kept);
    }
    return copy ?? value;
  }
  const fields = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  const keys = Object.keys(fields);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const field = fields[key];
    const kept = ADMIN_AND_SALES_ONLY.has(key) ? DROPPED : withoutDetails(field);
    if (copy === undefined && kept !== field) {
      copy = {};
      for (const earlier of keys.slice(0, i)) copy[earlier] = fields[earlier];
    }
    if (copy !== undefined && kept !== DROPPED) copy[key] = kept;
  }
  return copy ?? value;
}

const DROPPED = Symbol('dropped');

/**
 * What a staff member with `roles` may do to the order now: the actions its situation allows
 * (orders/life.ts) that the roles take, an admin taking every one.
 */
export function staffActions(
  order: { state: OrderState; paid: number },
  roles: readonly StaffRole[],
): StaffAction[] {
  return STAFF_ACTIONS.filter((a) => mayTake(a, order) && mayUse(roles, [TRANSITIONS[a].by]));
}

/** Every state with its name, as the staff read them. */
export const stateNames = () => ORDER_STATES.map((state) => ({ state, name: STATES[state].name }));

export function orderSummary(row: OrderPageRow, roles: readonly StaffRole[]) {
  return {
    id: row.id,
    no_rfo: row.no_rfo,
    state: row.state,
    state_name: STATES[row.state].name,
    actions: staffActions(row, roles),
    rfo_date: row.rfo_date,
    created_at: row.created_at,
    total: row.total,
    no_invoice: row.no_invoice,
    invoice_status: invoiceStatus(row.state, row.paid),
    description: row.description,
    answer_note: row.answer_note,
    shop_id: row.shop_id,
    shop_name: row.shop_name ?? row.account_name,
    account_phone: row.account_phone,
  };
}

const DAY_MS = 86_400_000;

/** An order of the work queue's lists; `now` for the age of an unpaid invoice, in whole days. */
export function queueOrder(row: QueueRow, roles: readonly StaffRole[], now: number) {
  return {
    id: row.id,
    no_rfo: row.no_rfo,
    state: row.state,
    state_name: STATES[row.state].name,
    actions: staffActions(row, roles),
    rfo_date: row.rfo_date,
    updated_at: row.updated_at,
    total: row.total,
    description: row.description,
    answer_note: row.answer_note,
    shop_id: row.shop_id,
    shop_name: row.shop_name ?? '',
    account_phone: row.account_phone,
    revised: Boolean(row.revised),
    no_invoice: row.no_invoice,
    due_date: row.due_date,
    age_days:
      row.invoiced_at === null ? 0 : Math.max(0, Math.floor((now - row.invoiced_at) / DAY_MS)),
  };
}

export function shopView(user: User, application: PartnerApplication | undefined) {
  return {
    id: user.id,
    account_name: user.name,
    email: user.email,
    phone: user.phone,
    shop_name: application?.nama_toko ?? user.name,
    owner_name: application?.nama_pemilik ?? user.name,
    address: application?.alamat ?? '',
    application_status: application?.status ?? null,
  };
}

export function applicationView(
  a: PartnerApplication & { sales_name: string | null; user_email: string },
) {
  return {
    id: a.id,
    user_id: a.user_id,
    user_email: a.user_email,
    nama_toko: a.nama_toko,
    nama_pemilik: a.nama_pemilik,
    jenis_kepemilikan: a.jenis_kepemilikan,
    nomor_ktp: a.nomor_ktp,
    nomor_telepon: a.nomor_telepon,
    tempat_lahir: a.tempat_lahir,
    tanggal_lahir: a.tanggal_lahir,
    alamat: a.alamat,
    kode_pos: a.kode_pos,
    agent_type: a.agent_type,
    bidang_usaha: a.bidang_usaha,
    sales_id: a.sales_id,
    sales_name: a.sales_name ?? '',
    notes: a.notes,
    status: a.status,
    status_text: STATUS_TEXT[a.status],
    staff_note: a.staff_note,
    created_at: a.created_at,
    decided_at: a.decided_at,
  };
}

/** The item text as first sent, then after each revision the shop made. */
function revisionsOf(order: Order, history: AuditEntry[]) {
  const revised = history.filter((e) => e.action === 'order.revised');
  const first = revised[0]?.detail['before'];
  const revisions = [
    {
      at: order.created_at,
      description: typeof first === 'string' ? first : order.description,
    },
  ];
  for (const e of revised) {
    const after = e.detail['after'];
    if (typeof after === 'string') revisions.push({ at: e.at, description: after });
  }
  return revisions;
}

const numberOr = (value: unknown): number => (typeof value === 'number' ? value : 0);
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The offers sent, from the trail: each "priced" row holds the lines, shipping and total it sent;
 * an answer of the shop belongs to the offer before it.
 */
function offerVersionsOf(history: AuditEntry[]) {
  const versions: {
    version: number;
    at: number;
    by: string;
    lines: {
      product_name: string;
      price: number;
      quantity: number;
      unit_name: string;
      line_total: number;
    }[];
    shipping: number;
    total: number;
    answer: { approved: boolean; note: string; at: number } | null;
  }[] = [];
  for (const e of history) {
    if (e.action === 'order.priced') {
      const after = (e.detail['after'] ?? {}) as Record<string, unknown>;
      const lines = Array.isArray(after['lines']) ? (after['lines'] as unknown[]) : [];
      versions.push({
        version: versions.length + 1,
        at: e.at,
        by: e.actor.name,
        lines: lines.map((line) => {
          const l = (line ?? {}) as Record<string, unknown>;
          return {
            product_name: textOr(l['product_name']),
            price: numberOr(l['price']),
            quantity: numberOr(l['quantity']),
            unit_name: textOr(l['unit_name']),
            line_total: numberOr(l['line_total']),
          };
        }),
        shipping: numberOr(after['shipping']),
        total: numberOr(after['total']),
        answer: null,
      });
    } else if (e.action === 'order.approved' || e.action === 'order.rejected') {
      const last = versions.at(-1);
      if (last !== undefined && last.answer === null)
        last.answer = {
          approved: e.action === 'order.approved',
          note: textOr(e.detail['note']),
          at: e.at,
        };
    }
  }
  return versions;
}

export function orderDetail(
  order: Order,
  lines: OrderLine[],
  shop: ReturnType<typeof shopView>,
  history: AuditEntry[],
  roles: readonly StaffRole[],
  offerNumber: OfferNumber | undefined,
) {
  const answered = STATES[order.state].answered && order.answered_at !== null;
  return {
    order: {
      id: order.id,
      no_rfo: order.no_rfo,
      year: order.year,
      docid: order.docid,
      state: order.state,
      state_name: STATES[order.state].name,
      actions: staffActions(order, roles),
      rfo_date: order.rfo_date,
      created_at: order.created_at,
      updated_at: order.updated_at,
      description: order.description,
      weight: order.weight,
      unit: order.unit,
    },
    shop,
    revisions: revisionsOf(order, history),
    offer: STATES[order.state].offer
      ? {
          lines: lines.map((l) => ({
            product_name: l.product_name,
            price: l.price,
            quantity: l.quantity,
            unit_name: l.unit_name,
            line_total: l.line_total,
            ...(l.sku === null ? {} : { sku: l.sku }),
          })),
          shipping: order.shipping_cost,
          total: order.total,
          no_offer: offerNumber?.no_offer ?? '',
          valid_until: offerNumber?.valid_until ?? '',
        }
      : null,
    answer: answered
      ? {
          approved: order.state !== 'rejected',
          note: order.answer_note,
          at: order.answered_at ?? 0,
        }
      : null,
    note: order.answer_note,
    invoice:
      order.no_invoice !== null && order.state === 'invoiced'
        ? {
            no_invoice: order.no_invoice,
            invoice_date: order.invoice_date,
            payment_type: order.payment_type,
            payment_method: order.payment_method,
            due_date: order.due_date,
            status: invoiceStatus(order.state, order.paid),
            paid_date: order.paid_date,
            paid_reference: order.paid_reference,
          }
        : null,
    history,
    offers: offerVersionsOf(history),
  };
}
