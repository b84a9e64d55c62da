/**
 * Characters that change how a text is shown rather than what it says: the
 * controls (C0, DEL, C1), which a terminal acts on (ESC starts a colour or a
 * cursor move, CR and LF start a line, U+0085 is a line break to some), and
 * the bidirectional formatting characters, which reorder what follows them
 * (U+202E shows "exe.txt" for "txt.exe"). Shops write texts that the staff
 * read in a terminal, and the staff write texts that reach the shops' phones
 * and printed pages; these are refused on input and escaped on output.
 */

/** The bidirectional formatting characters: marks, embeddings, overrides and isolates. */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export type TextFault = 'control' | 'line break' | 'bidi';

/**
 * What a text may not hold. `lines`: line breaks (LF, CR) are allowed, as in
 * an order's item list. Tabs are controls too: they move the staff's columns.
 */
export function textFault(value: string, lines: boolean): TextFault | undefined {
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if (c === 0x0a || c === 0x0d) {
      if (!lines) return 'line break';
    } else if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      return 'control';
    } else if (c >= 0x061c && BIDI.test(value[i] as string)) {
      return 'bidi';
    }
  }
  return undefined;
}

const FAULT_MESSAGE: Record<TextFault, (label: string) => string> = {
  control: (label) =>
    `Isian ${label} memuat karakter kendali (misalnya tab atau escape) yang tidak diizinkan`,
  'line break': (label) => `Isian ${label} harus satu baris, tanpa baris baru`,
  bidi: (label) =>
    `Isian ${label} memuat karakter pengatur arah teks (misalnya U+202E) yang tidak diizinkan`,
};

/**
 * The rule of every text that a person types for others to read, a shop's
 * field or a staff member's (product names, notes, names): the sentence that
 * refuses it, naming the field by `label`, or undefined when it may be kept.
 * Lone surrogates are refused as well, and `lines` allows line breaks.
 */
export function textRefusal(value: string, label: string, lines = false): string | undefined {
  if (!value.isWellFormed()) return `Isian ${label} memuat karakter yang tidak diizinkan`;
  const fault = textFault(value, lines);
  return fault === undefined ? undefined : FAULT_MESSAGE[fault](label);
}

/** Controls, format characters, line and paragraph separators, and lone surrogates. */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]|\p{Cs}/gu;

/**
 * A text as one line of a terminal: every character that is not printable
 * shown as its code (`\u001b`, `\u202e`), so that nothing a shop wrote can
 * start a line, move the cursor or turn the text around.
 */
export function printable(text: string): string {
  return text.replace(
    UNPRINTABLE,
    (ch) => `\\u${(ch.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}
