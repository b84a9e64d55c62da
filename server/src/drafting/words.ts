/**
 * How a word the shop wrote meets a word of the catalogue: the same word, a common other
 * spelling ("telor", "saos", "mie"), a typo (one letter off, two in a long word, the first letter
 * right), the start of the word ("layang" of "layangan"), or the word with "-nya".
 */

/** Everyday spellings of one word, to the one the matching compares. */
const SPELLINGS: Record<string, string> = {
  mie: 'mi',
  indomi: 'mi',
  telor: 'telur',
  tlr: 'telur',
  saos: 'saus',
  sauce: 'saus',
  sambel: 'sambal',
  coklat: 'cokelat',
  choco: 'cokelat',
  ijo: 'hijau',
  asem: 'asam',
  shampo: 'sampo',
  shampoo: 'sampo',
  syampo: 'sampo',
  detergen: 'deterjen',
  diterjen: 'deterjen',
  sardin: 'sarden',
  tissue: 'tisu',
  tissu: 'tisu',
  tisue: 'tisu',
  sirop: 'sirup',
  syrup: 'sirup',
  kripik: 'keripik',
  biscuit: 'biskuit',
  biskit: 'biskuit',
  lpg: 'elpiji',
  aer: 'air',
  keresek: 'kresek',
  kreseks: 'kresek',
  kacang2: 'kacang',
  roko: 'rokok',
  trigu: 'terigu',
  sabon: 'sabun',
  kecab: 'kecap',
  bwg: 'bawang',
  bawng: 'bawang',
  mrh: 'merah',
  pth: 'putih',
  ptih: 'putih',
  klapa: 'kelapa',
};

export function canonicalWord(word: string): string {
  return SPELLINGS[word] ?? word;
}

/** A match's quality: 1 for the same word, less for a typo or a start. */
export const EXACT = 1;
export const SPELLED = 0.95;
export const WITH_SUFFIX = 0.95;
export const STARTS = 0.85;
export const TYPO = 0.8;

/** Edit distance with adjacent swaps, giving up (returning limit + 1) once it exceeds `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows = a.length + 1;
  const cols = b.length + 1;
  let before = new Array<number>(cols).fill(0);
  let previous = new Array<number>(cols);
  let current = new Array<number>(cols);
  for (let j = 0; j < cols; j++) previous[j] = j;
  for (let i = 1; i < rows; i++) {
    current[0] = i;
    let rowMin = i;
    for (let j = 1; j < cols; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, before[j - 2]! + 1);
      }
      current[j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return previous[cols - 1]!;
}

/** How many typos a word of this length may carry and still be read as the word. */
export function typoAllowance(length: number): number {
  if (length >= 8) return 2;
  if (length >= 4) return 1;
  return 0;
}

/**
 * The quality of reading the shop's word `typed` (already in its canonical spelling) as the
 * catalogue's word `known`; 0 when it is not that word.
 */
export function wordMatch(typed: string, known: string): number {
  if (typed === known) return EXACT;
  if (typed.length > 5 && typed.endsWith('nya')) {
    const stem = typed.slice(0, -3);
    if (stem === known || canonicalWord(stem) === known) return WITH_SUFFIX;
  }
  if (typed.length >= 4 && known.startsWith(typed) && typed.length >= known.length * 0.6) {
    return STARTS;
  }
  if (typed[0] !== known[0]) return 0;
  const allowance = Math.min(typoAllowance(typed.length), typoAllowance(known.length));
  if (allowance === 0) return 0;
  return editDistance(typed, known, allowance) <= allowance ? TYPO : 0;
}
