/**
 * What the offer drafting reads and gives. The drafting itself is pure (it reads no database and
 * imports nothing outside this folder): the catalogue repository hands it the products, priced
 * from the shop's price list, and the staff API sends its draft as it is.
 */

/** One product the supplier sells today (active), with the price of the shop's list. */
export interface DraftProduct {
  sku: string;
  name: string;
  /** The unit the product is sold in ("kg", "pcs", "karton", ...). */
  unit: string;
  /** Whole rupiah per unit. */
  price: number;
  /** Words shops use for the product ("migor"), as kept in the catalogue. */
  aliases: readonly string[];
  /** Marked "habis": still drafted, and said so in the line's note. */
  outOfStock: boolean;
}

/** One drafted line of the offer. */
export interface DraftLine {
  sku: string;
  product_name: string;
  /**
   * In the product's unit, at most three decimals; null where the shop's unit cannot be
   * converted exactly to the product's (the note says why), so that no figure is guessed.
   */
  quantity: number | null;
  unit_name: string;
  /** Whole rupiah per unit, from the shop's price list. */
  price: number;
  /** The fragment of the order's text this line came from, as the shop wrote it. */
  source: string;
  /** From 0 to 1: how sure the match is; the console marks a line below 0.8. */
  confidence: number;
  /** Why the line needs the staff's eye (a unit not converted, out of stock); absent otherwise. */
  note?: string;
}

export interface Draft {
  lines: DraftLine[];
  /** Fragments that name something the catalogue does not carry, as the shop wrote them. */
  unmatched: string[];
}
