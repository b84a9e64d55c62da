/*
 * Answers the shop app's calls about its orders: creating, revising, listing, reading and deleting
 * them, answering a price offer and reading an invoice. Methods that name an order by year and
 * docid first find it among the caller's own, and those that change it then ask the life rules
 * whether its state permits the action. The database function has the last word, since it can
 * still decline after that check. Changes also build an audit row; where the earlier state
 * matters, the order is read before the handler runs and the row is put together afterwards.
 */
import { dateTimeText, isoDay, localYear } from '../calendar.js';
import { findUserById } from '../db/accounts.js';
import { offerNumberOf } from '../db/documents.js';
import {
  answerOffer,
  type Offer,
  deleteOrder,
  findOrderByNumber,
  findOrderOfUser,
  findOrderOfUserByInvoice,
  insertOrder,
  linesOf,
  offerReadBy,
  readOffer,
  recordOfferRead,
  reviseOrder,
} from '../db/orders.js';
import { ORDER_LIST_PAGE, pageOfOrdersOfUser, type OrderListRow } from '../db/order-lists.js';
import { listApplicationsOfUser } from '../db/partners.js';
import type { Order } from '../db/schema.js';
import { accept, acceptList, refuse, type Envelope } from '../envelope.js';
import * as check from './checks.js';
import {
  FIELD,
  envelopeOf,
  userMethod,
  type Fields,
  type Services,
  type Session,
} from './method.js';
import { STATES, mayTake } from '../orders/life.js';
import { invoiceStatus, priceOfferFlag, subMenu, updateButton } from './order-rules.js';

const NOT_FOUND = 'Pesanan tidak ditemukan';
const orderKey = { year: FIELD.year, docid: FIELD.docid };

/**
 * The caller's own order named by `year` and `docid`. Someone else's order
 * and a deleted one are "not found" alike, so nothing tells them apart.
 */
async function ownOrder(
  fields: Fields<'year' | 'docid'>,
  services: Services,
  session: Session,
): Promise<{ order: Order } | { refusal: Envelope }> {
  // Blank keys get their own message, so the database is not asked about an order that was never
  // chosen.
  const year = fields.year.trim();
  const docid = fields.docid.trim();
  if (year === '' || docid === '') return { refusal: refuse('Pesanan belum dipilih') };
  const order = await findOrderOfUser(services.db, session.userId, year, docid);
  return order === undefined ? { refusal: refuse(NOT_FOUND) } : { order };
}

/** The order a change names, as it was before the change, for its audit row. */
async function orderBefore(call: {
  fields: Fields<'year' | 'docid'>;
  services: Services;
  session: Session;
}): Promise<Order | undefined> {
  // The same lookup as the handler's, so a foreign, deleted or unnamed order gives undefined here,
  // and the audit functions built on it then return no row. The handler reads the order again for
  // itself.
  const found = await ownOrder(call.fields, call.services, call.session);
  return 'order' in found ? found.order : undefined;
}

/** The shop as the partner registered it; the account name before any application. */
async function shopOf(services: Services, userId: number) {
  // The first application in the list supplies both name and address. Without one the address is
  // blank, and the name comes from the account, or is blank too if the account is not found.
  const [current] = await listApplicationsOfUser(services.db, userId);
  if (current !== undefined) return { name: current.nama_toko, address: current.alamat };
  const user = await findUserById(services.db, userId);
  return { name: user?.name ?? '', address: '' };
}

/**
 * Renames the stored line to the app's field names; the line total is passed through as stored,
 * not multiplied out again. Offers and invoices share this shape.
 */
function productLines(lines: Offer['lines']) {
  return lines.map((l) => ({
    product_name: l.product_name,
    harga_jual: l.price,
    jumlah: l.quantity,
    unit_name: l.unit_name,
    tot_harga_jual: l.line_total,
  }));
}

export const orderRFO = userMethod({
  name: 'orderRFO',
  post: true,
  fields: {
    description: FIELD.description,
    weight: { label: 'Berat', max: 12 },
    unit: { label: 'Satuan', max: 12 },
  },
  // There is no earlier state to read, so the new order is found through the `no_rfo` in the
  // reply. A reply whose data has no such entry yields no audit row, which ties this function to
  // the shape that the handler returns.
  audit:
    ({ session }) =>
    async ({ written, services }) => {
      const [created] = envelopeOf(written).data as { no_rfo?: string }[];
      const order =
        created?.no_rfo === undefined
          ? undefined
          : await findOrderByNumber(services.db, created.no_rfo);
      if (order === undefined) return undefined;
      return {
        action: 'order.created',
        subject: 'order',
        subjectId: order.id,
        shopId: session.userId,
        detail: { no_rfo: order.no_rfo, description: order.description },
      };
    },
  async handle(fields, services, session) {
    // Having no application at all is refused in the same way as having an unverified one, because
    // the status is then undefined.
    const [current] = await listApplicationsOfUser(services.db, session.userId);
    if (current?.status !== 'verified') {
      return refuse(
        'Pesanan hanya dapat dibuat oleh mitra yang sudah terverifikasi. Silakan mendaftar di menu Profile.',
      );
    }
    // The keys here are spread straight into the insert below, so they must keep the names that
    // insertOrder expects.
    const checked = check.collect({
      description: check.required(fields.description, 'Detail pesanan'),
      weight: check.wholeNumber(fields.weight, 1_000_000_000, 'Berat pesanan tidak valid'),
      unit: check.wholeNumber(fields.unit, 1_000_000, 'Satuan pesanan tidak valid'),
    });
    if (!checked.ok) return refuse(checked.message);
    // One clock reading serves the year, the date text, the insert and the waiting time. With
    // separate readings, an order sent at the turn of the year could carry a year that disagrees
    // with its date.
    const now = services.now();
    const created = await insertOrder(
      services.db,
      {
        user_id: session.userId,
        ...checked.values,
        year: localYear(now, services.timeZone),
        rfo_date: dateTimeText(now, services.timeZone),
        now,
      },
      services.orderLimit,
    );
    // insertOrder applies the order limit itself and returns `busyUntil` instead of an order when
    // it is reached.
    if ('busyUntil' in created) {
      const { max, windowMs } = services.orderLimit;
      // Rounded up so that the shop is not told to come back too early: 61,000 ms left gives 2
      // minutes. The floor of 1 covers a limit that has just run out, which would otherwise read
      // as 0.
      const minutes = Math.max(1, Math.ceil((created.busyUntil - now) / 60_000));
      return refuse(
        `Anda sudah mengirim ${max} pesanan dalam ${windowMs / 60_000} menit terakhir. Silakan coba lagi dalam ${minutes} menit.`,
      );
    }
    // The created order goes into the reply's data, where the audit function above looks for
    // `no_rfo`.
    return accept('RFO berhasil dikirim', [created]);
  },
});

export const updateRFO = userMethod({
  name: 'updateRFO',
  post: true,
  fields: { ...orderKey, description: FIELD.description },
  audit: async (call) => {
    // Must be read before the handler runs, since the revision replaces the description that the
    // audit row keeps as `before`.
    const before = await orderBefore(call);
    return async ({ services }) => {
      if (before === undefined) return undefined;
      // The second read picks up the new description. It goes by order number, not through
      // ownOrder, and a missing order leaves `after` undefined without losing the row.
      const after = await findOrderByNumber(services.db, before.no_rfo);
      return {
        action: 'order.revised',
        subject: 'order',
        subjectId: before.id,
        shopId: call.session.userId,
        detail: {
          no_rfo: before.no_rfo,
          before: before.description,
          after: after?.description,
          state_before: before.state,
          total_before: before.total,
        },
      };
    };
  },
  async handle(fields, services, session) {
    const found = await ownOrder(fields, services, session);
    if ('refusal' in found) return found.refusal;
    // Checked on the order as just read, and before the description, so an order that is closed to
    // revision is refused for that reason even if the text is blank too.
    if (!mayTake('revise', found.order)) {
      return refuse('Pesanan ini tidak dapat direvisi lagi');
    }
    const description = check.required(fields.description, 'Detail pesanan');
    if (!description.ok) return refuse(description.message);
    const revised = await reviseOrder(
      services.db,
      found.order.id,
      description.value,
      services.now(),
    );
    // The order may have moved on between the read and the write, so a revision that did not take
    // place gets the same refusal as the check above.
    if (!revised) return refuse('Pesanan ini tidak dapat direvisi lagi');
    const msg = 'Pesanan berhasil diperbarui';
    // The text is sent twice, as the envelope's message and as a data entry; deleteRFO answers in
    // the same form.
    return accept(msg, [{ msg }]);
  },
});

/** One entry of the order list, as the app reads it. */
function listEntry(o: OrderListRow) {
  // The offer flag and invoice status are worked out from the row's state and paid amount, so
  // listing needs no further query per order. A missing invoice number is sent as blank text, not
  // null.
  return {
    year: o.year,
    docid: o.docid,
    no_rfo: o.no_rfo,
    rfo_date: o.rfo_date,
    notes: o.description,
    flag_pengajuan_harga: priceOfferFlag(o.state),
    invoice_status: invoiceStatus(o.state, o.paid),
    no_invoice: o.no_invoice ?? '',
  };
}

/** The pages after `first`, each read when the one before it has been written. */
async function* laterPages(services: Services, userId: number, first: OrderListRow[]) {
  let page = first;
  // A full page means that more may follow; a short one ends the loop. If a page held 100 and the
  // shop had 200 orders, the second page would be full, the third read would return nothing, and
  // nothing would be yielded for it.
  while (page.length === ORDER_LIST_PAGE) {
    // The id of the last row marks where the next page starts, so pages must keep the order in
    // which the query returns them. The cast holds because a full page has a last row.
    page = await pageOfOrdersOfUser(services.db, userId, (page.at(-1) as OrderListRow).id);
    if (page.length > 0) yield page.map(listEntry);
  }
}

export const listRFO = userMethod({
  name: 'listRFO',
  post: false,
  fields: {},
  async handle(_fields, services, session) {
    // The first page is read before replying, so a failure in that query surfaces before any of
    // the list is written. A list that fits in it goes out as a plain reply, and the generator is
    // not started.
    const first = await pageOfOrdersOfUser(services.db, session.userId);
    const entries = first.map(listEntry);
    // Every order, however many: a list longer than a page is written as it is read.
    return first.length < ORDER_LIST_PAGE
      ? accept('', entries)
      : acceptList('', entries, () => laterPages(services, session.userId, first));
  },
});

export const detailRFO = userMethod({
  name: 'detailRFO',
  post: false,
  fields: orderKey,
  async handle(fields, services, session) {
    const found = await ownOrder(fields, services, session);
    if ('refusal' in found) return found.refusal;
    const { order } = found;
    // The name is looked up at reading time, so the detail shows the shop's present name, not the
    // one it had when ordering.
    const shop = await shopOf(services, session.userId);
    return accept('', [
      {
        year: order.year,
        docid: order.docid,
        no_rfo: order.no_rfo,
        nama_warung: shop.name,
        description: order.description,
        rfo_date: order.rfo_date,
        button_update: updateButton(order),
      },
    ]);
  },
});

export const detailPenawaranRFO = userMethod({
  name: 'detailPenawaranRFO',
  post: false,
  fields: orderKey,
  async handle(fields, services, session) {
    const found = await ownOrder(fields, services, session);
    if ('refusal' in found) return found.refusal;
    const { order } = found;
    // The offer is read afresh with its own state and version, and the checks below use those
    // instead of the order found a moment earlier.
    const offer = await readOffer(services.db, order.id);
    if (offer === undefined || !STATES[offer.state].offer) {
      return refuse('Penawaran harga untuk pesanan ini belum tersedia');
    }
    // An answer is taken only to the offer this session was shown last (see approveRFO).
    if (mayTake('approve', offer)) {
      await recordOfferRead(services.db, session.tokenHash, order.id, offer.version);
    }
    // Total, shipping, note and lines come from the same offer whose version was just recorded, so
    // what the shop sees is what its answer will be held against.
    return accept('', [
      {
        year: order.year,
        docid: order.docid,
        no_rfo: order.no_rfo,
        harga_total: offer.total,
        ongkos_kirim: offer.shipping,
        catatan: offer.note,
        detail_product: productLines(offer.lines),
      },
    ]);
  },
});

export const deleteRFO = userMethod({
  name: 'deleteRFO',
  post: true,
  fields: orderKey,
  audit: async (call) => {
    // Read ahead of the handler because a deleted order is no longer found by ownOrder; the state
    // it had is kept in the row.
    const before = await orderBefore(call);
    return async () =>
      before === undefined
        ? undefined
        : {
            action: 'order.deleted',
            subject: 'order',
            subjectId: before.id,
            shopId: call.session.userId,
            detail: { no_rfo: before.no_rfo, state_before: before.state },
          };
  },
  async handle(fields, services, session) {
    const found = await ownOrder(fields, services, session);
    if ('refusal' in found) return found.refusal;
    const refusal = 'Pesanan ini sudah diproses dan tidak dapat dihapus';
    // The same rule decides whether the menu offers deletion, so the menu and this check agree for
    // a given state and payment. The write can still fail after it, and is then refused with the
    // same words.
    if (!mayTake('delete', found.order)) return refuse(refusal);
    const deleted = await deleteOrder(services.db, found.order.id, services.now());
    if (!deleted) return refuse(refusal);
    const msg = 'Pesanan berhasil dihapus';
    return accept(msg, [{ msg }]);
  },
});

export const listSubMenuRFO = userMethod({
  name: 'listSubMenuRFO',
  // A read that the app sends as POST.
  post: true,
  fields: orderKey,
  audit: 'none',
  async handle(fields, services, session) {
    const found = await ownOrder(fields, services, session);
    if ('refusal' in found) return found.refusal;
    // The entries follow from the order as it stands now; a menu that the app has kept may be out
    // of date, which is why the changing methods check again.
    return accept('', subMenu(found.order));
  },
});

const ANSWERED = 'Penawaran ini sudah dijawab dan tidak dapat diubah lagi';

/** Why an answer to an offered order was not taken. */
async function whyNotAnswered(
  services: Services,
  session: Session,
  orderId: number,
  action: 'approve' | 'reject',
): Promise<string> {
  // Read again, because the order the handler holds passed its check and so cannot explain the
  // failure. The sequence matters: an offer already answered is reported first, then one this
  // session never opened, and what remains is taken as a new version since it was read.
  const offer = await readOffer(services.db, orderId);
  if (offer === undefined || !mayTake(action, offer)) return ANSWERED;
  const seen = await offerReadBy(services.db, session.tokenHash, orderId);
  return seen === undefined
    ? 'Silakan buka penawaran harga pesanan ini terlebih dahulu sebelum menjawab.'
    : 'Penawaran harga pesanan ini telah diperbarui oleh admin. Silakan buka kembali penawaran harga untuk melihat harga terbaru sebelum menjawab.';
}

/**
 * Why an offer past its last day ("berlaku sampai", the company's setting when it was priced)
 * may no longer be approved; undefined while it may. A rejection is taken whatever the day.
 */
async function expiredOffer(services: Services, orderId: number): Promise<string | undefined> {
  const number = await offerNumberOf(services.db, orderId);
  // An order without an offer number, or one whose number has no last day, does not expire.
  if (number === undefined || number.valid_until === '') return undefined;
  // Year-month-day texts of fixed width compare as dates do. The last day itself still counts:
  // with valid_until 2025-03-09, approval passes on 2025-03-09 and is refused from 2025-03-10, by
  // the calendar of the service's time zone.
  if (number.valid_until >= isoDay(services.now(), services.timeZone)) return undefined;
  // Turned round for the reader: 2025-03-09 is shown as 09-03-2025.
  const [year, month, day] = number.valid_until.split('-');
  return `Masa berlaku penawaran harga ini sudah habis pada ${day}-${month}-${year}. Silakan hubungi admin Kirta untuk meminta penawaran baru.`;
}

export const approveRFO = userMethod({
  name: 'approveRFO',
  post: true,
  fields: {
    ...orderKey,
    approve: { label: 'Persetujuan', max: 2 },
    catatan: { label: 'Catatan', max: 1000, lines: true },
  },
  audit: async (call) => {
    const before = await orderBefore(call);
    return async () => {
      if (before === undefined) return undefined;
      // The action is taken from the submitted field, trimmed, not from the order's new state: `1`
      // is written as an approval and anything else as a rejection. It must stay in step with how
      // the handler reads the same field.
      return {
        action: call.fields.approve.trim() === '1' ? 'order.approved' : 'order.rejected',
        subject: 'order',
        subjectId: before.id,
        shopId: call.session.userId,
        detail: {
          no_rfo: before.no_rfo,
          note: call.fields.catatan.trim(),
          total: before.total,
        },
      };
    };
  },
  async handle(fields, services, session) {
    const found = await ownOrder(fields, services, session);
    if ('refusal' in found) return found.refusal;
    const approve = check.choice01(fields.approve, 'Pilih setuju atau tidak setuju');
    if (!approve.ok) return refuse(approve.message);
    const action = approve.value === 1 ? 'approve' : 'reject';
    // Two situations fail here and get different words: a state that has an offer means it was
    // already answered, while a state without one means there is no price to answer yet.
    if (!mayTake(action, found.order)) {
      return refuse(
        STATES[found.order.state].offer ? ANSWERED : 'Pesanan ini belum memiliki penawaran harga',
      );
    }
    // Checked for approvals alone, and before the write, so an expired offer can still be
    // rejected.
    if (action === 'approve') {
      const expired = await expiredOffer(services, found.order.id);
      if (expired !== undefined) return refuse(expired);
    }
    // The token hash lets answerOffer look up which version this session was shown. An order that
    // passed the checks above can therefore still be turned down, if the offer was never opened or
    // has been priced anew since.
    const done = await answerOffer(
      services.db,
      found.order.id,
      {
        approve: approve.value === 1,
        note: fields.catatan.trim(),
        seen: { tokenHash: session.tokenHash },
      },
      services.now(),
    );
    // The reason is worked out after the failure, so a successful answer costs no extra reads.
    if (!done) return refuse(await whyNotAnswered(services, session, found.order.id, action));
    return accept(
      approve.value === 1
        ? 'Penawaran disetujui, pesanan Anda segera kami proses'
        : 'Penawaran ditolak, admin kami akan menghubungi Anda',
    );
  },
});

export const detailInvoice = userMethod({
  name: 'detailInvoice',
  post: false,
  fields: { no_invoice: { label: 'Nomor invoice', max: 40 } },
  async handle(fields, services, session) {
    const noInvoice = fields.no_invoice.trim();
    if (noInvoice === '') return refuse('Nomor invoice wajib diisi');
    // The lookup is bound to the caller's account, so another shop's invoice number gets the same
    // reply as one that does not exist.
    const order = await findOrderOfUserByInvoice(services.db, session.userId, noInvoice);
    if (order === undefined) return refuse('Invoice tidak ditemukan');
    const shop = await shopOf(services, session.userId);
    // Amounts and lines come from the order, while the shop's name and address are those of its
    // application at the time of reading.
    return accept('', [
      {
        no_invoice: order.no_invoice,
        no_rfo: order.no_rfo,
        tanggal_invoice: order.invoice_date,
        tipe_pembayaran: order.payment_type,
        metode_pembayaran: order.payment_method,
        nama_mitra: shop.name,
        alamat: shop.address,
        harga_total: order.total,
        ongkos_kirim: order.shipping_cost,
        invoice_status: invoiceStatus(order.state, order.paid),
        detail_product: productLines(await linesOf(services.db, order.id)),
      },
    ]);
  },
});

/**
 * A method defined above reaches users of this list only by being named here.
 */
export const rfoMethods = [
  orderRFO,
  updateRFO,
  listRFO,
  detailRFO,
  detailPenawaranRFO,
  deleteRFO,
  listSubMenuRFO,
  approveRFO,
  detailInvoice,
];
