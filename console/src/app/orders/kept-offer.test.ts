/*
 * Checks how an unsent offer is written, read back and removed under its order's id. Each test
 * makes its own in-memory storage, so nothing carries over from one to the next. Reading takes
 * both the order id and the order's current basis, and a stored entry that fails either the shape
 * check or the basis comparison is deleted as well as refused, so tests look at the storage again
 * after a refusal.
 */
import { forgetOffer, keepOffer, keptOffer, type KeptOffer } from './kept-offer';
import { emptyRow } from './offer-rows';

/**
 * The two rows cover both forms the row check accepts: `sku` and `draft` filled in, and both null
 * as `emptyRow` leaves them.
 */
const offer = (basis: number): KeptOffer => ({
  basis,
  rows: [
    {
      ...emptyRow(),
      product_name: 'Gula pasir 1 kg',
      price: 'Rp 17.000',
      sku: 'GLP-1',
      draft: { source: 'gula 5', confidence: 0.7, note: '' },
    },
    { ...emptyRow(), product_name: 'Teh celup' },
  ],
  shipping: 'Rp 5.000',
  note: 'Kirim pagi',
});

/** A storage in memory that can be made to refuse every write, as a full one does. */
function memoryStorage(): Storage & { refuse: boolean } {
  const items = new Map<string, string>();
  return {
    refuse: false,
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    // A method rather than an arrow, so that `this.refuse` reads the flag a test sets on the
    // returned object afterwards.
    setItem(key, value) {
      if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

describe('an offer typed and not yet sent', () => {
  it('comes back for its order as it stood, and for no other order', () => {
    const storage = memoryStorage();
    expect(keepOffer(storage, 7, offer(1000))).toBe(true);
    expect(keptOffer(storage, 7, 1000)).toEqual(offer(1000));
    expect(keptOffer(storage, 8, 1000)).toBeNull();
  });

  it('is dropped once the order changed since the typing began (a revision, an offer sent elsewhere)', () => {
    const storage = memoryStorage();
    keepOffer(storage, 7, offer(1000));
    expect(keptOffer(storage, 7, 2000)).toBeNull();
    // Gone for good: the older state does not bring it back either.
    expect(keptOffer(storage, 7, 1000)).toBeNull();
  });

  it('is forgotten once sent', () => {
    const storage = memoryStorage();
    keepOffer(storage, 7, offer(1000));
    forgetOffer(storage, 7);
    expect(keptOffer(storage, 7, 1000)).toBeNull();
    expect(storage.length).toBe(0);
  });

  it.each([
    ['not JSON', '{rows'],
    ['no rows', JSON.stringify({ ...offer(1000), rows: [] })],
    [
      'a price as a number',
      JSON.stringify({ ...offer(1000), rows: [{ ...emptyRow(), price: 17000 }] }),
    ],
    [
      'a draft mark without its source',
      JSON.stringify({
        ...offer(1000),
        rows: [{ ...emptyRow(), draft: { confidence: 1, note: '' } }],
      }),
    ],
    ['no basis', JSON.stringify({ ...offer(1000), basis: '1000' })],
  ])('in a form this console does not read (%s) is dropped, not shown', (_, text) => {
    const storage = memoryStorage();
    // Written directly, because `keepOffer` takes a typed offer and could not store these texts.
    // The key must equal the one `keepOffer` builds for order 7.
    storage.setItem('kirta.console.offer.7', text);
    expect(keptOffer(storage, 7, 1000)).toBeNull();
    expect(storage.getItem('kirta.console.offer.7')).toBeNull();
  });

  it('says so when the storage refuses it, without stopping the typing', () => {
    const storage = memoryStorage();
    storage.refuse = true;
    expect(keepOffer(storage, 7, offer(1000))).toBe(false);
  });
});
