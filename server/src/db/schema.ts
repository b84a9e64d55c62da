import type { Generated, Insertable, Selectable } from 'kysely';
import type { OrderState } from '../orders/life.js';

/** A column with a default: optional when inserting. */
type Defaulted<T> = Generated<T>;

/** Timestamps are epoch milliseconds; money is whole rupiah. */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: number;
  /** Moves on with every password change; a session of another version is no session. */
  credential_version: Defaulted<number>;
  /** The price list the shop buys from; null: the default list (the products' own prices). */
  price_list_id: Defaulted<number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  credential_version: Defaulted<number>;
}

/** An address network (see client-address.ts) from which an account logged in. */
export interface LoginNetworksTable {
  user_id: number;
  network: string;
  last_login: number;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  window_started: number;
  locked_until: number;
}

export interface SalesPeopleTable {
  id: Generated<number>;
  name: string;
  phone: string;
  active: number;
  created_at: number;
}

/**
 * `reopened`: a rejected application that the staff opened again; it no longer counts, and the user
 * may apply anew.
 */
export type ApplicationStatus = 'pending' | 'verified' | 'rejected' | 'reopened';

export interface PartnerApplicationsTable {
  id: Generated<number>;
  user_id: number;
  nama_toko: string;
  nama_pemilik: string;
  jenis_kepemilikan: number;
  nomor_ktp: string;
  nomor_telepon: string;
  tempat_lahir: string;
  tanggal_lahir: string;
  alamat: string;
  kode_pos: string;
  agent_type: number;
  bidang_usaha: string;
  sales_id: number;
  notes: string;
  status: ApplicationStatus;
  staff_note: string;
  created_at: number;
  decided_at: number | null;
}

/** The states of an order: its life is orders/life.ts. */
export type { OrderState };

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  year: string;
  docid: string;
  no_rfo: string;
  description: string;
  weight: number;
  unit: number;
  state: OrderState;
  rfo_date: string;
  created_at: number;
  updated_at: number;
  shipping_cost: Defaulted<number>;
  total: Defaulted<number>;
  answer_note: Defaulted<string>;
  answered_at: number | null;
  no_invoice: string | null;
  invoice_date: Defaulted<string>;
  payment_type: Defaulted<string>;
  payment_method: Defaulted<string>;
  paid: Defaulted<number>;
  paid_at: number | null;
  invoiced_at: number | null;
  /** "dd-mm-yyyy" for a payment type with a term; "" otherwise. */
  due_date: Defaulted<string>;
  paid_date: Defaulted<string>;
  paid_reference: Defaulted<string>;
  /** Counts up with every (re)pricing; an answer must name the version its owner read. */
  offer_version: Defaulted<number>;
  /** The sum of the invoice's standing payments, from 0 to `total`. */
  paid_amount: Defaulted<number>;
  /** "yyyy-mm-dd" of the invoice, and of its due day (the invoice's own day without a term). */
  invoice_day: Defaulted<string>;
  due_day: Defaulted<string>;
}

/** The version of an order's offer that a session last read. */
export interface OfferReadsTable {
  token_hash: string;
  order_id: number;
  offer_version: number;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
  line_total: number;
  /** The catalogue product the line was taken from; null for a line typed freely. */
  sku: Defaulted<string | null>;
}

export interface CountersTable {
  name: string;
  value: number;
}

export type StaffRole = 'admin' | 'sales' | 'finance';

export interface StaffAccountsTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  /** Comma-separated StaffRole values. */
  roles: string;
  active: Defaulted<number>;
  created_at: number;
  /** The sales person this account is, for a sales role that reads its own shops only. */
  sales_id: Defaulted<number | null>;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
  /** The absolute end, whatever the activity. */
  expires_at: number;
}

/** A network from which a staff account logged in (login_networks' counterpart). */
export interface StaffLoginNetworksTable {
  staff_id: number;
  network: string;
  last_login: number;
}

export type ActorKind = 'staff' | 'shop' | 'system';
export type AuditSubject =
  | 'order'
  | 'application'
  | 'shop'
  | 'staff'
  | 'sales'
  | 'payment_option'
  | 'product'
  | 'price_list'
  | 'company';

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor_kind: ActorKind;
  actor_id: number | null;
  actor_name: string;
  action: string;
  subject: AuditSubject;
  subject_id: number;
  /** The shop (user) the change concerns, for the shop's history. */
  shop_id: number | null;
  /** JSON: what changed, with values before and after where there are any. */
  detail: string;
}

/** A payment of an invoice, one of its parts; undone with a reason, never deleted. */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  /** The order's shop (user), for its statement. */
  shop_id: number;
  /** "yyyy-mm-dd" */
  paid_on: string;
  amount: number;
  method: string;
  reference: Defaulted<string>;
  recorded_by: number | null;
  recorded_by_name: string;
  recorded_at: number;
  undone_at: number | null;
  undone_by: number | null;
  undone_by_name: Defaulted<string>;
  undo_reason: Defaulted<string>;
}

export type PaymentOptionKind = 'type' | 'method';

export interface PaymentOptionsTable {
  id: Generated<number>;
  kind: PaymentOptionKind;
  name: string;
  /** Days until payment is due, for a payment type with a term ("Tempo 14 hari"). */
  due_days: number | null;
  active: Defaulted<number>;
  created_at: number;
}

/** A product of the catalogue; its price is the default list's. */
export interface ProductsTable {
  id: Generated<number>;
  sku: string;
  name: string;
  /** The unit it is sold in ("kg", "pcs", "karton", ...). */
  unit: string;
  price: number;
  /** The words shops use for it, joined by "|" ("" for none). */
  aliases: Defaulted<string>;
  /** 0: set aside (kept for old offers, no longer offered). */
  active: Defaulted<number>;
  /** 1: marked "habis". */
  out_of_stock: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

/** A named price list ("Grosir", "Mitra"); the default list is the products' own prices. */
export interface PriceListsTable {
  id: Generated<number>;
  name: string;
  created_at: number;
  updated_at: number;
}

/** A product's price on a named list, in place of its default price. */
export interface PriceListPricesTable {
  price_list_id: number;
  product_id: number;
  price: number;
  updated_at: number;
}

/** A three-letter piece of a product's name or alias, for the search's candidates. */
export interface ProductSearchGramsTable {
  gram: string;
  product_id: number;
  /** The length of the product's name and its aliases joined: the shorter first among equals. */
  text_length: number;
}

/** The supplier's own details and the documents' settings: one row, id 1. */
export interface CompanyProfileTable {
  id: number;
  name: string;
  address: string;
  phone: string;
  npwp: string;
  /** JSON: [{bank, number, holder}]. */
  bank_accounts: string;
  /** The logo's bytes (PNG or JPEG, checked by its first bytes), or null. */
  logo: Uint8Array | null;
  /** "image/png" or "image/jpeg"; "" without a logo. */
  logo_type: string;
  signer: string;
  footer: string;
  /** Days an offer stays valid from its pricing; 0: no end. */
  offer_valid_days: number;
  /** The payment terms printed on every offer and invoice. */
  payment_terms: string;
  /** Days a shared document link stays open. */
  link_days: number;
  updated_at: number;
}

/** An offer's own number, given at its first pricing, and until when its latest pricing holds. */
export interface OfferNumbersTable {
  order_id: number;
  no_offer: string;
  /** The latest pricing, epoch ms. */
  offered_at: number;
  /** "yyyy-mm-dd", the last day the offer may be approved; "" when offers do not expire. */
  valid_until: string;
}

export type DocumentKind = 'offer' | 'invoice';

/** A link to one order's document that a shop opens without logging in; only its token's digest is kept. */
export interface DocumentLinksTable {
  id: Generated<number>;
  token_hash: string;
  order_id: number;
  kind: DocumentKind;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export type PushKind = 'web' | 'android' | 'ios';

/** A session's way to be told: a browser's Web Push endpoint and keys, or a device's FCM token. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The session that saved it: it ends with that session. */
  token_hash: string;
  kind: PushKind;
  endpoint: string | null;
  p256dh: Defaulted<string>;
  auth: Defaulted<string>;
  device_token: string | null;
  created_at: number;
}

/** One message to one subscription, written in the change's transaction (push/messages.ts). */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the subscription has ended: the row is then dropped unsent. */
  subscription_id: number | null;
  event: string;
  /** JSON of the PushMessage. */
  message: string;
  created_at: number;
  /** Claims taken so far, each an attempt to send. */
  attempts: Defaulted<number>;
  next_try_at: number;
  /** The process that holds the row until `claim_expires_at`; after that any may take it. */
  claimed_by: string | null;
  claim_expires_at: number | null;
  sent_at: number | null;
  dropped_at: number | null;
  /** Why the last attempt failed, or why the row was dropped ("HTTP 503", "gone"…). */
  last_error: Defaulted<string>;
}

export interface Schema {
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_login_networks: StaffLoginNetworksTable;
  audit_log: AuditLogTable;
  payment_options: PaymentOptionsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  login_networks: LoginNetworksTable;
  sales_people: SalesPeopleTable;
  partner_applications: PartnerApplicationsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  offer_reads: OfferReadsTable;
  counters: CountersTable;
  products: ProductsTable;
  price_lists: PriceListsTable;
  price_list_prices: PriceListPricesTable;
  product_search_grams: ProductSearchGramsTable;
  payments: PaymentsTable;
  company_profile: CompanyProfileTable;
  offer_numbers: OfferNumbersTable;
  document_links: DocumentLinksTable;
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SalesPerson = Selectable<SalesPeopleTable>;
export type PartnerApplication = Selectable<PartnerApplicationsTable>;
export type NewPartnerApplication = Insertable<PartnerApplicationsTable>;
export type Order = Selectable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type StaffAccount = Selectable<StaffAccountsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type PaymentOption = Selectable<PaymentOptionsTable>;
export type Product = Selectable<ProductsTable>;
export type PriceList = Selectable<PriceListsTable>;
export type Payment = Selectable<PaymentsTable>;
export type CompanyRow = Selectable<CompanyProfileTable>;
export type OfferNumber = Selectable<OfferNumbersTable>;
export type DocumentLink = Selectable<DocumentLinksTable>;

/** The largest id: the databases' ids are 32-bit integers. */
export const MAX_ID = 2_147_483_647;
