/**
 * The order's text cut into tokens that remember where they stand in it, so that every fragment
 * and every line's `source` is a slice of the text exactly as the shop wrote it.
 */

export type TokenKind = 'word' | 'number' | 'mark' | 'break';

export interface Token {
  kind: TokenKind;
  /** Lower case, accents and apostrophes dropped; for a number, its digits as written. */
  norm: string;
  /** The value of a number token. */
  value?: number;
  start: number;
  end: number;
}

const FRACTION_SIGNS: Record<string, number> = { '½': 0.5, '¼': 0.25, '¾': 0.75 };

/**
 * A number (with a decimal comma or point, or a fraction "1/2") and whatever letters are glued to
 * it ("5kg", "2L", "3in1"); a word (letters and digits, inner hyphens and apostrophes kept); a line
 * break; any other single sign.
 */
const TOKEN =
  /(\d+(?:[.,]\d+)?(?:\/\d+)?)([\p{L}][\p{L}\p{N}]*)?|[\p{L}][\p{L}\p{M}\p{N}]*(?:[-'’][\p{L}\p{N}][\p{L}\p{M}\p{N}]*)*|\r?\n|[½¼¾]|[^\s]/gu;

export function normalWord(raw: string): string {
  return raw.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/['’]/g, '');
}

/** "1,5" and "1.5" are one and a half; "2.000" is two thousand; "1/2" is a half. */
export function numberValue(digits: string): number | undefined {
  const fraction = /^(\d+)\/(\d+)$/.exec(digits);
  if (fraction) {
    const below = Number(fraction[2]);
    return below === 0 ? undefined : Number(fraction[1]) / below;
  }
  if (/^\d{1,3}\.\d{3}$/.test(digits)) return Number(digits.replace('.', ''));
  return Number(digits.replace(',', '.'));
}

/**
 * Splits the text into tokens. `isUnitWord` says which glued letters make "5kg" a number and a
 * unit; any other glued letters ("3in1") keep the whole as one word.
 */
export function tokenize(text: string, isUnitWord: (word: string) => boolean): Token[] {
  const tokens: Token[] = [];
  for (const match of text.matchAll(TOKEN)) {
    const raw = match[0];
    const start = match.index;
    const end = start + raw.length;
    const digits = match[1];
    if (digits !== undefined) {
      const value = numberValue(digits);
      const glued = match[2];
      if (glued === undefined) {
        if (value !== undefined) tokens.push({ kind: 'number', norm: digits, value, start, end });
        continue;
      }
      const unit = normalWord(glued);
      if (value !== undefined && (isUnitWord(unit) || unit === 'x')) {
        const split = start + digits.length;
        tokens.push({ kind: 'number', norm: digits, value, start, end: split });
        tokens.push({ kind: 'word', norm: unit, start: split, end });
      } else {
        tokens.push({ kind: 'word', norm: normalWord(raw), start, end });
      }
      continue;
    }
    if (raw === '\n' || raw === '\r\n') {
      tokens.push({ kind: 'break', norm: '\n', start, end });
    } else if (raw in FRACTION_SIGNS) {
      tokens.push({ kind: 'number', norm: raw, value: FRACTION_SIGNS[raw], start, end });
    } else if (/^\p{L}/u.test(raw)) {
      // "gula5kg", "kiloan10kg": a word, a number and a unit written without spaces.
      const glued = /^(\p{L}{3,}?)(\d+(?:[.,]\d+)?)(\p{L}*)$/u.exec(raw);
      const unit = glued?.[3] ? normalWord(glued[3]) : '';
      if (glued && (unit === '' || isUnitWord(unit))) {
        const atNumber = start + glued[1]!.length;
        const atUnit = atNumber + glued[2]!.length;
        tokens.push({ kind: 'word', norm: normalWord(glued[1]!), start, end: atNumber });
        tokens.push({
          kind: 'number',
          norm: glued[2]!,
          value: numberValue(glued[2]!)!,
          start: atNumber,
          end: atUnit,
        });
        if (unit !== '') tokens.push({ kind: 'word', norm: unit, start: atUnit, end });
        continue;
      }
      tokens.push({ kind: 'word', norm: normalWord(raw), start, end });
    } else {
      tokens.push({ kind: 'mark', norm: raw, start, end });
    }
  }
  return tokens;
}
