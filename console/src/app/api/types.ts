// The staff API's shapes, every one derived from the server's schemas (staff-api/schemas.ts),
// imported as types only: nothing of that module enters the console's bundle, and a change of
// a schema is a type error here, not a silent difference.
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

/** A refusal, and a change's reply that says only what was done. */
export type Message = Static<typeof S.Message>;
/** A refused value (422): the message and the field it concerns ("lines.0.price"), or null. */
export type Invalid = Static<typeof S.Invalid>;

export type AccountReply = Static<typeof S.AccountReply>;
export type SessionReply = Static<typeof S.SessionReply>;
/** An order in the work queue's lists (GET /queue). */
export type QueueOrder = Static<typeof S.QueueOrder>;
export type Queue = Static<typeof S.Queue>;
export type OfferBody = Static<typeof S.OfferBody>;
export type OfferSaved = Static<typeof S.OfferSaved>;
export type PaymentOptions = Static<typeof S.PaymentOptions>;
export type ProductSuggestion = Static<typeof S.ProductSuggestion>;
export type ProductSuggestions = Static<typeof S.ProductSuggestions>;
export type Applications = Static<typeof S.Applications>;
export type ApplicationWithHistory = Static<typeof S.ApplicationWithHistory>;
export type ShopPage = Static<typeof S.ShopPage>;
export type ShopDetail = Static<typeof S.ShopDetail>;
/** A temporary password, shown once. */
export type TemporaryPassword = Static<typeof S.TemporaryPassword>;
export type SalesList = Static<typeof S.SalesList>;
export type StaffAccounts = Static<typeof S.StaffAccounts>;
export type StaffCreated = Static<typeof S.StaffCreated>;
/** One event of GET /staff/api/events. */
export type ChangeEvent = Static<typeof S.ChangeEvent>;
/** An offer the order was sent, with the shop's answer to it (OrderDetail's `offers`). */
export type OfferVersion = Static<typeof S.OfferVersion>;

// The catalogue (routes-catalogue.ts)
export type CatalogueProduct = Static<typeof S.CatalogueProduct>;
export type CatalogueProducts = Static<typeof S.CatalogueProducts>;
export type ProductDetail = Static<typeof S.ProductDetail>;
export type ProductReply = Static<typeof S.ProductReply>;
export type NewProduct = Static<typeof S.NewProduct>;
export type ProductChange = Static<typeof S.ProductChange>;
export type ImportReport = Static<typeof S.ImportReport>;
export type PriceListSummary = Static<typeof S.PriceListSummary>;
export type PriceLists = Static<typeof S.PriceLists>;
export type PriceListDetail = Static<typeof S.PriceListDetail>;
export type PriceListReply = Static<typeof S.PriceListReply>;
export type ShopPriceListReply = Static<typeof S.ShopPriceListReply>;
/** A record added: its id. */
export type Created = Static<typeof S.Created>;
/** The offer the server drafts from an order's text (GET /orders/:id/draft). */
export type Draft = Static<typeof S.DraftReply>;

// Payments in parts, receivables and statements
export type PaymentEntry = Static<typeof S.PaymentEntry>;
export type InvoicePayments = Static<typeof S.InvoicePayments>;
export type NewPayment = Static<typeof S.NewPayment>;
export type PaymentRecorded = Static<typeof S.PaymentRecorded>;
export type Receivable = Static<typeof S.Receivable>;
export type ReceivablesReply = Static<typeof S.ReceivablesReply>;
export type StatementReply = Static<typeof S.StatementReply>;
/** The company profile and the documents' settings (admin), the documents' links, the offers near their end. */
export type Company = Static<typeof S.Company>;
export type CompanyBody = Static<typeof S.CompanyBody>;
export type CompanyReply = Static<typeof S.CompanyReply>;
export type CompanySaved = Static<typeof S.CompanySaved>;
export type BankAccount = Static<typeof S.BankAccount>;
export type DocumentKind = Static<typeof S.DocumentKind>;
export type DocumentLink = Static<typeof S.DocumentLink>;
export type DocumentLinks = Static<typeof S.DocumentLinks>;
export type LinkCreated = Static<typeof S.LinkCreated>;
export type ExpiringOffers = Static<typeof S.ExpiringOffers>;

/** The sales reports (GET /reports/…). */
export type SalesReport = Static<typeof S.SalesReport>;
export type ShopSalesReport = Static<typeof S.ShopSalesReport>;
export type ProductSalesReport = Static<typeof S.ProductSalesReport>;
export type SalesPeopleReport = Static<typeof S.SalesPeopleReport>;
export type ReportKind = Static<typeof S.ReportKind>;
export type StaffSalesReply = Static<typeof S.StaffSalesReply>;
