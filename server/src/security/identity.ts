/**
 * One written form for each e-mail address and phone number, so that look-alike spellings of
 * one address name one account. Stored values, logins and the "already taken" check all go
 * through here; the migration that brought older accounts to these forms does too.
 */

/** Format characters (zero-width, bidi marks and overrides, soft hyphen) and other invisibles. */
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}\u034f\u115f\u1160\u3164\uffa0]/u;

export type EmailForm =
  { ok: true; value: string } | { ok: false; reason: 'invisible' | 'not-latin' | 'malformed' };

/** NFKC and lower case: the form every stored e-mail is compared in. */
export function foldEmail(value: string): string {
  return value.normalize('NFKC').trim().toLowerCase();
}

/** The characters of a local part's dot-separated pieces (RFC 5322 atext). */
const ATEXT = "[a-z0-9!#$%&'*+/=?^_`{|}~-]";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
/**
 * An address in its plain form only: pieces of the local part joined by single dots, then a
 * host name of two labels or more. The other spellings of one mailbox are refused:
 * `"demo"@kirta.id` (a quoted local part) and `demo@kirta.id.` (the root's dot written out)
 * reach the mail of `demo@kirta.id`, and so would name a second account for it.
 */
const PLAIN_EMAIL = new RegExp(`^${ATEXT}+(?:\\.${ATEXT}+)*@${LABEL}(?:\\.${LABEL})+$`);

/**
 * NFKC (fullwidth letters, ligatures and compatibility forms become their plain letters),
 * lower case, no invisible characters, and nothing outside printable ASCII: a Cyrillic "е"
 * looks like a Latin "e" and NFKC leaves it, so such letters are refused rather than stored.
 * What remains must be the plain form (`PLAIN_EMAIL`).
 */
export function canonicalEmail(value: string): EmailForm {
  const folded = foldEmail(value);
  if (INVISIBLE.test(folded)) return { ok: false, reason: 'invisible' };
  if (!/^[\x21-\x7e]*$/.test(folded)) return { ok: false, reason: 'not-latin' };
  if (!PLAIN_EMAIL.test(folded)) return { ok: false, reason: 'malformed' };
  return { ok: true, value: folded };
}

/**
 * Indonesian numbers in their local form: "+62 812-3456-7890", "62 812 3456 7890",
 * "0062 8123456789", "(0812) 3456 7890" and "8123456789" all become "081234567890"; a "0"
 * written after the country code ("+62 (0)812…") is dropped too. Numbers of other countries
 * keep their "+" and country code ("0044 20…" becomes "+4420…"). Returns the digits with at
 * most a leading "+", or the text unchanged when it holds anything else (so that it fails
 * the phone check and matches no account).
 */
export function canonicalPhone(value: string): string {
  const compact = value.normalize('NFKC').replace(/[\s\-.()/]/g, '');
  if (!/^\+?\d+$/.test(compact)) return compact;
  let international: string | undefined;
  if (compact.startsWith('+')) international = compact.slice(1);
  else if (compact.startsWith('00')) international = compact.slice(2);
  else if (compact.startsWith('62')) international = compact;
  if (international !== undefined) {
    return international.startsWith('62')
      ? '0' + international.slice(2).replace(/^0/, '')
      : '+' + international;
  }
  return compact.startsWith('0') ? compact : '0' + compact;
}

/**
 * What the login's one field names: an e-mail address (it holds "@", also a fullwidth one)
 * or a phone number, in the stored form. An e-mail that no new account could hold (it has
 * letters outside Latin) can only find an account stored before that rule.
 */
export function loginIdentifier(value: string): string {
  const folded = value.normalize('NFKC').trim();
  return folded.includes('@') ? foldEmail(folded) : canonicalPhone(folded);
}

/** How the identifier was written before these forms: as older accounts may still hold it. */
export function legacyIdentifier(value: string): string {
  const trimmed = value.trim();
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  const compact = trimmed.replace(/[\s\-.()]/g, '');
  return compact.startsWith('+62') ? '0' + compact.slice(3) : compact;
}
