import type { DraftProduct } from './types.js';
import { tokenize, type Token } from './tokens.js';
import { PACKS, catalogueUnit, isUnitWord, unitOf, type Dimension, type Unit } from './units.js';
import { onePrefixed } from './number-words.js';
import { SPELLED, canonicalWord, wordMatch } from './words.js';

/**
 * What the drafting reads from each product, worked out once per catalogue: the words of its name
 * and aliases (sizes and pack words taken out), its size ("2 L", "250 g"), the content of a pack
 * ("karton isi 36"), and its family, the products that differ only by size or pack.
 */

export interface Size {
  dimension: Dimension;
  /** In grams or millilitres. */
  amount: number;
  /** The number as the name writes it ("600" of "600 ml"). */
  written: number;
}

export interface Pack {
  /** The unit the pack is sold in ("karton"). */
  unit: string;
  /** How many of the inner unit it holds. */
  count: number;
  /** The inner unit when the name says it ("isi 12 renceng"); pieces otherwise. */
  inner?: string;
}

export interface ProductProfile {
  /** Its place in the products a draft is given. */
  index: number;
  /** The product the index was built from: its words and unit, never its price or stock. */
  product: DraftProduct;
  unit: Unit;
  /** The name's words in their canonical spelling, without sizes and pack. */
  words: readonly string[];
  /** Each alias's words, sizes and the product's own unit words taken out. */
  aliases: readonly (readonly string[])[];
  size?: Size;
  /** A counted size in the name: "12 batang", "200 lembar". */
  countSize?: { unit: string; count: number };
  pack?: Pack;
  family: string;
}

export interface CatalogueIndex {
  profiles: readonly ProductProfile[];
  /** Every word of a name or an alias, to the products that have it. */
  byWord: ReadonlyMap<string, readonly number[]>;
  /** The same words grouped by their first letter, for the typo search. */
  byFirstLetter: ReadonlyMap<string, readonly string[]>;
  families: ReadonlyMap<string, readonly ProductProfile[]>;
  /** A typed word's matches (product index to quality), kept for the next orders. */
  lookups: Map<string, ReadonlyMap<number, number>>;
}

/** Words that tell a product's versions apart but not its family. */
const VERSION_WORDS = new Set([
  'pouch',
  'refill',
  'sachet',
  'cup',
  'galon',
  'isi',
  'ulang',
  'kecil',
  'besar',
  'botol',
  'kaleng',
]);

/** A match this good (the word itself, another spelling, "-nya") leaves out typo readings. */
const SURE = SPELLED;

/** How many distinct typed words the lookup cache keeps before it starts again. */
const LOOKUP_CACHE = 20_000;

function wordsOf(raw: string): string[] {
  return raw
    .split('-')
    .filter((part) => part !== '')
    .map(canonicalWord);
}

interface ReadName {
  words: string[];
  size?: Size;
  countSize?: { unit: string; count: number };
  pack?: Pack;
}

/**
 * Reads a name or an alias: sizes (a number and a measure), a pack in brackets ("(karton isi 6)"),
 * and its words. `ownUnits` are unit words that only repeat the product's unit ("terigu sak").
 */
function readName(tokens: readonly Token[], ownUnits: ReadonlySet<string>): ReadName {
  const read: ReadName = { words: [] };
  let inBrackets = false;
  let bracketUnit: string | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind === 'mark') {
      if (token.norm === '(') {
        inBrackets = true;
        bracketUnit = undefined;
      } else if (token.norm === ')') {
        inBrackets = false;
      }
      continue;
    }
    if (token.kind !== 'word' && token.kind !== 'number') continue;
    const next = tokens[i + 1];
    if (token.kind === 'number') {
      const unit = next?.kind === 'word' ? unitOf(next.norm) : undefined;
      const previous = tokens[i - 1];
      if (inBrackets && previous?.norm === 'isi' && bracketUnit !== undefined) {
        read.pack = { unit: bracketUnit, count: token.value!, inner: unit?.name };
        if (unit) i++;
        continue;
      }
      if (unit?.dimension && unit.factor !== undefined) {
        read.size ??= {
          dimension: unit.dimension,
          amount: token.value! * unit.factor,
          written: token.value!,
        };
        i++;
        continue;
      }
      if (unit && !inBrackets) {
        read.countSize ??= { unit: unit.name, count: token.value! };
        i++;
      }
      continue;
    }
    const unit = unitOf(token.norm);
    if (inBrackets && unit && bracketUnit === undefined) {
      bracketUnit = unit.name;
      continue;
    }
    if (inBrackets) continue;
    if (token.norm === 'isi' && tokens[i + 1]?.kind === 'number') continue;
    if (unit && ownUnits.has(unit.name)) continue;
    const prefixed = onePrefixed(token.norm, isUnitWord);
    if (prefixed !== undefined && ownUnits.has(unitOf(prefixed)!.name)) continue;
    read.words.push(...wordsOf(token.norm));
  }
  return read;
}

function profile(product: DraftProduct, index: number): ProductProfile {
  const unit = catalogueUnit(product.unit);
  const name = readName(tokenize(product.name, isUnitWord), new Set());
  // Pack words in an alias ("terigu sak", "telor sepapan") only repeat the unit; a single item's
  // unit word ("isi galon") is the word shops use for it.
  const ownUnits = new Set(
    [unit.name, ...(name.pack ? [name.pack.unit] : [])].filter((u) => PACKS.has(u)),
  );
  const aliases = product.aliases
    .map((alias) => readName(tokenize(alias, isUnitWord), ownUnits).words)
    .filter((words) => words.length > 0);
  const pack = name.pack && name.pack.unit === unit.name ? name.pack : undefined;
  const family = name.words.filter((w) => !VERSION_WORDS.has(w)).join(' ');
  return {
    index,
    product,
    unit,
    words: [...new Set(name.words)],
    aliases,
    ...(name.size ? { size: name.size } : {}),
    ...(name.countSize ? { countSize: name.countSize } : {}),
    ...(pack ? { pack } : {}),
    family,
  };
}

const indexes = new WeakMap<readonly DraftProduct[], CatalogueIndex>();
/**
 * Indexes by the words of their catalogue (sku, name, unit, aliases; not the prices, which differ
 * from one shop's list to another's): a catalogue read again for the next order finds its index
 * built. A few are kept, for a catalogue that changes while orders are drafted.
 */
const byWords = new Map<string, CatalogueIndex>();
const KEPT_INDEXES = 4;

function wordsKey(products: readonly DraftProduct[]): string {
  return products
    .map((p) => `${p.sku}\u0001${p.name}\u0001${p.unit}\u0001${p.aliases.join('\u0002')}`)
    .join('\u0003');
}

/**
 * The index of a catalogue, built on first use. Its profiles are in the order of `products`;
 * a product's price and stock are read from the array a draft is given, never from the index.
 */
export function catalogueIndex(products: readonly DraftProduct[]): CatalogueIndex {
  const known = indexes.get(products);
  if (known) return known;
  const key = wordsKey(products);
  const same = byWords.get(key);
  if (same) {
    indexes.set(products, same);
    return same;
  }
  const built = buildIndex(products);
  indexes.set(products, built);
  if (byWords.size >= KEPT_INDEXES) byWords.delete(byWords.keys().next().value!);
  byWords.set(key, built);
  return built;
}

function buildIndex(products: readonly DraftProduct[]): CatalogueIndex {
  const profiles = products.map(profile);
  const byWord = new Map<string, number[]>();
  const families = new Map<string, ProductProfile[]>();
  for (const p of profiles) {
    const vocabulary = new Set([...p.words, ...p.aliases.flat()]);
    for (const word of vocabulary) {
      const list = byWord.get(word);
      if (list) list.push(p.index);
      else byWord.set(word, [p.index]);
    }
    const family = families.get(p.family);
    if (family) family.push(p);
    else families.set(p.family, [p]);
  }
  const byFirstLetter = new Map<string, string[]>();
  for (const word of byWord.keys()) {
    const letter = word[0]!;
    const list = byFirstLetter.get(letter);
    if (list) list.push(word);
    else byFirstLetter.set(letter, [word]);
  }
  return { profiles, byWord, byFirstLetter, families, lookups: new Map() };
}

/** The products a typed word (canonical spelling) may name, each with the match's quality. */
export function lookupWord(index: CatalogueIndex, typed: string): ReadonlyMap<number, number> {
  const cached = index.lookups.get(typed);
  if (cached) return cached;
  const found = new Map<number, number>();
  const candidates = index.byFirstLetter.get(typed[0] ?? '') ?? [];
  for (const known of candidates) {
    const quality = wordMatch(typed, known);
    if (quality === 0) continue;
    for (const product of index.byWord.get(known)!) {
      if ((found.get(product) ?? 0) < quality) found.set(product, quality);
    }
  }
  // A word the catalogue has as it was typed is that word: a typo's reading of it as another
  // product's word ("galon" as "galen") would only make a neighbour look close.
  let best = 0;
  for (const quality of found.values()) best = Math.max(best, quality);
  if (best >= SURE)
    for (const [product, quality] of found) if (quality < SURE) found.delete(product);
  if (index.lookups.size >= LOOKUP_CACHE) index.lookups.clear();
  index.lookups.set(typed, found);
  return found;
}

/** "gulapasir": two known words written without the space between them, or undefined. */
export function splitJoined(index: CatalogueIndex, typed: string): [string, string] | undefined {
  for (let cut = 3; cut <= typed.length - 3; cut++) {
    const left = typed.slice(0, cut);
    const right = typed.slice(cut);
    const pair: [string, string] = [canonicalWord(left), canonicalWord(right)];
    if (index.byWord.has(pair[0]) && index.byWord.has(pair[1])) return pair;
  }
  return undefined;
}
