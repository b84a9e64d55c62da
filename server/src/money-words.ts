/**
 * A whole-rupiah amount in Indonesian words, as an invoice writes it under its total
 * ("terbilang"): 234500 → "dua ratus tiga puluh empat ribu lima ratus rupiah". The irregular
 * forms are Indonesian's own: "se-" for one before belas, puluh, ratus and ribu ("sebelas",
 * "sepuluh", "seratus", "seribu"), but "satu juta", "satu miliar". Amounts from 0 to
 * 999.999.999.999 (the largest total the server keeps).
 */

const DIGITS = [
  'nol',
  'satu',
  'dua',
  'tiga',
  'empat',
  'lima',
  'enam',
  'tujuh',
  'delapan',
  'sembilan',
] as const;

/** 1 to 999 in words (never "nol"). */
function belowThousand(n: number): string[] {
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds === 1) words.push('seratus');
  else if (hundreds > 1) words.push(DIGITS[hundreds]!, 'ratus');
  if (rest === 10) words.push('sepuluh');
  else if (rest === 11) words.push('sebelas');
  else if (rest > 11 && rest < 20) words.push(DIGITS[rest - 10]!, 'belas');
  else {
    const tens = Math.floor(rest / 10);
    const ones = rest % 10;
    if (tens > 1) words.push(DIGITS[tens]!, 'puluh');
    if (ones > 0) words.push(DIGITS[ones]!);
  }
  return words;
}

const SCALES = [
  { value: 1_000_000_000, word: 'miliar' },
  { value: 1_000_000, word: 'juta' },
  { value: 1_000, word: 'ribu' },
] as const;

export const MAX_WORDED = 999_999_999_999;

/** The amount in words with "rupiah" after it; throws for what is not a whole amount in range. */
export function rupiahInWords(amount: number): string {
  if (!Number.isSafeInteger(amount) || amount < 0 || amount > MAX_WORDED)
    throw new RangeError(`amount out of range: ${amount}`);
  if (amount === 0) return 'nol rupiah';
  const words: string[] = [];
  let rest = amount;
  for (const scale of SCALES) {
    const count = Math.floor(rest / scale.value);
    rest %= scale.value;
    if (count === 0) continue;
    if (count === 1 && scale.word === 'ribu') words.push('seribu');
    else words.push(...belowThousand(count), scale.word);
  }
  if (rest > 0) words.push(...belowThousand(rest));
  return `${words.join(' ')} rupiah`;
}
