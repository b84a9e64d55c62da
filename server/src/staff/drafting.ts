import { draftCatalogue } from '../db/catalogue.js';
import { draftOrder } from '../drafting/draft.js';
import type { Draft, DraftLine } from '../drafting/types.js';
import { OFFER } from '../limits.js';
import type { OperationContext } from './context.js';
import { findOrder } from './orders.js';
import { succeeded, type Outcome } from './outcome.js';

/**
 * The offer drafted from an order's text (as the shop last revised it), with the prices of the
 * shop's price list: a suggestion for the staff's editor, never written anywhere. The staff's
 * lines, once sent, are the offer.
 */
export async function draftOffer(
  context: OperationContext,
  orderRef: number | string,
): Promise<Outcome<Draft>> {
  const found = await findOrder(context.db, orderRef);
  if (!found.ok) return found;
  const order = found.value;
  const products = await draftCatalogue(context.db, order.user_id);
  const draft = draftOrder(order.description, products);
  return succeeded({ ...draft, lines: draft.lines.map(withinBounds) });
}

/** A figure beyond what an offer's line may hold is left to the staff, as an inexact one is. */
function withinBounds(line: DraftLine): DraftLine {
  if (line.quantity === null || line.quantity <= OFFER.quantity) return line;
  const note = `Jumlah ${line.quantity} melebihi batas ${OFFER.quantity}; isi jumlahnya`;
  return {
    ...line,
    quantity: null,
    confidence: Math.min(line.confidence, 0.5),
    note: line.note ? `${line.note}. ${note}` : note,
  };
}
