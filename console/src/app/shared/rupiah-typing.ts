import { rupiah } from './format';

/**
 * A money field as it is typed: whatever the field holds is read as its digits and shown again
 * as "Rp 12.500" (the console's one form of money, Intl's id-ID), the caret kept after the same
 * digit it stood after. The value stays a whole number of rupiah; the text is only its face.
 */
export function typedRupiah(text: string, caret: number): { text: string; caret: number } {
  const digitsBefore = text.slice(0, caret).replace(/\D/g, '').length;
  const all = text.replace(/\D/g, '');
  // Leading zeros say nothing ("007" is 7) but one zero is a price of 0.
  const digits = all.replace(/^0+(?=\d)/, '');
  if (digits === '') return { text: '', caret: 0 };
  const dropped = all.length - digits.length;
  // Past 15 digits a double no longer holds every rupiah: those are shown as typed, and the
  // form's check refuses them (no price comes near).
  const shown = digits.length > 15 ? digits : rupiah(Number(digits));
  return { text: shown, caret: caretAfter(shown, Math.max(0, digitsBefore - dropped)) };
}

/** The position right after the `count`-th digit of `text` (at its first digit for 0). */
function caretAfter(text: string, count: number): number {
  if (count === 0) {
    const first = text.search(/\d/);
    return first === -1 ? text.length : first;
  }
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (/\d/.test(text[i]!)) {
      seen += 1;
      if (seen === count) return i + 1;
    }
  }
  return text.length;
}

/** The money field of an input event shown again as "Rp 12.500", its caret kept; its new text. */
export function retypeRupiah(event: Event): string {
  const field = event.target as HTMLInputElement;
  const typed = typedRupiah(field.value, field.selectionStart ?? field.value.length);
  field.value = typed.text;
  field.setSelectionRange(typed.caret, typed.caret);
  return typed.text;
}
