import { isCorrecting, isJoining, isAdding } from './chatter.js';
import type { Token } from './tokens.js';

/**
 * The order's text cut into fragments, one item each as far as the text shows: at line breaks,
 * punctuation (commas, "+", dashes, full stops, question marks...), the numbers of a numbered list
 * ("1. ... 2. ..."), joining words ("dan", "sama", "sm") and the words that start a correction
 * ("eh", "ralat"). A decimal comma ("1,5 liter") or a fraction ("1/2") is inside its number token
 * and never cuts.
 */

export interface Fragment {
  tokens: Token[];
  /** The sign that ended it: ":" (a heading or "name: quantity"), "?" (a question), or other. */
  endedBy: string;
  /** It follows a correcting word ("eh 10 kg aja", "ralat: ..."). */
  correcting: boolean;
  /** It follows an adding word ("tambah gula 2 kg"). */
  adding: boolean;
}

/** Signs that never cut: quotes and signs inside words as shops type them. */
const NOT_CUTTING = new Set(["'", '"', '’', '‘', '“', '”', '@', '#', '%', '`', '×']);

function isLineStart(tokens: readonly Token[], i: number): boolean {
  const before = tokens[i - 1];
  return before === undefined || before.kind === 'break' || before.norm === ':';
}

/**
 * The tokens that number a list: "1." or "1)" followed by a word, counting 1, 2, 3... from a
 * line start. Numbers of the list are never quantities.
 */
function listNumbers(tokens: readonly Token[]): Set<number> {
  const candidates: number[] = [];
  for (let i = 0; i < tokens.length - 2; i++) {
    const t = tokens[i]!;
    const mark = tokens[i + 1]!;
    if (t.kind !== 'number' || !Number.isInteger(t.value) || !/^\d+$/.test(t.norm)) continue;
    if (mark.kind !== 'mark' || (mark.norm !== '.' && mark.norm !== ')')) continue;
    if (tokens[i + 2]!.kind !== 'word') continue;
    candidates.push(i);
  }
  const marked = new Set<number>();
  let expected = 1;
  let run: number[] = [];
  const close = () => {
    // A list is its "1." at a line start and what follows it, or several numbers at line starts.
    const lineStarts = run.filter((i) => isLineStart(tokens, i)).length;
    if (run.length > 0 && (isLineStart(tokens, run[0]!) || lineStarts >= 2)) {
      for (const i of run) {
        marked.add(i);
        marked.add(i + 1);
      }
    }
    run = [];
    expected = 1;
  };
  for (const i of candidates) {
    const value = tokens[i]!.value!;
    if (value === expected) {
      run.push(i);
      expected++;
    } else if (value === 1) {
      close();
      run.push(i);
      expected = 2;
    } else if (isLineStart(tokens, i)) {
      // "1." missing or a list that starts elsewhere: numbers at line starts still number it.
      close();
    }
  }
  close();
  return marked;
}

export function splitFragments(tokens: readonly Token[]): Fragment[] {
  const list = listNumbers(tokens);
  const fragments: Fragment[] = [];
  let current: Token[] = [];
  let correcting = false;
  let adding = false;
  const cut = (endedBy: string) => {
    if (current.length > 0) fragments.push({ tokens: current, endedBy, correcting, adding });
    else if (endedBy === ':' && fragments.length > 0)
      fragments[fragments.length - 1]!.endedBy = ':';
    if (current.length > 0) {
      correcting = false;
      adding = false;
    }
    current = [];
  };
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (list.has(i)) {
      cut('list');
      continue;
    }
    if (token.kind === 'break') {
      cut('\n');
      continue;
    }
    if (token.kind === 'mark') {
      // A sign that does not cut stays with its fragment: "@ 17000" is a price, not a quantity.
      if (NOT_CUTTING.has(token.norm)) current.push(token);
      else cut(token.norm);
      continue;
    }
    if (token.kind === 'word' && isJoining(token.norm)) {
      cut(token.norm);
      if (isAdding(token.norm)) adding = true;
      continue;
    }
    if (token.kind === 'word' && isCorrecting(token.norm)) {
      cut(token.norm);
      correcting = true;
      continue;
    }
    current.push(token);
  }
  cut('');
  return fragments;
}
