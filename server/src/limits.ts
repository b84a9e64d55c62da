/**
 * Every bound of what the staff send, written once. The staff API's schemas are built from these
 * (staff-api/schemas.ts), the operations check them for every caller, the command line included
 * (staff/), and the console's forms bind them. This module imports nothing, so that the console
 * takes these numbers into its bundle and nothing else of the server.
 */

/** An offer: whole rupiah that both databases and JSON hold exactly. */
export const OFFER = {
  /** Lines of one offer. */
  lines: 100,
  /** A line's price per unit, and the shipping cost, in whole rupiah. */
  price: 999_999_999_999,
  /** A line's quantity, with at most three decimals. */
  quantity: 999_999_999,
  /** A line's total, and the offer's. */
  total: 999_999_999_999,
  productName: 200,
  unitName: 40,
  /** The offer's note to the shop, a text area's. */
  note: 1000,
} as const;

/** The staff's note on a partner application; a rejection's note is the reason the partner reads after "Ditolak: ". */
export const STAFF_NOTE = 200;

/** What finance write of an invoice's payment. */
export const PAYMENT = {
  /** The payment's reference, a bank transfer's number for instance. */
  reference: 100,
  /** Why a payment marked by mistake is undone. */
  undoReason: 500,
} as const;

/** The admin's lists of payment types and methods. */
export const PAYMENT_OPTION = {
  name: 60,
  /** A payment type's days until the invoice is due. */
  dueDays: { min: 1, max: 365 },
} as const;

export const SALES_PERSON = { name: 100, phone: 30 } as const;

export const STAFF_ACCOUNT = {
  /** Room for every e-mail address the mail standards allow. */
  email: { min: 3, max: 254 },
  name: 100,
  /** One of each role at most: admin, sales, finance. */
  roles: 3,
  password: { min: 10, max: 128 },
} as const;

/** A search of orders or shops, and the prefix of a product's suggestions. */
export const SEARCH_TEXT = 100;

/** Rows of a page of orders or shops. */
export const PAGE = { default: 50, max: 200 } as const;

/** Product suggestions from earlier offers for one prefix. */
export const PRODUCT_SUGGESTIONS = { default: 10, max: 50 } as const;

/** A product of the catalogue. Its name and unit go into offer lines, so they keep the offer's bounds. */
export const PRODUCT = {
  sku: 40,
  /** Letters, digits, ".", "_" and "-": a sku also names its product in the staff API's paths. */
  skuPattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$',
  name: OFFER.productName,
  unit: OFFER.unitName,
  price: OFFER.price,
  /** Aliases of one product, and the length of each. */
  aliases: 20,
  alias: 60,
} as const;

export const PRICE_LIST = { name: 60 } as const;

/**
 * One CSV file of products: its data lines (the header not counted) and its size in bytes of
 * UTF-8. A catalogue of thousands of products is a few hundred kilobytes.
 */
export const CATALOGUE_IMPORT = { lines: 20_000, bytes: 5 * 1024 * 1024 } as const;

/** Products of one search. */
export const PRODUCT_SEARCH = { default: 20, max: PRODUCT_SUGGESTIONS.max } as const;

/** The company profile and the documents' settings, kept by the admin. */
export const COMPANY = {
  name: 100,
  address: 300,
  phone: 30,
  npwp: 30,
  /** Bank accounts printed on the documents. */
  bankAccounts: 5,
  bank: 60,
  accountNumber: 40,
  holder: 100,
  signer: 100,
  footer: 200,
  paymentTerms: 300,
  /** A PNG or JPEG logo, in bytes. */
  logoBytes: 200_000,
  /** Days an offer is valid from its pricing; 0: no end. */
  offerValidDays: { min: 0, max: 365 },
  /** Days a shared document link stays open. */
  linkDays: { min: 1, max: 365 },
} as const;

/** A report's period: its days, both ends counted. */
export const REPORT = { maxDays: 366 } as const;
