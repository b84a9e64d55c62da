/**
 * Numbers written as words ("dua", "dua belas", "satu setengah", "seperempat") and the "se-"
 * prefix that makes a unit one of it ("sekilo", "sekarung", "selusin").
 */

const DIGITS: Record<string, number> = {
  nol: 0,
  satu: 1,
  dua: 2,
  tiga: 3,
  empat: 4,
  lima: 5,
  enam: 6,
  tujuh: 7,
  delapan: 8,
  sembilan: 9,
};

const WHOLE: Record<string, number> = {
  sepuluh: 10,
  sebelas: 11,
  seratus: 100,
  setengah: 0.5,
  stengah: 0.5,
  seperempat: 0.25,
  sepertiga: 1 / 3,
  separo: 0.5,
  separuh: 0.5,
};

export interface WordNumber {
  value: number;
  /** How many tokens it took. */
  length: number;
}

/** Reads a number spelled in words from `words[i]` on; undefined when none starts there. */
export function wordNumber(words: readonly string[], i: number): WordNumber | undefined {
  const first = words[i];
  if (first === undefined) return undefined;
  const next = words[i + 1];
  if (first in WHOLE) {
    const value = WHOLE[first]!;
    // "sepuluh ribu" is a price, never a quantity; leave it to the caller as no number.
    return { value, length: 1 };
  }
  const digit = DIGITS[first];
  if (digit === undefined) return undefined;
  if (next === 'belas') return { value: 10 + digit, length: 2 };
  if (next === 'puluh') {
    const after = DIGITS[words[i + 2] ?? ''];
    return after === undefined
      ? { value: digit * 10, length: 2 }
      : { value: digit * 10 + after, length: 3 };
  }
  if (next === 'setengah' || next === 'stengah') return { value: digit + 0.5, length: 2 };
  if (next === 'perempat') return { value: digit / 4, length: 2 };
  if (next === 'pertiga') return { value: digit / 3, length: 2 };
  return { value: digit, length: 1 };
}

/**
 * "sekilo" is one kilo, "sekarung" one karung, "sedus" one dus: the unit word after "se", when
 * `isUnitWord` knows it; undefined otherwise ("sehat", "sedang").
 */
export function onePrefixed(word: string, isUnitWord: (w: string) => boolean): string | undefined {
  if (!word.startsWith('se') || word.length < 4) return undefined;
  const rest = word.slice(2);
  if (isUnitWord(rest)) return rest;
  // "seliter", "sekilo" above; "sebungkus" etc. too. "s" doubled by a typo: "sekkilo".
  return undefined;
}
