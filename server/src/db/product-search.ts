/**
 * The product search's one rule, the same whatever database holds the catalogue: how a text is
 * folded into words, which pieces of a product's texts the index keeps, and how a product found
 * by its pieces ranks against the words typed. The database only hands over candidates (the
 * products that share the most pieces with the query, by a plain query both engines run alike);
 * every ranking decision is made here, so SQLite and PostgreSQL give the same results in the same
 * order.
 */

/** Lower case, accents dropped, every run of anything but letters and digits one space. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function wordsOf(text: string): string[] {
  const folded = fold(text);
  return folded === '' ? [] : folded.split(' ');
}

/**
 * The pieces of one text that the index keeps: every three letters of its words written without
 * spaces (so "minyakgoreng" meets "Minyak goreng", and a typo still shares most pieces), and for
 * each word its first two letters ("^mi") and, for a word shorter than three letters, the word.
 * A word that may hold a typo (see `typosAllowed`) also gives its first four letters with one of
 * them left out ("~ula", "~gla", "~gua", "~gul" for "gula"): a wrong letter there leaves no three
 * in a row of a short word ("gila"), but one of these in common ("~gla").
 */
function piecesOfText(text: string, into: Set<string>): void {
  const words = wordsOf(text);
  const joined = words.join('');
  for (let i = 0; i + 3 <= joined.length; i += 1) into.add(joined.slice(i, i + 3));
  for (const word of words) {
    if (word.length >= 2) into.add(`^${word.slice(0, 2)}`);
    if (word.length < 3) into.add(word);
    if (typosAllowed(word) > 0) {
      const head = word.slice(0, 4);
      for (let i = 0; i < 4; i += 1) into.add(`~${head.slice(0, i)}${head.slice(i + 1)}`);
    }
  }
}

/**
 * The pieces of a product: its name's and each alias's. Not its sku's: skus share their prefix
 * ("SP-0") across the catalogue, so their pieces would make every product a candidate; a sku
 * typed whole is looked up by itself (`skuForms`).
 */
export function piecesOfProduct(product: { name: string; aliases: readonly string[] }): string[] {
  const pieces = new Set<string>();
  for (const text of [product.name, ...product.aliases]) piecesOfText(text, pieces);
  return [...pieces];
}

/** The forms in which a query may name a sku whole ("sp-014" for "SP-014"); none for words. */
export function skuForms(query: string): string[] {
  const typed = query.trim();
  if (typed === '' || /\s/.test(typed)) return [];
  return [...new Set([typed, typed.toUpperCase(), typed.toLowerCase()])];
}

const isSkuOf = (query: string, sku: string) => query.trim().toLowerCase() === sku.toLowerCase();

/**
 * The pieces a query looks its candidates up by (none for a query of single letters): its
 * three-letter pieces, and a word's start ("^mi") only for a word of two letters, since the
 * start of a longer word is among its three-letter pieces and would only add candidates (every
 * "Mi", "Minyak" and "Mineral" for "minyak").
 */
export function piecesOfQuery(query: string): string[] {
  const pieces = new Set<string>();
  piecesOfText(query, pieces);
  for (const word of wordsOf(query)) if (word.length >= 3) pieces.delete(`^${word.slice(0, 2)}`);
  for (const word of wordsOf(query)) if (word.length === 2) pieces.add(`^${word}`);
  return [...pieces];
}

/**
 * The edit distance of `a` and `b` with a swap of two neighbours as one edit (optimal string
 * alignment); gives up past `max` and answers `max + 1`.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i += 1) {
    const row = new Array<number>(b.length + 1);
    row[0] = i;
    rows.push(row);
  }
  for (let j = 0; j <= b.length; j += 1) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    let best = Infinity;
    const row = rows[i]!;
    const above = rows[i - 1]!;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(above[j]! + 1, row[j - 1]! + 1, above[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      row[j] = d;
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
  }
  return rows[a.length]![b.length]!;
}

/** Typos a typed word may hold: none below four letters, none in a word with digits ("2l" is not "1l"). */
function typosAllowed(word: string): number {
  if (/\d/.test(word) || word.length < 4) return 0;
  return word.length < 8 ? 1 : 2;
}

/** One text of a product (its name, an alias, its sku), folded once. */
interface Field {
  words: string[];
  joined: string;
  /** Where each word starts in `joined`. */
  starts: Set<number>;
}

function fieldOf(text: string): Field {
  const words = wordsOf(text);
  const starts = new Set<number>();
  let at = 0;
  for (const word of words) {
    starts.add(at);
    at += word.length;
  }
  return { words, joined: words.join(''), starts };
}

/**
 * How well one typed word is found in a field, from 0 (not at all) to 1 (one of its words):
 * the start of a word, a run of words written without spaces, then inside a word, then with a
 * typo or two (against a word, or against the start of a word as long as the typed one).
 */
function wordScore(typed: string, field: Field): number {
  if (field.words.includes(typed)) return 1;
  for (let at = field.joined.indexOf(typed); at !== -1; at = field.joined.indexOf(typed, at + 1))
    if (field.starts.has(at)) return 0.9;
  // Inside one word; never across two ("terigu layang" holds no "gula").
  let best = typed.length >= 3 && field.words.some((w) => w.includes(typed)) ? 0.6 : 0;
  const allowed = typosAllowed(typed);
  if (allowed === 0) return best;
  for (const word of field.words) {
    const whole = editDistance(typed, word, allowed);
    // A typo in the start of a longer word only from five letters on ("gula" is not "gela|s").
    const start =
      word.length > typed.length && typed.length >= 5
        ? editDistance(typed, word.slice(0, typed.length), allowed)
        : whole;
    const d = Math.min(whole, start);
    if (d <= allowed) best = Math.max(best, (whole <= allowed ? 0.8 : 0.7) - 0.1 * (d - 1));
  }
  // Words run together with a typo ("minyakgorng"): the start of a run of words.
  if (best === 0 && typed.length >= 8) {
    for (const at of field.starts) {
      const run = field.joined.slice(at, at + typed.length);
      const d = editDistance(typed, run, allowed);
      if (d <= allowed) best = Math.max(best, 0.7 - 0.1 * d);
    }
  }
  return best;
}

/**
 * A field's score for the typed words: the mean of each word's, times a little more for a field
 * that the words cover whole (so "gula" puts "Gula Pasir Kiloan", whose alias is "gula", first).
 * A field in which a typed word is not found at all scores at most half of what it would.
 */
function fieldScore(typed: readonly string[], field: Field): number {
  if (field.words.length === 0) return 0;
  let sum = 0;
  let missing = 0;
  for (const word of typed) {
    const s = wordScore(word, field);
    if (s === 0) missing += 1;
    sum += s;
  }
  const mean = sum / typed.length;
  const typedLength = typed.reduce((n, w) => n + w.length, 0);
  const cover = Math.min(1, typedLength / Math.max(1, field.joined.length));
  const score = mean * (0.85 + 0.15 * cover);
  return missing === 0 ? score : score / 2;
}

export interface SearchableProduct {
  id: number;
  sku: string;
  name: string;
  aliases: readonly string[];
}

/** Below this a product is not shown: no typed word was found well enough. */
export const LEAST_SCORE = 0.4;

/**
 * The products that answer `query`, most relevant first: the best of their name's and aliases'
 * scores (the sku typed whole, in any case, ranks first), then the shorter name, then the sku, so that the order
 * is one and the same for the same catalogue.
 */
export function rankProducts<P extends SearchableProduct>(
  query: string,
  candidates: readonly P[],
  limit: number,
): P[] {
  const typed = wordsOf(query);
  if (typed.length === 0) return [];
  const scored: { product: P; score: number }[] = [];
  for (const product of candidates) {
    let score = isSkuOf(query, product.sku) ? 2 : 0;
    for (const text of [product.name, ...product.aliases])
      score = Math.max(score, fieldScore(typed, fieldOf(text)));
    if (score >= LEAST_SCORE) scored.push({ product, score });
  }
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      a.product.name.length - b.product.name.length ||
      (a.product.sku < b.product.sku ? -1 : a.product.sku > b.product.sku ? 1 : 0),
  );
  return scored.slice(0, limit).map((s) => s.product);
}
