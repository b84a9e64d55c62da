// The staff API's shapes, taken as types only from the server's schemas: nothing of the
// server enters the console's bundle.
import type { Static } from 'typebox/type';
import type * as S from '../../../../server/src/staff-api/schemas';

export type Role = Static<typeof S.Role>;
export type OrderState = Static<typeof S.OrderState>;
/** What the calling staff member may do to an order now: the server's `actions`, never worked out here. */
export type StaffAction = Static<typeof S.StaffAction>;
export type ApplicationStatus = Static<typeof S.ApplicationStatus>;
export type StaffMember = Static<typeof S.StaffMember>;
export type AuditEntry = Static<typeof S.AuditEntry>;
export type OrderSummary = Static<typeof S.OrderSummary>;
export type OrderPage = Static<typeof S.OrderPage>;
export type OfferLine = Static<typeof S.OfferLine>;
export type Shop = Static<typeof S.Shop>;
export type OrderDetail = Static<typeof S.OrderDetail>;
export type LineInput = Static<typeof S.LineInput>;
export type Application = Static<typeof S.Application>;
/** An application in the queue or on a shop's page: its details only for admin and sales. */
export type ListedApplication = Static<typeof S.ListedApplication>;
export type SalesPerson = Static<typeof S.SalesPerson>;
export type PaymentOption = Static<typeof S.PaymentOption>;

/** An order in the work queue's lists (GET /queue). */
export interface QueueOrder {
  id: number;
  no_rfo: string;
  state: OrderState;
  state_name: string;
  actions: StaffAction[];
  rfo_date: string;
  updated_at: number;
  total: number;
  description: string;
  answer_note: string;
  shop_id: number;
  shop_name: string;
  account_phone: string;
  revised: boolean;
  no_invoice: string | null;
  due_date: string;
  age_days: number;
}

export interface Queue {
  counts: Record<string, number>;
  count_limit: number;
  to_price: QueueOrder[];
  rejected: QueueOrder[];
  to_invoice: QueueOrder[];
  unpaid: QueueOrder[];
  applications: ListedApplication[];
}

export interface ProductSuggestion {
  product_name: string;
  unit_name: string;
  uses: number;
  last_price: number;
}

export interface ShopPage {
  shops: Shop[];
  next: number | null;
}

export interface ShopDetail {
  shop: Shop;
  applications: ListedApplication[];
  orders: OrderSummary[];
  history: AuditEntry[];
}

/** One event of GET /staff/api/events. */
export interface ChangeEvent {
  id: number;
  at: number;
  action: string;
  subject: string;
  subject_id: number;
  shop_id: number | null;
  actor: string;
}
