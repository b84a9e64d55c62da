import * as Type from 'typebox/type';
import type { Static, TSchema } from 'typebox/type';
import { MAX_ID } from '../db/schema.js';
import {
  COMPANY,
  OFFER,
  PAGE,
  PAYMENT,
  PAYMENT_OPTION,
  SALES_PERSON,
  SEARCH_TEXT,
  STAFF_ACCOUNT,
  STAFF_NOTE,
} from '../limits.js';
import { CATALOGUE_IMPORT, PRICE_LIST, PRODUCT, PRODUCT_SEARCH } from '../limits.js';
import { STAFF_ACTIONS } from '../orders/life.js';

/**
 * The staff API's shapes, for validation and for the replies' serialisation: every route's
 * schemas are named here, their bounds taken from limits.ts. The console imports these as types
 * only (console/src/app/api/types.ts).
 */

export const Message = Type.Object({ message: Type.String() });

/**
 * A refused value (422): the message, and the field it concerns as a dotted path ("lines.0.price",
 * "note", a parameter's name), or null when it concerns the request as a whole.
 */
export const Invalid = Type.Object({
  message: Type.String(),
  field: Type.Union([Type.String(), Type.Null()]),
});

/** Replies of a route: its success shape plus the refusals every route can give. */
export function replies<T extends TSchema>(ok: T, status: 200 | 201 = 200) {
  return {
    [status]: ok,
    401: Message,
    403: Message,
    404: Message,
    409: Message,
    422: Invalid,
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

/** A body that takes these fields and no other. */
export const Strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** The body of an action that takes nothing but its path. */
export const Empty = Strict({});

const Id = UrlInteger({ minimum: 1, maximum: MAX_ID });

export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  roles: Type.Array(Role),
  active: Type.Boolean(),
  created_at: Type.Number(),
  /** The sales person the account is (its sales role reads that person's shops' reports). */
  sales_id: Nullable(Type.Integer()),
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
  /** The catalogue product the line was taken from; absent for a line typed freely. */
  sku: Type.Optional(Type.String()),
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

/**
 * One offer the order was sent, oldest first, as the trail kept it when it was sent: its lines,
 * shipping and total, and the shop's answer to it with its note, so that an answer stays readable
 * after the order is priced again.
 */
export const OfferVersion = Type.Object({
  version: Type.Integer(),
  at: Type.Number(),
  by: Type.String(),
  lines: Type.Array(OfferLine),
  shipping: Type.Number(),
  total: Type.Number(),
  answer: Nullable(
    Type.Object({ approved: Type.Boolean(), note: Type.String(), at: Type.Number() }),
  ),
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
      /** The offer's own number ("PNW/2026/1"); "" for an offer priced before offers had one. */
      no_offer: Type.String(),
      /** "yyyy-mm-dd", the last day the shop may approve it; "" when offers do not expire. */
      valid_until: Type.String(),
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
  /** Every offer sent, oldest first, each with the shop's answer. */
  offers: Type.Array(OfferVersion),
});

export const LineInput = Type.Object(
  {
    product_name: Type.String({ minLength: 1, maxLength: OFFER.productName }),
    price: Type.Integer({ minimum: 0, maximum: OFFER.price }),
    quantity: Type.Number({ exclusiveMinimum: 0, maximum: OFFER.quantity }),
    unit_name: Type.String({ minLength: 1, maxLength: OFFER.unitName }),
    /** The catalogue product the line was taken from: an existing product's sku. */
    sku: Type.Optional(
      Type.String({ minLength: 1, maxLength: PRODUCT.sku, pattern: PRODUCT.skuPattern }),
    ),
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

// The routes' requests and replies, in the order of the route files.

// Session (routes-session.ts)

export const LoginBody = Strict({
  email: LookupText({ minLength: 1, maxLength: STAFF_ACCOUNT.email.max }),
  password: Type.String({ minLength: 1, maxLength: STAFF_ACCOUNT.password.max }),
});
export const AccountReply = Type.Object({ account: StaffMember });
/**
 * A session's account, with the supplier's time zone (the `TIME_ZONE` setting): its days, the
 * ones the server dates invoices and payments by, are the console's "today" wherever the browser is.
 */
export const SessionReply = Type.Object({ account: StaffMember, time_zone: Type.String() });

// Orders, invoices, payment lists and product suggestions (routes-orders.ts)

/** An order in the work queue's lists. */
export const QueueOrder = Type.Object({
  id: Type.Integer(),
  no_rfo: Type.String(),
  state: OrderState,
  state_name: Type.String(),
  actions: Type.Array(StaffAction),
  rfo_date: Type.String(),
  updated_at: Type.Number(),
  total: Type.Number(),
  description: Type.String(),
  answer_note: Type.String(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  account_phone: Type.String(),
  revised: Type.Boolean(),
  no_invoice: Nullable(Type.String()),
  due_date: Type.String(),
  /** Whole days since the invoice, for unpaid invoices. */
  age_days: Type.Integer(),
});

export const Queue = Type.Object({
  /** Orders per state; a count equal to `count_limit` means that many or more. */
  counts: Type.Record(Type.String(), Type.Integer()),
  count_limit: Type.Integer(),
  to_price: Type.Array(QueueOrder),
  rejected: Type.Array(QueueOrder),
  to_invoice: Type.Array(QueueOrder),
  unpaid: Type.Array(QueueOrder),
  applications: Type.Array(ListedApplication),
});

export const OrderListQuery = Type.Object({
  state: Type.Optional(OrderState),
  shop: Type.Optional(Id),
  q: Type.Optional(LookupText({ maxLength: SEARCH_TEXT })),
  from: Type.Optional(Day),
  /** The last day shown, inclusive. */
  to: Type.Optional(Day),
  before: Type.Optional(Id),
  limit: Type.Optional(UrlInteger({ minimum: 1, maximum: PAGE.max })),
});

export const OfferBody = Strict({
  lines: Type.Array(LineInput, { minItems: 1, maxItems: OFFER.lines }),
  shipping: Type.Integer({ minimum: 0, maximum: OFFER.price }),
  note: Type.Optional(Type.String({ maxLength: OFFER.note })),
});
export const OfferSaved = Type.Object({
  message: Type.String(),
  total: Type.Number(),
  lines: Type.Array(OfferLine),
});

export const InvoiceBody = Strict({
  payment_type: LookupText({ minLength: 1, maxLength: PAYMENT_OPTION.name }),
  payment_method: LookupText({ minLength: 1, maxLength: PAYMENT_OPTION.name }),
});
export const InvoiceIssued = Type.Object({ message: Type.String(), no_invoice: Type.String() });

export const PaymentBody = Strict({
  date: Type.Optional(Day),
  reference: Type.Optional(Type.String({ maxLength: PAYMENT.reference })),
});
export const UndoPaymentBody = Strict({
  reason: Type.String({ minLength: 1, maxLength: PAYMENT.undoReason }),
});

export const PaymentOptions = Type.Object({ options: Type.Array(PaymentOption) });
export const NewPaymentOption = Strict({
  kind: Type.Union([Type.Literal('type'), Type.Literal('method')]),
  name: Type.String({ minLength: 1, maxLength: PAYMENT_OPTION.name }),
  due_days: Type.Optional(
    Nullable(
      Type.Integer({ minimum: PAYMENT_OPTION.dueDays.min, maximum: PAYMENT_OPTION.dueDays.max }),
    ),
  ),
});
export const ActiveChange = Strict({ active: Type.Boolean() });
/** A record added: its id. */
export const Created = Type.Object({ message: Type.String(), id: Type.Integer() });

/** A product as earlier offers named it, with the last price it was offered at. */
export const ProductSuggestion = Type.Object({
  product_name: Type.String(),
  unit_name: Type.String(),
  uses: Type.Integer(),
  last_price: Type.Number(),
});
export const ProductSuggestions = Type.Object({ products: Type.Array(ProductSuggestion) });

// Partner applications, shops and sales people (routes-partners.ts)

export const ApplicationsQuery = Type.Object({ status: Type.Optional(ApplicationStatus) });
export const Applications = Type.Object({ applications: Type.Array(Application) });
export const ApplicationWithHistory = Type.Object({
  application: Application,
  history: Type.Array(AuditEntry),
});
export const RejectBody = Strict({
  note: Type.String({ minLength: 1, maxLength: STAFF_NOTE }),
});

export const ShopQuery = Type.Object({
  q: Type.Optional(LookupText({ maxLength: SEARCH_TEXT })),
  after: Type.Optional(Id),
  limit: Type.Optional(UrlInteger({ minimum: 1, maximum: PAGE.max })),
});
export const ShopPage = Type.Object({
  shops: Type.Array(Shop),
  /** Pass as `after` for the next page; null on the last page. */
  next: Nullable(Type.Integer()),
});
export const ShopDetail = Type.Object({
  shop: Shop,
  applications: Type.Array(ListedApplication),
  orders: Type.Array(OrderSummary),
  history: Type.Array(AuditEntry),
  /** The price list the shop buys from; null: the default list. */
  price_list: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

/** A temporary password, shown once. */
export const TemporaryPassword = Type.Object({ message: Type.String(), password: Type.String() });

export const SalesList = Type.Object({ sales: Type.Array(SalesPerson) });
export const NewSalesPerson = Strict({
  name: Type.String({ minLength: 1, maxLength: SALES_PERSON.name }),
  phone: Type.Optional(Type.String({ maxLength: SALES_PERSON.phone })),
});
export const SalesChange = Strict({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: SALES_PERSON.name })),
  active: Type.Optional(Type.Boolean()),
});

// Staff accounts (routes-staff.ts)

export const StaffAccounts = Type.Object({ accounts: Type.Array(StaffMember) });
const Roles = Type.Array(Role, { minItems: 1, maxItems: STAFF_ACCOUNT.roles });
export const NewStaffAccount = Strict({
  email: Type.String({ minLength: STAFF_ACCOUNT.email.min, maxLength: STAFF_ACCOUNT.email.max }),
  name: Type.String({ minLength: 1, maxLength: STAFF_ACCOUNT.name }),
  roles: Roles,
});
export const StaffCreated = Type.Object({
  message: Type.String(),
  id: Type.Integer(),
  password: Type.String(),
});
export const StaffChange = Strict({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: STAFF_ACCOUNT.name })),
  roles: Type.Optional(Roles),
  active: Type.Optional(Type.Boolean()),
});

// Live changes (routes-events.ts)

export const EventHeaders = Type.Object({
  // An id of the trail: past the databases' integers no read would ever succeed.
  'last-event-id': Type.Optional(UrlInteger({ minimum: 0, maximum: MAX_ID })),
});
/** The data of one `change` event of the stream: a row of the audit trail, in short. */
export const ChangeEvent = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  action: Type.String(),
  subject: Type.String(),
  subject_id: Type.Integer(),
  shop_id: Nullable(Type.Integer()),
  actor: Type.String(),
});

// The catalogue: products, price lists, a shop's list, CSV (routes-catalogue.ts)

export const Sku = Type.String({
  minLength: 1,
  maxLength: PRODUCT.sku,
  pattern: PRODUCT.skuPattern,
});
export const SkuParams = Type.Object({ sku: Sku });
export const ListPriceParams = Type.Object({
  id: UrlInteger({ minimum: 1, maximum: MAX_ID }),
  sku: Sku,
});

/**
 * The products: with `q`, those that answer it (any word of the name or an alias, typos and
 * missing spaces tolerated), most relevant first; without, a page of the catalogue by name from
 * `offset`. `list`: the price list whose prices are shown (the default otherwise); `set_aside`
 * "true" takes set-aside products into a search too. With `prefix` and no `q`, the product names
 * of earlier offers that start with it, as before the catalogue.
 */
export const CatalogueQuery = Type.Object({
  q: Type.Optional(LookupText({ maxLength: SEARCH_TEXT })),
  prefix: Type.Optional(LookupText({ minLength: 1, maxLength: SEARCH_TEXT })),
  list: Type.Optional(Id),
  limit: Type.Optional(UrlInteger({ minimum: 1, maximum: PRODUCT_SEARCH.max })),
  offset: Type.Optional(UrlInteger({ minimum: 0, maximum: MAX_ID })),
  set_aside: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});
export const CatalogueProduct = Type.Object({
  sku: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  /** The price of the list asked for, or the default where that list has none. */
  price: Type.Number(),
  default_price: Type.Number(),
  aliases: Type.Array(Type.String()),
  active: Type.Boolean(),
  out_of_stock: Type.Boolean(),
  updated_at: Type.Number(),
});
export const CatalogueProducts = Type.Object({
  products: Type.Array(CatalogueProduct),
  /** Every product of the catalogue, for a page's pager; absent from a search. */
  total: Type.Optional(Type.Integer()),
  /** The price list whose prices are shown; null: the default list. */
  price_list: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
/** The reply of `GET /products`: the catalogue's products, or (with `prefix`) earlier offers' names. */
export const ProductsReply = Type.Union([CatalogueProducts, ProductSuggestions]);
export const ProductReply = Type.Object({ product: CatalogueProduct });
export const ProductDetail = Type.Object({
  product: CatalogueProduct,
  /** The product's price on each named list that has one of its own. */
  list_prices: Type.Array(
    Type.Object({ price_list_id: Type.Integer(), name: Type.String(), price: Type.Number() }),
  ),
  history: Type.Array(AuditEntry),
});

const ProductName = Type.String({ minLength: 1, maxLength: PRODUCT.name });
const ProductUnit = Type.String({ minLength: 1, maxLength: PRODUCT.unit });
const ProductPrice = Type.Integer({ minimum: 0, maximum: PRODUCT.price });
const Aliases = Type.Array(Type.String({ maxLength: PRODUCT.alias }), {
  maxItems: PRODUCT.aliases,
});
export const NewProduct = Strict({
  sku: Sku,
  name: ProductName,
  unit: ProductUnit,
  price: ProductPrice,
  aliases: Type.Optional(Aliases),
});
/** What an inline edit changes: any of the fields, set aside (`active` false) or "habis". */
export const ProductChange = Strict({
  name: Type.Optional(ProductName),
  unit: Type.Optional(ProductUnit),
  price: Type.Optional(ProductPrice),
  aliases: Type.Optional(Aliases),
  active: Type.Optional(Type.Boolean()),
  out_of_stock: Type.Optional(Type.Boolean()),
});

/** The catalogue as a CSV file (text/csv), the columns the import reads. */
export const CsvFile = Type.String();

export const ImportBody = Strict({
  /** The file's text, UTF-8 (its bound in bytes is checked by the import). */
  csv: Type.String({ maxLength: CATALOGUE_IMPORT.bytes }),
  /** false: a dry run that writes nothing. */
  apply: Type.Boolean(),
});
export const ImportReport = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  /** Each refused line (the header is line 1) with why; any of them and nothing is written. */
  refused: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
  applied: Type.Boolean(),
});

export const PriceListSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Products whose price the list overrides. */
  prices: Type.Integer(),
  /** Shops that buy from the list. */
  shops: Type.Integer(),
});
export const PriceLists = Type.Object({ price_lists: Type.Array(PriceListSummary) });
export const PriceListBody = Strict({
  name: Type.String({ minLength: 1, maxLength: PRICE_LIST.name }),
});
export const PriceListReply = Type.Object({
  price_list: Type.Object({ id: Type.Integer(), name: Type.String() }),
});
export const PriceListDetail = Type.Object({
  price_list: Type.Object({ id: Type.Integer(), name: Type.String() }),
  prices: Type.Array(
    Type.Object({
      sku: Type.String(),
      name: Type.String(),
      unit: Type.String(),
      price: Type.Number(),
      default_price: Type.Number(),
    }),
  ),
  history: Type.Array(AuditEntry),
});
export const ListPriceBody = Strict({ price: ProductPrice });
export const ListPriceReply = Type.Object({ sku: Type.String(), price: Type.Number() });
export const ShopPriceListBody = Strict({
  price_list_id: Nullable(Type.Integer({ minimum: 1, maximum: MAX_ID })),
});
export const ShopPriceListReply = Type.Object({
  price_list: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

// The offer drafted from an order's text

/** One drafted line: the product, its quantity in the product's unit (null where not exact). */
export const DraftLine = Type.Object({
  sku: Type.String(),
  product_name: Type.String(),
  quantity: Nullable(Type.Number()),
  unit_name: Type.String(),
  price: Type.Integer(),
  source: Type.String(),
  confidence: Type.Number({ minimum: 0, maximum: 1 }),
  note: Type.Optional(Type.String()),
});
export const DraftReply = Type.Object({
  lines: Type.Array(DraftLine),
  unmatched: Type.Array(Type.String()),
});

// Payments in parts, receivables and statements (routes-receivables.ts)

export const PaymentEntry = Type.Object({
  id: Type.Integer(),
  /** "dd-mm-yyyy" */
  paid_date: Type.String(),
  amount: Type.Number(),
  method: Type.String(),
  reference: Type.String(),
  recorded_by: Type.String(),
  recorded_at: Type.Number(),
  undone: Nullable(Type.Object({ at: Type.Number(), by: Type.String(), reason: Type.String() })),
});
export const InvoicePayments = Type.Object({
  no_invoice: Type.String(),
  total: Type.Number(),
  paid: Type.Number(),
  balance: Type.Number(),
  /** "Lunas" or "Belum Lunas", as the shop reads it. */
  invoice_status: Type.String(),
  /** The method the invoice names, the form's first choice. */
  payment_method: Type.String(),
  payments: Type.Array(PaymentEntry),
});
export const NewPayment = Strict({
  date: Type.Optional(Day),
  amount: Type.Integer({ minimum: 1, maximum: OFFER.total }),
  method: LookupText({ minLength: 1, maxLength: PAYMENT_OPTION.name }),
  reference: Type.Optional(Type.String({ maxLength: PAYMENT.reference })),
});
export const PaymentRecorded = Type.Object({
  message: Type.String(),
  id: Nullable(Type.Integer()),
  balance: Type.Number(),
  /** "Lunas" or "Belum Lunas" by now, as the shop reads it. */
  invoice_status: Type.String(),
});

export const Age = Type.Union([
  Type.Literal('not_due'),
  Type.Literal('d1_7'),
  Type.Literal('d8_30'),
  Type.Literal('d31_60'),
  Type.Literal('over_60'),
]);
export const ReceivablesQuery = Type.Object({
  /** 1: only the invoices past their due day. */
  overdue: Type.Optional(UrlInteger({ minimum: 0, maximum: 1 })),
  shop: Type.Optional(Id),
  sales: Type.Optional(Id),
  offset: Type.Optional(UrlInteger({ minimum: 0, maximum: MAX_ID })),
  limit: Type.Optional(UrlInteger({ minimum: 1, maximum: PAGE.max })),
});
export const Receivable = Type.Object({
  order_id: Type.Integer(),
  no_invoice: Type.String(),
  no_rfo: Type.String(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  sales_name: Type.String(),
  invoice_date: Type.String(),
  due_date: Type.String(),
  total: Type.Number(),
  paid: Type.Number(),
  balance: Type.Number(),
  days_overdue: Type.Integer(),
  age: Age,
});
export const ReceivablesReply = Type.Object({
  /** "yyyy-mm-dd" in the server's time zone. */
  today: Type.String(),
  invoices: Type.Array(Receivable),
  /** Pass as `offset` for the next page; null on the last page. */
  next: Nullable(Type.Integer()),
  /** Every age with its unpaid invoices (the shop and sales filters apply, `overdue` does not). */
  ageing: Type.Array(
    Type.Object({ age: Age, name: Type.String(), count: Type.Integer(), balance: Type.Number() }),
  ),
  total: Type.Object({ count: Type.Integer(), balance: Type.Number() }),
});

export const StatementQuery = Type.Object({ shop: Id, from: Day, to: Day });
export const StatementReply = Type.Object({
  shop: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    address: Type.String(),
    phone: Type.String(),
  }),
  from: Type.String(),
  to: Type.String(),
  opening: Type.Number(),
  invoices: Type.Array(
    Type.Object({
      order_id: Type.Integer(),
      no_invoice: Type.String(),
      no_rfo: Type.String(),
      date: Type.String(),
      due_date: Type.String(),
      total: Type.Number(),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      date: Type.String(),
      no_invoice: Type.String(),
      amount: Type.Number(),
      method: Type.String(),
      reference: Type.String(),
    }),
  ),
  /** The invoices and payments by day, each with the balance after it. */
  lines: Type.Array(
    Type.Object({
      date: Type.String(),
      kind: Type.Union([Type.Literal('Invoice'), Type.Literal('Pembayaran')]),
      document: Type.String(),
      note: Type.String(),
      debit: Type.Number(),
      credit: Type.Number(),
      balance: Type.Number(),
    }),
  ),
  invoiced: Type.Number(),
  paid: Type.Number(),
  closing: Type.Number(),
});
/** A file to download (PDF, CSV): its bytes as they are. */
export const Download = Type.Unsafe<string | Uint8Array>({ type: 'string' });
// The company profile, the documents' settings, the documents and their shared links (routes-documents.ts)

export const BankAccount = Strict({
  bank: Type.String({ maxLength: COMPANY.bank }),
  number: Type.String({ maxLength: COMPANY.accountNumber }),
  holder: Type.String({ maxLength: COMPANY.holder }),
});

const companyFields = {
  name: Type.String({ maxLength: COMPANY.name }),
  address: Type.String({ maxLength: COMPANY.address }),
  phone: Type.String({ maxLength: COMPANY.phone }),
  npwp: Type.String({ maxLength: COMPANY.npwp }),
  bank_accounts: Type.Array(BankAccount, { maxItems: COMPANY.bankAccounts }),
  signer: Type.String({ maxLength: COMPANY.signer }),
  footer: Type.String({ maxLength: COMPANY.footer }),
  /** Days an offer may be approved after its pricing; 0: no end. */
  offer_valid_days: Type.Integer({
    minimum: COMPANY.offerValidDays.min,
    maximum: COMPANY.offerValidDays.max,
  }),
  payment_terms: Type.String({ maxLength: COMPANY.paymentTerms }),
  /** Days a shared document link stays open. */
  link_days: Type.Integer({ minimum: COMPANY.linkDays.min, maximum: COMPANY.linkDays.max }),
};

/** The whole profile with its settings, as the admin keeps it (the logo apart). */
export const CompanyBody = Strict(companyFields);
export const Company = Type.Object({
  ...companyFields,
  /** "image/png" or "image/jpeg", or null without a logo. */
  logo_type: Nullable(Type.String()),
  updated_at: Type.Number(),
});
export const CompanyReply = Type.Object({ company: Company });
export const CompanySaved = Type.Object({ message: Type.String(), company: Company });

/** The logo as base64 of its PNG or JPEG bytes (checked by their first bytes), or null to remove it. */
export const LogoBody = Strict({
  data: Nullable(
    Type.String({
      minLength: 1,
      maxLength: Math.ceil(COMPANY.logoBytes / 3) * 4,
      pattern: '^[A-Za-z0-9+/]+={0,2}$',
    }),
  ),
});

export const DocumentKind = Type.Union([Type.Literal('offer'), Type.Literal('invoice')]);
export const DocumentParams = Type.Object({ id: Id, kind: DocumentKind });
/** A PDF's bytes (application/pdf), sent as they are. */
export const PdfFile = Type.Unsafe<Uint8Array>({
  type: 'string',
  contentMediaType: 'application/pdf',
});

export const LinkBody = Strict({ kind: DocumentKind });
export const LinkParams = Type.Object({ id: Id, link: Id });
export const DocumentLink = Type.Object({
  id: Type.Integer(),
  kind: DocumentKind,
  created_at: Type.Number(),
  expires_at: Type.Number(),
  revoked_at: Nullable(Type.Number()),
  /** open, expired or revoked, at the time of the reply. */
  status: Type.Union([Type.Literal('open'), Type.Literal('expired'), Type.Literal('revoked')]),
});
export const DocumentLinks = Type.Object({ links: Type.Array(DocumentLink) });
/** A new link: its address is shown once, here; the server keeps only its token's digest. */
export const LinkCreated = Type.Object({
  message: Type.String(),
  link: DocumentLink,
  url: Type.String(),
});

/** Offered orders whose offer's last day is near: the work queue's "about to expire". */
export const ExpiringOffer = Type.Object({
  id: Type.Integer(),
  no_rfo: Type.String(),
  no_offer: Type.String(),
  shop_name: Type.String(),
  total: Type.Number(),
  /** "yyyy-mm-dd", the offer's last day. */
  valid_until: Type.String(),
});
export const ExpiringOffers = Type.Object({
  days: Type.Integer(),
  offers: Type.Array(ExpiringOffer),
});

// Reports (routes-reports.ts)

/** A report's period: its first and last day, both counted (at most REPORT.maxDays). */
export const ReportQuery = Type.Object({
  from: Day,
  to: Day,
  /** The shops of one sales person (a sales person reads its own alone). */
  sales: Type.Optional(Id),
});
export const ReportGrain = Type.Union([
  Type.Literal('day'),
  Type.Literal('week'),
  Type.Literal('month'),
]);
export const SalesReportQuery = Type.Object({ ...ReportQuery.properties, grain: ReportGrain });
/** Every report, as its export names it. */
export const ReportKind = Type.Union([
  Type.Literal('day'),
  Type.Literal('week'),
  Type.Literal('month'),
  Type.Literal('shops'),
  Type.Literal('products'),
  Type.Literal('sales-people'),
]);
export const ReportExportQuery = Type.Object({
  ...ReportQuery.properties,
  report: ReportKind,
  format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
});
const SalesFigures = {
  invoices: Type.Integer(),
  /** The lines' totals: the invoices' totals less their shipping. */
  goods: Type.Number(),
  shipping: Type.Number(),
  total: Type.Number(),
};
export const SalesBucket = Type.Object({
  /** The bucket's first day on the calendar: the day, its week's Monday, its month's first. */
  start: Day,
  /** The days of the period it holds. */
  from: Day,
  to: Day,
  ...SalesFigures,
});
export const SalesReport = Type.Object({
  from: Day,
  to: Day,
  grain: ReportGrain,
  rows: Type.Array(SalesBucket),
});
export const ShopSalesReport = Type.Object({
  from: Day,
  to: Day,
  rows: Type.Array(
    Type.Object({ shop_id: Type.Integer(), shop_name: Type.String(), ...SalesFigures }),
  ),
});
export const ProductSalesReport = Type.Object({
  from: Day,
  to: Day,
  rows: Type.Array(
    Type.Object({
      /** null: lines typed freely, taken by their name. */
      sku: Nullable(Type.String()),
      product_name: Type.String(),
      unit_name: Type.String(),
      lines: Type.Integer(),
      quantity: Type.Number(),
      total: Type.Number(),
    }),
  ),
});
export const SalesPeopleReport = Type.Object({
  from: Day,
  to: Day,
  rows: Type.Array(
    Type.Object({
      /** null: the shops that no verified application ties to a sales person. */
      sales_id: Nullable(Type.Integer()),
      sales_name: Type.String(),
      shops: Type.Integer(),
      ...SalesFigures,
    }),
  ),
});
/** A report's file: CSV text, or XLSX bytes. */
export const ReportFile = Type.Unsafe<string | Uint8Array>({});
/** The sales person whose shops a staff account of the sales role reads; null: none. */
export const StaffSalesBody = Strict({
  sales_id: Nullable(Type.Integer({ minimum: 1, maximum: MAX_ID })),
});
export const StaffSalesReply = Type.Object({
  sales: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
