/*
 * Walks real orders through the server, the command line and the repository, then compares what
 * happens with TRANSITIONS, so the expected results are computed from that table and not written
 * out case by case. `orderIn` makes a fresh order and brings it to a situation, `cases` pairs
 * actions with situations, and `expectOutcome` reads the row again after the attempt. The suites
 * share one server, one shop token and one map of staff cookies, which `beforeAll` must fill
 * before any case runs. A change to the table moves the expectations with it; what fails here is
 * code that disagrees with the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/db/schema.js';
import {
  ACTIONS,
  STAFF_ACTIONS,
  TRANSITIONS,
  situationOf,
  type Action,
  type Situation,
  type StaffAction,
} from '../src/orders/life.js';
import {
  answerOffer,
  deleteOrder,
  invoiceOrder,
  markPaid,
  priceOrder,
  reviseOrder,
  unmarkPaid,
} from '../src/db/orders.js';
import { startTestServer, type Reply, type TestServer } from './harness.js';
import { staffClient, type StaffReply } from './staff-fixture.js';

/**
 * Every way an order moves, held against the one table of its life (orders/life.ts): each
 * action from each situation an order can be in, through the shop's endpoint, the staff API
 * and the command line, on the test database; and what each side is offered: the actions the
 * staff API sends for each role, the shop's menu and `button_update`.
 */

const LIVE: Situation[] = ['new', 'offered', 'approved', 'rejected', 'unpaid', 'paid'];
/**
 * The last entry is one member holding two roles, who is expected to get the actions of both.
 */
const ROLES: StaffRole[][] = [['sales'], ['finance'], ['admin'], ['sales', 'finance']];

let t: TestServer;
let staff: ReturnType<typeof staffClient>;
let shop: { token: string };
let shopId: number;
/**
 * Keyed by the roles joined with '+', in the order ROLES lists them: 'sales+finance' is a key,
 * 'finance+sales' is not.
 */
const cookies = new Map<string, string>();
/**
 * The `!` holds only for role sets taken from ROLES, and only once `beforeAll` has signed those
 * members in.
 */
const cookieOf = (roles: readonly StaffRole[]) => cookies.get(roles.join('+'))!;

beforeAll(async () => {
  // Every case makes an order of its own: far more than a shop may send in an hour.
  t = await startTestServer({ orderLimit: { max: 10_000, windowMs: 60_000 } });
  staff = staffClient(t);
  shop = await t.partner();
  for (const roles of ROLES) cookies.set(roles.join('+'), (await staff.member(...roles)).cookie);
  // The shop's id is read back from the owner of a throwaway order. This has to follow the
  // assignment of `shop`, because `orderIn` sends its token.
  const account = await t.db
    .selectFrom('orders')
    .select('user_id')
    .where('id', '=', (await orderIn('new')).id)
    .executeTakeFirstOrThrow();
  shopId = account.user_id;
});
afterAll(async () => {
  // `t` is still undefined when the server failed to start; the `?.` keeps that first error from
  // being followed by a second one here.
  await t?.close();
});

type Key = { year: string; docid: string; no_rfo: string; id: number };

/**
 * Checks a command's exit code; `what` names the step in the failure message, since one set-up
 * runs several commands.
 */
const ok = (code: number, what: string) => expect(code, what).toBe(0);

/** A new order of the shop, taken to `situation` the way the shop and the staff take it there. */
async function orderIn(situation: Situation): Promise<Key> {
  const created = await t.order(shop.token, `Pesanan ${situation}`);
  const key = { year: created.year, docid: created.docid };
  const { no_rfo } = created;
  // The steps build on each other: 'offered' stops after this one, while 'paid' goes through
  // pricing, approval, invoice and payment in turn.
  if (situation !== 'new') {
    ok((await t.staff('price', no_rfo, '--line', 'Beras|12000|2|kg')).code, 'price');
  }
  if (['approved', 'rejected', 'unpaid', 'paid'].includes(situation)) {
    // Opened before it is answered, because an answer is tied to the offer version the shop has
    // seen (compare `seen` in the repository suite).
    expect((await t.get('detailPenawaranRFO', key, shop.token)).body.status).toBe(true);
    // Only 'rejected' sends '0'. An order on its way to 'unpaid' or 'paid' has to be approved
    // first, so it sends '1'.
    const approve = situation === 'rejected' ? '0' : '1';
    const answer = await t.post('approveRFO', { ...key, approve, catatan: '' }, shop.token);
    expect(answer.body.status, String(answer.body.message)).toBe(true);
  }
  if (situation === 'unpaid' || situation === 'paid') {
    ok((await t.staff('invoice', no_rfo, '--type', 'Tunai', '--method', 'COD')).code, 'invoice');
  }
  if (situation === 'paid') ok((await t.staff('paid', no_rfo)).code, 'paid');
  // The staff API and the repository address an order by its numeric id, which is looked up here
  // by order number and added to what the creation returned.
  const row = await t.db
    .selectFrom('orders')
    .select('id')
    .where('no_rfo', '=', no_rfo)
    .executeTakeFirstOrThrow();
  const order = { ...created, id: row.id };
  // Proves the set-up itself. Without it, an order that stopped short of `situation` could make a
  // refusal look right for the wrong reason.
  expect(await situationNow(order)).toBe(situation);
  return order;
}

/**
 * A situation is worked out from two columns together: an order just invoiced has state 'invoiced'
 * with paid 0, which reads as 'unpaid'.
 */
async function situationNow(order: Key): Promise<Situation> {
  const row = await t.db
    .selectFrom('orders')
    .select(['state', 'paid'])
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  return situationOf(row);
}

/**
 * The cast lets `includes` be asked about any situation, not just those the action starts from.
 */
const allows = (action: Action, situation: Situation) =>
  (TRANSITIONS[action].from as readonly Situation[]).includes(situation);

/** An admin takes every staff action; the others those of their roles. */
const mayTake = (roles: readonly StaffRole[], action: StaffAction) =>
  roles.includes('admin') || roles.includes(TRANSITIONS[action].by);

/** Each case: the action from the situation, and whether the table lets it through. */
function cases<A extends Action>(actions: readonly A[]) {
  // The full product, refusals included: three actions over the six situations make 18 cases. The
  // type parameter keeps the actions narrow, so that `c.action` can index a record holding just
  // those actions.
  return actions.flatMap((action) =>
    LIVE.map((situation) => ({ action, situation, allowed: allows(action, situation) })),
  );
}

/** The situation after an attempt: the action's destination when it was taken, else unchanged. */
async function expectOutcome(
  order: Key,
  c: { action: Action; situation: Situation },
  taken: boolean,
) {
  // Reads the row instead of relying on the reply, so an action that reports a refusal but still
  // writes is caught.
  expect(await situationNow(order)).toBe(taken ? TRANSITIONS[c.action].to : c.situation);
}

describe('what each side is offered', () => {
  it.each(LIVE)('on an order %s, each role is sent the actions the table gives it', async (s) => {
    const order = await orderIn(s);
    for (const roles of ROLES) {
      // Keeps the order of STAFF_ACTIONS, and `toEqual` compares arrays by position, so the API
      // has to send the actions in that same order.
      const expected = STAFF_ACTIONS.filter((a) => allows(a, s) && mayTake(roles, a));
      const cookie = cookieOf(roles);
      const read = async (url: string) => {
        const reply = await staff.call('GET', url, { cookie });
        expect(reply.statusCode, reply.raw).toBe(200);
        return reply.body;
      };
      // Searches by id because the lists also hold orders left by other cases. The check for a
      // missing entry comes before the `!`, so an order absent from a list fails with the name of
      // that list.
      const found = (list: unknown, where: string) => {
        const entry = (list as { id: number; actions: StaffAction[] }[]).find(
          (o) => o.id === order.id,
        );
        expect(entry, `${where} lists the order`).toBeDefined();
        return entry!.actions;
      };
      const detail = (await read(`/orders/${order.id}`))['order'] as { actions: StaffAction[] };
      // The same order is read in several places, and each has to send the same actions; a screen
      // that worked them out differently would show up here.
      const sent: [string, StaffAction[]][] = [
        ['order page', detail.actions],
        ['order list', found((await read(`/orders?shop=${shopId}`))['orders'], 'the list')],
        ["shop's page", found((await read(`/shops/${shopId}`))['orders'], "the shop's page")],
      ];
      // The queue's list for each situation, for example 'approved' under `to_invoice`. 'offered'
      // and 'paid' have no entry, so the lookup gives undefined and the queue is not read for
      // them.
      const queueList = {
        new: 'to_price',
        rejected: 'rejected',
        approved: 'to_invoice',
        unpaid: 'unpaid',
      }[s as string];
      if (queueList !== undefined) {
        sent.push(['queue', found((await read('/queue'))[queueList], 'the queue')]);
      }
      for (const [where, actions] of sent)
        expect(actions, `${roles.join('+')}, ${where}`).toEqual(expected);
    }
  });

  it.each(LIVE)("on an order %s, the shop's menu and update button follow the table", async (s) => {
    const order = await orderIn(s);
    const key = { year: order.year, docid: order.docid };
    const menu = await t.post('listSubMenuRFO', key, shop.token);
    const ids = (menu.body.data as { method_id: string }[]).map((m) => m.method_id);
    // Checked in both directions: the entry has to be there when deleting is allowed and absent
    // when it is not.
    expect(ids.includes('deleteRFO'), 'deleteRFO in the menu').toBe(allows('delete', s));
    const detail = await t.get('detailRFO', key, shop.token);
    // The detail comes as a list, whose first entry is the order. With an empty list `shown` is
    // undefined and the next expectation fails instead of throwing.
    const [shown] = detail.body.data as { button_update: string }[];
    expect(shown?.button_update).toBe(allows('revise', s) ? 'Enable' : 'Disable');
  });
});

describe("the shop's endpoint", () => {
  // Approving and rejecting go to the same endpoint and differ in the `approve` flag, so the two
  // table actions are told apart by the body alone.
  const calls: Record<
    'revise' | 'delete' | 'approve' | 'reject',
    (k: Record<string, string>) => Promise<Reply>
  > = {
    revise: (k) => t.post('updateRFO', { ...k, description: 'Beras 10kg' }, shop.token),
    delete: (k) => t.post('deleteRFO', k, shop.token),
    approve: (k) => t.post('approveRFO', { ...k, approve: '1', catatan: '' }, shop.token),
    reject: (k) => t.post('approveRFO', { ...k, approve: '0', catatan: 'Mahal' }, shop.token),
  };

  it.each(cases(['revise', 'delete', 'approve', 'reject'] as const))(
    '$action from $situation: taken $allowed',
    async (c) => {
      const order = await orderIn(c.situation);
      const key = { year: order.year, docid: order.docid };
      // The shop reads the offer before it answers, as the app does.
      await t.get('detailPenawaranRFO', key, shop.token);
      const reply = await calls[c.action](key);
      // The shop's replies carry the result in `body.status`, so a refusal is expected as false
      // there; the HTTP status is not looked at.
      expect(reply.body.status, String(reply.body.message)).toBe(c.allowed);
      await expectOutcome(order, c, c.allowed);
    },
  );
});

describe('the staff API', () => {
  // Typed over StaffAction, so a new staff action does not compile until its request is added
  // here.
  const calls: Record<StaffAction, (id: number, cookie: string) => Promise<StaffReply>> = {
    price: (id, cookie) =>
      staff.call('PUT', `/orders/${id}/offer`, {
        cookie,
        body: {
          lines: [{ product_name: 'Beras', price: 13000, quantity: 2, unit_name: 'kg' }],
          shipping: 0,
        },
      }),
    invoice: (id, cookie) =>
      staff.call('POST', `/orders/${id}/invoice`, {
        cookie,
        body: { payment_type: 'Tunai', payment_method: 'COD' },
      }),
    mark_paid: (id, cookie) => staff.call('POST', `/orders/${id}/payment`, { cookie, body: {} }),
    undo_payment: (id, cookie) =>
      staff.call('POST', `/orders/${id}/payment/undo`, { cookie, body: { reason: 'Salah catat' } }),
  };

  // Each action and situation is tried by each role set: one action gives 6 × 4 = 24 cases. The
  // roles are joined into a string so that `$roles` prints them in the title, and split again
  // inside the case.
  it.each(
    cases(STAFF_ACTIONS).flatMap((c) => ROLES.map((roles) => ({ ...c, roles: roles.join('+') }))),
  )('$action from $situation by $roles', async (c) => {
    const roles = c.roles.split('+') as StaffRole[];
    const order = await orderIn(c.situation);
    const reply = await calls[c.action](order.id, cookieOf(roles));
    // The role is judged before the situation: a member without the right role gets 403 even where
    // the order would have refused the action with 409. Only 200 counts as taken.
    const expected = !mayTake(roles, c.action) ? 403 : c.allowed ? 200 : 409;
    expect(reply.statusCode, reply.raw).toBe(expected);
    await expectOutcome(order, c, expected === 200);
  });
});

describe('the command line', () => {
  // Undoing a payment is the console's alone.
  const commands: Record<Exclude<StaffAction, 'undo_payment'>, (noRfo: string) => string[]> = {
    price: (no) => ['price', no, '--line', 'Beras|13000|2|kg'],
    invoice: (no) => ['invoice', no, '--type', 'Tunai', '--method', 'COD'],
    mark_paid: (no) => ['paid', no],
  };

  it.each(cases(['price', 'invoice', 'mark_paid'] as const))(
    '$action from $situation: taken $allowed',
    async (c) => {
      const order = await orderIn(c.situation);
      const run = await t.staff(...commands[c.action](order.no_rfo));
      // A refused command ends with exit code 1, and its error output becomes the failure message.
      expect(run.code, run.err).toBe(c.allowed ? 0 : 1);
      await expectOutcome(order, c, c.allowed);
    },
  );
});

describe("the orders repository's conditional updates", () => {
  // Called directly, as a change that raced with another one meets them after every check.
  const now = Date.parse('2026-03-14T03:00:00Z');
  // The caller supplies the totals: 13000 × 2 = 26000 for the line, and with shipping 0 the same
  // 26000 for the whole offer.
  const line = {
    product_name: 'Beras',
    price: 13000,
    quantity: 2,
    unit_name: 'kg',
    line_total: 26000,
  };
  // Brings each repository call to one shape, true when the update took and false when it was
  // refused. `invoiceOrder` returns the invoice number or undefined, so its result is compared
  // with undefined.
  const updates: Record<Action, (id: number) => Promise<boolean>> = {
    revise: (id) => reviseOrder(t.db, id, 'Beras 10kg', now),
    delete: (id) => deleteOrder(t.db, id, now),
    // Passes the version the row holds at this moment, so a refusal in these cases comes from the
    // situation and not from an outdated offer.
    approve: async (id) =>
      answerOffer(t.db, id, { approve: true, note: '', seen: await seen(id) }, now),
    reject: async (id) =>
      answerOffer(t.db, id, { approve: false, note: '', seen: await seen(id) }, now),
    price: (id) => priceOrder(t.db, id, { lines: [line], shipping: 0, total: 26000 }, now),
    invoice: async (id) =>
      (await invoiceOrder(
        t.db,
        id,
        {
          year: '2026',
          date: '14-03-2026',
          paymentType: 'Tunai',
          paymentMethod: 'COD',
          dueDate: '',
          day: '2026-03-14',
          dueDay: '2026-03-14',
        },
        now,
      )) !== undefined,
    mark_paid: (id) => markPaid(t.db, id, { date: '14-03-2026', reference: '' }, now),
    undo_payment: (id) => unmarkPaid(t.db, id, now),
  };
  /** The offer as the shop last read it. */
  async function seen(id: number) {
    const row = await t.db
      .selectFrom('orders')
      .select('offer_version')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { version: row.offer_version };
  }

  it.each(cases(ACTIONS))('$action from $situation: taken $allowed', async (c) => {
    const order = await orderIn(c.situation);
    // A refusal is an ordinary false, not an exception: a thrown error would fail the case.
    expect(await updates[c.action](order.id)).toBe(c.allowed);
    await expectOutcome(order, c, c.allowed);
  });
});
