import { typedRupiah } from './rupiah-typing';

/** Intl's no-break space read as a space, and the caret shown as "|". */
const shown = ({ text, caret }: { text: string; caret: number }) =>
  (text.slice(0, caret) + '|' + text.slice(caret)).replace(/\u00a0/g, ' ');

describe('a money field while it is typed', () => {
  it.each([
    // What the field holds after a key, with the caret ("|"), and what it then shows.
    ['1|', 'Rp 1|'],
    ['Rp 12|', 'Rp 12|'],
    ['Rp 125|', 'Rp 125|'],
    ['Rp 1255|', 'Rp 1.255|'],
    ['Rp 12.5000|', 'Rp 125.000|'],
    ['Rp 12.500.0000|', 'Rp 125.000.000|'],
    // A digit typed in the middle keeps the caret after it, across a new dot.
    ['Rp 19|.500', 'Rp 19|.500'],
    ['Rp 129|500', 'Rp 129|.500'],
    ['Rp 1.2|500', 'Rp 12|.500'],
    // Deleting a dot deletes nothing of the value; deleting a digit moves the dots.
    ['Rp 12|500', 'Rp 12|.500'],
    ['Rp 1|.500', 'Rp 1|.500'],
    ['Rp 1|500', 'Rp 1|.500'],
    // Pasted forms: grouped, with "Rp", with spaces.
    ['12.500|', 'Rp 12.500|'],
    ['rp 17 000|', 'Rp 17.000|'],
    // Zero is a price; leading zeros are nothing.
    ['0|', 'Rp 0|'],
    ['Rp 0|5', 'Rp |5'],
    ['007|', 'Rp 7|'],
    // Nothing but letters, or nothing at all: an empty field.
    ['abc|', '|'],
    ['|', '|'],
    // The largest price stays exact.
    ['999999999999|', 'Rp 999.999.999.999|'],
  ])('%s → %s', (typed, expected) => {
    const caret = typed.indexOf('|');
    const text = typed.replace('|', '');
    expect(shown(typedRupiah(text, caret))).toBe(expected);
  });

  it('keeps past 15 digits as typed, which the form refuses, rather than round them', () => {
    expect(typedRupiah('1234567890123456', 16).text).toBe('1234567890123456');
  });
});
