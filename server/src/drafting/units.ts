import { editDistance } from './words.js';

/**
 * Units as shops write them and as the catalogue sells in, and the exact conversions between
 * them. A measure (mass, volume) converts by its factor; counted units convert only through a
 * known content ("karton isi 36", a 250 g pack) and only to whole numbers.
 */

export type Dimension = 'mass' | 'volume';

/** A unit in one spelling: a measure with its factor to grams or millilitres, or a counted unit. */
export interface Unit {
  /** "kg", "g", "l", "ml", or the counted unit's own name ("karton", "pcs", "renceng", ...). */
  name: string;
  dimension?: Dimension;
  /** Grams or millilitres in one of this unit. */
  factor?: number;
  /** A number of pieces ("lusin" is 12 pcs). */
  pieces?: number;
}

const MEASURES: Record<string, Unit> = {
  kg: { name: 'kg', dimension: 'mass', factor: 1000 },
  g: { name: 'g', dimension: 'mass', factor: 1 },
  ons: { name: 'ons', dimension: 'mass', factor: 100 },
  l: { name: 'l', dimension: 'volume', factor: 1000 },
  ml: { name: 'ml', dimension: 'volume', factor: 1 },
};

/** Every spelling of a unit that shops and the catalogue use, to its unit. */
const SPELLINGS: Record<string, string> = {
  kg: 'kg',
  kgs: 'kg',
  kilo: 'kg',
  kilogram: 'kg',
  kilogr: 'kg',
  kl: 'kg',
  g: 'g',
  gr: 'g',
  grm: 'g',
  gm: 'g',
  gram: 'g',
  grams: 'g',
  ons: 'ons',
  l: 'l',
  lt: 'l',
  ltr: 'l',
  liter: 'l',
  litre: 'l',
  lter: 'l',
  ml: 'ml',
  mili: 'ml',
  pcs: 'pcs',
  pc: 'pcs',
  pcs2: 'pcs',
  biji: 'pcs',
  bj: 'pcs',
  bji: 'pcs',
  buah: 'pcs',
  bh: 'pcs',
  butir: 'pcs',
  btr: 'pcs',
  unit: 'pcs',
  piece: 'pcs',
  pieces: 'pcs',
  botol: 'botol',
  btl: 'botol',
  bottle: 'botol',
  bungkus: 'bungkus',
  bks: 'bungkus',
  bgks: 'bungkus',
  bngks: 'bungkus',
  bks2: 'bungkus',
  bungkusan: 'bungkus',
  sachet: 'sachet',
  saset: 'sachet',
  sachets: 'sachet',
  sct: 'sachet',
  renceng: 'renceng',
  rcg: 'renceng',
  rc: 'renceng',
  rcng: 'renceng',
  renteng: 'renceng',
  rtg: 'renceng',
  rentengan: 'renceng',
  rencengan: 'renceng',
  karton: 'karton',
  krt: 'karton',
  ktn: 'karton',
  ctn: 'karton',
  dus: 'karton',
  dos: 'karton',
  kardus: 'karton',
  kerdus: 'karton',
  dusan: 'karton',
  lusin: 'lusin',
  lsn: 'lusin',
  kodi: 'kodi',
  slop: 'slop',
  slof: 'slop',
  karung: 'karung',
  krg: 'karung',
  sak: 'karung',
  zak: 'karung',
  kaleng: 'kaleng',
  klg: 'kaleng',
  kotak: 'kotak',
  ktk: 'kotak',
  box: 'kotak',
  pak: 'pak',
  pack: 'pak',
  pck: 'pak',
  pax: 'pak',
  tray: 'tray',
  papan: 'tray',
  trai: 'tray',
  galon: 'galon',
  gln: 'galon',
  tabung: 'tabung',
  tbg: 'tabung',
  // Units shops use for what this catalogue may not sell; kept so that "bayam 5 ikat" reads
  // "ikat" as a unit and not as part of a name.
  ikat: 'ikat',
  kantong: 'kantong',
  jerigen: 'jerigen',
  jeriken: 'jerigen',
  jirigen: 'jerigen',
  drum: 'drum',
  toples: 'toples',
  kantung: 'kantong',
  iket: 'ikat',
  ekor: 'ekor',
  sisir: 'sisir',
  lembar: 'lembar',
  lbr: 'lembar',
  roll: 'roll',
  gulung: 'gulung',
  meter: 'meter',
  batang: 'batang',
  btg: 'batang',
  bal: 'bal',
  ball: 'bal',
  keranjang: 'keranjang',
  peti: 'peti',
  cup: 'cup',
  gelas: 'gelas',
  porsi: 'porsi',
  potong: 'potong',
};

/** Units that are a single item: one "biji" of a bottled product is one botol. */
const SINGLE_ITEMS = new Set([
  'pcs',
  'botol',
  'bungkus',
  'kaleng',
  'kotak',
  'tabung',
  'galon',
  'sachet',
]);

/** Units that hold several items ("karton isi 24"); a content of them is read from the name. */
export const PACKS = new Set([
  'karton',
  'renceng',
  'pak',
  'slop',
  'karung',
  'tray',
  'kotak',
  'bungkus',
]);

export function unitOf(word: string): Unit | undefined {
  const name = SPELLINGS[word];
  if (name === undefined) return undefined;
  if (name === 'lusin') return { name, pieces: 12 };
  if (name === 'kodi') return { name, pieces: 20 };
  return MEASURES[name] ?? { name };
}

export function isUnitWord(word: string): boolean {
  return word in SPELLINGS;
}

/** The catalogue's unit names ("liter", "kg", "karton") read as units. */
export function catalogueUnit(name: string): Unit {
  const word = name.trim().toLowerCase();
  return unitOf(word) ?? { name: word };
}

export function isSingleItem(unit: Unit): boolean {
  return SINGLE_ITEMS.has(unit.name);
}

export function sameUnit(a: Unit, b: Unit): boolean {
  return a.name === b.name;
}

/**
 * The unit a word after a figure stands for, a typo of one letter allowed in a word of four
 * letters or more ("krtn", "rencen", "botl"); undefined when it is none. The caller allows the
 * typo only where no name can follow (the fragment's last word): "2 kopi" is no "2 kodi".
 */
export function unitAfterFigure(word: string): Unit | undefined {
  const exact = unitOf(word);
  if (exact || word.length < 4) return exact;
  for (const spelling of Object.keys(SPELLINGS)) {
    if (spelling.length >= 3 && spelling[0] === word[0] && editDistance(word, spelling, 1) <= 1) {
      return unitOf(spelling);
    }
  }
  return undefined;
}
