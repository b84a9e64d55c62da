/**
 * The life of an order, in one table. Everything that lets an order move reads it: the
 * orders repository's conditional updates, the checks of the shop's methods and of the
 * staff's operations, the shop's action menu and `button_update`, the roles of the staff
 * API's routes and the actions it sends with each order. This module imports nothing, so
 * that every layer may read it.
 *
 * The shop writes an order (new); the sales staff price it (offered), again while the shop
 * has not approved it; the shop approves or rejects the offer; a rejected order is priced
 * again, or revised by the shop, which makes it new and unpriced again. Finance invoices an
 * approved order (unpaid), marks it paid, and undoes a payment marked by mistake.
 *
 * new, offered and rejected orders may be deleted by their shop; a deleted order is kept
 * for the staff but hidden from the shop.
 */

export const ORDER_STATES = [
  'new',
  'offered',
  'approved',
  'rejected',
  'invoiced',
  'deleted',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/**
 * Where an order stands: its state, with an invoiced order's invoice unpaid or paid (the
 * `paid` column), since paying and undoing a payment depend on it.
 */
export type Situation = Exclude<OrderState, 'invoiced'> | 'unpaid' | 'paid';

/** Who takes an action: the shop that owns the order, or a staff role (an admin takes every staff action). */
export type Party = 'shop' | 'sales' | 'finance';

export interface Transition {
  /** The situations the action may start from. */
  from: readonly Situation[];
  /** The situation it leads to. */
  to: Situation;
  by: Party;
}

export const TRANSITIONS = {
  revise: { from: ['new', 'rejected'], to: 'new', by: 'shop' },
  delete: { from: ['new', 'offered', 'rejected'], to: 'deleted', by: 'shop' },
  approve: { from: ['offered'], to: 'approved', by: 'shop' },
  reject: { from: ['offered'], to: 'rejected', by: 'shop' },
  price: { from: ['new', 'offered', 'rejected'], to: 'offered', by: 'sales' },
  invoice: { from: ['approved'], to: 'unpaid', by: 'finance' },
  mark_paid: { from: ['unpaid'], to: 'paid', by: 'finance' },
  undo_payment: { from: ['paid'], to: 'unpaid', by: 'finance' },
} as const satisfies Record<string, Transition>;

export type Action = keyof typeof TRANSITIONS;
export const ACTIONS = Object.keys(TRANSITIONS) as Action[];

/** The actions of the staff, each taken by one role (or an admin). */
export type StaffAction = {
  [A in Action]: (typeof TRANSITIONS)[A]['by'] extends 'shop' ? never : A;
}[Action];
export const STAFF_ACTIONS = ACTIONS.filter((a) => TRANSITIONS[a].by !== 'shop') as StaffAction[];

/** The facts of each state that the shop's app and the staff read. */
export const STATES: Record<
  OrderState,
  {
    /** The state's name as the staff read it, as a label starts ("Ditawarkan"). */
    name: string;
    /** The shop was sent an offer, which it may read. */
    offer: boolean;
    /** The shop has answered the offer (approved, rejected, or approved and since invoiced). */
    answered: boolean;
  }
> = {
  new: { name: 'Baru', offer: false, answered: false },
  offered: { name: 'Ditawarkan', offer: true, answered: false },
  approved: { name: 'Disetujui', offer: true, answered: true },
  rejected: { name: 'Ditolak', offer: true, answered: true },
  invoiced: { name: 'Ditagih', offer: true, answered: true },
  deleted: { name: 'Dihapus', offer: false, answered: false },
};

/** A state's name within a sentence: "berstatus ditawarkan". */
export function stateWord(state: OrderState): string {
  return STATES[state].name.toLowerCase();
}

export function situationOf(order: { state: OrderState; paid: number }): Situation {
  if (order.state !== 'invoiced') return order.state;
  return order.paid ? 'paid' : 'unpaid';
}

/** The columns that say a situation: the state, and for an invoiced order the `paid` flag. */
export function columnsOf(situation: Situation): { state: OrderState; paid?: 0 | 1 } {
  if (situation === 'unpaid') return { state: 'invoiced', paid: 0 };
  if (situation === 'paid') return { state: 'invoiced', paid: 1 };
  return { state: situation };
}

export function mayTake(action: Action, order: { state: OrderState; paid: number }): boolean {
  return (TRANSITIONS[action].from as readonly Situation[]).includes(situationOf(order));
}
