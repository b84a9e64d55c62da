/*
 * Pins down how the order list reads loosely typed server replies: the badge of an order, the
 * partner status, the list itself and the buttons of the action sheet. The functions under test
 * take plain data and return plain data, so the cases are tables of input and expected result with
 * no Angular set-up. Two helpers keep the tables short: order() builds an order with chosen
 * fields, and sheet() turns buttons into comparable text pairs.
 */
import {
  actionButtons,
  isVerifiedPartner,
  orderBadge,
  orderList,
  partnerStatus,
  type OrderActionKind,
} from './order-actions';

/**
 * A symbol equals no other value, so null, 0, false and empty text can still be passed as real
 * field contents.
 */
const NONE = Symbol('missing');
type Value = unknown;

/** An order with these two fields; NONE leaves a field out. */
function order(flag: Value, invoiceStatus: Value): Record<string, unknown> {
  const o: Record<string, unknown> = { year: '2026', docid: '7' };
  // The key is added only when wanted, so a missing field is really absent from the object and not
  // present with some value.
  if (flag !== NONE) o['flag_pengajuan_harga'] = flag;
  if (invoiceStatus !== NONE) o['invoice_status'] = invoiceStatus;
  return o;
}

describe('orderBadge', () => {
  const none = { text: 'Belum ada penawaran', color: 'danger' };
  const offered = { text: 'Sudah ada penawaran', color: 'success' };
  const invoice = (s: string) => ({ text: 'Invoice ' + s, color: 'success' });

  // Example: flag 1 is not zero, so invoice_status decides. Number 0 counts as empty and gives the
  // "offered" badge, while the text "0" is not empty and gives "Invoice 0". Number 3 passes
  // through plainText and gives "Invoice 3".
  it.each<[string, Value, Value, object]>([
    // the zero test decides first, whatever invoice_status holds
    ['flag 0, invoice filled', 0, 'Lunas', none],
    ['flag "0"', '0', NONE, none],
    ['flag ""', '', NONE, none],
    ['flag " "', ' ', NONE, none],
    ['flag false', false, 'Lunas', none],
    // a missing or null flag is not zero: one of the green badges
    ['flag missing, no invoice', NONE, NONE, offered],
    ['flag null, invoice filled', null, 'Lunas', invoice('Lunas')],
    // the emptiness test of invoice_status
    ['flag 1, invoice missing', 1, NONE, offered],
    ['flag "2", invoice null', '2', null, offered],
    ['flag 1, invoice ""', 1, '', offered],
    ['flag 1, invoice 0', 1, 0, offered],
    ['flag 1, invoice false', 1, false, offered],
    ['flag 1, invoice "0"', 1, '0', invoice('0')],
    ['flag 1, invoice "Lunas"', 1, 'Lunas', invoice('Lunas')],
    ['flag 1, invoice number 3', 1, 3, invoice('3')],
  ])('%s', (_name, flag, invoiceStatus, expected) => {
    expect(orderBadge(order(flag, invoiceStatus))).toEqual(expected);
  });
});

describe('partnerStatus and the form gate', () => {
  // Only the first record counts, even when a later one differs. Without a record or a status the
  // result is empty text, which isVerifiedPartner then answers with false.
  it.each<[string, unknown, string]>([
    ['first record status', [{ status: 'Terverifikasi' }, { status: 'Ditolak' }], 'Terverifikasi'],
    ['record without status', [{ nama_toko: 'x' }], ''],
    ['empty list', [], ''],
    ['empty text', '', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
  ])('%s', (_name, data, expected) => {
    expect(partnerStatus({ status: true, data })).toBe(expected);
  });

  // The status comes from `data` alone; the reply's own `status` and `message` play no part.
  it('a refused reply that carries a record is read the same', () => {
    expect(partnerStatus({ status: false, message: 'x', data: [{ status: 'Menunggu' }] })).toBe(
      'Menunggu',
    );
  });

  // The comparison is exact: no trimming and no change of letter case, so one extra space keeps
  // the form closed.
  it.each([
    ['Terverifikasi', true],
    ['terverifikasi', false],
    ['TERVERIFIKASI', false],
    [' Terverifikasi', false],
    ['Terverifikasi ', false],
    ['Menunggu Verifikasi', false],
    ['', false],
  ])('%j opens the form: %s', (status, expected) => {
    expect(isVerifiedPartner(status)).toBe(expected);
  });
});

describe('orderList', () => {
  const orders = [{ no_rfo: 'A' }, { no_rfo: 'B' }];
  // Undefined and an empty list are different results, and the page keeps them apart: its
  // `entries` is undefined for the first and an empty list for the second.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['data missing', { status: true }, undefined],
    ['data null', { status: true, data: null }, undefined],
    ['empty text', { data: '' }, []],
    ['false', { data: false }, []],
    ['empty list', { data: [] }, []],
    ['orders, whatever status says', { status: false, data: orders }, orders],
  ])('%s', (_name, reply, expected) => {
    expect(orderList(reply)).toEqual(expected);
  });
});

describe('actionButtons', () => {
  // One distinct function per kind, so that each button's action can be told apart.
  const actions: Record<OrderActionKind, () => void> = {
    detail: () => undefined,
    offer: () => undefined,
    invoice: () => undefined,
    delete: () => undefined,
  };

  /** The sheet as caption → the action each button runs (`cancel` for the closing one). */
  function sheet(data: unknown): [string, string][] {
    return actionButtons(data, actions).map((b) => {
      // The cancel button is handled first because it is expected to have no handler to look up.
      // If it gained one, the other label would make the comparison fail.
      if (b.role === 'cancel') return [b.text, b.handler ? 'cancel with handler' : 'cancel'];
      // Finds the kind by function identity, the reverse of the lookup in actionButtons, so a
      // button wired to the wrong action shows up under that action's name.
      const kind = (Object.keys(actions) as OrderActionKind[]).find(
        (k) => actions[k] === b.handler,
      );
      return [b.text, kind ?? 'unknown'];
    });
  }

  // Both parameters are unknown so that a row can pass null or an id of the wrong case, as a
  // server reply might.
  const entry = (method_id: unknown, method_name: unknown) => ({ method_id, method_name });

  // The row with "constructor" depends on the Object.hasOwn test: a plain lookup in ACTION_KINDS
  // would find the inherited function, which is truthy, and add a button for it. Data that is no
  // list yields no entries, so the loop adds nothing and "Cancel" stands alone.
  it.each<[string, unknown, [string, string][]]>([
    [
      'all four ids, in the reply order',
      [
        entry('deleteRFO', 'Hapus'),
        entry('detailInvoice', 'Lihat Invoice'),
        entry('detailRFO', 'Detail'),
        entry('detailPenawaranRFO', 'Lihat Penawaran'),
      ],
      [
        ['Hapus', 'delete'],
        ['Lihat Invoice', 'invoice'],
        ['Detail', 'detail'],
        ['Lihat Penawaran', 'offer'],
        ['Cancel', 'cancel'],
      ],
    ],
    [
      'an unknown id is skipped',
      [entry('printRFO', 'Cetak'), entry('detailRFO', 'Detail')],
      [
        ['Detail', 'detail'],
        ['Cancel', 'cancel'],
      ],
    ],
    [
      'a duplicate gives two buttons',
      [entry('detailRFO', 'Detail'), entry('detailRFO', 'Detail lagi')],
      [
        ['Detail', 'detail'],
        ['Detail lagi', 'detail'],
        ['Cancel', 'cancel'],
      ],
    ],
    [
      'letter case must match',
      [
        entry('DetailRFO', 'a'),
        entry('deleterfo', 'b'),
        entry('detailrfo', 'c'),
        entry(' detailRFO', 'd'),
      ],
      [['Cancel', 'cancel']],
    ],
    [
      'names an object has of its own are no ids',
      [entry('constructor', 'a'), entry('toString', 'b'), entry('__proto__', 'c')],
      [['Cancel', 'cancel']],
    ],
    ['data missing', undefined, [['Cancel', 'cancel']]],
    ['data not a list', 'detailRFO', [['Cancel', 'cancel']]],
    [
      'caption missing shows as nothing',
      [entry('detailRFO', null)],
      [
        ['', 'detail'],
        ['Cancel', 'cancel'],
      ],
    ],
  ])('%s', (_name, data, expected) => {
    expect(sheet(data)).toEqual(expected);
  });
});
