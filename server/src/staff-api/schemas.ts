import * as Type from 'typebox/type';
import type { Static, TSchema } from 'typebox/type';
import { MAX_ID } from '../db/schema.js';
import { STAFF_ACTIONS } from '../orders/life.js';

/**
 * The staff API's shapes, for validation and for the replies' serialisation.
 * The console imports these as types only.
 */

export const Message = Type.Object({ message: Type.String() });

/** Replies of a route: its success shape plus the refusals every route can give. */
export function replies<T extends TSchema>(ok: T, status: 200 | 201 = 200) {
  return {
    [status]: ok,
    401: Message,
    403: Message,
    404: Message,
    409: Message,
    422: Message,
    429: Message,
  } as const;
}

/** Decimal digits, the one form of a number in a path or a query string. */
export const DECIMAL = '^[0-9]{1,10}$';

export { MAX_ID };

/**
 * A whole number in the path or the query string: a text of decimal digits, which the
 * validator then converts to the number within the bounds (validation.ts). "0x10", "1e3",
 * " 16" or "16.0" are refused, and so is a number past the bounds, before any database sees it.
 */
export const UrlInteger = (bounds: { minimum: number; maximum: number }) =>
  Type.Unsafe<number>({
    allOf: [
      { type: 'string', pattern: DECIMAL },
      { type: 'integer', ...bounds },
    ],
  });

export const IdParams = Type.Object({ id: UrlInteger({ minimum: 1, maximum: MAX_ID }) });

/** One line without control characters, C0 (U+0000 included, which no database takes), DEL or C1. */
export const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

/**
 * A text that a route only searches or looks up with, never stores (a search, a login's e-mail,
 * a payment type's name): one line without controls. The texts that are stored go through the
 * operations' text rule (text/characters.ts).
 */
export const LookupText = (bounds: { minLength?: number; maxLength: number }) =>
  Type.String({ ...bounds, pattern: NO_CONTROLS });

/** A day of the calendar, "2026-03-14": the validator's format `date` is calendar.ts's rule. */
export const Day = Type.String({ format: 'date' });

export const Role = Type.Union([
  Type.Literal('admin'),
  Type.Literal('sales'),
  Type.Literal('finance'),
]);
export const OrderState = Type.Union([
  Type.Literal('new'),
  Type.Literal('offered'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
  Type.Literal('invoiced'),
  Type.Literal('deleted'),
]);
/** What a staff member may do to an order now (orders/life.ts, the caller's roles). */
export const StaffAction = Type.Enum(STAFF_ACTIONS);
export const ApplicationStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('verified'),
  Type.Literal('rejected'),
  Type.Literal('reopened'),
]);

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  roles: Type.Array(Role),
  active: Type.Boolean(),
  created_at: Type.Number(),
});

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  actor: Type.Object({
    kind: Type.String(),
    id: Nullable(Type.Integer()),
    name: Type.String(),
  }),
  action: Type.String(),
  subject: Type.String(),
  subject_id: Type.Integer(),
  shop_id: Nullable(Type.Integer()),
  detail: Type.Record(Type.String(), Type.Unknown()),
});
export const History = Type.Object({ history: Type.Array(AuditEntry) });

export const OrderSummary = Type.Object({
  id: Type.Integer(),
  no_rfo: Type.String(),
  state: OrderState,
  state_name: Type.String(),
  actions: Type.Array(StaffAction),
  rfo_date: Type.String(),
  created_at: Type.Number(),
  total: Type.Number(),
  no_invoice: Nullable(Type.String()),
  invoice_status: Type.String(),
  description: Type.String(),
  answer_note: Type.String(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  account_phone: Type.String(),
});
export type OrderSummary = Static<typeof OrderSummary>;

export const OrderPage = Type.Object({
  orders: Type.Array(OrderSummary),
  /** Every state with its name, for the list's filter. */
  states: Type.Array(Type.Object({ state: OrderState, name: Type.String() })),
  /** Pass as `before` for the next page; null on the last page. */
  next: Nullable(Type.Integer()),
});

export const OfferLine = Type.Object({
  product_name: Type.String(),
  price: Type.Number(),
  quantity: Type.Number(),
  unit_name: Type.String(),
  line_total: Type.Number(),
});

export const Shop = Type.Object({
  id: Type.Integer(),
  account_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  shop_name: Type.String(),
  owner_name: Type.String(),
  address: Type.String(),
  application_status: Nullable(ApplicationStatus),
});

export const OrderDetail = Type.Object({
  order: Type.Object({
    id: Type.Integer(),
    no_rfo: Type.String(),
    year: Type.String(),
    docid: Type.String(),
    state: OrderState,
    state_name: Type.String(),
    actions: Type.Array(StaffAction),
    rfo_date: Type.String(),
    created_at: Type.Number(),
    updated_at: Type.Number(),
    description: Type.String(),
    weight: Type.Number(),
    unit: Type.Number(),
  }),
  shop: Shop,
  /** The item text as the shop wrote it, then each revision, oldest first. */
  revisions: Type.Array(Type.Object({ at: Type.Number(), description: Type.String() })),
  offer: Nullable(
    Type.Object({
      lines: Type.Array(OfferLine),
      shipping: Type.Number(),
      total: Type.Number(),
    }),
  ),
  answer: Nullable(
    Type.Object({ approved: Type.Boolean(), note: Type.String(), at: Type.Number() }),
  ),
  /** The offer's note to the shop until the shop answers, then the shop's note. */
  note: Type.String(),
  invoice: Nullable(
    Type.Object({
      no_invoice: Type.String(),
      invoice_date: Type.String(),
      payment_type: Type.String(),
      payment_method: Type.String(),
      due_date: Type.String(),
      status: Type.String(),
      paid_date: Type.String(),
      paid_reference: Type.String(),
    }),
  ),
  history: Type.Array(AuditEntry),
});

export const LineInput = Type.Object(
  {
    product_name: Type.String({ minLength: 1, maxLength: 200 }),
    price: Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
    quantity: Type.Number({ exclusiveMinimum: 0, maximum: 999_999_999 }),
    unit_name: Type.String({ minLength: 1, maxLength: 40 }),
  },
  { additionalProperties: false },
);

/** What of an application every role may read: enough to name the shop and follow its status. */
const ApplicationSummary = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_email: Type.String(),
  nama_toko: Type.String(),
  nama_pemilik: Type.String(),
  alamat: Type.String(),
  sales_id: Type.Integer(),
  sales_name: Type.String(),
  status: ApplicationStatus,
  status_text: Type.String(),
  staff_note: Type.String(),
  created_at: Type.Number(),
  decided_at: Nullable(Type.Number()),
});

/**
 * The rest of an application, the owner's identity documents among it: read by admin and
 * sales alone (`readableBy` in views.ts leaves these fields out of every reply to other roles).
 */
export const ApplicationDetails = Type.Object({
  jenis_kepemilikan: Type.Number(),
  nomor_ktp: Type.String(),
  nomor_telepon: Type.String(),
  tempat_lahir: Type.String(),
  tanggal_lahir: Type.String(),
  kode_pos: Type.String(),
  agent_type: Type.Number(),
  bidang_usaha: Type.String(),
  notes: Type.String(),
});

/** An application with every field: the replies of routes for admin and sales alone. */
export const Application = Type.Object({
  ...ApplicationSummary.properties,
  ...ApplicationDetails.properties,
});

/** An application in a reply that every role reads (queue, shop): the details for admin and sales. */
export const ListedApplication = Type.Object({
  ...ApplicationSummary.properties,
  ...Type.Partial(ApplicationDetails).properties,
});

export const SalesPerson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  active: Type.Boolean(),
});

export const PaymentOption = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('type'), Type.Literal('method')]),
  name: Type.String(),
  due_days: Nullable(Type.Integer()),
  active: Type.Boolean(),
});

export const Strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
