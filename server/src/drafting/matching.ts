import {
  lookupWord,
  splitJoined,
  type CatalogueIndex,
  type ProductProfile,
} from './catalogue-index.js';
import { convert, FIT, sizeFit, type Conversion } from './conversion.js';
import type { Item, NameWord, Quantity } from './quantities.js';
import { PACKS, unitOf } from './units.js';
import { TYPO, wordMatch } from './words.js';

/**
 * The product a fragment names, and its quantity. Every word the shop wrote must be a word of
 * the product (its name or an alias, typos allowed): a word the product does not have sends the
 * item to `unmatched` rather than to a neighbour product. Among the products left, the size, the
 * unit and the version words choose ("pelangi 2L" the 2 L pouch, "1 karton" the karton, "sachet"
 * the sachet).
 */

/** Words that pick a size among a product's versions; the product need not carry them. */
const SMALL = new Set(['kecil', 'kcl', 'mini', 'kecik']);
const LARGE = new Set(['besar', 'bsr', 'gede', 'gedhe', 'jumbo', 'big']);
const SOFT = new Set([...SMALL, ...LARGE, 'sedang', 'tanggung', 'ukuran', 'isi']);

/** A family named by one word of an alias alone: drafted only in the unit it is sold in. */
const UNIT_ONLY = 0.5;

/** What a left-over figure costs: a number the product cannot explain as its size or quantity. */
const LEFT_OVER = 3;
/** Below this lead over the best product of another family, the fragment is too ambiguous. */
const AMBIGUOUS = 0.3;
/** Below this lead, the line is drafted but marked for the staff's eye. */
const CLOSE = 1;

export interface Matched {
  kind: 'line';
  profile: ProductProfile;
  conversion: Conversion;
  /** No quantity was written: the line has 1 and says so. */
  defaulted: boolean;
  confidence: number;
}

export type MatchResult = Matched | { kind: 'unmatched' } | { kind: 'none' };

interface Candidate {
  profile: ProductProfile;
  /**
   * How firmly the words name its family: 2 an alias or half its words, 1 one word only it has
   * beside its head word, UNIT_ONLY one word only it has that one of its aliases uses.
   */
  anchored: number;
  total: number;
  conversion: Conversion;
  defaulted: boolean;
  /** A measure written beside the name that is not the product's size and not its quantity. */
  otherSize: boolean;
  quality: number;
}

/** The typed words, with "gulapasir" read as "gula pasir" when that is what the catalogue has. */
function typedWords(index: CatalogueIndex, words: readonly NameWord[]): NameWord[] {
  const out: NameWord[] = [];
  for (const w of words) {
    if (!w.unitWord && lookupWord(index, w.word).size === 0) {
      const joined = splitJoined(index, w.word);
      if (joined) {
        out.push(...joined.map((word) => ({ ...w, word })));
        continue;
      }
    }
    out.push(w);
  }
  return out;
}

/** The products that have every one of `required`, each word allowing its typos. */
function productsWithAll(index: CatalogueIndex, required: readonly string[]): Set<number> {
  let pool: Set<number> | undefined;
  for (const word of required) {
    const found = lookupWord(index, word);
    if (!pool) pool = new Set(found.keys());
    else for (const p of pool) if (!found.has(p)) pool.delete(p);
    if (pool.size === 0) break;
  }
  return pool ?? new Set();
}

/**
 * Words that head a family's name ("tepung", "minyak", "rokok"): a shop puts one before a product
 * whose own name leaves it out ("tepung terigu layang-layang").
 */
function headsAFamily(index: CatalogueIndex, word: string): boolean {
  for (const family of index.families.keys()) if (family.split(' ')[0] === word) return true;
  return false;
}

/** How well the product's name and aliases meet the typed words; undefined if a word is foreign. */
function nameScore(
  profile: ProductProfile,
  required: readonly string[],
  soft: readonly string[],
  asUnits: readonly string[],
  familyFrequency: (word: string) => number,
): { score: number; alias: number; anchored: number; quality: number } {
  const vocabulary = [...profile.words, ...profile.aliases.flat()];
  const best = (typed: string) => {
    let quality = 0;
    for (const known of vocabulary) quality = Math.max(quality, wordMatch(typed, known));
    return quality;
  };
  let score = 0;
  let quality = 1;
  for (const typed of required) {
    const q = best(typed);
    score += q;
    quality = Math.min(quality, q);
  }
  for (const typed of soft) score += best(typed) * 0.5;
  // A unit word written as a name ("teh botol") counts as the name's word where the name has it.
  const typed = [...required, ...soft, ...asUnits];
  const met = (known: string) => typed.some((t) => wordMatch(t, known) >= TYPO);
  let alias = 0;
  for (const words of profile.aliases) {
    if (!words.every(met)) continue;
    const whole = required.every((t) => words.some((known) => wordMatch(t, known) >= TYPO));
    alias = Math.max(alias, whole ? 1 : 0.5);
  }
  const unmet = profile.words.filter((w) => !met(w)).length;
  score -= 0.1 * unmet;
  const familyWords = profile.family.split(' ').filter((w) => w !== '');
  const distinctive = familyWords.some((w) => met(w) && familyFrequency(w) === 1);
  // A word only this family has names it weakly, and only with the word that heads its name:
  // "sarden camar" is the sarden, "tomat" alone is no "sarden saus tomat".
  const headed = familyWords.length > 0 && met(familyWords[0]!);
  // Half the name's words, version words ("teh botol") counted where the shop writes them.
  const half = (words: readonly string[]) => words.filter(met).length * 2 >= words.length;
  // Without its head, such a word in one of the family's aliases ("sahabat" of "mie sahabat")
  // names it only beside the unit the product is sold in ("sahabat 2 dus"); see UNIT_ONLY.
  const aliased = familyWords.some(
    (w) => met(w) && familyFrequency(w) === 1 && profile.aliases.some((a) => a.includes(w)),
  );
  const anchored =
    half(familyWords) || half(profile.words)
      ? 2
      : distinctive && headed
        ? 1
        : aliased
          ? UNIT_ONLY
          : 0;
  return { score, alias, anchored, quality };
}

/** The best reading of the fragment's figures for one product: which is the quantity, which sizes. */
function reading(
  index: CatalogueIndex,
  profile: ProductProfile,
  quantities: readonly Quantity[],
  nameStart: number,
): { score: number; conversion: Conversion; defaulted: boolean; otherSize: boolean } {
  let best:
    { score: number; conversion: Conversion; defaulted: boolean; otherSize: boolean } | undefined;
  for (let chosen = -1; chosen < quantities.length; chosen++) {
    let score = 0;
    let otherSize = false;
    quantities.forEach((q, i) => {
      if (i === chosen) return;
      if (q.unit?.dimension !== undefined && q.unit.dimension === profile.size?.dimension) {
        otherSize ||= sizeFit(q, profile) === 0;
      }
      // A bare number is a size ("sumber jernih 600 2 karton") only beside another figure, and
      // never before the name ("2 pelangi 2L").
      const bareSize = q.unit === undefined && (chosen < 0 || q.start < nameStart);
      const size = bareSize ? 0 : sizeFit(q, profile);
      score += size > 0 ? size : -LEFT_OVER;
    });
    const conversion: Conversion =
      chosen < 0
        ? { quantity: 1, fit: profile.pack ? FIT.barePack : FIT.bare }
        : convert(index, quantities[chosen]!, profile);
    score += conversion.fit;
    // A later figure wins a tie: "2 tabung ... cukup 1".
    if (!best || score >= best.score) {
      best = { score, conversion, defaulted: chosen < 0, otherSize };
    }
  }
  return best!;
}

/**
 * Where two versions hold the amount exactly ("50 kg": ten 5 kg bags or two 25 kg sacks), the
 * bigger pack, as a wholesaler packs it: a nudge that only settles a tie.
 */
function biggerPack(profile: ProductProfile, conversion: Conversion): number {
  return profile.size && conversion.fit === FIT.bySize && conversion.quantity !== null
    ? Math.log10(profile.size.amount) / 1000
    : 0;
}

/** Bonus for the smallest or largest version when the shop says "kecil" or "besar". */
function sizeWordBonus(candidates: readonly Candidate[], soft: readonly string[]): void {
  const wantsSmall = soft.some((w) => SMALL.has(w));
  const wantsLarge = soft.some((w) => LARGE.has(w));
  if (!wantsSmall && !wantsLarge) return;
  const sized = candidates.filter((c) => c.profile.size);
  if (sized.length < 2) return;
  const amounts = sized.map((c) => c.profile.size!.amount);
  const target = wantsSmall ? Math.min(...amounts) : Math.max(...amounts);
  for (const c of sized) if (c.profile.size!.amount === target) c.total += 1;
}

export function matchItem(
  index: CatalogueIndex,
  item: Item,
  quantities: readonly Quantity[] = item.quantities,
  only?: ProductProfile,
): MatchResult {
  const typed = typedWords(index, item.words);
  const named = typed.filter((w) => !w.unitWord).map((w) => w.word);
  // Unit words read as names ("saos botol", "galon 3") name a product only when nothing else does.
  const unitWords = typed.filter((w) => w.unitWord).map((w) => w.word);
  let required = named.filter((w) => !SOFT.has(w));
  const soft = named.filter((w) => SOFT.has(w));
  if (required.length === 0 && soft.length === 0) required = unitWords;
  if (required.length === 0 && !only) return { kind: 'none' };
  const foreign = () =>
    quantities.length > 0 ? { kind: 'unmatched' as const } : { kind: 'none' as const };
  let pool: Set<number>;
  let headDropped = false;
  if (only) {
    pool = new Set([only.index]);
  } else {
    pool = productsWithAll(index, required);
    // Only a word right before the name ("tepung terigu"), never one with its own figure after it
    // ("gula lima kilo beras ...": two items).
    const [first, second] = item.words;
    const adjacent =
      first !== undefined &&
      second !== undefined &&
      !quantities.some((q) => q.start > first.start && q.start < second.start);
    if (pool.size === 0 && adjacent && required.length >= 2 && headsAFamily(index, required[0]!)) {
      required = required.slice(1);
      pool = productsWithAll(index, required);
      headDropped = true;
    }
  }
  if (pool.size === 0) return foreign();
  const asUnits = unitWords.filter((w) => !required.includes(w));
  const nameStart = Math.min(...item.words.map((w) => w.start));
  const familyFrequency = (word: string) => {
    const families = new Set<string>();
    for (const p of index.byWord.get(word) ?? []) families.add(index.profiles[p]!.family);
    return families.size;
  };
  const scored: { profile: ProductProfile; name: ReturnType<typeof nameScore> }[] = [];
  // An alias names its family: "lahap goreng" is the bungkus and its karton alike.
  const familyAlias = new Map<string, number>();
  const familyAnchored = new Map<string, number>();
  for (const p of pool) {
    const profile = index.profiles[p]!;
    const name = nameScore(profile, required, soft, asUnits, familyFrequency);
    scored.push({ profile, name });
    familyAlias.set(profile.family, Math.max(familyAlias.get(profile.family) ?? 0, name.alias));
    const anchored = name.alias > 0 ? 2 : name.anchored;
    familyAnchored.set(profile.family, Math.max(familyAnchored.get(profile.family) ?? 0, anchored));
  }
  const candidates: Candidate[] = [];
  for (const { profile, name } of scored) {
    const read = reading(index, profile, quantities, nameStart);
    let unitBonus = 0;
    for (const word of asUnits) {
      const unit = unitOf(word)?.name;
      // "skm sachet": the version's own word; "saos botol": the unit it is sold in.
      if (profile.words.includes(word) || profile.aliases.some((a) => a.includes(word))) {
        unitBonus += 1.5;
      } else if (unit === profile.unit.name) unitBonus += 0.5;
    }
    candidates.push({
      profile,
      anchored: familyAnchored.get(profile.family) ?? 0,
      quality: name.quality,
      total:
        name.score +
        (familyAlias.get(profile.family) ?? 0) +
        unitBonus +
        read.score +
        biggerPack(profile, read.conversion),
      conversion: read.conversion,
      defaulted: read.defaulted,
      otherSize: read.otherSize,
    });
  }
  sizeWordBonus(candidates, soft);
  candidates.sort((a, b) => b.total - a.total);
  const best = candidates[0]!;
  // Guards against a neighbour: words that name no family; a size the product does not have
  // ("gas 5,5 kg"); a word left out ("tepung") unless the rest names the product firmly and in
  // a unit it is sold in ("mie telor 3 bks" is no telur by the kg, "pewangi lantai" no
  // "pembersih lantai").
  // A unit word written as a name that is neither the product's word nor a unit its family is
  // sold in names another version ("kopi lentera sachet", "tisu gulung"); a pack's word
  // ("kartonnya") only says how it is packed.
  const familyUnits = new Set(
    (index.families.get(best.profile.family) ?? []).map((p) => p.unit.name),
  );
  const otherVersion = asUnits.some((w) => {
    const unit = unitOf(w)?.name ?? w;
    return (
      !PACKS.has(unit) &&
      !familyUnits.has(unit) &&
      !best.profile.words.includes(w) &&
      !best.profile.aliases.some((a) => a.includes(w))
    );
  });
  // A size that is not the product's refuses even a line named again ("gembul 500 g").
  if (best.otherSize) return foreign();
  if (
    !only &&
    (best.anchored === 0 ||
      (best.anchored === UNIT_ONLY && best.conversion.fit !== FIT.sameUnit) ||
      otherVersion ||
      (headDropped && (best.anchored < 2 || best.conversion.quantity === null)))
  ) {
    return foreign();
  }
  const rival = candidates.find((c) => c.profile.family !== best.profile.family);
  const lead = rival ? best.total - rival.total : Infinity;
  if (!only && lead < AMBIGUOUS) return foreign();
  const sibling = candidates.find((c) => c !== best && c.profile.family === best.profile.family);
  const siblingLead = sibling ? best.total - sibling.total : Infinity;
  let confidence = best.quality;
  if (lead < CLOSE) confidence *= 0.75;
  if (siblingLead < 0.3) confidence *= 0.75;
  if (best.defaulted) confidence *= 0.75;
  if (best.anchored < 2 || headDropped) confidence *= 0.75;
  if (best.conversion.quantity === null) confidence = Math.min(confidence, 0.5);
  return {
    kind: 'line',
    profile: best.profile,
    conversion: best.conversion,
    defaulted: best.defaulted,
    confidence: Math.round(confidence * 100) / 100,
  };
}
