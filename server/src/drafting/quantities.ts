import {
  blocksNumberAfter,
  blocksNumberBefore,
  isAdding,
  isCancelAt,
  isFiller,
  isWeakCorrecting,
} from './chatter.js';
import { onePrefixed, wordNumber } from './number-words.js';
import type { Fragment } from './splitting.js';
import type { Token } from './tokens.js';
import { isUnitWord, unitAfterFigure, unitOf, type Unit } from './units.js';
import { canonicalWord } from './words.js';

/**
 * One fragment read for drafting: its quantities ("5 kg", "setengah kilo", "sekarung", "2L"), the
 * words left that may name a product, and what the shop says about the lines before (a
 * correction, a cancellation, an addition).
 */

export interface Quantity {
  value: number;
  unit?: Unit;
  /** The quantity as the shop wrote it ("setengah kilo"). */
  text: string;
  start: number;
  end: number;
}

export interface NameWord {
  /** In its canonical spelling. */
  word: string;
  start: number;
  end: number;
  /** A unit word read as a name ("galon 3"): it may name a product, and may be a unit. */
  unitWord: boolean;
}

export interface Item {
  fragment: Fragment;
  words: NameWord[];
  quantities: Quantity[];
  /** "ga jadi", "batal": the item takes a line back. */
  cancels: boolean;
  /** "aja", "cukup", "jadi": with no name, a new figure for the line before. */
  weakCorrecting: boolean;
  adding: boolean;
  /** Where the fragment's own words start and end, chatter at either end left out. */
  start: number;
  end: number;
}

function wordsOfToken(token: Token): string[] {
  return token.norm.split('-').filter((part) => part !== '');
}

/** A number and the words that make it one: "1 1/2", "2 setengah", "satu setengah". */
function readNumber(
  tokens: readonly Token[],
  words: readonly string[],
  i: number,
): { value: number; length: number } | undefined {
  const token = tokens[i]!;
  if (token.kind === 'number') {
    let value = token.value!;
    let length = 1;
    const next = tokens[i + 1];
    if (
      next?.kind === 'number' &&
      (next.norm.includes('/') || /[½¼¾]/.test(next.norm)) &&
      next.value! < 1
    ) {
      value += next.value!;
      length++;
    } else if (next?.kind === 'word' && (next.norm === 'setengah' || next.norm === 'stengah')) {
      value += 0.5;
      length++;
    }
    return { value, length };
  }
  if (token.kind !== 'word') return undefined;
  const x = /^x(\d+)$/.exec(token.norm);
  if (x) return { value: Number(x[1]), length: 1 };
  return wordNumber(words, i);
}

export function readItem(fragment: Fragment, text: string): Item {
  const tokens = fragment.tokens;
  const words = tokens.map((t) => (t.kind === 'word' ? t.norm : ''));
  const item: Item = {
    fragment,
    words: [],
    quantities: [],
    cancels: false,
    weakCorrecting: false,
    adding: fragment.adding,
    start: -1,
    end: -1,
  };
  const keep = (start: number, end: number) => {
    if (item.start < 0 || start < item.start) item.start = start;
    if (end > item.end) item.end = end;
  };
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const cancel = token.kind === 'word' ? isCancelAt(words, i) : 0;
    if (cancel > 0) {
      item.cancels = true;
      i += cancel - 1;
      continue;
    }
    const number = readNumber(tokens, words, i);
    if (number) {
      const before = words[i - 1];
      let j = i + number.length;
      const after = tokens[j];
      // "@ 17000" a price, "0812 3456 789" a phone number: neither is a quantity.
      const priceOrPhone = tokens[i - 1]?.norm === '@' || /^0\d{7,}$/.test(token.norm);
      if (
        priceOrPhone ||
        blocksNumberAfter(before) ||
        (after?.kind === 'word' && blocksNumberBefore(after.norm))
      ) {
        i = j - 1 + (after?.kind === 'word' && blocksNumberBefore(after.norm) ? 1 : 0);
        continue;
      }
      if (after?.kind === 'word' && after.norm === 'x') j++;
      const unitToken = tokens[j];
      const atEnd = j === tokens.length - 1;
      const unit =
        unitToken?.kind !== 'word'
          ? undefined
          : atEnd
            ? unitAfterFigure(unitToken.norm)
            : unitOf(unitToken.norm);
      if (unit) j++;
      const last = tokens[j - 1]!;
      item.quantities.push({
        value: number.value,
        ...(unit ? { unit } : {}),
        text: text.slice(token.start, last.end),
        start: token.start,
        end: last.end,
      });
      keep(token.start, last.end);
      i = j - 1;
      continue;
    }
    if (token.kind !== 'word') continue;
    // "5kg x 4": the times sign before a figure.
    if (token.norm === 'x' && tokens[i + 1]?.kind === 'number') continue;
    const prefixed = onePrefixed(token.norm, isUnitWord);
    if (prefixed !== undefined) {
      item.quantities.push({
        value: 1,
        unit: unitOf(prefixed)!,
        text: text.slice(token.start, token.end),
        start: token.start,
        end: token.end,
      });
      keep(token.start, token.end);
      continue;
    }
    if (isWeakCorrecting(token.norm)) item.weakCorrecting = true;
    if (isAdding(token.norm)) item.adding = true;
    if (isFiller(token.norm)) continue;
    for (const part of wordsOfToken(token)) {
      // "kartonnya": the unit word with "-nya".
      const stem = part.length > 5 && part.endsWith('nya') ? part.slice(0, -3) : undefined;
      const unitWord = isUnitWord(part) || (stem !== undefined && isUnitWord(stem));
      item.words.push({
        word: canonicalWord(unitWord && !isUnitWord(part) ? stem! : part),
        start: token.start,
        end: token.end,
        unitWord,
      });
    }
    keep(token.start, token.end);
  }
  return item;
}

/** The fragment's own words as the shop wrote them, chatter at either end left out. */
export function itemSource(item: Item, text: string): string {
  return item.start < 0 ? '' : text.slice(item.start, item.end);
}
