import type { Order } from './schema.js';
import type { Db } from './transaction.js';

/** What an invoice still asks for: whether it is paid (and on which day), and the balance due. */
export interface InvoiceBalance {
  paid: boolean;
  /** "dd-mm-yyyy" of the payment that settled it; "" while unpaid. */
  paidDate: string;
  /** Whole rupiah still due; 0 once paid. */
  balance: number;
}

/**
 * The one reading of an invoice's balance that the documents print: its total less the sum of
 * its standing payments (`paid_amount`, kept with each payment), 0 once it is paid.
 */
export async function invoiceBalance(
  _db: Db,
  order: Pick<Order, 'id' | 'total' | 'paid' | 'paid_date' | 'paid_amount'>,
): Promise<InvoiceBalance> {
  return order.paid === 1
    ? { paid: true, paidDate: order.paid_date, balance: 0 }
    : { paid: false, paidDate: '', balance: Number(order.total) - Number(order.paid_amount) };
}
