import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read out. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password made for someone who is shown it once and then chooses their own. */
export function temporaryPassword(length = 10): string {
  let text = '';
  for (let i = 0; i < length; i += 1)
    text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return text;
}
