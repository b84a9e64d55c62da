import { draftCatalogue } from '../db/catalogue.js';
import { draftOrder } from '../drafting/draft.js';
import type { Draft } from '../drafting/types.js';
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
  return succeeded(draftOrder(order.description, products));
}
