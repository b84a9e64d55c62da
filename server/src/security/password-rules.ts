/**
 * What a new password must be: at least MIN_PASSWORD characters (counted as Unicode code
 * points) and not one that attackers try first: the most common passwords of the big leaks,
 * the Indonesian favourites, one character repeated, a plain run of keys, or the user's own
 * e-mail, phone or name. No rules on the kinds of characters, and spaces are allowed: length
 * is what makes a password hard to guess (the line NIST SP 800-63B takes).
 */

export const MIN_PASSWORD = 8;

/** Compared in lower case, with the spaces taken out. */
const COMMON = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '12341234',
  '11223344',
  '87654321',
  '00000000',
  '11111111',
  '88888888',
  '123123123',
  '147258369',
  '159753123',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  'qwertyuiop',
  'qwerty123',
  'qwerty12',
  '1qaz2wsx',
  'zaq12wsx',
  'asdfghjkl',
  'asdf1234',
  'abcd1234',
  'abc12345',
  'abcdefgh',
  'a1b2c3d4',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'trustno1',
  'welcome1',
  'letmein1',
  'dragon123',
  'monkey123',
  'admin123',
  'administrator',
  'rahasia1',
  'rahasia123',
  'indonesia',
  'indonesia1',
  'indonesia123',
  'jakarta123',
  'bismillah',
  'bismillah123',
  'alhamdulillah',
  'sayangku',
  'sayang123',
  'cintaku1',
  'anakku123',
  'kirtaorder',
  'kirta1234',
]);

const ROWS = ['1234567890', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm', 'abcdefghijklmnopqrstuvwxyz'];

/** "abcdefgh", "87654321", "qwertyui": a stretch of one keyboard row or of the alphabet. */
function isRun(text: string): boolean {
  return ROWS.some((row) => {
    const both = row + ' ' + [...row].reverse().join('');
    return both.includes(text);
  });
}

export type PasswordVerdict = { ok: true } | { ok: false; message: string };

export function judgePassword(password: string, context: readonly string[] = []): PasswordVerdict {
  if ([...password].length < MIN_PASSWORD) {
    return { ok: false, message: `Password minimal ${MIN_PASSWORD} karakter` };
  }
  const plain = password.normalize('NFKC').toLowerCase().replace(/\s/g, '');
  const own = context
    .map((c) => c.normalize('NFKC').toLowerCase().replace(/\s/g, ''))
    .filter((c) => c.length >= 4);
  const guessable =
    plain === '' ||
    new Set(plain).size === 1 ||
    COMMON.has(plain) ||
    isRun(plain) ||
    own.some((c) => c === plain || c.split('@')[0] === plain);
  return guessable
    ? {
        ok: false,
        message:
          'Password terlalu mudah ditebak. Gunakan password lain, misalnya gabungan beberapa kata.',
      }
    : { ok: true };
}
